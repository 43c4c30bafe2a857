// The thread's scrolling: only the messages on screen and near it are drawn,
// each measured once drawn, and the thread follows its newest message after a
// new message, a streamed piece, a change of what runs below it and a switch
// to another conversation. A user who scrolls up stops the following until the
// next such change; scrolling back to the end resumes it.
import { useCallback, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import type { ChatMessage } from '../../lib/types';
import { ESTIMATED_MESSAGE_HEIGHT, threadRange, type ThreadRange } from './threadWindow';

/** The drawn messages among the thread's direct children; each names its message. */
const MESSAGE_ROWS = ':scope > [data-message-id]';
/** Within this distance of the end the thread counts as at its end. */
const END_SLACK_PX = 2;
/** Renders one layout may ask for in a row before it is left as it stands. */
const MAX_SETTLE_RENDERS = 4;

/** Each message's height: as measured once drawn, else the mean of those measured, else the estimate. */
function heightsOf(messages: readonly ChatMessage[], measured: ReadonlyMap<string, number>): number[] {
  let sum = 0;
  let known = 0;
  for (const message of messages) {
    const height = measured.get(message.id);
    if (height === undefined) continue;
    sum += height;
    known += 1;
  }
  const estimate = known > 0 ? sum / known : ESTIMATED_MESSAGE_HEIGHT;
  return messages.map((message) => measured.get(message.id) ?? estimate);
}

/** Messages are drawn one thread height above and below the visible part. */
const marginOf = (height: number) => Math.max(height, ESTIMATED_MESSAGE_HEIGHT);

/** The messages to draw, `start` to `end`, and the spacers above and below them; `follow` lists what brings the end back into view when it changes. */
export function useThreadWindow(scroller: RefObject<HTMLElement | null>, messages: readonly ChatMessage[], follow: readonly unknown[]): ThreadRange {
  const measured = useRef(new Map<string, number>()).current;
  const following = useRef(true);
  const gap = useRef(0);
  const settling = useRef(0);
  // Where the thread stands as last seen; until it is laid out the window's height stands in for its own.
  const position = useRef({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight });
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const [lastFollow, setLastFollow] = useState(follow);
  if (follow.length !== lastFollow.length || follow.some((value, index) => !Object.is(value, lastFollow[index]))) {
    setLastFollow(follow);
    following.current = true;
  }

  const { top, height } = position.current;
  const range = threadRange(heightsOf(messages, measured), gap.current, {
    top: following.current ? Number.POSITIVE_INFINITY : top,
    height,
    margin: marginOf(height),
  });
  const shown = useRef({ range, messages });

  /** A new render only when where the thread now stands draws other messages. */
  const place = useCallback(() => {
    const element = scroller.current;
    if (!element) return false;
    const now = { top: element.scrollTop, height: element.clientHeight };
    position.current = now;
    const { range: current, messages: list } = shown.current;
    const next = threadRange(heightsOf(list, measured), gap.current, {
      top: following.current ? Number.POSITIVE_INFINITY : now.top,
      height: now.height,
      margin: marginOf(now.height),
    });
    if (next.start === current.start && next.end === current.end) return false;
    redraw();
    return true;
  }, [scroller, measured]);

  // After every render: the drawn messages measured, the end followed, and
  // the window moved when the measures call for other messages.
  useLayoutEffect(() => {
    shown.current = { range, messages };
    const element = scroller.current;
    if (!element) return;
    for (const row of element.querySelectorAll<HTMLElement>(MESSAGE_ROWS)) measured.set(row.dataset.messageId ?? '', row.offsetHeight);
    if (following.current) element.scrollTop = element.scrollHeight;
    settling.current = settling.current < MAX_SETTLE_RENDERS && place() ? settling.current + 1 : 0;
  });

  // The user's scrolling and a change of the thread's size.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    gap.current = Number.parseFloat(getComputedStyle(element).rowGap) || 0;
    place();
    const onScroll = () => {
      following.current = element.scrollHeight - element.scrollTop - element.clientHeight <= END_SLACK_PX;
      place();
    };
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => place());
    element.addEventListener('scroll', onScroll, { passive: true });
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [scroller, place, measured]);

  // Messages no longer in the thread keep no height.
  useLayoutEffect(() => {
    const ids = new Set(messages.map((message) => message.id));
    for (const id of measured.keys()) if (!ids.has(id)) measured.delete(id);
  }, [messages, measured]);

  return range;
}
