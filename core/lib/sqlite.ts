// Opening a SQLite database file of a store. better-sqlite3 is a native module:
// a build that cannot load it still runs on the store's fallback.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { OWNER_ONLY } from './atomicFile.js';

export type SqliteDatabase = BetterSqlite3.Database;

/** Opens (creating) a database file; null when SQLite cannot be used in this process at all. */
export type OpenDatabase = ((file: string) => SqliteDatabase) | null;

export function defaultOpenDatabase(): OpenDatabase {
  let Database: typeof BetterSqlite3;
  try {
    Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
  } catch {
    return null;
  }
  return (file) => new Database(file);
}

/**
 * The database and its journal files owner-only: SQLite creates the journal
 * files with the database file's mode, so a new database starts as an empty
 * file of that mode, and older files are narrowed.
 */
function keepOwnerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', OWNER_ONLY));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) chmodSync(path, OWNER_ONLY);
  }
}

/**
 * Opens `<folder>/<name>` (creating the folder, the file owner-only) and prepares it with `setup`;
 * a database that fails its set-up is closed again before the failure is thrown.
 */
export function openDatabaseFile<T>(
  folder: string,
  name: string,
  open: (file: string) => SqliteDatabase,
  setup: (db: SqliteDatabase, file: string) => T,
): T {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, name);
  const created = !existsSync(file);
  keepOwnerOnly(file);
  let db: SqliteDatabase;
  try {
    db = open(file);
  } catch (error) {
    // SQLite could not open it: the empty file made for it must not look like a database.
    if (created) rmSync(file, { force: true });
    throw error;
  }
  try {
    return setup(db, file);
  } catch (error) {
    try {
      db.close();
    } catch {
      // The handle is forgotten either way; the set-up's own failure is what counts.
    }
    throw error;
  }
}
