// When in the day the user works best, from the core profile's words or from
// when tasks were finished.
import { containsAny } from './phrases';
import type { EnergyWindow, Task } from './types';
import { zonedDateParts } from './zonedTime';

/** Whole hours of the day in the fixed zone. */
export const ENERGY_WINDOWS: Readonly<Record<EnergyWindow, { startHour: number; endHour: number }>> = {
  morning: { startHour: 9, endHour: 12 },
  afternoon: { startHour: 13, endHour: 18 },
  evening: { startHour: 19, endHour: 21 },
};

/**
 * The order settles ties in the history count: the earlier window wins.
 */
const WINDOW_ORDER: readonly EnergyWindow[] = ['morning', 'afternoon', 'evening'];
const GOOD_WORDS = ['效率高', '高效', '状态好', '专注', '清醒', '灵感', '精神', '最好'];
/**
 * One bad word rejects a clause whatever good words it has; this is needed because 没精神 contains
 * the good word 精神.
 */
const BAD_WORDS = ['困', '累', '低', '差', '疲', '没精神', '不行'];
const TIME_WORDS: ReadonlyArray<[EnergyWindow, readonly string[]]> = [
  ['morning', ['上午', '早上', '清晨', '晨间', '早晨']],
  ['afternoon', ['下午']],
  ['evening', ['晚上', '夜里', '深夜', '晚间', '夜晚']],
];
const MIN_COMPLETIONS = 5;
const MIN_SHARE = 0.4;

/**
 * Judges the text clause by clause, so praise for one time is not mixed with a complaint about
 * another: '上午效率高，下午容易困' gives morning. A good clause that names no time is passed over.
 */
export function energyWindowFromProfile(text: string): EnergyWindow | undefined {
  for (const clause of text.split(/[，。；,;.!！\r\n]/)) {
    if (!containsAny(clause, GOOD_WORDS) || containsAny(clause, BAD_WORDS)) continue;
    const named = TIME_WORDS.find(([, words]) => containsAny(clause, words));
    if (named) return named[0];
  }
  return undefined;
}

/**
 * These ranges leave no gap from 5 to 23, unlike ENERGY_WINDOWS, so a task finished at 12 or 22
 * still counts. Hours 0 to 4 belong to no window.
 */
function windowOfHour(hour: number): EnergyWindow | undefined {
  if (hour >= 5 && hour <= 11) return 'morning';
  if (hour >= 12 && hour <= 17) return 'afternoon';
  if (hour >= 18 && hour <= 23) return 'evening';
  return undefined;
}

export function energyWindowFromHistory(tasks: readonly Task[]): EnergyWindow | undefined {
  const counts: Record<EnergyWindow, number> = { morning: 0, afternoon: 0, evening: 0 };
  let counted = 0;
  for (const task of tasks) {
    if (!task.completedAt) continue;
    const window = windowOfHour(zonedDateParts(task.completedAt).hour);
    if (!window) continue;
    counts[window] += 1;
    counted += 1;
  }
  if (counted < MIN_COMPLETIONS) return undefined;
  const best = WINDOW_ORDER.reduce((top, window) => (counts[window] > counts[top] ? window : top));
  // The share is taken of the counted completions, not of all tasks: with 8 counted, a window
  // needs 4, since 3 is below 3.2.
  return counts[best] >= MIN_SHARE * counted ? best : undefined;
}
