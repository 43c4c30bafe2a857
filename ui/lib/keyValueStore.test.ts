/*
 * Exercises the localStorage store with one window playing both sides: a hand-made storage event
 * stands for the other window's write. The keepingStore cases wrap the same store and record what
 * it hands on. Because handing on happens in a timer, they wait for a timer of their own before
 * checking the result. Storage is shared by the cases and cleared after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserStore, keepingStore, type StorageChange } from './keyValueStore';

afterEach(() => localStorage.clear());

/** What the other window's write looks like here, handled once the key holds `now`. */
function lateChange(key: string, carried: string | null, now: string | null): StorageChange[] {
  const seen: StorageChange[] = [];
  const stop = browserStore(window).subscribe((change) => seen.push(change));
  // The browser fires no storage event in the window that writes, so the listener sees only the
  // event dispatched below. Changing the store first lets its value differ from the one carried.
  if (now === null) localStorage.removeItem(key);
  else localStorage.setItem(key, now);
  // The listener drops events whose storageArea is not this same localStorage object, so it must
  // be given.
  window.dispatchEvent(new StorageEvent('storage', { key, newValue: carried, storageArea: localStorage }));
  stop();
  return seen;
}

describe('a change from another window', () => {
  it.each([
    ['the value it carried while that is still stored', 'list-2', 'list-2', 'list-2'],
    ['the newer value stored since, not the older one it carried', 'list-1', 'list-2', 'list-2'],
    ['a removal made since it was sent', 'list-1', null, null],
    ['a value written again after a removal it carried', null, 'list-3', 'list-3'],
  ])('gives %s', (_name, carried, now, value) => {
    expect(lateChange('tasks', carried, now)).toEqual([{ key: 'tasks', value }]);
  });

  it('is not given for a clear, nor for another storage area', () => {
    const seen: StorageChange[] = [];
    const stop = browserStore(window).subscribe((change) => seen.push(change));
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'tasks', newValue: 'x', storageArea: sessionStorage }));
    stop();
    expect(seen).toEqual([]);
  });
});

describe('a store that hands its kept keys on', () => {
  // With `fails` set, the copy is recorded first and then rejected.
  function keeping(fails = false) {
    const handed: Array<[string, string | null]> = [];
    const store = keepingStore(browserStore(window), ['tasks'], async (key, value) => {
      handed.push([key, value]);
      if (fails) throw new Error('refused');
    });
    return { store, handed };
  }

  it('hands on each change of a kept key once the store holds it and the task has ended, a removal as null', async () => {
    const { store, handed } = keeping();
    expect(store.write('tasks', 'list-1')).toBe(true);
    // Same value again: the store accepts it, but nothing more is handed on.
    store.write('tasks', 'list-1');
    store.write('chat', 'not kept');
    store.remove('tasks');
    expect(handed).toEqual([]);
    // This timer is queued after those of the write and the removal with the same delay, so both
    // have run when it resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handed).toEqual([
      ['tasks', 'list-1'],
      ['tasks', null],
    ]);
    expect(localStorage.getItem('chat')).toBe('not kept');
  });

  it('writes on when the copy is refused', async () => {
    const { store } = keeping(true);
    expect(store.write('tasks', 'list-2')).toBe(true);
    // Waiting lets the rejection happen inside the test; keepingStore has to swallow it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(localStorage.getItem('tasks')).toBe('list-2');
  });
});
