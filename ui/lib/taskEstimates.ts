// Length estimates of new tasks from similar finished ones, and the evening's
// plan-versus-actual line.
import type { Task } from './types';
import { completedDay } from './taskQueries';
import { dateKey } from './zonedTime';

const SIMILAR_THRESHOLD = 0.3;
const SAMPLE_SIZE = 6;

function bigrams(text: string): Set<string> {
  // Array.from splits by code point, so a character outside the basic plane stays whole instead of
  // breaking into two halves.
  const characters = Array.from(text.replace(/\s+/g, '').toLowerCase());
  const pairs = new Set<string>();
  for (let index = 0; index + 1 < characters.length; index += 1) pairs.add(characters[index] + characters[index + 1]);
  return pairs;
}

/** Dice coefficient over the sets of adjacent character pairs, blanks removed. */
export function bigramSimilarity(first: string, second: string): number {
  const a = bigrams(first);
  const b = bigrams(second);
  // Titles of fewer than two characters have no pairs and match nothing, not even themselves; this
  // also avoids 0 / 0 when both sets are empty.
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const pair of a) if (b.has(pair)) shared += 1;
  return (2 * shared) / (a.size + b.size);
}

function median(values: number[]): number {
  // Sorts a copy, with a numeric comparison because the default sort compares numbers as text and
  // would put 100 before 25.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Whole minutes from the recent similar finished tasks, or nothing with fewer than two of them. */
export function estimateTaskDuration(title: string, tasks: readonly Task[]): number | undefined {
  // Tasks with no actual minutes, or zero, are left out. The filter returns a new array, so
  // sorting it leaves the caller's list in order. Completion times are compared as text, newest
  // first, which follows time only while they share one ISO format.
  const similar = tasks
    .filter((task) => task.completedAt && task.actualMinutes && bigramSimilarity(task.title, title) >= SIMILAR_THRESHOLD)
    .sort((a, b) => ((a.completedAt ?? '') < (b.completedAt ?? '') ? 1 : (a.completedAt ?? '') > (b.completedAt ?? '') ? -1 : 0))
    .slice(0, SAMPLE_SIZE);
  if (similar.length < 2) return undefined;
  const rounded = Math.round(median(similar.map((task) => task.actualMinutes ?? 0)) / 5) * 5;
  // Clamped after rounding, so the result stays a multiple of five from 10 to 120.
  return Math.min(120, Math.max(10, rounded));
}

export function buildEstimateFeedback(tasks: readonly Task[], now: Date = new Date()): string {
  const today = dateKey(now);
  // A task needs both planned and actual minutes to count, so the two sums cover the same tasks.
  const measured = tasks.filter((task) => task.completedAt && completedDay(task) === today && task.durationMinutes && task.actualMinutes);
  const planned = measured.reduce((sum, task) => sum + (task.durationMinutes ?? 0), 0);
  // Leaving here under 30 planned minutes also keeps the division below from a zero divisor.
  if (measured.length === 0 || planned < 30) return '';
  // A ratio of totals, so a long task weighs more than a short one.
  const ratio = measured.reduce((sum, task) => sum + (task.actualMinutes ?? 0), 0) / planned;
  if (ratio >= 1.4) return `今天的活实际花的时间比计划多了约 ${Math.round((ratio - 1) * 100)}%，明天排计划留点余量。`;
  if (ratio <= 0.7) return '今天比计划快了不少，明天可以多排一件事试试。';
  return '';
}
