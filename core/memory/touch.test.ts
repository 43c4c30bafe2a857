/*
 * Checks which items a use raises and what it leaves alone, on both backends. Items are put
 * straight into the backend, touched through the store and read back from the backend, under a
 * clock that stands still a month after their last update.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeMemoryItem } from './normalizers.js';
import { backendKinds, makeTestStores, type TestStores } from './testStores.js';
import type { MemoryItem } from './types.js';

const now = new Date('2026-07-01T12:00:00.000Z');
const before = '2026-06-01T00:00:00.000Z';

let stores: TestStores;
beforeEach(() => {
  stores = makeTestStores('quenzo-memory-touch-', () => now);
});
afterEach(() => stores.cleanup());

const item = (id: string, fields: Partial<MemoryItem> = {}) =>
  normalizeMemoryItem({ id, status: 'active', weight: 0.5, updatedAt: before, ...fields }, now);

describe.each(backendKinds)('marking items as used on %s', (kind) => {
  it('raises the weight and the use time of the first 20 distinct ids only', () => {
    const store = stores.create(kind);
    const backend = store.backend();
    const ids = Array.from({ length: 25 }, (_, i) => `i${i}`);
    backend.atomically(() => ids.forEach((id) => backend.putItem(item(id))));
    // Repeats, the empty id and null are dropped before the cut to 20, so i0 to i19 are raised.
    // Cutting first would leave only i0 to i15.
    expect(store.touchMemoryItems(['i0', 'i0', '', null, ...ids])).toEqual({ touched: 20 });
    const items = backend.getItems(ids);
    expect(items.filter((i) => i.weight === 0.53).map((i) => i.id).sort()).toEqual(ids.slice(0, 20).sort());
    // Its use time equals `before` although the helper sets only the update time: the normalizer
    // fills one from the other.
    expect(items.find((i) => i.id === 'i20')).toMatchObject({ weight: 0.5, lastUsedAt: before });
    expect(items.find((i) => i.id === 'i0')).toMatchObject({ lastUsedAt: now.toISOString(), updatedAt: before, status: 'active' });
  });

  it('skips a rejected item, keeps an archived one archived and holds the weight at 1', () => {
    const store = stores.create(kind);
    const backend = store.backend();
    const rejected = item('rejected', { status: 'rejected' });
    [rejected, item('archived', { status: 'archived' }), item('heavy', { weight: 0.99 })].forEach((i) => backend.putItem(i));
    const vectors = backend.listVectors(10);
    // Of four ids two count: the rejected item is skipped and `missing` is not created.
    expect(store.touchMemoryItems(['rejected', 'archived', 'heavy', 'missing'])).toEqual({ touched: 2 });
    const stored = Object.fromEntries(backend.getItems(['rejected', 'archived', 'heavy']).map((i) => [i.id, i]));
    expect(stored.rejected).toEqual(rejected);
    expect(stored.archived).toMatchObject({ status: 'archived', weight: 0.53 });
    // 0.99 + 0.03 would be 1.02.
    expect(stored.heavy.weight).toBe(1);
    // A use rewrites the items alone, so no vector appears for them.
    expect(backend.listVectors(10)).toEqual(vectors);
  });

  it.each([
    ['an empty list', []],
    ['a value that is not a list', 'i0'],
    ['nothing', undefined],
  ])('answers touched 0 for %s', (_name, ids) => {
    const store = stores.create(kind);
    store.backend().putItem(item('i0'));
    expect(store.touchMemoryItems(ids)).toEqual({ touched: 0 });
    expect(store.backend().getItems(['i0'])[0].weight).toBe(0.5);
  });
});
