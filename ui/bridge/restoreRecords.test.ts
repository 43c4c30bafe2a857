/*
 * Runs `restoreKeptRecords` against the page's `localStorage` to check that one generation
 * restores once, that a new one restores again, and that an empty set of records changes nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { restoreKeptRecords } from './restoreRecords';

// Records and the generation mark outlive a test; left in place, they would upset the length check
// in the second one.
afterEach(() => localStorage.clear());

describe('restoring the kept records into the page storage', () => {
  it('puts back what the browser lost, and the first page of a start only', () => {
    localStorage.setItem('tasks', 'older list');
    // `tasks` is present but differs, so it is overwritten; `game` is missing, so it is added.
    restoreKeptRecords({ generation: 'start-1', records: { tasks: 'newest list', game: 'g' } }, localStorage);
    expect([localStorage.getItem('tasks'), localStorage.getItem('game')]).toEqual(['newest list', 'g']);
    // The page writes on; a later window or a reload of the same start must not put the launch's copy back.
    localStorage.setItem('tasks', 'written since');
    // The stored mark equals this generation, so the call returns before it compares any record.
    restoreKeptRecords({ generation: 'start-1', records: { tasks: 'newest list' } }, localStorage);
    expect(localStorage.getItem('tasks')).toBe('written since');
    // The next start restores again.
    restoreKeptRecords({ generation: 'start-2', records: { tasks: 'kept by start-1' } }, localStorage);
    expect(localStorage.getItem('tasks')).toBe('kept by start-1');
  });

  it('leaves the storage untouched when nothing was kept', () => {
    localStorage.setItem('tasks', 'list');
    restoreKeptRecords({ generation: 'start-1', records: {} }, localStorage);
    expect(localStorage.length).toBe(1);
    // With no mark written, a later call of the same generation that does bring records would
    // still restore them.
    expect(localStorage.getItem(STORAGE_KEYS.keptRecordsRestored)).toBeNull();
  });
});
