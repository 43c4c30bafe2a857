// The front end's key-value storage: one store shared by both windows. A
// write or removal notifies every other window, never the writing one, and
// writing the value already stored notifies nobody.

/** A change seen from another window: the key's value now, null once removed. */
export interface StorageChange {
  key: string;
  value: string | null;
}

export interface KeyValueStore {
  read(key: string): string | null;
  /** False when the store refused the write; the stored value is then unchanged. */
  write(key: string, value: string): boolean;
  remove(key: string): void;
  /** Follows changes made by other windows; gives the function that stops following. */
  subscribe(listener: (change: StorageChange) => void): () => void;
}

/** The store over a window's `localStorage` and its `storage` events. */
export function browserStore(target: Window = window): KeyValueStore {
  const storage = target.localStorage;
  return {
    read: (key) => storage.getItem(key),
    write(key, value) {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove: (key) => storage.removeItem(key),
    subscribe(listener) {
      const onStorage = (event: StorageEvent) => {
        // A clear() carries no key and concerns no single record.
        if (event.storageArea !== storage || event.key === null) return;
        // The event's own value may be older than what is stored by the time it
        // is handled (the other window may have written again); acting on it would
        // write the older value back over the newer one, so the store's is taken.
        listener({ key: event.key, value: storage.getItem(event.key) });
      };
      target.addEventListener('storage', onStorage);
      return () => target.removeEventListener('storage', onStorage);
    },
  };
}

/**
 * The store with every change of `keys` also handed to `keep` (the core's
 * copy on disk) once the store has taken it and the current task has ended. A write of the value already
 * stored changes nothing and is not handed on.
 */
export function keepingStore(
  store: KeyValueStore,
  keys: readonly string[],
  keep: (key: string, value: string | null) => Promise<unknown>,
): KeyValueStore {
  const kept = new Set(keys);
  // Handed on in order right after the change's own task, once the page has
  // drawn it: a long list crosses to the core whole, which must not hold up
  // what the user sees. A refused copy leaves the page's own storage as the
  // only one, as before.
  const handOn = (key: string, value: string | null) => {
    setTimeout(() => void keep(key, value).catch(() => undefined), 0);
  };
  return {
    ...store,
    write(key, value) {
      if (!kept.has(key)) return store.write(key, value);
      const changed = store.read(key) !== value;
      const written = store.write(key, value);
      if (written && changed) handOn(key, value);
      return written;
    },
    remove(key) {
      store.remove(key);
      if (kept.has(key)) handOn(key, null);
    },
  };
}

/** The stored JSON value, or nothing when it is absent, empty or does not parse. */
export function readJson(store: KeyValueStore, key: string): unknown {
  return parseStored(store.read(key));
}

export function parseStored(raw: string | null | undefined): unknown {
  if (!raw) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function writeJson(store: KeyValueStore, key: string, value: unknown): boolean {
  return store.write(key, JSON.stringify(value));
}

/**
 * Calls a key's handler for each change of that key that carries a new value;
 * removals and other keys are ignored.
 */
export function followKeys(store: KeyValueStore, handlers: Readonly<Record<string, (value: string) => void>>): () => void {
  return store.subscribe(({ key, value }) => {
    if (value === null || !Object.hasOwn(handlers, key)) return;
    handlers[key](value);
  });
}
