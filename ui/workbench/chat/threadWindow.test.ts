/*
 * Checks which messages a scrolled thread draws and that the spacers make up for the rest. Most
 * cases use equal heights, so the expected indexes can be worked out by hand; uneven heights then
 * test the total.
 */
import { describe, expect, it } from 'vitest';
import { threadRange } from './threadWindow';

const GAP = 12;
/**
 * With the gap each message takes 112, so message i starts at 112 × i.
 */
const even = (count: number, height = 100) => Array.from({ length: count }, () => height);

/** The column's height with every message drawn: the messages and the gaps between them. */
const columnHeight = (heights: readonly number[]) => heights.reduce((sum, height) => sum + height, 0) + (heights.length - 1) * GAP;

describe('threadRange', () => {
  it.each([
    // [what, heights, view, start, end]
    ['the end of a long thread', even(1000), { top: Number.POSITIVE_INFINITY, height: 480, margin: 480 }, 991, 1000],
    ['the start of a long thread', even(1000), { top: 0, height: 480, margin: 480 }, 0, 9],
    ['the middle, the margin on both sides', even(1000), { top: 56_000, height: 480, margin: 480 }, 495, 509],
    ['a short thread, whole', even(3), { top: 0, height: 480, margin: 480 }, 0, 3],
  ])('draws only what is near the view: %s', (_what, heights, view, start, end) => {
    // In the middle case the band runs from 55,520 to 56,960. Message 495 is the first whose
    // bottom (55,540) reaches it and 508 the last to start inside it (56,896), so end is 509.
    const range = threadRange(heights, GAP, view);
    expect([range.start, range.end]).toEqual([start, end]);
  });

  it('keeps the column as tall as the whole thread, the spacers standing for the messages left out', () => {
    // Uneven heights from 40 to 239, so a spacer computed from an average would fail.
    const heights = Array.from({ length: 500 }, (_, index) => 40 + ((index * 37) % 200));
    for (const top of [0, 3_000, 40_000, Number.POSITIVE_INFINITY]) {
      const { start, end, before, after } = threadRange(heights, GAP, { top, height: 480, margin: 480 });
      const drawn = heights.slice(start, end);
      // Each spacer is an item of the column, with a gap beside it like a message.
      const items = [before > 0 ? [before] : [], drawn, after > 0 ? [after] : []].flat();
      expect(columnHeight(items)).toBe(columnHeight(heights));
      expect(end - start).toBeLessThan(40);
    }
  });

  it('a view past the end, or a thread shorter than its box, still draws the last message', () => {
    // Five messages are 548 tall, less than the view, so the offset is clamped to 0 and all are
    // drawn.
    expect(threadRange(even(5), GAP, { top: 10_000, height: 2_000, margin: 0 })).toMatchObject({ end: 5, after: 0 });
    expect(threadRange([], GAP, { top: 0, height: 480, margin: 480 })).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
