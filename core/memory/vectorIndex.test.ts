/*
 * Checks the local recall vectors, from the texts they are built of to the back-fill that gives
 * records their missing ones. Basic cases run on both backends; the rest concern SQLite, where the
 * index keeps its list and its back-fill answer between calls and across the store's own writes.
 * Those kept answers are compared with ones worked out afresh: by a direct read, over a second
 * connection, or on a twin copy of the database. Stores read their time through `now`, so moving
 * `nowMs` changes the clock of a store already open.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { indexedTextOf } from './indexedText.js';
import { buildLocalVector } from './localVectors.js';
import { normalizeMemoryEvent, normalizeMemoryItem, normalizeMemoryPersona, normalizeMemoryVector } from './normalizers.js';
import { unindexedFromLists, type MemoryBackend } from './storeBackend.js';
import { memoryDatabaseFileName } from './openBackend.js';
import { createSqliteBackend } from './sqliteBackend.js';
import { backendKinds, makeTestStores, type TestStores } from './testStores.js';
import { createMemoryVectorIndex } from './vectorIndex.js';

let stores: TestStores;
let nowMs: number;
const now = () => new Date(nowMs);

beforeEach(() => {
  stores = makeTestStores('quenzo-memory-vectors-', now);
  nowMs = Date.parse('2026-07-01T08:00:00.000Z');
});
afterEach(() => stores.cleanup());

const at = new Date('2026-07-01T00:00:00.000Z');

describe('indexed text', () => {
  // An event adds at least `{}` and an item its status line, so neither is blank even without
  // texts of its own. An insight consists of free text alone and can be blank, which the back-fill
  // tests rely on.
  it.each([
    [
      'an event with metadata',
      { sourceType: 'interaction_event' as const, record: normalizeMemoryEvent({ id: 'e', type: 'chat', summary: '聊了周报', metadata: { b: 1, a: [true] } }, at) },
      { title: 'chat', content: '聊了周报\n{"b":1,"a":[true]}' },
    ],
    [
      'an event without metadata',
      { sourceType: 'interaction_event' as const, record: normalizeMemoryEvent({ id: 'e', summary: 's' }, at) },
      { title: 'unknown', content: 's\n{}' },
    ],
    [
      'an insight',
      { sourceType: 'persona_insight' as const, record: normalizeMemoryPersona({ id: 'p', domain: 'work', pattern: '晚睡', need: '休息', strategy: '提醒', evidence: '三次' }, at) },
      { title: 'work:晚睡', content: '休息\n提醒\n三次' },
    ],
    [
      'an item, its weight in full',
      { sourceType: 'memory_item' as const, record: normalizeMemoryItem({ id: 'i', category: 'tool', title: 'VS Code', detail: 'd', evidence: 'e', status: 'active', weight: 0.7799999999999999, evidenceCount: 3 }, at) },
      { title: 'tool:VS Code', content: 'd\ne\n状态=active; 权重=0.7799999999999999; 证据次数=3' },
    ],
    [
      'an item archived by a correction',
      { sourceType: 'memory_item' as const, corrected: true, record: normalizeMemoryItem({ id: 'i', category: 'tool', title: 't', detail: 'd', evidence: '', status: 'archived', weight: 1 }, at) },
      { title: 'tool:t', content: 'd\n\n状态=archived（被新记忆纠正）' },
    ],
  ])('of %s', (_name, source, text) => {
    expect(indexedTextOf(source)).toMatchObject(text);
  });
});

describe.each(backendKinds)('vector records on %s', (kind) => {
  it('builds the vector from the whole texts, cuts the record and keeps its first creation time', () => {
    const store = stores.create(kind);
    // 170 + 3 = 173 characters, so the record's 160 lose the last word. The vector still has to
    // contain it.
    const title = `${'x'.repeat(170)} 周报`;
    const first = store.vectors.upsertMemoryVector('memory_item', 'i', title, '内容');
    expect(first).toMatchObject({ id: 'memory_item:i', sourceType: 'memory_item', sourceId: 'i', content: '内容' });
    expect(first.title).toHaveLength(160);
    expect(first.vector).toEqual(buildLocalVector(`${title}\n内容`));
    nowMs += 60_000;
    const second = store.vectors.upsertMemoryVector('memory_item', 'i', 't', '新内容');
    // The stored row keeps the first creation time, whatever the second answer carries; hence the
    // override.
    expect(store.vectors.listMemoryVectors()).toEqual([{ ...second, createdAt: first.createdAt }]);
    store.vectors.deleteMemoryVector('memory_item', 'i');
    expect(store.vectors.listMemoryVectors()).toEqual([]);
  });

  it.each([
    ['an empty source id', '', 'content'],
    ['blank content', 'i', ' \n\t '],
  ])('answers the record but stores nothing for %s', (_name, sourceId, content) => {
    const store = stores.create(kind);
    expect(store.vectors.upsertMemoryVector('memory_item', sourceId, 't', content).title).toBe('t');
    expect(store.vectors.listMemoryVectors()).toEqual([]);
  });

  it('back-fills the records that lack a vector, counting a blank insight at every run', () => {
    const store = stores.create(kind);
    const backend = store.backend();
    // Writes through the backend go round the index and leave no vector, while the store's upsert
    // below writes one at once.
    backend.putEvent(normalizeMemoryEvent({ id: 'e' }, at));
    backend.putPersona(normalizeMemoryPersona({ id: 'blank' }, at));
    backend.putPersona(normalizeMemoryPersona({ id: 'p', need: '安静' }, at));
    backend.putItem(normalizeMemoryItem({ id: 'i' }, at));
    store.upsertMemoryPersona({ id: 'has-vector', need: 'x' });

    // The 4 are e, blank, p and i. Nothing can be written for the blank insight, so three new
    // vectors join that of `has-vector`.
    expect(store.vectors.ensureMemoryVectorCoverage()).toEqual({ indexedCount: 4 });
    expect(store.vectors.listMemoryVectors().map((v) => v.id).sort()).toEqual([
      'interaction_event:e', 'memory_item:i', 'persona_insight:has-vector', 'persona_insight:p',
    ]);
    // The snapshot runs the back-fill too and again meets the blank insight. The count reaches 0
    // only when that record is deleted.
    expect(store.getMemorySnapshot().vectorCoverage).toEqual({ indexedCount: 1 });
    expect(store.vectors.ensureMemoryVectorCoverage()).toEqual({ indexedCount: 1 });
    store.deleteMemoryPersona('blank');
    expect(store.vectors.ensureMemoryVectorCoverage()).toEqual({ indexedCount: 0 });
  });

  it('sees a record written between two back-fills, and lists its vector', () => {
    const store = stores.create(kind);
    store.recordMemoryEvent({ id: 'a', summary: 'first' });
    expect(store.vectors.ensureMemoryVectorCoverage()).toEqual({ indexedCount: 0 });
    // Makes the index hold a list before the next record arrives, so that the last expectation
    // proves the list was renewed.
    expect(store.vectors.listMemoryVectors()).toHaveLength(1);
    store.backend().putEvent(normalizeMemoryEvent({ id: 'b' }, at));
    expect(store.vectors.ensureMemoryVectorCoverage()).toEqual({ indexedCount: 1 });
    expect(store.vectors.listMemoryVectors().map((v) => v.id).sort()).toEqual(['interaction_event:a', 'interaction_event:b']);
  });

  // 0 and text that is no number fall back to the default limit, which is enough for the three
  // records; a negative one is raised to 1.
  it.each([
    [0, 3],
    ['abc', 3],
    [-4, 1],
    [2, 2],
  ])('reads a list limit of %j', (limit, count) => {
    const store = stores.create(kind);
    ['a', 'b', 'c'].forEach((id) => store.recordMemoryEvent({ id }));
    expect(store.vectors.listMemoryVectors(limit)).toHaveLength(count);
  });
});

describe('vector records on sqlite shared with another process', () => {
  it('notices records and vectors another connection wrote', () => {
    const store = stores.create('sqlite');
    store.recordMemoryEvent({ id: 'own', summary: 'mine' });
    expect(store.vectors.ensureMemoryVectorCoverage()).toEqual({ indexedCount: 0 });
    const listed = store.vectors.listMemoryVectors();
    // `toBe` compares identity: with nothing written in between, the very same array is answered.
    expect(store.vectors.listMemoryVectors()).toBe(listed);

    // A second connection stands in for the other process. Its plain SQL insert adds an event
    // without a vector and tells this store's index nothing.
    const other = new Database(join(stores.dir, memoryDatabaseFileName));
    other.prepare("INSERT INTO interaction_events VALUES ('theirs', 'chat', 's', '{}', '2026-07-01T09:00:00.000Z', '2026-07-01')").run();
    other.close();

    expect(store.vectors.ensureMemoryVectorCoverage()).toEqual({ indexedCount: 1 });
    expect(store.vectors.listMemoryVectors().map((v) => v.id).sort()).toEqual(['interaction_event:own', 'interaction_event:theirs']);
  });

  it('answers a recall\'s records from the kept list only while no connection wrote', () => {
    const store = stores.create('sqlite');
    store.recordMemoryEvent({ id: 'own', summary: 'mine' });
    const kept = store.vectors.recallRecords();
    expect(store.vectors.recallRecords()).toBe(kept);

    const other = new Database(join(stores.dir, memoryDatabaseFileName));
    other.prepare("INSERT INTO interaction_events VALUES ('theirs', 'chat', 's', '{}', '2026-07-01T09:00:00.000Z', '2026-07-01')").run();
    other.close();
    // Their event is back-filled with its vector, which the records then hold.
    const after = store.vectors.recallRecords();
    expect(after.map((v) => v.id).sort()).toEqual(['interaction_event:own', 'interaction_event:theirs']);
    // The back-fill's own vector write must not spoil the kept list: the next call answers the
    // same array.
    expect(store.vectors.recallRecords()).toBe(after);
    store.recordMemoryEvent({ id: 'later', summary: 'again' });
    const fresh = store.backend().listVectors(2500);
    // The clock stands still, so all three vectors share one time and their write order settles
    // the tie. Sorted by id, `later` would come first.
    expect(fresh.map((v) => v.id)).toEqual(['interaction_event:own', 'interaction_event:theirs', 'interaction_event:later']);
    expect(store.vectors.recallRecords()).toEqual(fresh);
  });
});

describe('the kept list of vectors on sqlite', () => {
  // Ids run from 0 to 9 only, so that random steps often rewrite, delete and bring back the same
  // record.
  type Step =
    | { op: 'event' | 'insight'; id: number; tick: number }
    | { op: 'delete'; id: number }
    | { op: 'clear' }
    | { op: 'rollback'; id: number }
    | { op: 'list'; limit: number };

  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    // Ticks of 0 give rows of the same time, a negative one a clock set back.
    { weight: 6, arbitrary: fc.record({ op: fc.constantFrom('event' as const, 'insight' as const), id: fc.integer({ min: 0, max: 9 }), tick: fc.constantFrom(0, 0, 0, 1000, -5000) }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('delete' as const), id: fc.integer({ min: 0, max: 9 }) }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('clear' as const) }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('rollback' as const), id: fc.integer({ min: 0, max: 9 }) }) },
    { weight: 4, arbitrary: fc.record({ op: fc.constant('list' as const), limit: fc.constantFrom(3, 5, 2500) }) },
  );

  // A hundred fresh stores, each migrated on its own file: seconds of real work, more on a loaded machine.
  it('answers what a fresh read of the database answers, after any run of the store\'s own writes', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 40 }), (steps) => {
        // Each run gets its own folder and database. The clock runs on from one run to the next,
        // which does no harm because a store is compared only with its own database.
        const local = makeTestStores('quenzo-memory-kept-', now);
        try {
          const store = local.create('sqlite');
          for (const step of steps) {
            if (step.op === 'event' || step.op === 'insight') {
              nowMs += step.tick;
              if (step.op === 'event') store.recordMemoryEvent({ id: `e${step.id}`, summary: `事件${step.id}` });
              else store.upsertMemoryPersona({ id: `p${step.id}`, need: `需要${step.id}` });
            } else if (step.op === 'delete') store.deleteMemoryEvent(`e${step.id}`);
            else if (step.op === 'clear') store.clearMemoryEvents();
            else if (step.op === 'rollback') {
              // Event and vector are written, then undone, so a list patched in between must lose
              // them again.
              expect(() =>
                store.backend().atomically(() => {
                  store.recordMemoryEvent({ id: `e${step.id}`, summary: '不会留下' });
                  throw new Error('undone');
                }),
              ).toThrow('undone');
            } else if (step.op === 'list') {
              // Different limits alternate on one store, so a list kept for 3 must not be passed
              // off as the answer for 2,500.
              expect(store.vectors.listMemoryVectors(step.limit)).toEqual(store.backend().listVectors(step.limit));
            }
          }
          for (const limit of [3, 5, 2500]) expect(store.vectors.listMemoryVectors(limit)).toEqual(store.backend().listVectors(limit));
        } finally {
          local.cleanup();
        }
      }),
      { numRuns: 100 },
    );
  }, 60_000);

  it('reads again when a full list loses a record to a time older than all it holds', () => {
    const store = stores.create('sqlite');
    for (const id of ['a', 'b', 'c', 'd']) {
      nowMs += 1000;
      store.recordMemoryEvent({ id });
    }
    expect(store.vectors.listMemoryVectors(3).map((v) => v.sourceId)).toEqual(['d', 'c', 'b']);
    // c's new time is now older than a's, so c drops from the kept three. The record to take its
    // place, a, was never in that list and must come from the database.
    nowMs -= 60_000;
    store.recordMemoryEvent({ id: 'c' });
    expect(store.vectors.listMemoryVectors(3).map((v) => v.sourceId)).toEqual(['d', 'b', 'a']);
  });

  it('is patched by the store\'s own writes instead of read again', () => {
    const store = stores.create('sqlite');
    store.recordMemoryEvent({ id: 'a', summary: 'first' });
    const listed = store.vectors.listMemoryVectors();
    nowMs += 1000;
    store.recordMemoryEvent({ id: 'b', summary: 'second' });
    const patched = store.vectors.listMemoryVectors();
    // A patch gives a new array, leaving the one handed out earlier as it was.
    expect(patched).not.toBe(listed);
    expect(patched.map((v) => v.id)).toEqual(['interaction_event:b', 'interaction_event:a']);
    // The same record object: the older row was not read again.
    expect(patched[1]).toBe(listed[0]);
  });
});

describe('the back-fill on sqlite past its window of vector ids', () => {
  it('finds exactly the records whose vector is not among the newest 5,000, times tied at the edge included', () => {
    const store = stores.create('sqlite');
    const backend = store.backend();
    const time = (minute: number) => new Date(Date.parse('2026-06-01T00:00:00.000Z') + minute * 60_000).toISOString();
    backend.atomically(() => {
      // 5,020 vectors over few distinct times, so that many share the time of the 5,000th.
      for (let i = 0; i < 5020; i += 1) {
        // Forty vectors share each minute. Of 5,020 the 20 oldest fall outside, and v0 to v39 all
        // carry the oldest time, so the edge runs through the middle of that group.
        const sourceId = `v${i}`;
        backend.putVector(normalizeMemoryVector({ sourceType: 'interaction_event', sourceId, content: 'x', updatedAt: time(Math.floor(i / 40)) }, at));
        // Every seventh vector gets its event, 718 in all; with the 30 bare ones below that makes
        // 748, fewer than the window of 1,000 events.
        if (i % 7 === 0) backend.putEvent(normalizeMemoryEvent({ id: sourceId, createdAt: time(i % 900) }, at));
      }
      for (let i = 0; i < 30; i += 1) backend.putEvent(normalizeMemoryEvent({ id: `bare${i}`, createdAt: time(i) }, at));
      // These ids also occur among the event vectors. A vector's id starts with its source type,
      // so the insights still count as lacking one.
      for (let i = 0; i < 12; i += 1) backend.putPersona(normalizeMemoryPersona({ id: `v${i * 3}`, need: 'n', updatedAt: time(i) }, at));
    });
    // The general way of finding them, from the lists, serves as reference; the database's own
    // must give the same records in the same order.
    const expected = unindexedFromLists(backend).map((source) => `${source.sourceType}:${source.record.id}`);
    expect(expected.length).toBeGreaterThan(30);
    expect(backend.listUnindexed().map((source) => `${source.sourceType}:${source.record.id}`)).toEqual(expected);
  });
});

describe('the window checks after the store\'s own writes on sqlite', () => {
  it('tell the records inside their windows from those just past them, times tied at the window edges included', () => {
    const store = stores.create('sqlite');
    const backend = store.backend();
    // Minutes count backwards here, so record i holds place i from the newest, except among ties.
    const time = (minute: number) => new Date(Date.parse('2026-06-01T00:00:00.000Z') - minute * 60_000).toISOString();
    // Around each window's edge, twenty records share one time, so that only the order's index parts them.
    const tiedAround = (edge: number, i: number) => (i >= edge - 10 && i < edge + 10 ? edge : i);
    // Each kind has ten records more than its window. Events 990 to 1,009 share a time, and so do
    // insights 490 to 509, so ten of each tie are inside and ten outside.
    const kinds = [
      ['interaction_event', 1010, 1000],
      ['persona_insight', 510, 500],
    ] as const;
    backend.atomically(() => {
      for (const [sourceType, count, edge] of kinds) {
        for (let i = 0; i < count; i += 1) {
          const id = `${sourceType[0]}${i}`;
          const when = time(tiedAround(edge, i));
          if (sourceType === 'interaction_event') backend.putEvent(normalizeMemoryEvent({ id, summary: id, createdAt: when }, at));
          else backend.putPersona(normalizeMemoryPersona({ id, need: id, updatedAt: when }, at));
          // One minute newer than any record's time. Only 1,520 vectors exist in all, far fewer
          // than 5,000, so the vector window excludes none.
          backend.putVector(normalizeMemoryVector({ sourceType, sourceId: id, content: id, updatedAt: time(-1) }, at));
        }
      }
    });
    // What the list calls give at the window sizes defines inside; `recordsCovered` has to agree
    // for each single record.
    const windows = {
      interaction_event: new Set(backend.listEvents(1000).map((record) => record.id)),
      persona_insight: new Set(backend.listPersona(500).map((record) => record.id)),
    };
    for (const [sourceType, count, edge] of kinds) {
      // Covers the whole tie and two places before it, e.g. events 988 to 1,009.
      for (let i = edge - 12; i < Math.min(count, edge + 12); i += 1) {
        const id = `${sourceType[0]}${i}`;
        // Every vector is among the newest, so a written record is covered exactly when it is inside its window.
        expect(backend.pastWindows([{ sourceType, id }], []).recordsCovered, id).toBe(windows[sourceType].has(id));
      }
    }
  });
});

describe('the records past the back-fill windows after the store\'s own writes on sqlite', () => {
  it('are those a fresh walk of another connection finds, with the events past their window, times tied at the edges, deletes and rollbacks included', () => {
    const store = stores.create('sqlite');
    const backend = store.backend();
    const time = (minutesAgo: number) => new Date(Date.parse('2026-06-01T00:00:00.000Z') - minutesAgo * 60_000).toISOString();
    // Vector k at place k; events whose vectors are near the 5,000th are the newest, so inside their window.
    // The places around the 5,000th share one time, so that only the order's index parts them.
    const placeTime = (k: number) => (k >= 4925 && k < 5010 ? 4925 : k);
    const vectorAt = (sourceId: string, minutesAgo: number) =>
      normalizeMemoryVector({ sourceType: 'interaction_event', sourceId, content: sourceId, updatedAt: time(minutesAgo) }, at);
    backend.atomically(() => {
      // Event k is dated |k - 5,000| minutes back, so the window of 1,000 events holds exactly
      // e4100 to e5099. A hundred of their vectors start outside the newest 5,000.
      for (let k = 0; k < 5100; k += 1) {
        backend.putEvent(normalizeMemoryEvent({ id: `e${k}`, summary: `e${k}`, createdAt: time(Math.abs(k - 5000)) }, at));
        backend.putVector(vectorAt(`e${k}`, placeTime(k)));
      }
    });
    const other = new Database(join(stores.dir, memoryDatabaseFileName));
    // Shares no memory with the store's backend and learns of writes through the file alone, so
    // its answer is the reference.
    const fresh = createSqliteBackend(other, join(stores.dir, memoryDatabaseFileName), now);
    type Op = { op: 'write' | 'event' | 'delete' | 'rollback'; target: number; when: 'newest' | 'tied' | 'place'; place: number; pushed: number };
    // Repeated names act as weights: three of seven steps write a vector, two an event.
    const opArb: fc.Arbitrary<Op> = fc.record({
      op: fc.constantFrom('write', 'write', 'write', 'event', 'event', 'delete', 'rollback'),
      // Ids past 5,100 are new; the others are rewritten from near the top or near the edge.
      target: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 4900, max: 5099 }), fc.integer({ min: 6000, max: 6100 })),
      when: fc.constantFrom('newest', 'newest', 'tied', 'place'),
      place: fc.integer({ min: 4900, max: 5100 }),
      pushed: fc.integer({ min: 1, max: 3 }),
    });
    // Lives outside the property because the database does too: the runs go on from what earlier
    // ones left, so `newest` has to keep growing to stay newest.
    let newest = 0;
    try {
      fc.assert(
        fc.property(fc.array(opArb, { minLength: 1, maxLength: 40 }), (ops) => {
          for (const { op, target, when, place, pushed } of ops) {
            const id = `e${target}`;
            // `tied` leaves the counter alone and so reuses the time of the latest `newest` step.
            if (when === 'newest') newest += 1;
            const vector = vectorAt(id, when === 'place' ? placeTime(place) : -newest);
            if (op === 'write') backend.putVector(vector);
            // An event moves the edge of its own window, whose place 1,000 lies among the events of places near 5,000.
            else if (op === 'event') backend.putEvent(normalizeMemoryEvent({ id, summary: id, createdAt: when === 'place' ? time(Math.abs(place - 5000)) : vector.updatedAt }, at));
            else if (op === 'delete') backend.deleteVector(vector.id);
            else {
              expect(() =>
                backend.atomically(() => {
                  backend.putVector(vector);
                  throw new Error('undone');
                }),
              ).toThrow('undone');
            }
            const rewritten = Array.from({ length: pushed }, (_, i) => `interaction_event:e${target + i}`);
            // Both sides get the same arguments, even after a delete or an undone write, so only
            // what a backend remembers between calls could make them differ.
            const written = [{ sourceType: 'interaction_event' as const, id }];
            expect(backend.pastWindows(written, rewritten)).toEqual(fresh.pastWindows(written, rewritten));
          }
        }),
        { numRuns: 30 },
      );
    } finally {
      // This connection was not opened through the test stores, so their cleanup would not close
      // it.
      other.close();
    }
  });
});

describe('the back-fill answer kept across the store\'s own writes', () => {
  const minute = 60_000;
  const base = Date.parse('2026-06-01T00:00:00.000Z');
  // Doubles as a place among the newest: with one vector per minute, the one from minute k has k
  // newer ones before it.
  const time = (minutesAgo: number) => new Date(base - minutesAgo * minute).toISOString();

  type PutVector = (position: number, sourceType: string, sourceId: string) => void;

  /** A database filled by `fill` in one transaction, as a file to copy; `vector` puts one at a place among the newest. */
  function templateOf(dir: string, name: string, fill: (backend: MemoryBackend, vector: PutVector) => void): string {
    const file = join(dir, name);
    const local = makeTestStores('quenzo-memory-template-', now);
    try {
      const backend = local.create('sqlite').backend();
      const vector: PutVector = (position, sourceType, sourceId) =>
        backend.putVector(normalizeMemoryVector({ sourceType, sourceId, title: sourceId, content: `内容${sourceId}`, updatedAt: time(position) }, at));
      backend.atomically(() => fill(backend, vector));
      // Writes a compact copy to a new file, which outlives the temporary store. SQLite refuses
      // this inside a transaction, so it follows `atomically`; the target must not hold anything
      // yet, so a name serves once per folder.
      local.database().exec(`VACUUM INTO '${file}'`);
    } finally {
      local.cleanup();
    }
    return file;
  }

  /**
   * A store whose back-fill has nothing to write, at the edges of every window:
   * the vector of the oldest event of the window is ten places from the last of
   * the newest 5,000 (the ten between are of events past the window), and the
   * oldest insight of its window is blank (so it never gets a vector and is
   * counted by every back-fill), as every tenth one is.
   */
  function edgeTemplate(dir: string): string {
    return templateOf(dir, 'template.sqlite', (backend, vector) => {
      // The window takes e0 to e999, with vectors at places 3,990 to 4,989. Those of e1000 to
      // e1019 fill 4,990 to 5,009, so twenty events are past the window and ten of their vectors
      // still among the newest.
      for (let i = 0; i < 1020; i += 1) {
        backend.putEvent(normalizeMemoryEvent({ id: `e${i}`, summary: `事件${i}`, createdAt: time(i) }, at));
        vector(3990 + i, 'interaction_event', `e${i}`);
      }
      // Blank in the window are p0, p10 and so on to p490, which are 50, and p499: the 51 that
      // `runWrites` expects at first.
      for (let i = 0; i < 510; i += 1) {
        const blank = i % 10 === 0 || i === 499;
        backend.putPersona(normalizeMemoryPersona({ id: `p${i}`, need: blank ? '' : `需要${i}`, updatedAt: time(i) }, at));
        // A blank insight's place among the vectors goes to one whose record is gone, so that each position holds one.
        vector(3000 + i, blank ? 'interaction_event' : 'persona_insight', blank ? `gone${3000 + i}` : `p${i}`);
      }
      // Vectors without a record fill the gaps: 3,000 + 510 + 480 + 1,020 gives places 0 to 5,009,
      // each taken once.
      for (let i = 0; i < 3000; i += 1) vector(i, 'interaction_event', `gone${i}`);
      for (let i = 3510; i < 3990; i += 1) vector(i, 'interaction_event', `gone${i}`);
    });
  }

  // `ago` counts minutes before `base`; -1 lies after it and is newer than all the template holds.
  type Write = { op: 'event'; id: number; ago: number } | { op: 'insight'; id: number; blank: boolean; ago: number };

  /**
   * The vector rows, write order included, that one database holds and the other
   * does not, each way. SQLite compares them itself: reading out and comparing
   * thousands of vectors at every check made the whole test slow enough to time out.
   */
  function vectorRowsApart(db: Database.Database, twinFile: string): { onlyHere: unknown[]; onlyInTwin: unknown[] } {
    const columns = 'rowid, id, title, content, vector_json, created_at, updated_at';
    // EXCEPT works one way only, so both directions are asked. The limit keeps a failure's output
    // short.
    const apart = (from: string, to: string) =>
      db.prepare(`SELECT ${columns} FROM ${from}.memory_vectors EXCEPT SELECT ${columns} FROM ${to}.memory_vectors LIMIT 5`).all();
    db.prepare('ATTACH DATABASE ? AS twin').run(twinFile);
    try {
      return { onlyHere: apart('main', 'twin'), onlyInTwin: apart('twin', 'main') };
    } finally {
      // The name `twin` has to be free again, since each check attaches anew on the same
      // connection.
      db.prepare('DETACH DATABASE twin').run();
    }
  }

  /**
   * Runs the writes on two copies of the template: one store keeps its back-fill
   * answer across them; beside it, every check on the other runs a full back-fill
   * of a fresh index. Both must count, and write, the same.
   */
  function runWrites(template: string, writes: ReadonlyArray<{ write: Write; check: boolean }>, initiallyMissing = 51): void {
    const local = makeTestStores('quenzo-memory-edge-run-', now);
    const twin = makeTestStores('quenzo-memory-edge-twin-', now);
    try {
      copyFileSync(template, join(local.dir, memoryDatabaseFileName));
      copyFileSync(template, join(twin.dir, memoryDatabaseFileName));
      // Several runs share one test, so the clock is set back here and not only before each test.
      nowMs = base;
      const store = local.create('sqlite');
      const full = twin.create('sqlite');
      // A new index for each call remembers nothing and must look through the database in full.
      const fullBackfill = () => createMemoryVectorIndex({ backend: full.backend, now }).ensureMemoryVectorCoverage().indexedCount;
      // The first answer is the one the store then carries across the writes.
      expect(store.vectors.ensureMemoryVectorCoverage().indexedCount).toBe(initiallyMissing);
      expect(fullBackfill()).toBe(initiallyMissing);
      for (const { write, check } of writes) {
        // Vectors are stamped by the clock, records by `createdAt` or `updatedAt`. Both move
        // together, so `ago: 6000` puts the vector past the places up to 5,009 as well.
        nowMs = base - write.ago * minute;
        for (const target of [store, full]) {
          if (write.op === 'event') target.recordMemoryEvent({ id: `e${write.id}`, summary: `新事件${write.id}`, createdAt: time(write.ago) });
          else target.upsertMemoryPersona({ id: `p${write.id}`, need: write.blank ? '' : `新需要${write.id}`, updatedAt: time(write.ago) });
        }
        // Unchecked writes pile up, so the kept answer may have to absorb several before it is
        // asked for.
        if (!check) continue;
        // Twice: a back-fill's own writes may push other vectors out, which the next one finds.
        for (const round of [1, 2]) {
          const expected = store.backend().listUnindexed().length;
          expect(store.vectors.ensureMemoryVectorCoverage().indexedCount, `round ${round}`).toBe(expected);
          expect(fullBackfill(), `round ${round}`).toBe(expected);
          expect(vectorRowsApart(local.database(), join(twin.dir, memoryDatabaseFileName))).toEqual({ onlyHere: [], onlyInTwin: [] });
        }
      }
    } finally {
      local.cleanup();
      twin.cleanup();
    }
  }

  // For example, twelve new insights bring twelve vectors, after which only places 0 to 4,987
  // remain among the newest 5,000. The vectors of e998 and e999, at 4,988 and 4,989, fall out
  // though both events are still in their window. Several cases first write e1020, which already
  // moves the edges before the write in question.
  it.each<[string, Write[]]>([
    ['an event pushes the oldest of its window out, and with it the vector at the edge', [{ op: 'event', id: 1020, ago: 0 }]],
    ['insights push a window event\'s vector past the newest', Array.from({ length: 12 }, (_, i) => ({ op: 'insight' as const, id: 510 + i, blank: false, ago: 0 }))],
    ['an insight pushes the blank oldest one out of its window', [{ op: 'event', id: 1020, ago: 0 }, { op: 'insight', id: 520, blank: false, ago: 0 }]],
    ['an insight leaves its window for an older time, letting a blank one in', [{ op: 'event', id: 1020, ago: 0 }, { op: 'insight', id: 495, blank: false, ago: 600 }]],
    ['an event leaves its window for an older time, letting one without a vector in', [{ op: 'event', id: 1020, ago: 0 }, { op: 'event', id: 995, ago: 6000 }]],
    ['a blank insight gets its text and so its vector', [{ op: 'event', id: 1020, ago: 0 }, { op: 'insight', id: 490, blank: false, ago: 0 }]],
    ['a blank insight is written without a vector', [{ op: 'event', id: 1020, ago: 0 }, { op: 'insight', id: 525, blank: true, ago: 0 }]],
  ])('counts what a full back-fill would after %s', (_name, writes) => {
    const template = edgeTemplate(stores.dir);
    runWrites(template, writes.map((write, i) => ({ write, check: i === writes.length - 1 })));
  });

  // Ids lie on both sides of the window edges and beyond the template's last ones, 1,019 and 509.
  // At 2,000 an event leaves its window while its vector stays among the newest; at 6,000 both are
  // out.
  const writeArb = fc.oneof(
    fc.record({ op: fc.constant('event' as const), id: fc.integer({ min: 990, max: 1040 }), ago: fc.constantFrom(-1, 0, 3, 2000, 6000) }),
    fc.record({ op: fc.constant('insight' as const), id: fc.integer({ min: 490, max: 530 }), blank: fc.boolean(), ago: fc.constantFrom(-1, 0, 600) }),
  );

  // Forty copies of the edge database, each written and back-filled in full: seconds of real work.
  it('counts and writes what a full back-fill over the same data would, writes crossing the window edges included', () => {
    const template = edgeTemplate(stores.dir);
    fc.assert(
      fc.property(fc.array(fc.record({ write: writeArb, check: fc.boolean() }), { minLength: 1, maxLength: 12 }), (steps) => {
        runWrites(template, steps);
      }),
      { numRuns: 40 },
    );
  }, 60_000);

  /**
   * A store whose newest 5,000 vectors end in those of records inside their
   * windows, of all three kinds mixed, so that every write pushes one out and the
   * back-fill indexes its record again, which pushes out the next. Every tenth
   * insight is blank and has no vector.
   */
  function crowdedTemplate(dir: string): string {
    return templateOf(dir, 'crowded.sqlite', (backend, vector) => {
      const inWindow: Array<[string, string]> = [];
      for (let i = 0; i < 1000; i += 1) {
        backend.putEvent(normalizeMemoryEvent({ id: `e${i}`, summary: `事件${i}`, createdAt: time(i) }, at));
        inWindow.push(['interaction_event', `e${i}`]);
      }
      for (let i = 0; i < 500; i += 1) {
        const blank = i % 10 === 0;
        backend.putPersona(normalizeMemoryPersona({ id: `p${i}`, need: blank ? '' : `需要${i}`, updatedAt: time(i) }, at));
        if (!blank) inWindow.push(['persona_insight', `p${i}`]);
      }
      // Items on both sides of their window's edge share one time, so that only the walk tells them apart.
      for (let i = 0; i < 810; i += 1) {
        // Eleven items, 795 to 805, carry minute 795. Five of them are inside the window of 800.
        const updatedAt = time(i >= 795 && i <= 805 ? 795 : i);
        backend.putItem(normalizeMemoryItem({ id: `i${i}`, category: 'project', title: `条目${i}`, status: 'active', weight: 0.5, updatedAt }, at));
        if (i < 800) inWindow.push(['memory_item', `i${i}`]);
      }
      // Mixed by a fixed stride, so that the kinds alternate irregularly towards the edge.
      const order = inWindow.map((_, k) => inWindow[(k * 7919) % inWindow.length]);
      // 7,919 shares no factor with 2,250, so the stride visits each record once. Places 0 to
      // 2,749 go to vectors without a record and 2,750 to 4,999 to the records: exactly 5,000, so
      // one more vector pushes a needed one out.
      const start = 5000 - order.length;
      for (let k = 0; k < start; k += 1) vector(k, 'interaction_event', `gone${k}`);
      order.forEach(([sourceType, sourceId], k) => vector(start + k, sourceType, sourceId));
    });
  }

  it('counts and writes what a full back-fill would while each write pushes out a vector of a record in its window', () => {
    const template = crowdedTemplate(stores.dir);
    const writes = fc.oneof(
      fc.record({ op: fc.constant('event' as const), id: fc.integer({ min: 995, max: 1010 }), ago: fc.constantFrom(-1, 0, 2000) }),
      fc.record({ op: fc.constant('insight' as const), id: fc.integer({ min: 495, max: 510 }), blank: fc.boolean(), ago: fc.constantFrom(-1, 0, 600) }),
    );
    fc.assert(
      fc.property(fc.array(fc.record({ write: writes, check: fc.boolean() }), { minLength: 1, maxLength: 10 }), (steps) => {
        // 50 is the number of blank insights, p0 to p490 in steps of ten; nothing else lacks a
        // vector at first.
        runWrites(template, steps, 50);
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
