// A controller's state: one record, replaced whole on every change, with the
// listeners told after each change that altered a field.

export type StateChange<S> = Partial<S> | ((current: S) => Partial<S>);

export interface StateCell<S extends object> {
  get(): S;
  set(change: StateChange<S>): void;
  subscribe(listener: () => void): () => void;
}

/** `onChange` runs after each effective change, before the listeners, with the new and the previous state. */
export function createStateCell<S extends object>(initial: S, onChange?: (next: S, previous: S) => void): StateCell<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      const previous = state;
      const patch = typeof change === 'function' ? change(previous) : change;
      if (Object.keys(patch).every((key) => Object.is(previous[key as keyof S], patch[key as keyof S]))) return;
      state = { ...previous, ...patch };
      onChange?.(state, previous);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
