// The links between tasks and the agent runs that serve them.
import type { Task } from '../lib/types';

const normaliseForMatch = (text: string): string => text.replace(/[\s。，、,.!！?？:：]/g, '').toLowerCase();

function matchScore(title: string, goal: string): number {
  if (title.length < 4) return 0;
  if (title === goal) return 3;
  if (goal.includes(title)) return 2;
  if (goal.length >= 6 && title.includes(goal)) return 1;
  return 0;
}

/** The open, unlinked task a run for this goal serves: the best score, then the longer title, then the earlier. */
export function matchTaskForGoal(tasks: readonly Task[], goal: string): Task | undefined {
  const wanted = normaliseForMatch(goal);
  if (wanted.length < 4) return undefined;
  let best: { task: Task; score: number } | undefined;
  for (const task of tasks) {
    if (task.status === 'done' || task.checkedIn || task.linkedRunId) continue;
    const score = matchScore(normaliseForMatch(task.title), wanted);
    if (score === 0) continue;
    if (!best || score > best.score || (score === best.score && task.title.length > best.task.title.length)) best = { task, score };
  }
  return best?.task;
}
