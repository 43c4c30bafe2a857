/*
 * Exercises the live model table through its store, on real files in a temporary folder. One
 * shared suite runs over four ways of opening it, one ending in the SQLite database and three in
 * the JSON fallback, so both homes must behave alike except in how they order rows within a role.
 * A second group covers seeding and the fallback file's own handling of broken, odd or unwritable
 * data. Time moves only when a test changes the shared clock, which each test starts afresh at T0.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { EVAL_SEED_FILE, createModelStatsStore, type ModelStatsStoreDeps } from './modelStatsStore.js';

const T0 = Date.parse('2026-07-01T08:00:00.000Z');

// Text that breaks naive SQL building or JSON handling.
const nasty = `it's "quoted" \\ '); DROP TABLE model_stats; -- 😀 %_ ?1 @model ::`;

let temp: ReturnType<typeof makeTempDir>;
let clock: number;
beforeEach(() => {
  temp = makeTempDir('quenzo-model-stats-');
  clock = T0;
});
afterEach(() => temp.cleanup());

const dbFile = () => join(temp.dir, 'user', 'quenzo-model-stats.sqlite');
const jsonFile = () => join(temp.dir, 'user', 'quenzo-model-stats.json');

/**
 * Builds a new store over the same folder, so calling it twice in a test acts as a restart.
 * Properties in extra override the defaults, and openDatabase: null forces the JSON fallback.
 */
function store(extra: Partial<ModelStatsStoreDeps> = {}) {
  return createModelStatsStore({
    userDataDir: () => join(temp.dir, 'user'),
    appRoot: join(temp.dir, 'app'),
    // Reads the clock at call time, so a store already open sees later changes to it.
    now: () => new Date(clock),
    log: () => undefined,
    ...extra,
  });
}

function writeSeed(results: unknown): void {
  const file = join(temp.dir, 'app', EVAL_SEED_FILE);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, JSON.stringify({ results }));
}

/**
 * Both trades land in one fast row: the mean of 100 and 80 is 90, stored as quality 0.9, with 2
 * samples. The items count only by their number, since the cost per item is 0.05 / 22.
 */
const seedResult = { model: 'seeded-model', trades: { extract: 100, classify: 80 }, avgMs: 5600, totalCostCny: 0.05, items: new Array(22).fill(0) };

// Ways of opening the table: the database, SQLite absent, and SQLite failing on a
// file that is no database or a folder standing where the database should be.
const variants: Array<[string, 'sqlite' | 'json', () => Partial<ModelStatsStoreDeps>]> = [
  ['sqlite', 'sqlite', () => ({})],
  ['SQLite absent', 'json', () => ({ openDatabase: null })],
  [
    'a database file that is not SQLite',
    'json',
    () => {
      mkdirSync(join(temp.dir, 'user'), { recursive: true });
      writeFileSync(dbFile(), 'this is not a database, just text long enough to be read as a header');
      return {};
    },
  ],
  [
    'a folder in the database file’s place',
    'json',
    () => {
      // A folder under the database's name makes opening it fail while its parent stays writable
      // for the fallback file.
      mkdirSync(dbFile(), { recursive: true });
      return {};
    },
  ],
];

describe.each(variants)('model stats store over %s', (_name, kind, setUp) => {
  // The set-up runs inside each test because the temporary folder does not exist yet when the
  // variants are listed.
  const open = () => store(setUp());

  it('opens on first use as the expected backend and starts empty', () => {
    const stats = open();
    // Creating the store touches no disk; the first operation, here the snapshot, does the
    // opening.
    expect(existsSync(jsonFile())).toBe(false);
    expect(stats.snapshot()).toEqual([]);
    expect(stats.getBackend()).toBe(kind);
    // The fallback writes its file at opening even with no seed rows, so an empty table is already
    // on disk.
    if (kind === 'json') expect(JSON.parse(readFileSync(jsonFile(), 'utf8'))).toEqual({ rows: [] });
    else expect(new Database(dbFile()).prepare('SELECT COUNT(*) FROM model_stats').pluck().get()).toBe(0);
  });

  it('answers available for an unknown pair without storing a row, and stores a first record', () => {
    const stats = open();
    expect(stats.available('m', 'fast')).toBe(true);
    expect(stats.snapshot()).toEqual([]);
    const row = stats.record('m', 'fast', { success: true, latencyMs: 800, costCny: 0.002 });
    // A first success sets the quality straight to 1, as there is no earlier average to blend it
    // with.
    expect(row).toMatchObject({ model: 'm', role: 'fast', samples: 1, qualityEwma: 1, updatedAt: '2026-07-01T08:00:00.000Z' });
    expect(stats.snapshot()).toEqual([row]);
    // An unknown pair is answered with a blank row, not null, so callers can read its fields
    // directly.
    expect(stats.getRow('other', 'fast')).toMatchObject({ samples: 0, qualityEwma: null });
  });

  it('stores a model name full of quotes and SQL unchanged, and reads it back after a restart', () => {
    const stats = open();
    const row = stats.record(nasty, nasty, { success: false, latencyMs: 1234.5 });
    expect(stats.getRow(nasty, nasty)).toEqual(row);
    // Leaves the set-up out and goes straight to the home the first store ended up using.
    const reopened = store(kind === 'sqlite' ? {} : { openDatabase: null });
    expect(reopened.snapshot()).toEqual([row]);
  });

  it('keeps a pair out of service for five minutes after a third failure, then settles the trial', () => {
    const stats = open();
    for (let i = 0; i < 3; i += 1) {
      stats.record('flaky', 'default', { success: false, latencyMs: 100 });
      clock += 1000;
    }
    // The failures fall at T0, T0 + 1000 and T0 + 2000. The pause counts from the third, not from
    // the clock, which the loop has already moved on to T0 + 3000.
    const third = T0 + 2000;
    expect(stats.available('flaky', 'default')).toBe(false);
    clock = third + 5 * 60_000 - 1;
    expect(stats.available('flaky', 'default')).toBe(false);
    // The limit is inclusive: one millisecond earlier the pair is still blocked, and at exactly
    // five minutes it may be tried.
    clock = third + 5 * 60_000;
    expect(stats.available('flaky', 'default')).toBe(true);
    // Asking for availability changes no stored state; the circuit stays open until the trial's
    // outcome is recorded.
    expect(stats.getRow('flaky', 'default').circuitState).toBe('open');
    // One failed trial is enough to start a new pause, counted from this moment and not from the
    // original third failure.
    const reopened = stats.record('flaky', 'default', { success: false });
    expect(reopened).toMatchObject({ circuitState: 'open', circuitOpenedAt: new Date(clock).toISOString() });
    clock += 5 * 60_000;
    expect(stats.record('flaky', 'default', { success: true })).toMatchObject({ circuitState: 'closed', circuitOpenedAt: null });
  });

  it('seeds an empty table from the evaluation results once', () => {
    // The numeric model name and the bare string are dropped, leaving one usable result.
    writeSeed([seedResult, { model: 7 }, 'junk']);
    const stats = open();
    const [row] = stats.snapshot();
    expect(stats.snapshot()).toHaveLength(1);
    // Seeded rows carry the epoch as their time instead of the clock's.
    expect(row).toMatchObject({ model: 'seeded-model', role: 'fast', qualityEwma: 0.9, samples: 2, updatedAt: '1970-01-01T00:00:00.000Z', consecutiveFailures: 0, circuitState: 'closed' });
    expect(row.costEwma).toBeCloseTo(0.05 / 22, 12);
  });

  it('orders the snapshot by role, and within a role as the backend does', () => {
    const stats = open();
    stats.record('worse', 'default', { success: false });
    stats.record('better', 'default', { success: true });
    stats.record('fast-one', 'fast', { success: true });
    stats.record('coder', 'coding', { success: true });
    const order = stats.snapshot().map((row) => `${row.role}/${row.model}`);
    // SQLite puts quality 1 before quality 0, while the fallback sorts by role alone and its
    // stable sort keeps worse first, as it was inserted.
    expect(order).toEqual(
      kind === 'sqlite'
        ? ['coding/coder', 'default/better', 'default/worse', 'fast/fast-one']
        : ['coding/coder', 'default/worse', 'default/better', 'fast/fast-one'],
    );
  });

  it('ranks a role over known models, proposing the first when none was recorded', () => {
    const stats = open();
    const ranking = stats.rankRole('fast', null, ['a', 'b']);
    expect(ranking.defaultModel).toBe('a');
    // Neither model has a row, so both get the same score of 0.3 and keep the order in which they
    // were passed.
    expect(ranking.ordered.map((row) => [row.model, row.score])).toEqual([['a', 0.3], ['b', 0.3]]);
    expect(stats.rankRole('fast', 'b', ['a', 'b']).defaultModel).toBe('b');
    expect(stats.snapshot()).toEqual([]);
  });
});

describe('model stats store seeding and fallback file', () => {
  it('does not seed a table that already holds rows', () => {
    const first = store();
    first.record('existing', 'default', { success: true });
    // The seed file appears only after the first row is stored. The second store opens the same
    // database, finds it not empty and ignores the seed.
    writeSeed([seedResult]);
    expect(store().snapshot().map((row) => row.model)).toEqual(['existing']);
  });

  it('replaces a fallback file that is not JSON, keeping the old one aside', () => {
    mkdirSync(join(temp.dir, 'user'), { recursive: true });
    writeFileSync(jsonFile(), '{"rows": [ truncated');
    writeSeed([seedResult]);
    const stats = store({ openDatabase: null });
    // The unreadable file yields no rows, so the table counts as empty and is seeded, which also
    // writes the new file.
    expect(stats.snapshot().map((row) => row.model)).toEqual(['seeded-model']);
    expect(JSON.parse(readFileSync(jsonFile(), 'utf8')).rows).toHaveLength(1);
    const aside = readdirSync(join(temp.dir, 'user')).filter((name) => name.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(temp.dir, 'user', aside[0]), 'utf8')).toBe('{"rows": [ truncated');
  });

  it('reads stored rows leniently: a later element of a pair replaces the earlier in its place', () => {
    mkdirSync(join(temp.dir, 'user'), { recursive: true });
    const row = (model: string, role: string, samples: number) => ({ model, role, samples, circuitState: 'bogus', qualityEwma: 'x' });
    // The element without a model is dropped. The second a/fast takes over the first one's place
    // because a Map keeps a key's position when its value is replaced, so a stays ahead of b with
    // 9 samples.
    writeFileSync(jsonFile(), JSON.stringify({ rows: [row('a', 'fast', 1), row('b', 'fast', 1), { role: 'fast' }, row('a', 'fast', 9)] }));
    const rows = store({ openDatabase: null }).snapshot();
    // The unknown circuit state falls back to closed and the text quality to null, without losing
    // the row.
    expect(rows.map((r) => [r.model, r.samples, r.circuitState, r.qualityEwma])).toEqual([
      ['a', 9, 'closed', null],
      ['b', 1, 'closed', null],
    ]);
  });

  it('fails the first operation when the fallback file cannot be written, keeping rows in memory after', () => {
    // The user-data folder lies under a plain file: neither SQLite nor the file can be written.
    writeFileSync(join(temp.dir, 'user'), 'a file, not a folder');
    const stats = store();
    // Opening falls back to JSON and then writes the initial file at once, and that write is what
    // throws.
    expect(() => stats.snapshot()).toThrow();
    expect(stats.getBackend()).toBe('json');
    // Once the backend is set, a lookup needs memory only and works despite the unwritable folder.
    expect(stats.available('m', 'fast')).toBe(true);
    expect(() => stats.record('m', 'fast', { success: true })).toThrow();
    // The failed record still counts because the map is changed before the file is written.
    expect(stats.getRow('m', 'fast').samples).toBe(1);
  });
});
