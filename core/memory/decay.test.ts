/*
 * Checks decay first on single items and then as the pass that a snapshot runs on each backend.
 * All times are offsets from one fixed `now`, so the number of whole 14-day periods is exact. The
 * single-item cases call the functions directly. The snapshot cases put records straight into the
 * backend and read them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decayMemoryItem, getDaysBetween, shouldDecayMemoryItem } from './decay.js';
import { normalizeMemoryItem } from './normalizers.js';
import { backendKinds, makeTestStores, type TestStores } from './testStores.js';
import type { MemoryItem } from './types.js';

const now = new Date('2026-07-01T12:00:00.000Z');
const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
/**
 * The defaults make an item eligible: a category that decays, an active status and times 400 days
 * old. Each case overrides only what it is about.
 */
const item = (fields: Partial<MemoryItem>): MemoryItem =>
  normalizeMemoryItem({ category: 'preference', status: 'active', createdAt: daysAgo(400), updatedAt: daysAgo(400), ...fields }, now);

describe('decaying one item', () => {
  // Worked through: 20 days hold one period, 0.8 to 0.4; 30 days hold two, 0.8 to 0.2; 45 days
  // hold three, 0.8 to 0.1. From 0.5, three periods give 0.0625, rounded to 0.063 and below 0.1.
  // In the last case `decayedAt` outranks `lastUsedAt`, so yesterday's use postpones nothing.
  it.each([
    ['never decayed, used 20 days ago', { weight: 0.8, lastUsedAt: daysAgo(20) }, 0.4, 'active'],
    ['never decayed, used 30 days ago', { weight: 0.8, lastUsedAt: daysAgo(30) }, 0.2, 'active'],
    ['never decayed, used 45 days ago: 0.1 is not below the threshold', { weight: 0.8, lastUsedAt: daysAgo(45) }, 0.1, 'active'],
    ['of weight 0.5, used 45 days ago: 0.0625 rounds up and is archived', { weight: 0.5, lastUsedAt: daysAgo(45) }, 0.063, 'archived'],
    ['decayed 14 days ago though used yesterday', { weight: 0.6, decayedAt: daysAgo(14), lastUsedAt: daysAgo(1) }, 0.3, 'active'],
  ] as const)('%s', (_name, fields, weight, status) => {
    const given = item(fields);
    expect(shouldDecayMemoryItem(given, now)).toBe(true);
    // Comparing the whole item also shows that `lastUsedAt` and the other fields stay untouched.
    expect(decayMemoryItem(given, now)).toEqual({ ...given, weight, status, updatedAt: now.toISOString(), decayedAt: now.toISOString() });
  });

  // 13.9 days floor to 13, one short of a period. A decay 13 days ago likewise holds off the next
  // one, although the last use is 100 days back.
  it.each([
    ['a fact used a year ago', { category: 'fact' as const, lastUsedAt: daysAgo(365) }],
    ['a rejected item', { status: 'rejected' as const, lastUsedAt: daysAgo(365) }],
    ['an archived item', { status: 'archived' as const, lastUsedAt: daysAgo(365) }],
    ['an item used 13 days ago', { lastUsedAt: daysAgo(13.9) }],
    ['an item decayed 13 days ago', { decayedAt: daysAgo(13), lastUsedAt: daysAgo(100) }],
    ['an item whose time does not parse', { lastUsedAt: 'someday' }],
  ])('leaves %s', (_name, fields) => {
    expect(shouldDecayMemoryItem(item(fields), now)).toBe(false);
  });

  // A start in the future would give a negative count, which is raised to 0.
  it('counts whole days, never below 0', () => {
    expect(getDaysBetween(daysAgo(14.99), now)).toBe(14);
    expect(getDaysBetween('2027-01-01T00:00:00.000Z', now)).toBe(0);
    expect(getDaysBetween('', now)).toBe(0);
  });
});

let stores: TestStores;
beforeEach(() => {
  stores = makeTestStores('quenzo-memory-decay-', () => now);
});
afterEach(() => stores.cleanup());

describe.each(backendKinds)('the decay pass of a snapshot on %s', (kind) => {
  it('decays every eligible live item, archives the light ones, and reports the counts', () => {
    const store = stores.create(kind);
    const backend = store.backend();
    const stored = [
      item({ id: 'a', weight: 0.8, lastUsedAt: daysAgo(20) }),
      item({ id: 'b', weight: 0.5, lastUsedAt: daysAgo(45) }),
      item({ id: 'fact', category: 'fact', weight: 0.9, lastUsedAt: daysAgo(365) }),
      item({ id: 'fresh', weight: 0.9, lastUsedAt: daysAgo(2) }),
      item({ id: 'rejected', status: 'rejected', weight: 0.9, lastUsedAt: daysAgo(365) }),
    ];
    // Writing to the backend directly skips the merging and contradiction checks of an upsert, so
    // the items are stored with exactly these weights.
    stored.forEach((record) => backend.putItem(record));

    // The decayed count includes the archived items: `a` and `b` decay, and `b` is also archived.
    expect(store.getMemorySnapshot().decay).toEqual({ decayedCount: 2, archivedCount: 1 });
    // Fetching by id keeps the check independent of which statuses a listing returns.
    const weights = Object.fromEntries(backend.getItems(stored.map((s) => s.id)).map((i) => [i.id, [i.weight, i.status]]));
    expect(weights).toEqual({
      a: [0.4, 'active'],
      b: [0.063, 'archived'],
      fact: [0.9, 'active'],
      fresh: [0.9, 'active'],
      rejected: [0.9, 'rejected'],
    });
    // Decayed just now, so the next snapshot has nothing to do.
    expect(store.getMemorySnapshot().decay).toEqual({ decayedCount: 0, archivedCount: 0 });
  });
});
