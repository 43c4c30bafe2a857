/*
 * Runs the migration on real folders and checks the copied files, the reported outcome and the
 * marker. Each test fills a development folder, migrates it into a user-data folder and reads the
 * result from disk. Several run the migration twice, since what a second run does depends on the
 * marker and on the files the first one left.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { MIGRATED_MARKER } from './markers.js';
import { migrateLegacyUserData } from './migration.js';

describe('migrateLegacyUserData', () => {
  let cleanup = () => undefined as void;
  afterEach(() => cleanup());

  function folders() {
    const tmp = makeTempDir();
    cleanup = tmp.cleanup;
    // Neither folder exists yet, and the target's parent is missing too, so the migration has to
    // create the whole path itself.
    return { source: join(tmp.dir, 'dev'), target: join(tmp.dir, 'user', 'data') };
  }

  it('copies stores and Local Storage byte for byte, then reports the marker', () => {
    const { source, target } = folders();
    // 255 is not valid UTF-8, and 10 and 13 are line-break bytes, so a copy that went through text
    // or changed line endings would differ.
    const bytes = Buffer.from([0, 1, 2, 255, 10, 13]);
    mkdirSync(join(source, 'Local Storage', 'leveldb'), { recursive: true });
    writeFileSync(join(source, 'quenzo-memory.sqlite'), bytes);
    writeFileSync(join(source, 'Local Storage', 'leveldb', '000001.log'), 'log-bytes');
    // This name is not in MIGRATION_LIST, so the file is neither copied nor reported as skipped.
    writeFileSync(join(source, 'quenzo-mcp.json'), '{}');

    const at = new Date('2026-01-02T03:04:05.000Z');
    expect(migrateLegacyUserData(source, target, { now: () => at })).toEqual({
      migrated: ['quenzo-memory.sqlite', 'Local Storage'],
      skipped: [],
    });
    expect(readFileSync(join(target, 'quenzo-memory.sqlite')).equals(bytes)).toBe(true);
    expect(readFileSync(join(target, 'Local Storage', 'leveldb', '000001.log'), 'utf8')).toBe('log-bytes');
    expect(existsSync(join(target, 'quenzo-mcp.json'))).toBe(false);
    expect(readFileSync(join(target, MIGRATED_MARKER), 'utf8')).toBe('2026-01-02T03:04:05.000Z');

    // The source is still there, so this answer can only come from the marker, which is checked
    // before anything else.
    expect(migrateLegacyUserData(source, target)).toEqual({ migrated: [], skipped: ['marker-exists'] });
  });

  it('carries a database\'s latest commits still in its write-ahead log', () => {
    const { source, target } = folders();
    mkdirSync(source, { recursive: true });
    // Left open, as a development run that was killed leaves it: the commit is only in the log.
    const db = new Database(join(source, 'quenzo-memory.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      db.prepare('CREATE TABLE t (v TEXT)').run();
      db.prepare("INSERT INTO t VALUES ('latest')").run();
      // Guards the test itself: without a log file beside the database, the copy below would prove
      // nothing about the log.
      expect(existsSync(join(source, 'quenzo-memory.sqlite-wal'))).toBe(true);
      // Must run before the close in the finally block, because closing the last connection folds
      // the log into the database file.
      migrateLegacyUserData(source, target);
    } finally {
      db.close();
    }
    const copy = new Database(join(target, 'quenzo-memory.sqlite'), { readonly: true });
    try {
      // The row is readable only if the log was copied under the target's name plus -wal, where
      // SQLite looks for it.
      expect(copy.prepare('SELECT v FROM t').pluck().all()).toEqual(['latest']);
    } finally {
      copy.close();
    }
  });

  it('leaves no marker when there is no development folder', () => {
    const { source, target } = folders();
    expect(migrateLegacyUserData(source, target)).toEqual({ migrated: [], skipped: ['no-legacy-dir'] });
    // Without a marker, a later start can still migrate a development folder that appears in the
    // meantime.
    expect(existsSync(join(target, MIGRATED_MARKER))).toBe(false);
  });

  it('keeps existing target files and an existing Local Storage folder', () => {
    const { source, target } = folders();
    mkdirSync(join(source, 'Local Storage'), { recursive: true });
    mkdirSync(join(target, 'Local Storage'), { recursive: true });
    writeFileSync(join(source, 'quenzo-model-settings.json'), '{"old":true}');
    writeFileSync(join(source, 'quenzo-workspace-access.json'), '{"a":1}');
    writeFileSync(join(source, 'Local Storage', 'dev.log'), 'dev');
    writeFileSync(join(target, 'quenzo-model-settings.json'), '{"new":true}');
    writeFileSync(join(target, 'Local Storage', 'mine.log'), 'mine');

    expect(migrateLegacyUserData(source, target)).toEqual({
      migrated: ['quenzo-workspace-access.json'],
      skipped: ['quenzo-model-settings.json', 'Local Storage'],
    });
    expect(readFileSync(join(target, 'quenzo-model-settings.json'), 'utf8')).toBe('{"new":true}');
    // An existing storage folder is skipped whole, not merged, so dev.log must not turn up beside
    // mine.log.
    expect(readdirSync(join(target, 'Local Storage'))).toEqual(['mine.log']);
  });

  it('a failure part-way leaves no temporary file and no marker, and a retry finishes', () => {
    const { source, target } = folders();
    // A folder where a store file should be makes its copy fail, even for root.
    mkdirSync(join(source, 'quenzo-model-audit.json'), { recursive: true });
    writeFileSync(join(source, 'quenzo-memory.sqlite'), 'db');
    expect(() => migrateLegacyUserData(source, target)).toThrow();
    // The list is worked through in order: the memory database comes before the audit file, so it
    // is already in place when the audit copy throws. The exact listing also rules out a leftover
    // temporary file and the marker.
    expect(readdirSync(target)).toEqual(['quenzo-memory.sqlite']);
    rmSync(join(source, 'quenzo-model-audit.json'), { recursive: true });
    writeFileSync(join(source, 'quenzo-model-audit.json'), '[]');
    // With no marker the retry goes through the list again; the database copied the first time now
    // counts as an existing target and is skipped.
    expect(migrateLegacyUserData(source, target)).toEqual({
      migrated: ['quenzo-model-audit.json'],
      skipped: ['quenzo-memory.sqlite'],
    });
  });

  it('puts the pages\' storage where the host keeps it, from either layout of the source', () => {
    const { source, target } = folders();
    const pageStorage = (dir: string) => join(dir, 'browser', 'Default', 'Local Storage');
    mkdirSync(join(source, 'Local Storage'), { recursive: true });
    writeFileSync(join(source, 'Local Storage', 'top.log'), 'top');
    // The source has no folder at the host's place yet, so its top-level storage is used, while
    // the copy still lands at the host's place in the target.
    expect(migrateLegacyUserData(source, target, { pageStorage })).toEqual({ migrated: ['Local Storage'], skipped: [] });
    expect(readFileSync(join(pageStorage(target), 'top.log'), 'utf8')).toBe('top');
    expect(existsSync(join(target, 'Local Storage'))).toBe(false);

    // The host's own place in the source comes first.
    const other = join(target, '..', 'second');
    mkdirSync(pageStorage(source), { recursive: true });
    writeFileSync(join(pageStorage(source), 'host.log'), 'host');
    // A second target is needed because the first now carries the marker and would be left
    // untouched. The source holds both layouts at this point, so finding only host.log shows which
    // one was chosen.
    migrateLegacyUserData(source, other, { pageStorage });
    expect(readdirSync(pageStorage(other))).toEqual(['host.log']);
  });
});
