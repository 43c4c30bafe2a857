// Opening of the memory store: the SQLite database when it can be opened, else
// the JSON fallback file for the rest of the process.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { createJsonBackend, memoryFallbackFileName } from './jsonBackend.js';
import { applyMemorySchema } from './memorySchema.js';
import { createSqliteBackend, type SqliteDatabase } from './sqliteBackend.js';
import { createStoreFile } from '../lib/storeFile.js';
import type { MemoryBackend } from './storeBackend.js';

export const memoryDatabaseFileName = 'quenzo-memory.sqlite';

/** Opens (creating) a database file; null when SQLite cannot be used in this process at all. */
export type OpenDatabase = ((file: string) => SqliteDatabase) | null;

export interface OpenedMemoryBackend {
  backend: MemoryBackend;
  /** Why the database could not be opened; empty when it was, or when SQLite is unavailable. */
  initError: string;
}

export interface OpenBackendOptions {
  userDataDir: string;
  now: () => Date;
  log: (line: string) => void;
  openDatabase: OpenDatabase;
}

/** better-sqlite3 is a native module: a build that cannot load it still runs on the fallback file. */
export function defaultOpenDatabase(): OpenDatabase {
  let Database: typeof BetterSqlite3;
  try {
    Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
  } catch {
    return null;
  }
  return (file) => new Database(file);
}

function closeQuietly(db: SqliteDatabase): void {
  try {
    db.close();
  } catch {
    // The handle is forgotten either way; the opening's own failure is what counts.
  }
}

function openSqlite(options: OpenBackendOptions, open: (file: string) => SqliteDatabase): MemoryBackend {
  const file = join(options.userDataDir, memoryDatabaseFileName);
  mkdirSync(options.userDataDir, { recursive: true });
  const db = open(file);
  try {
    applyMemorySchema(db);
    return createSqliteBackend(db, file, options.now);
  } catch (error) {
    closeQuietly(db);
    throw error;
  }
}

export function openMemoryBackend(options: OpenBackendOptions): OpenedMemoryBackend {
  let initError = '';
  if (options.openDatabase) {
    try {
      return { backend: openSqlite(options, options.openDatabase), initError };
    } catch (error) {
      initError = (error instanceof Error && error.message) || 'SQLite init failed';
    }
  }
  const file = createStoreFile({
    path: join(options.userDataDir, memoryFallbackFileName),
    now: options.now,
    log: options.log,
  });
  return { backend: createJsonBackend(file, options.now), initError };
}
