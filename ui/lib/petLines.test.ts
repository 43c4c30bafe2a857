/*
 * Checks that any picker answer ends up as a valid index.
 */
import { describe, expect, it } from 'vitest';
import { PET_LINES, pickLine } from './petLines';

describe('pickLine', () => {
  // The pool has three lines: 1.99 is cut to 1, 7 is held at the last index, 2, and -3 at 0.
  it.each([
    [0, 0],
    [1.99, 1],
    [7, 2],
    [-3, 0],
    [Number.NaN, 0],
  ])('takes the picker answer %d as index %i', (answer, index) => {
    expect(pickLine(PET_LINES.idleCompanion, () => answer)).toBe(PET_LINES.idleCompanion[index]);
  });

  it('draws from the pool without a picker and gives empty text for an empty pool', () => {
    expect(PET_LINES.windDown).toContain(pickLine(PET_LINES.windDown));
    expect(pickLine([])).toBe('');
  });
});
