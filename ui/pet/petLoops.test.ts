/*
 * Checks the float and blink loops as data, then plays one on a real element. The data tests work
 * out from the keyframes which value is on show at a point of the period and how long each one
 * lasts, so they need no clock. The playing test switches the window's reduced motion setting,
 * which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BLINK_LOOP, FLOAT_LOOP, playLoop, type PetLoop } from './petLoops';

/** The transform shown at a point of the period. */
function shownAt(loop: PetLoop, offset: number): string {
  // A held value stays until the next frame's offset, so the last frame at or before the point is
  // the one on show.
  const held = loop.keyframes.filter((frame) => (frame.offset as number) <= offset).at(-1)!;
  return String(held.transform);
}

/**
 * Dropping the first frame makes index point at the frame before, so each entry is the gap between
 * neighbours in milliseconds.
 */
const holdsMs = (loop: PetLoop) =>
  loop.keyframes.slice(1).map((frame, index) => ((frame.offset as number) - (loop.keyframes[index].offset as number)) * loop.durationMs);

describe('the loops of the pet at rest', () => {
  it('floats up 8 px at the middle of 3.4 s and is back at the start', () => {
    expect(FLOAT_LOOP.durationMs).toBe(3400);
    // The rise is (1 - cos(2π · offset)) / 2, which gives 0, 0.5, 1 and 0.5 of the 8 px.
    expect([0, 0.25, 0.5, 0.75].map((offset) => shownAt(FLOAT_LOOP, offset))).toEqual([
      'translateY(0.00px)',
      'translateY(-4.00px)',
      'translateY(-8.00px)',
      'translateY(-4.00px)',
    ]);
  });

  it('blinks in the last 5 % of every 4.6 s', () => {
    expect(BLINK_LOOP.durationMs).toBe(4600);
    expect([0, 0.94, 0.95, 0.99].map((offset) => shownAt(BLINK_LOOP, offset))).toEqual(['scaleY(1)', 'scaleY(1)', 'scaleY(0.1)', 'scaleY(0.1)']);
  });

  // Every value is held: the compositor draws only as often as the shortest hold asks.
  it.each([
    ['float', FLOAT_LOOP],
    ['blink', BLINK_LOOP],
  ])('the %s holds each value for at least 200 ms', (_, loop) => {
    // The closing frame at offset 1 is left out, as it carries no easing and nothing follows it.
    expect(loop.keyframes.slice(0, -1).every((frame) => frame.easing === 'steps(1, end)')).toBe(true);
    // The float's 16 samples hold 3400 / 16 = 212.5 ms each; the blink's shut eye holds 5 % of
    // 4600, 230 ms.
    expect(Math.min(...holdsMs(loop))).toBeGreaterThanOrEqual(200);
  });
});

describe('playing a loop', () => {
  const settings = () => (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device;
  afterEach(() => {
    settings().prefersReducedMotion = 'no-preference';
  });

  it('runs until stopped, and not while the user asks for reduced motion', () => {
    const element = document.createElement('div');
    document.body.append(element);
    const stop = playLoop(element, FLOAT_LOOP);
    expect(element.getAnimations().map((animation) => animation.playState)).toEqual(['running']);
    stop();
    expect(element.getAnimations()).toEqual([]);
    // Set before the second playLoop call, which reads the preference at once and so never creates
    // an animation.
    settings().prefersReducedMotion = 'reduce';
    const stopReduced = playLoop(element, FLOAT_LOOP);
    expect(element.getAnimations()).toEqual([]);
    // Stopping must also work when no animation was ever made.
    stopReduced();
  });
});
