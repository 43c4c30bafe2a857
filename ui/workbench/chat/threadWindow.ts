// Which messages of a long thread are drawn: those on screen and within a
// margin of it. The others are stood in for by two spacers as tall as they
// are (as measured once drawn, estimated before), so the scroll bar and the
// scroll position stay those of the whole thread.

/** The height assumed for a message that has not been drawn yet. */
export const ESTIMATED_MESSAGE_HEIGHT = 72;

export interface ThreadRange {
  /** The first message drawn. */
  start: number;
  /** One past the last message drawn. */
  end: number;
  /** The height of the spacer above the drawn messages, 0 when none is needed. */
  before: number;
  /** The height of the spacer below them. */
  after: number;
}

export interface ThreadView {
  /** The thread's scroll offset; at or past the end it means the end. */
  top: number;
  /** The height of the thread's visible part. */
  height: number;
  /** How far above and below the visible part messages are drawn. */
  margin: number;
}

/**
 * The spacers are items of the same column as the messages, with the column's
 * gap beside them, so each stands for the heights of its messages and the gaps
 * between them, one gap fewer than the messages.
 */
function spacer(heights: readonly number[], from: number, to: number, gap: number): number {
  let total = 0;
  for (let index = from; index < to; index += 1) total += heights[index];
  return to > from ? total + (to - from - 1) * gap : 0;
}

/** The messages of `heights` (each message's height, in order) to draw for this view of a column with this gap. */
export function threadRange(heights: readonly number[], gap: number, view: ThreadView): ThreadRange {
  const count = heights.length;
  const content = spacer(heights, 0, count, gap);
  const top = Math.max(0, Math.min(view.top, content - view.height));
  const from = top - view.margin;
  const to = top + view.height + view.margin;
  let start = 0;
  let offset = 0;
  // The first message whose bottom reaches into the drawn band.
  while (start < count && offset + heights[start] < from) {
    offset += heights[start] + gap;
    start += 1;
  }
  let end = start;
  while (end < count && offset <= to) {
    offset += heights[end] + gap;
    end += 1;
  }
  // Never nothing: with a view beyond the end the last message is still drawn.
  if (start === count && count > 0) start = count - 1;
  end = Math.max(end, Math.min(count, start + 1));
  return { start, end, before: spacer(heights, 0, start, gap), after: spacer(heights, end, count, gap) };
}
