// Page platforms for tests: a shared test store, a settable clock, a lock
// manager that grants one holder at a time, and notifications that are counted.
import type { DesktopPetApi } from '../bridge/types';
import type { SharedTestStore } from '../lib/testStores';
import type { PagePlatform } from './platform';
import type { NotificationState, SystemNotifications } from './systemNotifications';
import type { LockManagerLike } from './windowLock';

export interface TestClock {
  now: () => Date;
  set(iso: string): void;
  advance(ms: number): void;
}

export function createTestClock(start: string): TestClock {
  // Time stands still until `set` or `advance` is called, and each `now()` gives a fresh `Date`.
  let ms = Date.parse(start);
  return { now: () => new Date(ms), set: (iso) => (ms = Date.parse(iso)), advance: (delta) => (ms += delta) };
}

export interface TestNotifications extends SystemNotifications {
  shown: Array<[string, string]>;
  state: NotificationState;
}

export function createTestNotifications(state: NotificationState = 'granted'): TestNotifications {
  const notifications: TestNotifications = {
    shown: [],
    state,
    // Reads the object's current state, so a test can change the permission after the platform is
    // built.
    permission: () => notifications.state,
    request: async () => notifications.state,
    show: (title, body) => void notifications.shown.push([title, body]),
  };
  return notifications;
}

/** Grants each lock to one holder at a time, in the order asked, as the browser does. */
export function createTestLocks(): LockManagerLike {
  const queues = new Map<string, Array<() => Promise<void>>>();
  const held = new Set<string>();
  // Does nothing while the name is held or nobody waits. With A and B asking for one name, A runs
  // at once and B stays queued; when A's promise settles, the name is freed and this call repeats
  // for B.
  const grant = (name: string) => {
    if (held.has(name)) return;
    const next = queues.get(name)?.shift();
    if (!next) return;
    held.add(name);
    void next().finally(() => {
      held.delete(name);
      grant(name);
    });
  };
  return {
    request(name, { signal }, callback) {
      return new Promise((resolve, reject) => {
        const queue = queues.get(name) ?? [];
        // Both outcomes are handled here, so the entry's promise does not reject and a failing
        // callback still passes the lock on.
        const entry = () => callback().then(resolve, reject);
        queue.push(entry);
        queues.set(name, queue);
        signal?.addEventListener('abort', () => {
          const index = queue.indexOf(entry);
          // Only a waiting request can be aborted. Once granted, its entry has left the queue, the
          // index is -1, and the lock stays held until the callback settles.
          if (index >= 0) {
            queue.splice(index, 1);
            reject(new Error('aborted'));
          }
        });
        grant(name);
      });
    },
  };
}

export interface TestWindowOptions {
  search?: string;
  bridge?: Partial<DesktopPetApi>;
  notifications?: TestNotifications;
  locks?: LockManagerLike;
  confirm?: (text: string) => boolean;
  ids?: string;
}

export function createTestPlatform(shared: SharedTestStore, clock: TestClock, options: TestWindowOptions = {}): PagePlatform {
  let count = 0;
  return {
    store: shared.window(),
    bridge: options.bridge,
    now: clock.now,
    // The count belongs to one platform, so two windows both begin at `id-1` unless they are given
    // different `ids`.
    newId: () => `${options.ids ?? 'id'}-${++count}`,
    search: options.search ?? '',
    notifications: options.notifications ?? createTestNotifications(),
    locks: options.locks,
    confirm: options.confirm ?? (() => true),
  };
}
