/*
 * Runs the memory store end to end against real files in a temporary folder, on SQLite and on the
 * JSON fallback. The groups repeated over `kinds` demand the same behaviour from both backends,
 * save where a test branches on the kind; the others cover opening, the fallback file and the
 * export. `makeStore` and `fallbackStore` differ only in the opener they pass, and the clock
 * stands still within a test. Since a store opens its backend on first use, the shared `database`
 * handle is filled in only after the first call that needs it.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import { fallbackCaps, memoryFallbackFileName } from './jsonBackend.js';
import { createMemoryStore, type MemoryStore, type MemoryStoreDeps } from './memoryStore.js';
import { normalizeMemoryEvent, normalizeMemoryItem, normalizeMemoryPersona, normalizeMemoryVector } from './normalizers.js';
import { memoryDatabaseFileName } from './openBackend.js';
import type { SqliteDatabase } from '../lib/sqlite.js';

let temp: ReturnType<typeof makeTempDir>;
let host: TestHost;
/**
 * Collects what the store logs, so a test can check both the wording and that a line was written
 * just once.
 */
let logged: string[];
let nowMs: number;
/**
 * The connection opened last, kept so that seeding can use a transaction, the schema can be
 * inspected and `afterEach` can close it. It stays null when the test runs without SQLite.
 */
let database: SqliteDatabase | null;

const now = () => new Date(nowMs);
const fallbackPath = () => join(temp.dir, memoryFallbackFileName);
const databasePath = () => join(temp.dir, memoryDatabaseFileName);

beforeEach(() => {
  temp = makeTempDir('quenzo-memory-store-');
  host = new TestHost();
  logged = [];
  nowMs = Date.parse('2026-07-10T09:15:00.000Z');
  database = null;
});
afterEach(() => {
  // Closed before the folder is removed, because Windows refuses to delete a file that is still
  // open.
  database?.close();
  temp.cleanup();
});

/**
 * `extra` is spread last, so a test can replace any of the defaults, the opener included.
 */
function makeStore(extra: Partial<MemoryStoreDeps> = {}): MemoryStore {
  return createMemoryStore({
    userDataDir: () => temp.dir,
    now,
    dialogs: host.dialogs,
    log: (line) => logged.push(line),
    // The assignment is also the returned value: the store gets the same connection that the tests
    // hold in `database`.
    openDatabase: (file) => (database = new Database(file)),
    ...extra,
  });
}

/**
 * One shared error object, so the first snapshot's `initError` can be compared with its message.
 */
const sqliteFailure = new Error('SQLITE_CANTOPEN: unable to open database file');
const fallbackStore = (extra: Partial<MemoryStoreDeps> = {}) =>
  makeStore({
    openDatabase: () => {
      throw sqliteFailure;
    },
    ...extra,
  });

/** Writes a fallback file as an earlier process left it. */
function seedFallback(lists: Record<string, unknown>): void {
  // The lists are written as given, without normalising, which lets tests plant broken entries. A
  // list that is not named is empty, and a file already there is replaced.
  writeFileSync(fallbackPath(), JSON.stringify({ version: 1, backend: 'json-fallback', events: [], persona: [], items: [], vectors: [], ...lists }));
}

const readFallback = () => JSON.parse(readFileSync(fallbackPath(), 'utf8'));

/**
 * Events lie one minute apart from the start of 2026, so a higher number means a later
 * `createdAt`: e0 is the oldest and e59 is from 00:59. All of them are earlier than the test
 * clock.
 */
const events = (count: number, prefix = 'e') =>
  Array.from({ length: count }, (_, i) =>
    normalizeMemoryEvent({ id: `${prefix}${i}`, createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() }, now()),
  );
const insights = (count: number) => Array.from({ length: count }, (_, i) => normalizeMemoryPersona({ id: `p${i}` }, now()));
const items = (count: number) => Array.from({ length: count }, (_, i) => normalizeMemoryItem({ id: `i${i}` }, now()));

/** Stores records in bulk: in one transaction on the database, as a seeded file on the fallback. */
function seed(kind: 'sqlite' | 'json', store: MemoryStore, lists: { events?: number; persona?: number; items?: number }): void {
  const seeded = { events: events(lists.events ?? 0), persona: insights(lists.persona ?? 0), items: items(lists.items ?? 0) };
  // The fallback needs no open store for this: it reads the file when it is next used.
  if (kind === 'json') return seedFallback(seeded);
  // This call opens the database and thereby sets `database`; the transaction below would fail on
  // null without it.
  const backend = store.backend();
  // One transaction for the lot, since committing up to 2,303 rows one by one would be slow.
  // Writing through the backend also skips the vectors that the store's own methods refresh.
  database!.transaction(() => {
    seeded.events.forEach((event) => backend.putEvent(event));
    seeded.persona.forEach((insight) => backend.putPersona(insight));
    seeded.items.forEach((item) => backend.putItem(item));
  })();
}

/**
 * Each row pairs the backend name a snapshot must report with the function that creates such a
 * store.
 */
const kinds: Array<['sqlite' | 'json', (extra?: Partial<MemoryStoreDeps>) => MemoryStore]> = [
  ['sqlite', makeStore],
  ['json', fallbackStore],
];

describe.each(kinds)('memory store on %s', (kind, create) => {
  it('answers an empty first snapshot', () => {
    const snapshot = create().getMemorySnapshot();
    // The whole object is compared, so a field added to the snapshot has to be added here too.
    // Only the backend name, the path and the reason for the fallback differ between the two
    // kinds.
    expect(snapshot).toEqual({
      backend: kind,
      path: kind === 'sqlite' ? databasePath() : fallbackPath(),
      initError: kind === 'sqlite' ? '' : sqliteFailure.message,
      events: [],
      persona: [],
      items: [],
      counts: { events: 0, persona: 0, candidates: 0, active: 0, rejected: 0, items: 0, activeItems: 0, candidateItems: 0, vectors: 0 },
      decay: { decayedCount: 0, archivedCount: 0 },
      vectorCoverage: { indexedCount: 0 },
    });
  });

  it('shows a newly recorded newest event in a snapshot of 50', () => {
    const store = create();
    seed(kind, store, { events: 60 });
    // Its time is months after the 60 seeded events, so it must come first and push the oldest
    // ones out of the list of 50.
    const event = store.recordMemoryEvent({ id: 'newest', summary: 'hello', createdAt: '2026-07-10T09:00:00.000Z' });
    expect(event).toMatchObject({ id: 'newest', type: 'unknown', summary: 'hello', localDate: '2026-07-10' });
    const snapshot = store.getMemorySnapshot(50);
    expect(snapshot.events).toHaveLength(50);
    expect(snapshot.events[0]).toEqual(event);
  });

  it('keeps one event per id, with the fields of the last write', () => {
    const store = create();
    store.recordMemoryEvent({ id: 'same', summary: 'first', metadata: { a: 1 } });
    // The second write leaves `metadata` out, and the result is an empty record: a write replaces
    // the event and does not merge with the stored one.
    store.recordMemoryEvent({ id: 'same', summary: 'second' });
    expect(store.getMemorySnapshot().events).toEqual([expect.objectContaining({ id: 'same', summary: 'second', metadata: {} })]);
  });

  it('replaces a stored insight entirely', () => {
    const store = create();
    store.upsertMemoryPersona({ id: 'p', pattern: 'late nights', need: 'rest', status: 'active' });
    // `need` and `status` are not repeated here, so they must return to their defaults, '' and
    // "candidate", instead of keeping "rest" and "active".
    const second = store.upsertMemoryPersona({ id: 'p', pattern: 'early starts' });
    expect(store.getMemorySnapshot().persona).toEqual([second]);
    expect(second).toMatchObject({ need: '', status: 'candidate' });
  });

  // Zero, unreadable text and no value count as no limit and give 200. Other numbers are clamped:
  // -3 becomes 1, and 5000 becomes 1000 events, 500 insights and 800 items. Numeric text such as
  // "7" is read as a number.
  it.each([
    [0, [200, 200, 200]],
    ['abc', [200, 200, 200]],
    [undefined, [200, 200, 200]],
    [5000, [1000, 500, 800]],
    [-3, [1, 1, 1]],
    ['7', [7, 7, 7]],
  ])('holds a snapshot limit of %j to its bounds', (limit, [eventCount, personaCount, itemCount]) => {
    const store = create();
    // One record more than each upper bound, so that a full list proves the cut and not merely a
    // lack of records.
    seed(kind, store, { events: 1001, persona: 501, items: 801 });
    const snapshot = store.getMemorySnapshot(limit);
    expect([snapshot.events.length, snapshot.persona.length, snapshot.items.length]).toEqual([eventCount, personaCount, itemCount]);
  });

  it('holds the item list limit between 1 and 800', () => {
    const store = create();
    seed(kind, store, { items: 801 });
    expect(store.listMemoryItems().length).toBe(200);
    expect(store.listMemoryItems(5000).length).toBe(800);
    expect(store.listMemoryItems(-1).length).toBe(1);
  });

  it('counts whole tables on the database and the snapshot lists on the fallback', () => {
    const store = create();
    // More events than the limit asked for below, so the total (120) and the length of the list
    // (50) can be told apart.
    seed(kind, store, { events: 120 });
    expect(store.getMemorySnapshot(50).counts.events).toBe(kind === 'sqlite' ? 120 : 50);
  });

  it('answers deleted false for an unknown or empty id, and removes the vector either way', () => {
    const store = create();
    store.upsertMemoryItem({ id: 'kept', title: 'coffee' });
    const backend = store.backend();
    // A vector whose item does not exist. Deleting "gone" finds no item and answers false, yet
    // this leftover must go as well, or recall could still find it.
    backend.putVector(normalizeMemoryVector({ sourceType: 'memory_item', sourceId: 'gone', content: 'x' }, now()));
    expect(store.deleteMemoryItem('gone')).toEqual({ deleted: false });
    // Only the vector that the upsert of "kept" wrote is left; vector ids are the source type and
    // the source id joined by a colon.
    expect(backend.listVectors(10).map((vector) => vector.id)).toEqual(['memory_item:kept']);
    expect(store.deleteMemoryItem('')).toEqual({ deleted: false });
    expect(store.deleteMemoryItem(null)).toEqual({ deleted: false });
    expect(store.deleteMemoryEvent('nope')).toEqual({ deleted: false });
    expect(store.deleteMemoryItem('kept')).toEqual({ deleted: true });
    expect(store.listMemoryItems()).toEqual([]);
    expect(backend.listVectors(10)).toEqual([]);
  });

  it('clears the events and answers how many went', () => {
    const store = create();
    expect(store.clearMemoryEvents()).toEqual({ deletedCount: 0 });
    store.recordMemoryEvent({ id: 'a' });
    store.recordMemoryEvent({ id: 'b' });
    store.upsertMemoryPersona({ id: 'p' });
    expect(store.clearMemoryEvents()).toEqual({ deletedCount: 2 });
    // Clearing is limited to events: the insight written in between survives.
    expect(store.getMemorySnapshot().counts).toMatchObject({ events: 0, persona: 1 });
  });

  it('stores an item normalised and lists it', () => {
    const store = create();
    // Each field breaks one rule: 130 letters are cut to 120, the unknown category becomes "fact",
    // the weight 1.7 is held to 1, and the snake_case key with its numeric text is read as 2.
    const stored = store.upsertMemoryItem({ title: 't'.repeat(130), category: 'work', weight: 1.7, evidence_count: '2' });
    expect(stored).toMatchObject({ category: 'fact', weight: 1, evidenceCount: 2 });
    // The returned record is the stored one, not the input, as the comparison with the list below
    // shows.
    expect(stored.title).toHaveLength(120);
    expect(store.listMemoryItems()).toEqual([stored]);
  });
});

describe('opening the store', () => {
  it('uses the fallback when SQLite cannot be used, with no reason to report', () => {
    // A null opener means that SQLite is not available at all. That is no failure, so `initError`
    // stays empty, unlike when an opener throws.
    const snapshot = makeStore({ openDatabase: null }).getMemorySnapshot();
    expect(snapshot).toMatchObject({ backend: 'json', initError: '', path: fallbackPath() });
  });

  it('reports "SQLite init failed" for a failure without a message', () => {
    const store = makeStore({
      openDatabase: () => {
        // With an empty message the snapshot would look as if nothing had failed, so a standard
        // text has to take its place.
        throw new Error('');
      },
    });
    expect(store.getMemorySnapshot().initError).toBe('SQLite init failed');
  });

  it('opens on first use only and never retries a failed opening', () => {
    let attempts = 0;
    const store = makeStore({
      openDatabase: () => {
        attempts += 1;
        throw sqliteFailure;
      },
    });
    // Creating the store must not touch the database yet.
    expect(attempts).toBe(0);
    store.recordMemoryEvent({ id: 'a' });
    store.recordMemoryEvent({ id: 'b' });
    store.getMemorySnapshot();
    // Three calls, one attempt: the store stays on the fallback once opening has failed, so
    // records do not end up split between two backends.
    expect(attempts).toBe(1);
    // The file holds the newest write first.
    expect(readFallback().events.map((e: { id: string }) => e.id)).toEqual(['b', 'a']);
  });

  it('falls back when the database file is not a database, keeping that file', () => {
    // The bytes are no SQLite header, so the database library rejects the file. The user's file
    // must be left as it was, which the last check of this test confirms.
    writeFileSync(databasePath(), 'this is not sqlite, just text that is long enough to look like a header');
    const snapshot = makeStore().getMemorySnapshot();
    expect(snapshot.backend).toBe('json');
    expect(snapshot.initError).toMatch(/not a database/);
    expect(readFileSync(databasePath(), 'utf8')).toMatch(/^this is not sqlite/);
  });

  it('creates the user-data folder for a new database', () => {
    // Two levels are missing, so creating just the last folder would not be enough.
    const nested = join(temp.dir, 'a', 'b');
    const store = makeStore({ userDataDir: () => nested });
    store.recordMemoryEvent({ id: 'x' });
    expect(existsSync(join(nested, memoryDatabaseFileName))).toBe(true);
  });

  it('finds the records of an earlier process in the database', () => {
    makeStore().recordMemoryEvent({ id: 'kept', summary: 'from before' });
    // Closing the first connection and creating a second store plays the part of a restart: the
    // second can know the event only from the disk.
    database!.close();
    database = null;
    expect(makeStore().getMemorySnapshot().events).toEqual([expect.objectContaining({ id: 'kept', summary: 'from before' })]);
  });

  it('adds the columns an older items table lacks, leaving its rows readable', () => {
    // Builds the items table without `evidence_count` and `decayed_at`. `CREATE TABLE IF NOT
    // EXISTS` leaves such a table alone, so only the column migration can add them.
    const old = new Database(databasePath());
    old.prepare(
      `CREATE TABLE memory_items (id TEXT PRIMARY KEY, category TEXT NOT NULL, title TEXT NOT NULL, detail TEXT NOT NULL,
        evidence TEXT NOT NULL, source TEXT NOT NULL, confidence REAL NOT NULL, weight REAL NOT NULL, status TEXT NOT NULL,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL, last_used_at TEXT NOT NULL)`,
    ).run();
    // No column names are given, so the twelve values must follow the order of the table above.
    old.prepare(
      `INSERT INTO memory_items VALUES ('old', 'tool', 'vim', 'edits in vim', '', 'interaction', 0.6, 0.4, 'active',
        '2025-01-01T00:00:00.000Z', '2025-02-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z')`,
    ).run();
    old.close();

    const store = makeStore();
    // The old row takes the defaults of the added columns, 1 and an empty text, and keeps its
    // other values.
    expect(store.listMemoryItems()).toEqual([
      expect.objectContaining({ id: 'old', title: 'vim', evidenceCount: 1, decayedAt: '', lastUsedAt: '2025-03-01T00:00:00.000Z' }),
    ]);
    // Listing the items has opened the store, so `database` now points to the migrated file.
    const columns = (database!.prepare('PRAGMA table_info(memory_items)').all() as Array<{ name: string }>).map((c) => c.name);
    expect(columns).toEqual(expect.arrayContaining(['evidence_count', 'decayed_at']));
    // Writing must work on the migrated table as well, not just reading.
    expect(store.upsertMemoryItem({ id: 'new', decayedAt: 'x', evidenceCount: 4 })).toMatchObject({ evidenceCount: 4 });
  });
});

describe('fallback file', () => {
  it('is not created by reading, and is created by the first recorded event', () => {
    const store = fallbackStore();
    store.getMemorySnapshot();
    store.listMemoryItems();
    // A delete with an empty id has nothing to remove and must not bring the file into being
    // either.
    expect(store.deleteMemoryEvent('')).toEqual({ deleted: false });
    expect(existsSync(fallbackPath())).toBe(false);
    store.recordMemoryEvent({ id: 'first' });
    expect(readFallback().events).toEqual([expect.objectContaining({ id: 'first' })]);
  });

  it('drops the event written longest ago when a 2001st is recorded', () => {
    // The file order counts as the order of writing, front first. So e1999 at the end is the one
    // written longest ago, although its `createdAt` is the latest of the seeded events.
    seedFallback({ events: events(2000) });
    const store = fallbackStore();
    store.recordMemoryEvent({ id: 'latest' });
    const stored: Array<{ id: string }> = readFallback().events;
    expect(stored).toHaveLength(2000);
    expect(stored[0].id).toBe('latest');
    // The new event takes the front and e1999 drops off the end, which leaves e1998 last.
    expect(stored.at(-1)!.id).toBe('e1998');
  });

  it('caps every list when it writes, keeping the front of each', () => {
    const vectors = Array.from({ length: 3600 }, (_, i) =>
      normalizeMemoryVector({ sourceType: 'memory_item', sourceId: `v${i}`, content: 'x' }, now()),
    );
    seedFallback({ events: events(2100), persona: insights(600), items: items(900), vectors });
    // Writing a single insight is enough to trim all four lists, since the file is written as a
    // whole.
    fallbackStore().upsertMemoryPersona({ id: 'fresh' });
    const file = readFallback();
    expect([file.events.length, file.persona.length, file.items.length, file.vectors.length]).toEqual([
      fallbackCaps.events, fallbackCaps.persona, fallbackCaps.items, fallbackCaps.vectors,
    ]);
    // The new insight goes before p0, and the seeded fronts of the items and vectors are still in
    // place, so the cut was made at the end.
    expect([file.persona[0].id, file.persona[1].id, file.items[0].id, file.vectors[0].id]).toEqual(['fresh', 'p0', 'i0', 'memory_item:v0']);
  });

  it('drops only the entries that are not records', () => {
    // The text, the null and the array are dropped. The record without an id is kept and given
    // one: digits, a hyphen and hexadecimal digits.
    seedFallback({ events: [{ id: 'good' }, 'junk', null, [1], { summary: 'no id' }] });
    const listed = fallbackStore().getMemorySnapshot().events;
    expect(listed.map((e) => e.id)).toEqual(['good', expect.stringMatching(/^\d+-[0-9a-f]+$/)]);
  });

  it('reads a key that is not a list as an empty list', () => {
    // The damage stays within one key: the events read as empty while the items beside them are
    // still found.
    seedFallback({ events: { id: 'not a list' }, items: [{ id: 'i' }] });
    const snapshot = fallbackStore().getMemorySnapshot();
    expect(snapshot.events).toEqual([]);
    expect(snapshot.items.map((i) => i.id)).toEqual(['i']);
  });

  it.each([
    ['text that is not JSON', '{"events": [ {"id": "half'],
    ['JSON that is not an object', '[{"id": "x"}]'],
  ])('keeps a file holding %s aside before the next write, and logs it', (_name, content) => {
    writeFileSync(fallbackPath(), content);
    const store = fallbackStore();
    expect(store.getMemorySnapshot().events).toEqual([]);
    // Reading leaves the unreadable file untouched and logs nothing; it is moved only when a write
    // would otherwise replace it.
    expect(readFileSync(fallbackPath(), 'utf8')).toBe(content);
    expect(logged).toEqual([]);

    store.recordMemoryEvent({ id: 'after' });
    const aside = readdirSync(temp.dir).filter((name) => name.startsWith(`${memoryFallbackFileName}.corrupt-`));
    // The name carries the time from the store's clock, with colons and the dot turned into
    // hyphens because Windows forbids colons in file names.
    expect(aside).toEqual([`${memoryFallbackFileName}.corrupt-2026-07-10T09-15-00-000Z`]);
    expect(readFileSync(join(temp.dir, aside[0]), 'utf8')).toBe(content);
    expect(readFallback().events).toEqual([expect.objectContaining({ id: 'after' })]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(aside[0]);

    // By now the file is readable again, so a second write sets nothing aside and logs nothing
    // more.
    store.recordMemoryEvent({ id: 'again' });
    expect(logged).toHaveLength(1);
  });

  it('never overwrites an earlier copy kept aside at the same instant', () => {
    const store = fallbackStore();
    writeFileSync(fallbackPath(), 'broken one');
    store.recordMemoryEvent({ id: 'a' });
    // Damages the file again behind the store's back. The clock has not moved, so the second copy
    // would get the same time in its name and must choose another one to keep the first.
    writeFileSync(fallbackPath(), 'broken two');
    store.recordMemoryEvent({ id: 'b' });
    const aside = readdirSync(temp.dir).filter((name) => name.includes('.corrupt-')).sort();
    expect(aside.map((name) => readFileSync(join(temp.dir, name), 'utf8'))).toEqual(['broken one', 'broken two']);
  });
});

describe.each(kinds)('snapshot upkeep on %s', (_kind, create) => {
  it('refreshes the vector of every record written through the store', () => {
    const store = create();
    store.recordMemoryEvent({ id: 'e', summary: 'met the client' });
    store.upsertMemoryPersona({ id: 'p', need: 'quiet mornings' });
    store.upsertMemoryItem({ id: 'i', title: 'coffee' });
    // Sorted before comparing, because the three vectors share one timestamp and their listed
    // order is not what this test is about.
    expect(store.backend().listVectors(10).map((vector) => vector.id).sort()).toEqual([
      'interaction_event:e',
      'memory_item:i',
      'persona_insight:p',
    ]);
  });

  it('runs decay, then the back-fill, before listing, and reports their counts', () => {
    const store = create();
    // Written past the store, as an older process left it: old enough to decay, and without a vector.
    const stale = normalizeMemoryItem({ id: 'i', category: 'tool', status: 'active', weight: 0.5, lastUsedAt: '2026-06-20T00:00:00.000Z' }, now());
    store.backend().putItem(stale);
    const snapshot = store.getMemorySnapshot();
    // Decay halves the weight of the item, last used 20 days before, from 0.5 to 0.25 and counts
    // it once. The back-fill counts the one vector it had to create.
    expect(snapshot).toMatchObject({ decay: { decayedCount: 1, archivedCount: 0 }, vectorCoverage: { indexedCount: 1 } });
    expect(snapshot.items[0]).toMatchObject({ weight: 0.25, decayedAt: now().toISOString() });
    // The back-fill came after decay, so the vector already shows the decayed weight.
    expect(store.backend().listVectors(10)[0].content).toContain('权重=0.25;');
  });
});

describe('export', () => {
  it('writes the snapshot to the chosen file, exportedAt first', async () => {
    const store = makeStore();
    store.recordMemoryEvent({ id: 'e', summary: 'exported' });
    store.upsertMemoryPersona({ id: 'p' });
    // The folder "out" does not exist yet, so the export has to create it.
    const file = join(temp.dir, 'out', 'memory.json');
    host.dialogAnswers.push({ canceled: false, paths: [file] });

    const result = await store.exportMemorySnapshot(null);

    expect(result).toEqual({ exported: true, canceled: false, filePath: file, eventCount: 1, personaCount: 1, itemCount: 0 });
    expect(host.dialogCalls).toEqual([
      {
        kind: 'save',
        owner: null,
        options: { title: '导出 Quenzo 记忆', defaultPath: 'quenzo-memory-2026-07-10.json', filters: [{ name: 'JSON', extensions: ['json'] }] },
      },
    ]);
    const text = readFileSync(file, 'utf8');
    const written = JSON.parse(text);
    // `Object.keys` follows the order in the file, so this fixes the layout as well as the set of
    // keys: `exportedAt` is set before the snapshot is spread in.
    expect(Object.keys(written)).toEqual(['exportedAt', 'backend', 'path', 'initError', 'events', 'persona', 'items', 'counts', 'decay', 'vectorCoverage']);
    expect(written.exportedAt).toBe('2026-07-10T09:15:00.000Z');
    expect(written.events).toEqual([expect.objectContaining({ id: 'e', summary: 'exported' })]);
    // Fixes the indentation of two spaces, which parsing alone would not notice.
    expect(text).toContain('\n  "backend": "sqlite"');
  });

  it.each([
    ['cancelled', { canceled: true, paths: [] }],
    ['answered without a path', { canceled: false, paths: [] }],
    ['answered with an empty path', { canceled: false, paths: [''] }],
  ])('writes nothing when the dialog is %s, after the snapshot ran decay all the same', async (_name, answer) => {
    const store = makeStore();
    // Put in through the backend so that the item is stale when the export begins; the decayed
    // weight of 0.4 can then only come from the upkeep of the snapshot.
    store.backend().putItem(normalizeMemoryItem({ id: 'old', category: 'routine', status: 'active', weight: 0.8, lastUsedAt: '2026-06-20T00:00:00.000Z' }, now()));
    host.dialogAnswers.push(answer);
    // All three answers count as a cancelled export; an empty path is never passed on to the
    // writer.
    expect(await store.exportMemorySnapshot(null)).toEqual({ exported: false, canceled: true });
    expect(store.listMemoryItems()[0]).toMatchObject({ weight: 0.4, decayedAt: now().toISOString() });
    // This store runs on SQLite and writes no fallback file, so a JSON file in the folder could
    // only be an export.
    expect(readdirSync(temp.dir).filter((name) => name.endsWith('.json'))).toEqual([]);
  });

  it('fails with the write error when the chosen path cannot be written', async () => {
    // A plain file where the path needs a folder makes the write fail on any platform. The error
    // code depends on how the system refuses, hence the two accepted ones.
    const blocker = join(temp.dir, 'a-file');
    writeFileSync(blocker, 'x');
    host.dialogAnswers.push({ canceled: false, paths: [join(blocker, 'memory.json')] });
    // The writer's error must reach the caller as a rejection and not be turned into a "cancelled"
    // answer.
    await expect(fallbackStore().exportMemorySnapshot(null)).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});
