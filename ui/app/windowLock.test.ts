/*
 * Exercises `holdLock` without a lock manager, with two holders of one name, and with a grant that
 * arrives after the holder gave up. Grants come asynchronously, so the tests wait before they look
 * at what ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestLocks } from './testPlatform';
import { holdLock, type LockManagerLike } from './windowLock';

/**
 * A zero timeout fires after the promise callbacks already queued, so pending grants and releases
 * have gone through once it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('holding a window lock', () => {
  it('starts the work at once without a lock manager', () => {
    const stopWork = vi.fn();
    const release = holdLock(undefined, 'x', () => stopWork);
    release();
    expect(stopWork).toHaveBeenCalledTimes(1);
  });

  it('hands the work to the waiting holder when the first lets go', async () => {
    const locks = createTestLocks();
    const started: string[] = [];
    // The comma expression logs the start, then returns the function that logs the stop.
    const releaseFirst = holdLock(locks, 'x', () => (started.push('first'), () => started.push('first stopped')));
    const releaseSecond = holdLock(locks, 'x', () => (started.push('second'), () => undefined));
    await flush();
    expect(started).toEqual(['first']);
    releaseFirst();
    await flush();
    expect(started).toEqual(['first', 'first stopped', 'second']);
    releaseSecond();
  });

  it('does no work for a request granted after it was given up, and lets go at once', async () => {
    let grant: (() => Promise<void>) | undefined;
    // A manager that misses the abort, as a browser can when it comes too soon.
    const forgetful: LockManagerLike = { request: (_name, _options, callback) => ((grant = callback), new Promise(() => undefined)) };
    const onAcquired = vi.fn(() => () => undefined);
    // The trailing call gives up before the grant, so the callback finds `done` set and returns a
    // resolved promise. Were the lock kept instead, the `await` below would hang.
    holdLock(forgetful, 'x', onAcquired)();
    await grant?.();
    expect(onAcquired).not.toHaveBeenCalled();
  });
});
