import { afterEach, describe, expect, it } from 'vitest';
import { browserStore, type StorageChange } from './keyValueStore';

afterEach(() => localStorage.clear());

/** What the other window's write looks like here, handled once the key holds `now`. */
function lateChange(key: string, carried: string | null, now: string | null): StorageChange[] {
  const seen: StorageChange[] = [];
  const stop = browserStore(window).subscribe((change) => seen.push(change));
  if (now === null) localStorage.removeItem(key);
  else localStorage.setItem(key, now);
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
