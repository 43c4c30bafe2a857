// Holds a named lock for as long as a window wants it, so that work only one
// window may do (the reminder check) runs in one window at a time; when that
// window closes, the browser hands the lock to a waiting one.

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>): Promise<unknown>;
}

/**
 * Calls `onAcquired` once the lock is held; the function it gives is called
 * when the holder lets go. The answer lets go, or stops waiting.
 * Without a lock manager the work starts at once.
 */
export function holdLock(locks: LockManagerLike | undefined, name: string, onAcquired: () => () => void): () => void {
  if (!locks) {
    const stop = onAcquired();
    return stop;
  }
  const waiting = new AbortController();
  let release: (() => void) | undefined;
  let stopWork: (() => void) | undefined;
  let done = false;
  locks
    .request(name, { signal: waiting.signal }, () => {
      // An abort sent just after the request can reach the browser before the
      // request does and be lost; such a request, once granted, lets go at once.
      if (done) return Promise.resolve();
      stopWork = onAcquired();
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    })
    // An aborted wait rejects; nothing was held.
    .catch(() => undefined);
  return () => {
    done = true;
    if (release) {
      stopWork?.();
      release();
    } else {
      waiting.abort();
    }
  };
}
