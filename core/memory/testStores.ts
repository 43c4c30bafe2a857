// Memory stores over real files in a fresh temporary folder, for the tests of
// the modules that run on the store: one on a SQLite database, one on the fallback file.
import Database from 'better-sqlite3';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import { createMemoryStore, type MemoryStore } from './memoryStore.js';
import type { SqliteDatabase } from '../lib/sqlite.js';
import type { MemoryBackendKind } from './types.js';

export interface TestStores {
  readonly dir: string;
  create(kind: MemoryBackendKind): MemoryStore;
  /** The database handle the last SQLite store opened. */
  database(): SqliteDatabase;
  cleanup(): void;
}

export const backendKinds: readonly MemoryBackendKind[] = ['sqlite', 'json'];

export function makeTestStores(prefix: string, now: () => Date): TestStores {
  const temp = makeTempDir(prefix);
  const databases: SqliteDatabase[] = [];
  const open = (file: string) => {
    const db = new Database(file);
    databases.push(db);
    return db;
  };
  return {
    dir: temp.dir,
    create: (kind) =>
      createMemoryStore({ userDataDir: () => temp.dir, now, dialogs: new TestHost().dialogs, openDatabase: kind === 'sqlite' ? open : null }),
    database() {
      const db = databases.at(-1);
      if (!db) throw new Error('no SQLite store was opened');
      return db;
    },
    cleanup() {
      databases.forEach((db) => db.close());
      temp.cleanup();
    },
  };
}
