// The week calendar's geometry and what it draws and writes: this week's
// days, the blocks of planned and routine tasks, the slot under a point and
// the fields a drop gives a task.
import { clampTaskDuration, TASK_DURATION_LIMITS } from '../lib/taskModel';
import { isOpen, taskQuadrant } from '../lib/taskQueries';
import type { QuadrantKey, Task } from '../lib/types';
import { addDays, dateKey, formatDueLabel, instantMs, pad2, wallTimeToIso, zonedDateParts } from '../lib/zonedTime';

export const GRID = {
  gutter: 46,
  hourHeight: 44,
  firstHour: 8,
  lastHour: 22,
  height: 616,
  fallbackWidth: 700,
} as const;

export const PX_PER_MINUTE = GRID.hourHeight / 60;
const FIRST_MINUTE = GRID.firstHour * 60;
const LAST_SLOT = GRID.lastHour * 60 - 10;
const DEFAULT_BLOCK_MINUTES = 30;

export const WEEKDAY_CHARS = ['日', '一', '二', '三', '四', '五', '六'];

export interface GridGeometry {
  /** Measured width of the grid, gutter included. */
  width: number;
  dayKeys: readonly string[];
}

export interface Slot {
  day: string;
  minutes: number;
}

export type DragMode = 'move' | 'resize' | 'create';

export interface CalendarBlock {
  task: Task;
  day: string;
  column: number;
  start: number;
  duration: number;
  routine: boolean;
  /** A routine block on the day it was done. */
  doneToday: boolean;
  quadrant: QuadrantKey;
}

/** Weekday of a date key, 0 for Sunday, taken at noon in the fixed zone. */
export function weekdayOf(key: string): number {
  const noon = wallTimeToIso(key, '12:00');
  if (!noon) return 0;
  // The wall date and the UTC date agree at noon in a zone eight hours ahead.
  return new Date(noon).getUTCDay();
}

/** Monday to Sunday of the week that holds `today`. */
export function weekDays(today: string): string[] {
  const weekday = weekdayOf(today);
  const monday = addDays(today, weekday === 0 ? -6 : 1 - weekday);
  return Array.from({ length: 7 }, (_, index) => addDays(monday, index));
}

/** "周一 12": the weekday character and the day of the month. */
export function dayLabel(key: string): string {
  return `周${WEEKDAY_CHARS[weekdayOf(key)]} ${Number(key.slice(8, 10))}`;
}

export const minuteOfDay = (instant: string): number => {
  const { hour, minute } = zonedDateParts(instant);
  return hour * 60 + minute;
};

export const minutePosition = (minutes: number): number => (minutes - FIRST_MINUTE) * PX_PER_MINUTE;

/** A block's drawn height: its length, 2 px apart from the next, and never under 20 px so its title shows. */
export const blockHeight = (duration: number): number => Math.max(20, PX_PER_MINUTE * duration - 2);

export function minutesToClock(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

export const columnWidth = (width: number): number => ((width > 0 ? width : GRID.fallbackWidth) - GRID.gutter) / 7;

export function gridPointToSlot(x: number, y: number, geometry: GridGeometry): Slot | undefined {
  const column = Math.floor((x - GRID.gutter) / columnWidth(geometry.width));
  if (!(column >= 0 && column <= 6)) return undefined;
  const raw = FIRST_MINUTE + (y / GRID.hourHeight) * 60;
  const minutes = Math.min(LAST_SLOT, Math.max(FIRST_MINUTE, Math.round(raw / 10) * 10));
  return { day: geometry.dayKeys[column], minutes };
}

/** The length a drag carries: the task's duration, 30 minutes without one. */
export const dragDuration = (task: Task): number => task.durationMinutes ?? DEFAULT_BLOCK_MINUTES;

/** The length of a block being resized to end at `endMinute`; the same limits as the stored duration. */
export const resizedDuration = (start: number, endMinute: number): number => clampTaskDuration(Math.max(TASK_DURATION_LIMITS.min, endMinute - start));

export const isPlanned = (task: Task) => Boolean(task.plannedStart) && !task.routine && isOpen(task);

/** The planned blocks of the week and every routine task on each of its days. */
export function calendarBlocks(tasks: readonly Task[], days: readonly string[], now: Date): CalendarBlock[] {
  const blocks: CalendarBlock[] = [];
  for (const task of tasks) {
    if (task.routine) {
      const [hour, minute] = task.dueTime.split(':').map(Number);
      const start = (Number.isFinite(hour) ? hour : 21) * 60 + (Number.isFinite(minute) ? minute : 0);
      days.forEach((day, column) =>
        blocks.push({ task, day, column, start, duration: dragDuration(task), routine: true, doneToday: task.routineLastDoneDate === day, quadrant: 'routine' }),
      );
      continue;
    }
    if (!isPlanned(task) || !task.plannedStart) continue;
    const day = dateKey(task.plannedStart);
    const column = days.indexOf(day);
    if (column < 0) continue;
    const start = minuteOfDay(task.plannedStart);
    const end = task.plannedEnd && !Number.isNaN(instantMs(task.plannedEnd)) ? minuteOfDay(task.plannedEnd) : start + DEFAULT_BLOCK_MINUTES;
    blocks.push({ task, day, column, start, duration: Math.max(10, end - start), routine: false, doneToday: false, quadrant: taskQuadrant(task, now) });
  }
  return blocks;
}

/** The step of a key press: one 10-minute slot, or one day. */
const KEY_STEP_MINUTES = 10;

/** The keys a block answers, as `aria-keyshortcuts` names them: a routine block moves only in time. */
export const blockKeys = (block: Pick<CalendarBlock, 'routine'>): string =>
  block.routine ? 'ArrowUp ArrowDown' : 'ArrowUp ArrowDown ArrowLeft ArrowRight Shift+ArrowUp Shift+ArrowDown';

/**
 * What a key press on a focused block writes, the same as the drop the pointer
 * would make: up and down move it one slot, left and right one day within the
 * week (a routine block is on every day, so only its clock moves), and with
 * Shift up and down shorten or lengthen it by one slot. Nothing for other keys
 * or a move past the grid.
 */
export function keyPatch(block: CalendarBlock, key: string, shift: boolean, days: readonly string[]): Partial<Task> | undefined {
  const vertical = key === 'ArrowUp' ? -KEY_STEP_MINUTES : key === 'ArrowDown' ? KEY_STEP_MINUTES : 0;
  if (shift) {
    if (!vertical || block.routine) return undefined;
    return dropPatch(block.task, 'resize', block.day, block.start + block.duration + vertical);
  }
  if (vertical) {
    const start = block.start + vertical;
    return start < FIRST_MINUTE || start > LAST_SLOT ? undefined : dropPatch(block.task, 'move', block.day, start);
  }
  const sideways = key === 'ArrowLeft' ? -1 : key === 'ArrowRight' ? 1 : 0;
  const day = days[block.column + sideways];
  if (!sideways || block.routine || !day) return undefined;
  return dropPatch(block.task, 'move', day, block.start);
}

/** A block's share of its day column: lane `lane` of `lanes` side by side. */
export interface BlockLane {
  lane: number;
  lanes: number;
}

/** The minutes a short block covers on screen with the 2 px that part it from the next. */
const MIN_DRAWN_MINUTES = (blockHeight(0) + 2) / PX_PER_MINUTE;

/**
 * Blocks of one day that meet are drawn side by side: each group of blocks
 * joined by overlaps shares its column among as many lanes as it needs at
 * once, each block in the first lane free at its start.
 */
export function blockLanes(blocks: ReadonlyArray<Pick<CalendarBlock, 'column' | 'start' | 'duration'>>): BlockLane[] {
  const placed: BlockLane[] = blocks.map(() => ({ lane: 0, lanes: 1 }));
  const order = blocks
    .map((_, index) => index)
    .sort((a, b) => blocks[a].column - blocks[b].column || blocks[a].start - blocks[b].start || blocks[b].duration - blocks[a].duration);
  let group: number[] = [];
  let laneEnds: number[] = [];
  let groupColumn = Number.NaN;
  let groupEnd = -Infinity;
  const closeGroup = () => {
    for (const index of group) placed[index].lanes = laneEnds.length;
    group = [];
    laneEnds = [];
  };
  for (const index of order) {
    const { column, start, duration } = blocks[index];
    const end = start + Math.max(duration, MIN_DRAWN_MINUTES);
    if (column !== groupColumn || start >= groupEnd) {
      closeGroup();
      groupColumn = column;
      groupEnd = -Infinity;
    }
    let lane = laneEnds.findIndex((laneEnd) => laneEnd <= start);
    if (lane < 0) lane = laneEnds.push(end) - 1;
    else laneEnds[lane] = end;
    placed[index].lane = lane;
    group.push(index);
    groupEnd = Math.max(groupEnd, end);
  }
  closeGroup();
  return placed;
}

/** Tasks still to be placed: unplanned, open, not routine, and due today or critical or urgent. */
export function trayTasks(tasks: readonly Task[], today: string, now: Date): Task[] {
  return tasks.filter((task) => {
    if (task.plannedStart || task.routine || !isOpen(task)) return false;
    const quadrant = taskQuadrant(task, now);
    return task.dueDate === today || quadrant === 'critical' || quadrant === 'urgent';
  });
}

/** The line under "今日简报". */
export function todayBrief(tasks: readonly Task[], today: string): string {
  const due = tasks.filter((task) => task.dueDate === today && !task.routine && isOpen(task)).length;
  const planned = tasks.filter((task) => isPlanned(task) && task.plannedStart && dateKey(task.plannedStart) === today);
  const line = `${due} 个任务到期 · 已排 ${planned.length} 个时间块`;
  if (planned.length === 0) return line;
  const first = planned.reduce((earliest, task) => (instantMs(task.plannedStart) < instantMs(earliest.plannedStart) ? task : earliest));
  return `${line} · 首块 ${formatDueLabel(first.plannedStart ?? '').slice(-5)} ${[...first.title].slice(0, 10).join('')}`;
}

const plusMinutes = (iso: string, minutes: number) => new Date(Date.parse(iso) + minutes * 60_000).toISOString();

/** The fields a drop at (`day`, `minute`) writes to the task; nothing when the drop cannot apply. */
export function dropPatch(task: Task, mode: DragMode, day: string, minute: number): Partial<Task> | undefined {
  const clock = minutesToClock(minute);
  if (task.routine) {
    const scheduledAt = wallTimeToIso(task.dueDate, clock);
    return scheduledAt ? { dueTime: clock, scheduledAt } : { dueTime: clock };
  }
  if (mode === 'resize') {
    if (!task.plannedStart || Number.isNaN(instantMs(task.plannedStart))) return undefined;
    const durationMinutes = resizedDuration(minuteOfDay(task.plannedStart), minute);
    return { durationMinutes, plannedEnd: plusMinutes(task.plannedStart, durationMinutes) };
  }
  const plannedStart = wallTimeToIso(day, clock);
  if (!plannedStart) return undefined;
  return { plannedStart, plannedEnd: plusMinutes(plannedStart, dragDuration(task)) };
}

