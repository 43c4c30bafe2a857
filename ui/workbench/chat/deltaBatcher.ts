// The pieces of a streamed reply, gathered and handed on at most once per
// animation frame: a fast stream then costs one render of the thread per frame
// instead of one per piece, while the pieces keep their order.

/** Runs a callback before the next frame; gives the function that cancels it. */
export type FrameScheduler = (run: () => void) => () => void;

/** The browser's next animation frame; a short timer where there are no frames (a worker, Node). */
export const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
};

export interface DeltaBatcher {
  /** Adds a piece; the first piece after a commit asks for a frame. */
  push(delta: string): void;
  /** Commits what is waiting now and cancels the frame asked for. */
  flush(): void;
  /** Drops what is waiting and cancels the frame, e.g. when the text is about to be replaced whole. */
  discard(): void;
}

/** `commit` gets the pieces that arrived since the last commit, joined in their order; it is never called with an empty text. */
export function createDeltaBatcher(commit: (text: string) => void, schedule: FrameScheduler = nextFrame): DeltaBatcher {
  let pending = '';
  let cancel: (() => void) | undefined;
  const discard = () => {
    cancel?.();
    cancel = undefined;
    pending = '';
  };
  const flush = () => {
    const text = pending;
    discard();
    if (text) commit(text);
  };
  return {
    push(delta) {
      if (!delta) return;
      pending += delta;
      cancel ??= schedule(flush);
    },
    flush,
    discard,
  };
}
