// A key-value store shared by several test windows, behaving as the browser's
// does: a change reaches every other window, never the writing one, and a
// write of the value already stored reaches nobody.
import type { KeyValueStore, StorageChange } from './keyValueStore';

export interface SharedTestStore {
  /** One window's view of the store. */
  window(): KeyValueStore;
  values: Map<string, string>;
}

export function createSharedTestStore(initial: Record<string, string> = {}): SharedTestStore {
  const values = new Map(Object.entries(initial));
  const listeners = new Map<KeyValueStore, Set<(change: StorageChange) => void>>();

  function notifyOthers(from: KeyValueStore, change: StorageChange): void {
    for (const [view, set] of listeners) if (view !== from) for (const listener of [...set]) listener(change);
  }

  return {
    values,
    window() {
      const view: KeyValueStore = {
        read: (key) => values.get(key) ?? null,
        write(key, value) {
          if (values.get(key) === value) return true;
          values.set(key, value);
          notifyOthers(view, { key, value });
          return true;
        },
        remove(key) {
          if (!values.has(key)) return;
          values.delete(key);
          notifyOthers(view, { key, value: null });
        },
        subscribe(listener) {
          const set = listeners.get(view) ?? new Set();
          set.add(listener);
          listeners.set(view, set);
          return () => set.delete(listener);
        },
      };
      return view;
    },
  };
}
