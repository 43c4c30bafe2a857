// Predicates and orderings over tasks; each reads the clock only through `now`.
import { DEFAULT_DUE_TIME, QUADRANT_ORDER, URGENT_WINDOW_MS } from './taskModel';
import type { QuadrantKey, Task } from './types';
import { clockKey, dateKey, instantMs } from './zonedTime';

const NEGLECT_MS = 48 * 3_600_000;

export interface StepProgress {
  done: number;
  total: number;
  percent: number;
}

export function stepProgress(task: Task): StepProgress {
  const total = task.steps.length;
  const done = task.steps.filter((step) => step.done).length;
  return { done, total, percent: total === 0 ? 0 : Math.round((done / total) * 100) };
}

export function nextStepText(task?: Task): string {
  if (!task) return '任务都清空啦。给我一个新目标吧。';
  const open = task.steps.find((step) => !step.done);
  if (open) return open.text;
  return task.checkedIn ? '这件事已经完成啦。' : '步骤都完成了，打卡领取食物。';
}

/** Neither done nor checked in. */
export function isOpen(task: Task): boolean {
  return task.status !== 'done' && !task.checkedIn;
}

/**
 * One instant of each task object, read once (tasks are never changed in
 * place), since every render asks it of every task several times over.
 */
function perTask<T>(read: (task: Task) => T): (task: Task) => T {
  const known = new WeakMap<Task, T>();
  return (task) => {
    if (known.has(task)) return known.get(task) as T;
    const value = read(task);
    known.set(task, value);
    return value;
  };
}

/** Epoch milliseconds of a task's due time, NaN when it reads as none. */
export const dueMs = perTask((task) => instantMs(task.scheduledAt));
const createdMs = perTask((task) => instantMs(task.createdAt));
const plannedStartMs = perTask((task) => instantMs(task.plannedStart));
const completedKey = perTask((task) => dateKey(task.completedAt));

/** The day a task was completed on, none while it is not. */
export const completedDay = (task: Task): string | undefined => (task.completedAt === undefined ? undefined : completedKey(task));

export function isDueSoon(task: Task, now: Date = new Date()): boolean {
  if (!isOpen(task) || task.routine) return false;
  const due = dueMs(task);
  return !Number.isNaN(due) && due - now.getTime() <= URGENT_WINDOW_MS;
}

export function taskQuadrant(task: Task, now: Date = new Date()): QuadrantKey {
  if (task.routine) return 'routine';
  const soon = isDueSoon(task, now);
  if (task.quadrantOverride) return task.quadrantOverride === 'important' && soon ? 'critical' : task.quadrantOverride;
  if (soon) return task.important ? 'critical' : 'urgent';
  return task.important ? 'important' : 'later';
}

/** A task's due time as a sort key; a time that does not read goes last. */
export function dueKey(task: Task): number {
  const at = dueMs(task);
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : at;
}

/** Two keys ascending; two unreadable times (both last) tie. */
const byKeys = (first: { rank: number; due: number }, second: { rank: number; due: number }) => first.rank - second.rank || first.due - second.due || 0;

/**
 * Earlier due time first, a time that does not read last; the list order
 * breaks ties. Each task's time is read once, not at every comparison, which
 * keeps a list of thousands cheap to sort.
 */
export function sortByDueTime(tasks: readonly Task[]): Task[] {
  return tasks
    .map((task) => ({ task, rank: 0, due: dueKey(task) }))
    .sort(byKeys)
    .map((entry) => entry.task);
}

/** Sorts by quadrant rank at `now`, then by due time; the list order breaks ties. */
export function sortByQuadrant(tasks: readonly Task[], now: Date = new Date()): Task[] {
  return tasks
    .map((task) => ({ task, rank: QUADRANT_ORDER[taskQuadrant(task, now)], due: dueKey(task) }))
    .sort(byKeys)
    .map((entry) => entry.task);
}

/** The first open task of `sortByQuadrant`, found in one pass. */
export function pickNextTask(tasks: readonly Task[], now: Date = new Date()): Task | undefined {
  let best: { task: Task; rank: number; due: number } | undefined;
  for (const task of tasks) {
    if (!isOpen(task)) continue;
    const entry = { task, rank: QUADRANT_ORDER[taskQuadrant(task, now)], due: dueKey(task) };
    if (!best || byKeys(entry, best) < 0) best = entry;
  }
  return best?.task;
}

function clockReached(task: Task, now: Date): boolean {
  return clockKey(now) >= (task.dueTime || DEFAULT_DUE_TIME);
}

function fallsOnToday(instant: string | undefined, now: Date): boolean {
  return instant !== undefined && dateKey(instant) === dateKey(now);
}

function scheduleReached(task: Task, now: Date): boolean {
  return dueMs(task) <= now.getTime();
}

export function isReminderDue(task: Task, now: Date = new Date()): boolean {
  if (task.routine) {
    if (task.routineLastDoneDate === dateKey(now) || fallsOnToday(task.remindedAt, now)) return false;
    return clockReached(task, now);
  }
  if (task.checkedIn || task.remindedAt !== undefined) return false;
  return scheduleReached(task, now);
}

export function isDelegationDue(task: Task, now: Date = new Date()): boolean {
  if (!task.delegateToAgent || !isOpen(task)) return false;
  if (task.routine) {
    if (task.routineLastDoneDate === dateKey(now) || fallsOnToday(task.delegatedAt, now)) return false;
    return clockReached(task, now);
  }
  if (task.delegatedAt !== undefined || task.linkedRunId !== undefined) return false;
  return scheduleReached(task, now);
}

export function findNeglectedImportantTask(tasks: readonly Task[], now: Date = new Date()): Task | undefined {
  const neglected = tasks.filter(
    (task) => isOpen(task) && taskQuadrant(task, now) === 'important' && createdMs(task) <= now.getTime() - NEGLECT_MS,
  );
  return neglected.reduce<Task | undefined>((oldest, task) => (!oldest || task.createdAt < oldest.createdAt ? task : oldest), undefined);
}

export function findCurrentTimeBlock(tasks: readonly Task[], now: Date = new Date()): Task | undefined {
  const from = now.getTime() - 2 * 60_000;
  const to = now.getTime() + 3 * 60_000;
  return tasks.find((task) => {
    if (!task.plannedStart || !isOpen(task)) return false;
    const start = plannedStartMs(task);
    return start >= from && start <= to;
  });
}
