/*
 * Follows an item through the store's upsert and update on each backend, checking the stored items
 * together with the vector text they are recalled by. An upsert may merge the item into a stored
 * one or archive a stored one it contradicts, whereas an update stores it as given. The later
 * groups force failures in the middle of a correction and require that nothing of it remains. They
 * do so with triggers on the database and with a wrapped file on the JSON fallback. The last case
 * checks how many stored items are weighed as merge candidates.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { upsertMemoryItem } from './itemUpsert.js';
import { createJsonBackend, memoryFallbackFileName } from './jsonBackend.js';
import type { MemoryStore } from './memoryStore.js';
import { normalizeMemoryItem } from './normalizers.js';
import { createStoreFile, type StoreFile } from '../lib/storeFile.js';
import { backendKinds, makeTestStores, type TestStores } from './testStores.js';
import type { MemoryItem } from './types.js';
import { createMemoryVectorIndex } from './vectorIndex.js';

let stores: TestStores;
let nowMs: number;
const now = () => new Date(nowMs);
/**
 * Moves the shared clock, so that a changed `updatedAt` can be told from the original one.
 */
const later = (minutes: number) => (nowMs += minutes * 60_000);

beforeEach(() => {
  stores = makeTestStores('quenzo-memory-upsert-', now);
  nowMs = Date.parse('2026-07-01T08:00:00.000Z');
});
afterEach(() => stores.cleanup());

const preference = (id: string, title: string, detail: string, extra: Partial<MemoryItem> = {}) => ({
  id, category: 'preference', title, detail, status: 'active', weight: 0.7, ...extra,
});

const coffee = preference('c1', '咖啡偏好', '用户每天都要喝咖啡提神。');
const lemonade = preference('c2', '柠檬水偏好', '用户喜欢喝柠檬水。');
/**
 * 戒 makes this text negative and 咖啡 is a subject it shares with the coffee item, so those two
 * contradict. The lemonade item has the opposite polarity too, but no token in common with it.
 */
const correction = preference('c3', '咖啡纠正', '用户戒咖啡了，不再喝咖啡。');

function byId(store: MemoryStore): Record<string, MemoryItem> {
  return Object.fromEntries(store.listMemoryItems(800).map((item) => [item.id, item]));
}
/**
 * A vector's id is its source type and the record's id joined by a colon.
 */
const vectorContent = (store: MemoryStore, id: string) =>
  store.backend().listVectors(100).find((vector) => vector.id === `memory_item:${id}`)?.content;

describe.each(backendKinds)('storing an item on %s', (kind) => {
  it('archives the item it contradicts and leaves the unrelated one untouched', () => {
    const store = stores.create(kind);
    store.upsertMemoryItem(coffee);
    later(1);
    const lemon = store.upsertMemoryItem(lemonade);
    later(1);
    const stored = store.upsertMemoryItem(correction);

    const items = byId(store);
    expect(stored).toMatchObject({ id: 'c3', status: 'active', weight: 0.7 });
    expect(items.c1).toMatchObject({ status: 'archived', updatedAt: now().toISOString(), weight: 0.7 });
    expect(items.c2).toEqual(lemon);
    expect(items.c3).toEqual(stored);
    // The content is detail, evidence and state on separate lines; the empty evidence leaves the
    // blank line. For a corrected item the state names the correction in place of weight and
    // evidence count.
    expect(vectorContent(store, 'c1')).toBe('用户每天都要喝咖啡提神。\n\n状态=archived（被新记忆纠正）');
    expect(vectorContent(store, 'c3')).toBe('用户戒咖啡了，不再喝咖啡。\n\n状态=active; 权重=0.7; 证据次数=1');
    if (kind === 'json') {
      // The fallback file lists the latest stored item first, and archiving `c1` does not move it
      // forward.
      expect(JSON.parse(readFileSync(join(stores.dir, memoryFallbackFileName), 'utf8')).items.map((item: MemoryItem) => item.id)).toEqual(['c3', 'c2', 'c1']);
    }
  });

  it('merges an item re-stored under its id with its stored self, as fresh evidence', () => {
    const store = stores.create(kind);
    const first = store.upsertMemoryItem(preference('run', '晨跑', '每天早上跑步', { status: 'candidate', evidence: '周一', createdAt: '2026-01-01T00:00:00.000Z' }));
    later(5);
    const again = store.upsertMemoryItem(preference('run', '跑步', '每天早上跑步五公里', { weight: 0.5, evidence: '周三' }));
    // The stored title and creation time win, details and evidence are joined with ；, the
    // candidate becomes active, and the count goes from 1 to 2. The weight is the unrounded
    // floating-point result, which the vector text must repeat digit for digit.
    expect(again).toMatchObject({
      id: 'run', title: '晨跑', detail: '每天早上跑步；每天早上跑步五公里', evidence: '周一；周三',
      status: 'active', weight: 0.7799999999999999, evidenceCount: 2, createdAt: first.createdAt,
    });
    expect(store.listMemoryItems()).toEqual([again]);
    expect(vectorContent(store, 'run')).toContain('权重=0.7799999999999999; 证据次数=2');
  });

  it('merges a similar item into the stored one, which keeps its id', () => {
    const store = stores.create(kind);
    store.upsertMemoryItem(preference('report', '每周周报', '用户每周五交周报给经理'));
    const merged = store.upsertMemoryItem(preference('new-id', '每周周报提交', '周五下午提交'));
    // The id passed in is not stored, so a caller has to go on with the id of the answer.
    expect(merged.id).toBe('report');
    expect(Object.keys(byId(store))).toEqual(['report']);
  });

  it('stores an archived item as given, archiving nothing else', () => {
    const store = stores.create(kind);
    store.upsertMemoryItem(coffee);
    // 不喜欢 makes this text negative, and 讨厌 is blanked as filler, which leaves 咖啡 as the subject
    // shared with the coffee item. The two therefore contradict each other.
    store.upsertMemoryItem(preference('tea', '茶', '不喜欢喝茶，讨厌咖啡'));
    const archived = store.upsertMemoryItem({ ...coffee, detail: '旧的记录', status: 'archived' });
    const items = byId(store);
    expect(items.c1).toEqual(archived);
    // A merge would have joined the details and raised the count; here the detail is replaced and
    // the count stays 1.
    expect(archived).toMatchObject({ detail: '旧的记录', status: 'archived', evidenceCount: 1 });
    // The ordinary state line appears, not the wording for a corrected item, because the caller
    // set this status.
    expect(vectorContent(store, 'c1')).toContain('状态=archived; 权重=0.7');
  });

  it('stores an edited item as given: a rejection stays, summed evidence is not summed again', () => {
    const store = stores.create(kind);
    const stored = store.upsertMemoryItem({ ...coffee, evidenceCount: 2 });
    later(1);
    // Only the status differs from the stored item, so a merge would show up as a changed count,
    // detail or weight.
    const rejected = store.updateMemoryItem({ ...stored, status: 'rejected' });
    expect(byId(store).c1).toEqual(rejected);
    expect(rejected).toMatchObject({ status: 'rejected', evidenceCount: 2, detail: coffee.detail, weight: 0.7 });

    // The edit starts from `stored`, which still has a count of 2. The 5 must arrive as 5, not as
    // 2 + 5 = 7.
    const merged = store.updateMemoryItem({ ...stored, status: 'active', title: '咖啡习惯', evidenceCount: 5, weight: 0.75 });
    expect(byId(store).c1).toMatchObject({ title: '咖啡习惯', evidenceCount: 5, weight: 0.75, status: 'active' });
    expect(vectorContent(store, 'c1')).toContain('证据次数=5');
    expect(merged.id).toBe('c1');
  });
});

describe('a correction that fails half-way', () => {
  const storeWithFailure = (trigger: string) => {
    const store = stores.create('sqlite');
    store.upsertMemoryItem(coffee);
    store.upsertMemoryItem(lemonade);
    // The trigger is added after both items are in, so only the correction can run into it.
    stores.database().exec(trigger);
    return store;
  };

  // The triggers stop the correction at three different writes. In SQLite, `RAISE(ABORT)` undoes
  // just the failing statement, so the earlier writes disappear only if one transaction surrounds
  // them all.
  it.each([
    ['storing the new item', "CREATE TRIGGER boom BEFORE INSERT ON memory_items WHEN NEW.id = 'c3' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"],
    ['writing the archived vector', "CREATE TRIGGER boom BEFORE INSERT ON memory_vectors WHEN NEW.content LIKE '%被新记忆纠正%' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"],
    ['writing the new vector', "CREATE TRIGGER boom BEFORE INSERT ON memory_vectors WHEN NEW.id = 'memory_item:c3' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"],
  ])('at %s leaves the database as it was', (_name, trigger) => {
    const store = storeWithFailure(trigger);
    const items = store.listMemoryItems();
    const vectors = store.backend().listVectors(100);
    // With the clock moved on, a leftover archiving of `c1` would also show in its `updatedAt`.
    later(1);
    expect(() => store.upsertMemoryItem(correction)).toThrow('disk I/O error');
    expect(store.listMemoryItems()).toEqual(items);
    expect(store.backend().listVectors(100)).toEqual(vectors);
  });

  it('on the fallback file writes the file once, so a failed write leaves it as it was', () => {
    const path = join(stores.dir, memoryFallbackFileName);
    const real = createStoreFile({ path, now, log: () => undefined });
    let writes = 0;
    let failWrites = false;
    // Wraps the real file to count writes and to fail on demand. The error is thrown before the
    // real write, so the file on disk is not touched by a failed attempt.
    const file: StoreFile = {
      path,
      read: () => real.read(),
      write(value) {
        if (failWrites) throw new Error('ENOSPC: no space left on device');
        writes += 1;
        real.write(value);
      },
    };
    const backend = createJsonBackend(file, now);
    // The index writes through the same backend as the items, which lets an item and its vector
    // share one file write.
    const index = createMemoryVectorIndex({ backend: () => backend, now });
    upsertMemoryItem({ backend, index, now }, coffee);
    upsertMemoryItem({ backend, index, now }, lemonade);
    // Two upserts, two writes: storing an item and its vector separately would have made four.
    expect(writes).toBe(2);

    const before = readFileSync(path, 'utf8');
    failWrites = true;
    expect(() => upsertMemoryItem({ backend, index, now }, correction)).toThrow('ENOSPC');
    expect(readFileSync(path, 'utf8')).toBe(before);

    failWrites = false;
    upsertMemoryItem({ backend, index, now }, correction);
    // The repeated correction archives `c1`, stores `c3` and refreshes both vectors, yet adds a
    // single write to the two before.
    expect(writes).toBe(3);
    expect(backend.getItems(['c1'])[0].status).toBe('archived');
  });
});

describe('candidates on the database', () => {
  it('weighs only the 80 heaviest live items of the category, so a lighter repeat is stored anew', () => {
    const store = stores.create('sqlite');
    const backend = store.backend();
    // The records go in directly, since upserting them could merge such similar titles. The 80
    // items of weight 0.9 fill every candidate place and leave the one of weight 0.1 in 81st
    // position.
    backend.atomically(() => {
      for (let i = 0; i < 80; i += 1) backend.putItem(normalizeMemoryItem(preference(`heavy${i}`, `重要事项${i}号`, `细节${i}`, { weight: 0.9 }), now()));
      backend.putItem(normalizeMemoryItem(preference('light', '晨跑习惯', '每天早上在公园跑步', { weight: 0.1 }), now()));
    });
    // Title and detail equal those of `light`, so keeping its own id shows that `light` was not
    // considered.
    const stored = store.upsertMemoryItem(preference('again', '晨跑习惯', '每天早上在公园跑步'));
    expect(stored.id).toBe('again');
    expect(backend.getItems(['light'])[0].weight).toBe(0.1);
  });
});
