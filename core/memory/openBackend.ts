// Opening of the memory store: the SQLite database when it can be opened, else
// the JSON fallback file for the rest of the process.
import { join } from 'node:path';
import { openDatabaseFile, type OpenDatabase, type SqliteDatabase } from '../lib/sqlite.js';
import { createJsonBackend, memoryFallbackFileName } from './jsonBackend.js';
import { applyMemorySchema } from './memorySchema.js';
import { createSqliteBackend } from './sqliteBackend.js';
import { createStoreFile } from '../lib/storeFile.js';
import type { MemoryBackend } from './storeBackend.js';

export const memoryDatabaseFileName = 'quenzo-memory.sqlite';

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

function openSqlite(options: OpenBackendOptions, open: (file: string) => SqliteDatabase): MemoryBackend {
  return openDatabaseFile(options.userDataDir, memoryDatabaseFileName, open, (db, file) => {
    // A write-ahead log with normal syncing: a commit is in the log file once the call returns, so a
    // crash or kill of the process loses nothing committed; only a crash of the machine itself may
    // lose the last commits, never the database. It costs a fraction of a full sync per commit.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    applyMemorySchema(db);
    return createSqliteBackend(db, file, options.now);
  });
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
