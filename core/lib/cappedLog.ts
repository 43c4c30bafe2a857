// Capped logs kept as one JSON array, newest first: read leniently, and a file
// that holds no list is kept aside before the next entry starts a new one.
import { writeJsonAtomic } from './atomicFile.js';
import { keepCorruptAsideBeforeWrite, readStoredJson } from './storeFile.js';

export interface CappedJsonLogOptions {
  /** Asked at each read and write, so the user-data folder may be chosen late. */
  path: () => string;
  limit: number;
  log: (line: string) => void;
}

export interface CappedJsonLog<T extends object> {
  /** The first `limit` object entries of the file; a missing or unusable file gives the empty list. */
  read(): T[];
  /** Writes the first `limit` entries whole, creating the folder. */
  write(entries: readonly T[]): void;
  /** Stores the entry as the newest; a failed write is thrown to the caller. */
  prepend(entry: T, now: number): void;
  /** Stores the entries, newest first, before the stored ones, in one write. */
  prependAll(entries: readonly T[], now: number): void;
}

function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function createCappedJsonLog<T extends object>({ path, limit, log }: CappedJsonLogOptions): CappedJsonLog<T> {
  function stored(file: string): { entries: T[]; usable: boolean } {
    const result = readStoredJson(file);
    if (result.kind === 'missing') return { entries: [], usable: true };
    if (result.kind === 'parsed' && Array.isArray(result.value)) {
      return { entries: (result.value.filter(isObject) as T[]).slice(0, limit), usable: true };
    }
    return { entries: [], usable: false };
  }

  const write = (entries: readonly T[]) => writeJsonAtomic(path(), entries.slice(0, limit));

  function prependAll(added: readonly T[], now: number): void {
    const file = path();
    const { entries, usable } = stored(file);
    if (!usable) keepCorruptAsideBeforeWrite(file, now, log);
    write([...added, ...entries]);
  }

  return {
    read: () => stored(path()).entries,
    write,
    prepend: (entry, now) => prependAll([entry], now),
    prependAll,
  };
}
