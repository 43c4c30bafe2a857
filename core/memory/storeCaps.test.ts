// Oversized fields from a page must not fill the memory store: every text the
// records keep is cut, and oversized event metadata is dropped.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ID_LENGTH, MAX_METADATA_JSON_LENGTH, MAX_NAME_LENGTH } from './normalizers.js';
import { memoryFallbackFileName } from './jsonBackend.js';
import { memoryDatabaseFileName } from './openBackend.js';
import { backendKinds, makeTestStores, type TestStores } from './testStores.js';

const now = () => new Date('2026-07-10T09:15:00.000Z');
/**
 * Two MiB per field: a single text kept uncut would by itself break the 256 KiB bound on the file
 * checked below.
 */
const huge = (letter: string) => letter.repeat(2 * 1024 * 1024);
let stores: TestStores;

beforeEach(() => {
  stores = makeTestStores('quenzo-caps-', now);
});
afterEach(() => stores.cleanup());

describe.each(backendKinds)('the %s store', (kind) => {
  it('keeps only bounded texts of records whose every field is megabytes long', () => {
    const store = stores.create(kind);
    const event = store.recordMemoryEvent({ id: huge('i'), type: huge('t'), summary: huge('s'), metadata: { note: huge('m') }, createdAt: huge('c'), localDate: huge('d') });
    const insight = store.upsertMemoryPersona({ id: huge('j'), domain: huge('d'), pattern: huge('p'), updatedAt: huge('u') });
    const item = store.upsertMemoryItem({ id: huge('k'), title: huge('t'), detail: huge('d'), createdAt: huge('c'), lastUsedAt: huge('l') });
    // The texts are cut to their bounds, not refused, even where a time such as `createdAt` is no
    // time at all.
    expect([event.id.length, event.type.length, event.summary.length, event.createdAt.length]).toEqual([MAX_ID_LENGTH, MAX_NAME_LENGTH, 500, 40]);
    // Metadata is kept whole or not at all, so an oversized object comes back empty.
    expect(event.metadata).toEqual({});
    expect([insight.id.length, insight.domain.length, insight.updatedAt.length]).toEqual([MAX_ID_LENGTH, MAX_NAME_LENGTH, 40]);
    expect([item.id.length, item.title.length, item.lastUsedAt.length]).toEqual([MAX_ID_LENGTH, 120, 40]);

    // The records are stored under their cut ids, the same ones the write calls answered.
    const snapshot = store.getMemorySnapshot(50);
    expect(snapshot.events.map((stored) => stored.id)).toEqual([event.id]);
    expect(snapshot.items.map((stored) => stored.id)).toEqual([item.id]);
    const file = join(stores.dir, kind === 'sqlite' ? memoryDatabaseFileName : memoryFallbackFileName);
    // Size on disk also covers what the answers do not show, such as the vector records written
    // alongside.
    expect(statSync(file).size).toBeLessThan(256 * 1024);
  });

  it('keeps metadata up to its bound as given', () => {
    const store = stores.create(kind);
    // The JSON around the note takes 28 characters, so the whole is 12 short of the bound: 28 +
    // bound - 40.
    const metadata = { note: 'n'.repeat(MAX_METADATA_JSON_LENGTH - 40), tags: ['a', 'b'] };
    expect(store.recordMemoryEvent({ type: 'note', metadata }).metadata).toEqual(metadata);
  });

  it('never stores a record given where text belongs as "[object Object]"', () => {
    const store = stores.create(kind);
    // A type that is no text falls back to `unknown`; a list as summary gives an empty text, not
    // its joined entries `a,b`.
    const event = store.recordMemoryEvent({ type: { name: 'note' }, summary: ['a', 'b'] });
    expect([event.type, event.summary]).toEqual(['unknown', '']);
  });
});
