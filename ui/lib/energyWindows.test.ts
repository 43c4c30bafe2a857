/*
 * Checks both ways of guessing the user's best part of the day, from profile text and from
 * completion times. The foreignZone import has to stay first, so the machine's zone is already
 * changed when the modules after it load.
 */
import './foreignZone';
import { describe, expect, it } from 'vitest';
import { energyWindowFromHistory, energyWindowFromProfile } from './energyWindows';
import { normalizeTask } from './taskModel';

describe('energyWindowFromProfile', () => {
  // In the second row 精神 counts as a good word, but 没精神 rules that clause out, so the next clause
  // decides.
  it.each([
    ['上午效率高，下午容易困', 'morning'],
    ['下午没精神，晚上最专注', 'evening'],
    ['效率一般', undefined],
    ['很专注。\n下午状态好', 'afternoon'],
    ['早上很累', undefined],
  ])('%j gives %j', (text, window) => {
    expect(energyWindowFromProfile(text)).toBe(window);
  });
});

describe('energyWindowFromHistory', () => {
  const completedAt = (clock: string) => normalizeTask({ completedAt: `2024-05-14T${clock}:00.000+08:00` });

  it('ignores completions between 0 and 4 o’clock', () => {
    expect(energyWindowFromHistory(Array.from({ length: 6 }, () => completedAt('02:00')))).toBeUndefined();
  });

  it('takes the leading window at 40 %, the earlier one on a tie', () => {
    // Two of five completions is exactly 40 %, and morning ties with afternoon at two each.
    const tasks = ['08:00', '09:00', '13:00', '14:00', '19:00'].map(completedAt);
    expect(energyWindowFromHistory(tasks)).toBe('morning');
  });

  it('reads the hour in the fixed zone', () => {
    // 05:30 in the fixed zone is 14:30 of the day before in Los Angeles.
    expect(energyWindowFromHistory(['05:30', '06:00', '07:00', '08:00', '20:00'].map(completedAt))).toBe('morning');
  });

  it('gives nothing under 5 completions or without a window of 40 %', () => {
    expect(energyWindowFromHistory(['08:00', '09:00', '10:00', '11:00'].map(completedAt))).toBeUndefined();
    // The best window holds 3 of 8, short of the 3.2 needed.
    expect(energyWindowFromHistory(['08:00', '09:00', '10:00', '13:00', '14:00', '15:00', '19:00', '20:00'].map(completedAt))).toBeUndefined();
  });
});
