// The records the core keeps on disk for the pages, put back into the pages'
// storage before the page's own scripts read it. The browser may have lost
// the newest writes (a logout or a crash before it wrote them out); the core's
// copy was on disk before each write was answered.
import { STORAGE_KEYS } from '../lib/storageKeys';

/** The records as the core hands them to the pages at launch. */
export interface KeptRecordsRestore {
  /** Differs at every start of the core. */
  generation: string;
  records: Record<string, string>;
}

export function restoreKeptRecords(restore: KeptRecordsRestore, storage: Storage): void {
  const entries = Object.entries(restore.records);
  // The first page of a start restores; a later window or a reload would put back an older copy over newer writes.
  if (entries.length === 0 || storage.getItem(STORAGE_KEYS.keptRecordsRestored) === restore.generation) return;
  for (const [key, value] of entries) if (storage.getItem(key) !== value) storage.setItem(key, value);
  storage.setItem(STORAGE_KEYS.keptRecordsRestored, restore.generation);
}
