// Values the views read, worked out from the page root's state at a moment.
import { computeMoodScore, emotionSignalsFromEvents, pickEmotionFollowUp } from '../lib/emotionCare';
import { buildEstimateFeedback } from '../lib/taskEstimates';
import { completedDay, dueKey, dueMs, findCurrentTimeBlock, findNeglectedImportantTask, pickNextTask, sortByDueTime } from '../lib/taskQueries';
import type { EmotionFollowUp, Task } from '../lib/types';
import { addDays, dateKey } from '../lib/zonedTime';
import type { PetMood, TaskStats } from '../tasks/types';
import type { PageState } from './pageState';

export interface PageValues extends Omit<TaskValues, 'overdueCount'> {
  /** Open tasks (not checked in), by due time. */
  tasks: Task[];
  moodScore: number;
  emotionFollowUp?: EmotionFollowUp;
  mood: PetMood;
}

const completedOn = (task: Task, day: string) => completedDay(task) === day;

export function taskStats(tasks: readonly Task[], now: Date): TaskStats {
  const today = dateKey(now);
  const done = tasks.filter((task) => task.checkedIn && completedOn(task, today)).length;
  const dueToday = tasks.filter((task) => !task.checkedIn && task.dueDate === today);
  const steps = dueToday.flatMap((task) => task.steps);
  const progress = steps.length > 0 ? Math.round((100 * steps.filter((step) => step.done).length) / steps.length) : done > 0 ? 100 : 0;
  return { done, progress, totalToday: done + dueToday.length };
}

export function petMood(energy: number, food: number, nextTask?: Task): PetMood {
  if (energy < 35) return 'sleepy';
  if (food === 0) return 'hungry';
  return nextTask?.status === 'doing' ? 'focused' : 'happy';
}

/** The tasks not checked in, by due time; the list order breaks ties. */
export function openTasksByDueTime(tasks: readonly Task[]): Task[] {
  return sortByDueTime(tasks.filter((task) => !task.checkedIn));
}

/** The tasks put in front of `before` to make `tasks`, or nothing when `tasks` is not `before` with tasks in front. */
function tasksInFront(tasks: readonly Task[], before: readonly Task[]): readonly Task[] | undefined {
  const added = tasks.length - before.length;
  if (added <= 0) return undefined;
  for (let index = 0; index < before.length; index += 1) if (tasks[added + index] !== before[index]) return undefined;
  return tasks.slice(0, added);
}

/**
 * `openTasksByDueTime` that remembers its last answer: a list that only has
 * new tasks in front of the last one (a task added) merges them into the last
 * order instead of sorting every task again. They come before the tasks of
 * the same due time, as the list order has them.
 */
export function followOpenTasksByDueTime(): (tasks: readonly Task[]) => Task[] {
  let last: { tasks: readonly Task[]; sorted: Task[] } | undefined;
  return (tasks) => {
    const added = last && tasksInFront(tasks, last.tasks);
    let sorted: Task[];
    if (last && added) {
      const fresh = openTasksByDueTime(added);
      sorted = [];
      let index = 0;
      for (const task of last.sorted) {
        while (index < fresh.length && dueKey(fresh[index]) <= dueKey(task)) sorted.push(fresh[index++]);
        sorted.push(task);
      }
      sorted.push(...fresh.slice(index));
    } else {
      sorted = openTasksByDueTime(tasks);
    }
    last = { tasks, sorted };
    return sorted;
  };
}

/** What the page shows of its tasks at a moment; worked out again only when the tasks or the minute change. */
export interface TaskValues {
  stats: TaskStats;
  nextTask?: Task;
  neglectedImportantTitle?: string;
  currentTimeboxTitle?: string;
  currentTimeboxStart?: string;
  eveningDoneCount: number;
  tomorrowFirstTitle?: string;
  estimateFeedback: string;
  /** Open tasks past their due time, routines aside. */
  overdueCount: number;
}

/** `sorted` is `openTasksByDueTime` of `all`. */
export function deriveTaskValues(all: readonly Task[], sorted: readonly Task[], now: Date): TaskValues {
  const open = all.filter((task) => !task.checkedIn);
  const block = findCurrentTimeBlock(open, now);
  const today = dateKey(now);
  const tomorrow = addDays(today, 1);
  return {
    stats: taskStats(all, now),
    nextTask: pickNextTask(sorted, now) ?? sorted[0],
    neglectedImportantTitle: findNeglectedImportantTask(open, now)?.title,
    currentTimeboxTitle: block?.title,
    currentTimeboxStart: block?.plannedStart,
    eveningDoneCount: all.filter((task) => completedOn(task, today)).length,
    tomorrowFirstTitle: pickNextTask(
      all.filter((task) => task.dueDate === tomorrow && task.status !== 'done' && !task.checkedIn),
      now,
    )?.title,
    estimateFeedback: buildEstimateFeedback(all, now),
    overdueCount: open.filter((task) => task.status !== 'done' && !task.routine && dueMs(task) < now.getTime()).length,
  };
}

/** `sorted` and `taskValues` are those of the state's tasks, when the caller holds them already. */
export function derivePageValues(
  state: PageState,
  now: Date,
  sorted: Task[] = openTasksByDueTime(state.tasks),
  taskValues: TaskValues = deriveTaskValues(state.tasks, sorted, now),
): PageValues {
  const { overdueCount, ...shown } = taskValues;
  const signals = emotionSignalsFromEvents(state.interactionEvents);
  return {
    ...shown,
    tasks: sorted,
    moodScore: computeMoodScore(state.interactionEvents, signals, overdueCount, now),
    emotionFollowUp: pickEmotionFollowUp(signals, now),
    mood: petMood(state.energy, state.food, taskValues.nextTask),
  };
}
