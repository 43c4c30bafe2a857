// Capped logs kept as one JSON array, newest first: read leniently, and a file
// that holds no list is kept aside before the next entry starts a new one.
// Capped by entries and by bytes, with every text field of a new entry cut, so
// that no caller can make the file grow without bound.
import { OWNER_ONLY, writeFileAtomic } from './atomicFile.js';
import { keepCorruptAsideBeforeWrite, readStoredJson } from './storeFile.js';

export interface CappedJsonLogOptions {
  /** Asked at each read and write, so the user-data folder may be chosen late. */
  path: () => string;
  limit: number;
  log: (line: string) => void;
  /** Bytes the entries may take as JSON; the oldest beyond them are dropped, the newest always kept. */
  maxBytes?: number;
  /** Longest text of a new entry's fields, in UTF-16 code units; longer texts are cut. */
  maxFieldLength?: number;
}

export const DEFAULT_LOG_MAX_BYTES = 512 * 1024;
export const DEFAULT_LOG_FIELD_LENGTH = 2000;

export interface CappedJsonLog<T extends object> {
  /** The first `limit` object entries of the file; a missing or unusable file gives the empty list. */
  read(): T[];
  /** Writes the first `limit` entries whole (fewer when they pass the byte bound), creating the folder. */
  write(entries: readonly T[]): void;
  /** Stores the entry as the newest and answers it as stored; a failed write is thrown to the caller. */
  prepend(entry: T, now: number): T;
  /** Stores the entries, newest first, before the stored ones, in one write; answers them as stored. */
  prependAll(entries: readonly T[], now: number): T[];
}

function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The entry with each text field cut to `max`. */
function withBoundedTexts<T extends object>(entry: T, max: number): T {
  const bounded: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entry)) bounded[key] = typeof value === 'string' && value.length > max ? value.slice(0, max) : value;
  return bounded as T;
}

/**
 * The list as two-space-indented JSON, of the first entries that fit in
 * `maxBytes` (the first one always). Each entry is serialised once, and the
 * text is the same as that of JSON.stringify(list, null, 2).
 */
function boundedListJson(entries: readonly object[], maxBytes: number): string {
  const pieces: string[] = [];
  let bytes = 4;
  for (const entry of entries) {
    // JSON text holds no raw line breaks inside strings, so each line can be indented.
    const piece = `  ${JSON.stringify(entry, null, 2).replaceAll('\n', '\n  ')}`;
    bytes += Buffer.byteLength(piece, 'utf8') + 2;
    if (pieces.length > 0 && bytes > maxBytes) break;
    pieces.push(piece);
  }
  return pieces.length === 0 ? '[]' : `[\n${pieces.join(',\n')}\n]`;
}

export function createCappedJsonLog<T extends object>(options: CappedJsonLogOptions): CappedJsonLog<T> {
  const { path, limit, log } = options;
  const maxBytes = options.maxBytes ?? DEFAULT_LOG_MAX_BYTES;
  const maxFieldLength = options.maxFieldLength ?? DEFAULT_LOG_FIELD_LENGTH;
  function stored(file: string): { entries: T[]; usable: boolean } {
    const result = readStoredJson(file);
    if (result.kind === 'missing') return { entries: [], usable: true };
    if (result.kind === 'parsed' && Array.isArray(result.value)) {
      return { entries: (result.value.filter(isObject) as T[]).slice(0, limit), usable: true };
    }
    return { entries: [], usable: false };
  }

  const write = (entries: readonly T[]) => writeFileAtomic(path(), boundedListJson(entries.slice(0, limit), maxBytes), OWNER_ONLY);

  /** Answers the added entries as stored, their texts cut. */
  function prependAll(added: readonly T[], now: number): T[] {
    const file = path();
    const { entries, usable } = stored(file);
    if (!usable) keepCorruptAsideBeforeWrite(file, now, log);
    const bounded = added.map((entry) => withBoundedTexts(entry, maxFieldLength));
    write([...bounded, ...entries]);
    return bounded;
  }

  return {
    read: () => stored(path()).entries,
    write,
    prepend: (entry, now) => prependAll([entry], now)[0],
    prependAll,
  };
}
