// The loops the pet plays at rest for as long as it stays on the desktop: the
// float and the blink. They run on the compositor as held samples, so the
// compositor draws only as often as the shortest hold asks, a few frames a
// second, and the page's main thread has nothing to do for them but note each
// presented frame. Played from the stylesheet they would cost a full frame of
// the main thread at each repeat, since the page listens for animation
// events; eased instead of held, a presented frame at every refresh.
import { useEffect, useRef } from 'react';

export interface PetLoop {
  keyframes: Keyframe[];
  durationMs: number;
}

/** Each value holds until the next one's offset; the last holds to the end of the period. */
function held(samples: Array<{ offset: number; transform: string }>, durationMs: number): PetLoop {
  return {
    keyframes: [...samples.map((sample) => ({ ...sample, easing: 'steps(1, end)' })), { offset: 1, transform: samples.at(-1)!.transform }],
    durationMs,
  };
}

const FLOAT_SAMPLES = 16;

/** Up 8 px and back every 3.4 s, eased in and out at both ends. */
export const FLOAT_LOOP: PetLoop = held(
  Array.from({ length: FLOAT_SAMPLES }, (_, index) => {
    const offset = index / FLOAT_SAMPLES;
    const rise = (1 - Math.cos(2 * Math.PI * offset)) / 2;
    return { offset, transform: `translateY(${(-8 * rise).toFixed(2)}px)` };
  }),
  3400,
);

/** Open, then shut for the last 5 % of every 4.6 s. */
export const BLINK_LOOP: PetLoop = held(
  [
    { offset: 0, transform: 'scaleY(1)' },
    { offset: 0.95, transform: 'scaleY(0.1)' },
  ],
  4600,
);

/**
 * Plays the loop on the element until the returned function is called, except
 * while the user asks for reduced motion; nothing where animation is missing.
 */
export function playLoop(element: Element, loop: PetLoop): () => void {
  if (typeof element.animate !== 'function') return () => undefined;
  const reduced = element.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)');
  let animation: Animation | undefined;
  const follow = () => {
    if (reduced?.matches) {
      animation?.cancel();
      animation = undefined;
    } else if (!animation) {
      animation = element.animate(loop.keyframes, { duration: loop.durationMs, iterations: Infinity });
      // The cancel rejects the loop's finished promise, which nothing waits for.
      animation.finished.catch(() => undefined);
    }
  };
  follow();
  reduced?.addEventListener('change', follow);
  return () => {
    reduced?.removeEventListener('change', follow);
    animation?.cancel();
  };
}

/** A ref for the element that plays the loop while one is given. */
export function usePetLoop<T extends Element>(loop: PetLoop | undefined) {
  const ref = useRef<T>(null);
  useEffect(() => (loop && ref.current ? playLoop(ref.current, loop) : undefined), [loop]);
  return ref;
}
