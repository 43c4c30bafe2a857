// The core's own copy of the page records a user must never lose (the task
// list among them). The browsers write the pages' storage to disk only seconds
// after a change, later still under load, so a logout, a crash or a power cut
// would lose what the user saw saved; this copy is on disk before the page's
// write is answered, and the next start hands it back to the pages.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createStoreFile, type StoreFile } from '../lib/storeFile.js';

/** What the pages restore before their own scripts run: the records, once per start of the core. */
export interface KeptRecordsRestore {
  /** Differs at every start, so the first page of a start restores and later pages (or reloads) do not. */
  generation: string;
  records: Record<string, string>;
}

export const KEPT_RECORDS_FILE = 'quenzo-kept-records.json';

export interface KeptRecords {
  /** Keeps the record's value, on disk before it returns; null drops the record. */
  keep(key: string, value: string | null): void;
  /** The records as kept on disk (none from a missing or unusable file), with this start's generation. */
  restore(): KeptRecordsRestore;
}

function textRecords(value: Record<string, unknown>): Record<string, string> {
  const records: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') records[key] = entry;
  return records;
}

export function keptRecords(userData: () => string, log: (line: string) => void = (line) => console.log(line)): KeptRecords {
  let file: StoreFile | null = null;
  let folder = '';
  let records: Record<string, string> | null = null;
  const generation = randomUUID();

  /** The store of the user-data folder as it is now (the load phase may have moved the folder). */
  function current(): StoreFile {
    if (!file || folder !== userData()) {
      folder = userData();
      file = createStoreFile({ path: join(folder, KEPT_RECORDS_FILE), now: () => new Date(), log });
      records = null;
    }
    return file;
  }

  function read(): Record<string, string> {
    const store = current();
    if (!records) {
      const stored = store.read();
      records = stored.kind === 'object' ? textRecords(stored.value) : {};
    }
    return records;
  }

  return {
    keep(key, value) {
      const kept = read();
      // The other window writes the same list back: nothing new to keep.
      if (value === null ? !Object.hasOwn(kept, key) : kept[key] === value) return;
      const next = { ...kept };
      if (value === null) delete next[key];
      else next[key] = value;
      current().write(next);
      records = next;
    },
    restore: () => ({ generation, records: { ...read() } }),
  };
}
