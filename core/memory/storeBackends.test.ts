/*
 * Puts both memory backends, the SQLite database and the JSON fallback file, through one set of
 * checks, so that the code above them can run on either. Each test opens a fresh backend in its
 * own temporary folder under a fixed clock, writes normalized records and compares what the list,
 * get, delete and count calls answer. Where the two differ, in order and in the data version, the
 * expectation branches on the kind. Two closing groups check what belongs to one of them alone:
 * the list order of the database and the layout of the file.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { normalizeMemoryEvent, normalizeMemoryItem, normalizeMemoryPersona, normalizeMemoryVector } from './normalizers.js';
import { defaultOpenDatabase } from '../lib/sqlite.js';
import { openMemoryBackend } from './openBackend.js';
import type { MemoryBackend } from './storeBackend.js';
import type { MemoryItem } from './types.js';

const now = () => new Date('2026-07-01T08:30:00.000Z');

// Text that breaks naive SQL building, JSON handling or C strings.
const nasty = `it's "quoted" \\ back\0slash\0 '); DROP TABLE memory_items; -- 😀 \u2028 %_ ?1 @id`;

/**
 * Set before each test. The openers below read `temp.dir` only when called, so their table can be
 * built while no folder exists yet.
 */
let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('quenzo-memory-backend-');
});
afterEach(() => temp.cleanup());

/**
 * Both go through the same opening code; `openDatabase: null` alone selects the fallback. The
 * groups at the end pick entries by position, 0 for sqlite and 1 for json, so the order matters.
 */
const backends: Array<[string, () => MemoryBackend]> = [
  ['sqlite', () => openMemoryBackend({ userDataDir: temp.dir, now, log: () => undefined, openDatabase: defaultOpenDatabase() }).backend],
  ['json', () => openMemoryBackend({ userDataDir: temp.dir, now, log: () => undefined, openDatabase: null }).backend],
];

const item = (fields: Partial<MemoryItem>) => normalizeMemoryItem(fields, now());

describe.each(backends)('%s backend', (kind, open) => {
  let backend: MemoryBackend;
  beforeEach(() => {
    backend = open();
  });

  it('is the backend it says it is', () => {
    expect(backend.kind).toBe(kind);
    expect(backend.path).toMatch(kind === 'sqlite' ? /quenzo-memory\.sqlite$/ : /quenzo-memory-store\.json$/);
  });

  it('round-trips records full of quotes, NULs and SQL unchanged', () => {
    const event = normalizeMemoryEvent(
      { id: nasty, type: nasty, summary: nasty, metadata: { [nasty]: [nasty, { deep: nasty }], n: 1.5, t: true, z: null } },
      now(),
    );
    // 1.7 and -0.25 lie outside [0, 1]: an insight's numbers are not clamped, so they must come
    // back as they are.
    const insight = normalizeMemoryPersona({ id: nasty, domain: nasty, pattern: nasty, need: nasty, strategy: nasty, evidence: nasty, confidence: 1.7, weight: -0.25, status: 'active' }, now());
    // These doubles need all their digits; storing them rounded would turn 0.7799999999999999 into
    // 0.78 and fail the exact comparison.
    const stored = item({ id: nasty, title: nasty, detail: nasty, evidence: nasty, source: nasty, weight: 0.7799999999999999, confidence: 0.9400000000000001, evidenceCount: 3, decayedAt: nasty });
    const vector = normalizeMemoryVector({ sourceType: 'memory_item', sourceId: nasty, title: nasty, content: nasty, vector: [0.123456, -1] }, now());
    backend.putEvent(event);
    backend.putPersona(insight);
    backend.putItem(stored);
    backend.putVector(vector);
    // Compared with the normalized records, not the raw input: the normalizers may change a field,
    // the backend may not.
    expect(backend.listEvents(10)).toEqual([event]);
    expect(backend.listPersona(10)).toEqual([insight]);
    expect(backend.listItems(10)).toEqual([stored]);
    expect(backend.listVectors(10)).toEqual([vector]);
    // The id must match as a whole; a comparison that stopped at its first NUL would look for a
    // shorter text.
    expect(backend.deleteItem(nasty)).toBe(true);
  });

  it('replaces a record stored under the same id', () => {
    backend.putEvent(normalizeMemoryEvent({ id: 'e', summary: 'first', createdAt: '2026-01-01T00:00:00.000Z' }, now()));
    backend.putEvent(normalizeMemoryEvent({ id: 'e', summary: 'second', createdAt: '2026-01-02T00:00:00.000Z' }, now()));
    expect(backend.listEvents(10).map((e) => e.summary)).toEqual(['second']);
  });

  it('answers whether a delete removed anything', () => {
    backend.putPersona(normalizeMemoryPersona({ id: 'p' }, now()));
    expect(backend.deletePersona('missing')).toBe(false);
    expect(backend.deletePersona('p')).toBe(true);
    expect(backend.deletePersona('p')).toBe(false);
    expect(backend.listPersona(10)).toEqual([]);
  });

  it('clears events and their vectors, keeping the vectors of insights and items', () => {
    backend.putEvent(normalizeMemoryEvent({ id: 'e1' }, now()));
    backend.putEvent(normalizeMemoryEvent({ id: 'e2' }, now()));
    // One vector of each source type. Event e2 has none, so clearing also meets an event without a
    // vector.
    for (const [sourceType, sourceId] of [['interaction_event', 'e1'], ['persona_insight', 'p'], ['memory_item', 'i']]) {
      backend.putVector(normalizeMemoryVector({ sourceType, sourceId, content: 'x' }, now()));
    }
    expect(backend.clearEvents()).toBe(2);
    expect(backend.clearEvents()).toBe(0);
    expect(backend.listEvents(10)).toEqual([]);
    expect(backend.listVectors(10).map((v) => v.id).sort()).toEqual(['memory_item:i', 'persona_insight:p']);
  });

  it('keeps the created time of a vector written again', () => {
    const first = normalizeMemoryVector({ sourceType: 'memory_item', sourceId: 'i', content: 'a', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' }, now());
    backend.putVector(first);
    backend.putVector({ ...first, content: 'b', createdAt: '2026-07-01T00:00:00.000Z', updatedAt: '2026-07-01T00:00:00.000Z' });
    expect(backend.listVectors(10)).toEqual([
      { ...first, content: 'b', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-07-01T00:00:00.000Z' },
    ]);
    backend.deleteVector(first.id);
    expect(backend.listVectors(10)).toEqual([]);
  });

  it('offers correction and decay the live items and updates items in place', () => {
    // The five items cover all four statuses; rejected r and archived x are not live, which leaves
    // a, c and t.
    backend.putItem(item({ id: 'a', category: 'preference', status: 'active', weight: 0.3 }));
    backend.putItem(item({ id: 'r', category: 'preference', status: 'rejected' }));
    backend.putItem(item({ id: 'x', category: 'preference', status: 'archived', weight: 0.4 }));
    backend.putItem(item({ id: 't', category: 'tool', status: 'candidate', weight: 0.9 }));
    backend.putItem(item({ id: 'c', category: 'preference', status: 'candidate', weight: 0.6 }));

    expect(backend.listLiveItems().map((i) => i.id).sort()).toEqual(['a', 'c', 't']);
    // For `preference` sqlite gives c (0.6) before a (0.3) and leaves out the tool item t. The
    // file gives its last written first: c, t, a.
    const candidates = backend.listMergeCandidates('preference').map((i) => i.id);
    // The database weighs only the category, heaviest first; the fallback every live item in store order.
    expect(candidates).toEqual(kind === 'sqlite' ? ['c', 'a'] : ['c', 't', 'a']);

    const before = backend.listItems(10).map((i) => i.id);
    const [a] = backend.getItems(['a', 'missing']);
    // An update never inserts: `missing` is passed over and only a is counted, giving 1.
    expect(backend.updateItems([{ ...a, status: 'archived', weight: 0.15 }, item({ id: 'missing' })])).toBe(1);
    // With a archived no active item is left, so the database sorts by weight alone: t 0.9, c 0.6,
    // r on its default, x 0.4, a 0.15.
    expect(backend.listItems(10).map((i) => i.id)).toEqual(kind === 'sqlite' ? ['t', 'c', 'r', 'x', 'a'] : before);
    expect(backend.getItems(['a'])).toEqual([{ ...a, status: 'archived', weight: 0.15 }]);
  });

  it('undoes everything an atomic change wrote when it throws, and keeps it when it ends', () => {
    backend.putItem(item({ id: 'kept', weight: 0.2 }));
    const vector = normalizeMemoryVector({ sourceType: 'memory_item', sourceId: 'kept', content: 'x' }, now());
    // One overwrite, one insert and one vector precede the throw, so the undo has to cover
    // different kinds of write; the error itself still reaches the caller.
    expect(() =>
      backend.atomically(() => {
        backend.updateItems([item({ id: 'kept', weight: 0.9 })]);
        backend.putItem(item({ id: 'new' }));
        backend.putVector(vector);
        throw new Error('half-way');
      }),
    ).toThrow('half-way');
    expect(backend.listItems(10).map((i) => [i.id, i.weight])).toEqual([['kept', 0.2]]);
    expect(backend.listVectors(10)).toEqual([]);

    // The comma expression ends in 'done', which `atomically` must hand through as its own result.
    expect(backend.atomically(() => (backend.putItem(item({ id: 'new' })), backend.putVector(vector), 'done'))).toBe('done');
    expect(backend.listItems(10).map((i) => i.id).sort()).toEqual(['kept', 'new']);
    expect(backend.listVectorIds(10)).toEqual([vector.id]);
  });

  it('lists the ids of the newest vectors', () => {
    // Written as old, new, mid, so that neither the write order nor its reverse happens to be the
    // order by time.
    for (const [sourceId, updatedAt] of [['old', '2026-01-01T00:00:00.000Z'], ['new', '2026-03-01T00:00:00.000Z'], ['mid', '2026-02-01T00:00:00.000Z']]) {
      backend.putVector(normalizeMemoryVector({ sourceType: 'memory_item', sourceId, content: 'x', updatedAt }, now()));
    }
    const ids = backend.listVectors(2).map((v) => v.id);
    expect(backend.listVectorIds(2)).toEqual(ids);
    if (kind === 'sqlite') expect(ids).toEqual(['memory_item:new', 'memory_item:mid']);
  });

  it('moves its data version with every write it can tell of', () => {
    const first = backend.dataVersion();
    // The file backend answers null, having no version to compare, so the remaining checks concern
    // the database.
    if (kind === 'json') return expect(first).toBeNull();
    expect(backend.dataVersion()).toBe(first);
    backend.putEvent(normalizeMemoryEvent({ id: 'e' }, now()));
    const second = backend.dataVersion();
    expect(second).not.toBe(first);
    backend.deleteEvent('e');
    expect(backend.dataVersion()).not.toBe(second);
  });

  it('counts the records', () => {
    // p3 and i2 name no status and count as candidates. The archived i3 appears only in the total
    // of items.
    backend.putPersona(normalizeMemoryPersona({ id: 'p1', status: 'active' }, now()));
    backend.putPersona(normalizeMemoryPersona({ id: 'p2', status: 'rejected' }, now()));
    backend.putPersona(normalizeMemoryPersona({ id: 'p3' }, now()));
    backend.putItem(item({ id: 'i1', status: 'active' }));
    backend.putItem(item({ id: 'i2' }));
    backend.putItem(item({ id: 'i3', status: 'archived' }));
    backend.putEvent(normalizeMemoryEvent({ id: 'e1' }, now()));
    backend.putVector(normalizeMemoryVector({ sourceType: 'memory_item', sourceId: 'i1', content: 'x' }, now()));
    // The caller hands over lists it has already read; they hold no vectors, so that count must
    // come from the backend itself.
    const lists = { events: backend.listEvents(10), persona: backend.listPersona(10), items: backend.listItems(10) };
    const counts = backend.counts(lists);
    // Checked apart because `toEqual` ignores the order of keys.
    expect(Object.keys(counts)).toEqual(['events', 'persona', 'candidates', 'active', 'rejected', 'items', 'activeItems', 'candidateItems', 'vectors']);
    expect(counts).toEqual({ events: 1, persona: 3, candidates: 1, active: 1, rejected: 1, items: 3, activeItems: 1, candidateItems: 1, vectors: 1 });
  });
});

describe('sqlite backend order', () => {
  it('lists active items first, then by weight, then by update time', () => {
    const backend = backends[0][1]();
    backend.putItem(item({ id: 'heavy candidate', status: 'candidate', weight: 0.9 }));
    backend.putItem(item({ id: 'light active', status: 'active', weight: 0.2 }));
    backend.putItem(item({ id: 'old', status: 'candidate', weight: 0.5, updatedAt: '2026-01-01T00:00:00.000Z' }));
    backend.putItem(item({ id: 'new', status: 'candidate', weight: 0.5, updatedAt: '2026-02-01T00:00:00.000Z' }));
    // Status outranks weight, so 0.2 active precedes 0.9 candidate; the two at 0.5 are parted by
    // time, February before January.
    expect(backend.listItems(10).map((i) => i.id)).toEqual(['light active', 'heavy candidate', 'new', 'old']);
  });
});

describe('json backend file', () => {
  it('is written whole with its header, two-space indented, newest first', () => {
    const backend = backends[1][1]();
    backend.putEvent(normalizeMemoryEvent({ id: 'old' }, now()));
    backend.putEvent(normalizeMemoryEvent({ id: 'new' }, now()));
    // Read with no close or flush in between: a put must have written the file by the time it
    // returns.
    const text = readFileSync(backend.path, 'utf8');
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['version', 'updatedAt', 'backend', 'events', 'persona', 'items', 'vectors']);
    expect(file).toMatchObject({ version: 1, updatedAt: now().toISOString(), backend: 'json-fallback' });
    expect(file.events.map((e: { id: string }) => e.id)).toEqual(['new', 'old']);
    expect(text.startsWith('{\n  "version": 1,')).toBe(true);
  });
});
