// Lays today's open tasks into time blocks, with the important ones in the
// user's energy window when one is known.
import { ENERGY_WINDOWS } from './energyWindows';
import { isDueSoon, isOpen, sortByQuadrant, taskQuadrant } from './taskQueries';
import type { EnergyWindow, Task, TimeBlock } from './types';
import { dateKey, pad2, wallTimeToIso } from './zonedTime';

/** The length of a block for a task without its own estimate. */
export const DEFAULT_BLOCK_MINUTES = 30;

const SLOT_MS = 10 * 60_000;
const EXTRA_IMPORTANT = 3;

export interface DayPlanOptions {
  now?: Date;
  dayStartHour?: number;
  dayEndHour?: number;
  gapMinutes?: number;
  maxTasks?: number;
  energyWindow?: EnergyWindow;
}

function hourOfToday(today: string, hour: number): number {
  return Date.parse(wallTimeToIso(today, `${pad2(hour)}:00`) ?? '');
}

function chooseTasks(tasks: readonly Task[], today: string, now: Date, maxTasks: number): Task[] {
  const open = tasks.filter((task) => isOpen(task) && !task.routine);
  const dueNow = open.filter((task) => task.dueDate === today || isDueSoon(task, now));
  const important = open.filter((task) => !dueNow.includes(task) && taskQuadrant(task, now) === 'important').slice(0, EXTRA_IMPORTANT);
  return sortByQuadrant([...dueNow, ...important], now).slice(0, maxTasks);
}

export function planDayTimeBlocks(tasks: readonly Task[], options: DayPlanOptions = {}): TimeBlock[] {
  const now = options.now ?? new Date();
  const today = dateKey(now);
  const dayStart = hourOfToday(today, options.dayStartHour ?? 9);
  const dayEnd = hourOfToday(today, options.dayEndHour ?? 21);
  const gapMs = (options.gapMinutes ?? 10) * 60_000;
  const chosen = chooseTasks(tasks, today, now, options.maxTasks ?? 8);

  const blocks: TimeBlock[] = [];
  let cursor = Math.ceil(Math.max(now.getTime(), dayStart) / SLOT_MS) * SLOT_MS;
  const lengthOf = (task: Task) => (task.durationMinutes || DEFAULT_BLOCK_MINUTES) * 60_000;
  /** Places a task at the cursor; false when it would end after day end. */
  const place = (task: Task): boolean => {
    const end = cursor + lengthOf(task);
    if (end > dayEnd) return false;
    blocks.push({ taskId: task.id, start: new Date(cursor).toISOString(), end: new Date(end).toISOString() });
    cursor = end + gapMs;
    return true;
  };
  /** Places tasks in order up to the first that does not fit; gives the ones placed. */
  const placeInOrder = (list: readonly Task[], keepGoing: () => boolean = () => true): Set<Task> => {
    const placed = new Set<Task>();
    for (const task of list) {
      if (!keepGoing() || !place(task)) break;
      placed.add(task);
    }
    return placed;
  };

  if (!options.energyWindow) {
    placeInOrder(chosen);
    return blocks;
  }

  const window = ENERGY_WINDOWS[options.energyWindow];
  const windowStart = hourOfToday(today, window.startHour);
  const windowEnd = hourOfToday(today, window.endHour);
  const critical = chosen.filter((task) => taskQuadrant(task, now) === 'critical');
  const important = chosen.filter((task) => !critical.includes(task) && task.important);
  const rest = chosen.filter((task) => !critical.includes(task) && !important.includes(task));

  placeInOrder(critical);
  // Fill the time before the window with tasks that end by its start.
  while (cursor < windowStart && rest.length > 0 && cursor + lengthOf(rest[0]) <= windowStart) {
    place(rest.shift() as Task);
  }
  if (important.length > 0 && cursor < windowStart) cursor = windowStart;
  const placedInWindow = placeInOrder(important, () => cursor < windowEnd);
  placeInOrder([...important.filter((task) => !placedInWindow.has(task)), ...rest]);
  return blocks;
}
