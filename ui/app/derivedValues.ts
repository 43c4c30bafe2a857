// Values the views read, worked out from the page root's state at a moment.
import { computeMoodScore, emotionSignalsFromEvents, pickEmotionFollowUp } from '../lib/emotionCare';
import { buildEstimateFeedback } from '../lib/taskEstimates';
import { dueMs, findCurrentTimeBlock, findNeglectedImportantTask, pickNextTask, sortByDueTime } from '../lib/taskQueries';
import type { EmotionFollowUp, Task } from '../lib/types';
import { addDays, dateKey } from '../lib/zonedTime';
import type { PetMood, TaskStats } from '../tasks/types';
import type { PageState } from './pageState';

export interface PageValues {
  /** Open tasks (not checked in), by due time. */
  tasks: Task[];
  stats: TaskStats;
  nextTask?: Task;
  neglectedImportantTitle?: string;
  currentTimeboxTitle?: string;
  currentTimeboxStart?: string;
  eveningDoneCount: number;
  tomorrowFirstTitle?: string;
  estimateFeedback: string;
  moodScore: number;
  emotionFollowUp?: EmotionFollowUp;
  mood: PetMood;
}

const completedOn = (task: Task, day: string) => task.completedAt !== undefined && dateKey(task.completedAt) === day;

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

/** `sorted` is `openTasksByDueTime` of the state's tasks, when the caller holds it already. */
export function derivePageValues(state: PageState, now: Date, sorted: Task[] = openTasksByDueTime(state.tasks)): PageValues {
  const all = state.tasks;
  const open = all.filter((task) => !task.checkedIn);
  const nextTask = pickNextTask(sorted, now) ?? sorted[0];
  const block = findCurrentTimeBlock(open, now);
  const today = dateKey(now);
  const tomorrow = addDays(today, 1);
  const signals = emotionSignalsFromEvents(state.interactionEvents);
  const overdue = open.filter((task) => task.status !== 'done' && !task.routine && dueMs(task) < now.getTime()).length;
  return {
    tasks: sorted,
    stats: taskStats(all, now),
    nextTask,
    neglectedImportantTitle: findNeglectedImportantTask(open, now)?.title,
    currentTimeboxTitle: block?.title,
    currentTimeboxStart: block?.plannedStart,
    eveningDoneCount: all.filter((task) => completedOn(task, today)).length,
    tomorrowFirstTitle: pickNextTask(
      all.filter((task) => task.dueDate === tomorrow && task.status !== 'done' && !task.checkedIn),
      now,
    )?.title,
    estimateFeedback: buildEstimateFeedback(all, now),
    moodScore: computeMoodScore(state.interactionEvents, signals, overdue, now),
    emotionFollowUp: pickEmotionFollowUp(signals, now),
    mood: petMood(state.energy, state.food, nextTask),
  };
}
