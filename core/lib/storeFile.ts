// JSON store files: read leniently, written whole and atomically, and a file
// that cannot be used is kept aside before it is replaced, so nothing a user
// had is lost silently.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { OWNER_ONLY, writeJsonAtomic } from './atomicFile.js';

export type StoredJson = { kind: 'missing' } | { kind: 'parsed'; value: unknown } | { kind: 'unreadable'; error: Error };

export function readStoredJson(file: string): StoredJson {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', error: error as Error };
  }
  try {
    return { kind: 'parsed', value: JSON.parse(text) as unknown };
  } catch (error) {
    return { kind: 'unreadable', error: error as Error };
  }
}

/** `<file>.corrupt-<time>`, the time without characters some file systems refuse, never an existing name. */
export function corruptAsideName(file: string, now: Date): string {
  const base = `${file}.corrupt-${now.toISOString().replace(/[:.]/g, '-')}`;
  let name = base;
  for (let n = 1; existsSync(name); n += 1) name = `${base}-${n}`;
  return name;
}

/**
 * Renames an unusable store file aside and logs it. A failed rename is thrown:
 * what cannot be kept aside must not be overwritten either.
 */
export function keepCorruptAsideBeforeWrite(file: string, now: Date | number, log: (line: string) => void): void {
  const aside = corruptAsideName(file, new Date(now));
  renameSync(file, aside);
  log(`无法读取的存储文件已另存为: ${aside}`);
}

/** The same at load time, which must not fail: a failed rename is logged and answered false. */
export function keepCorruptAside(file: string, now: Date | number, log: (line: string) => void): boolean {
  try {
    keepCorruptAsideBeforeWrite(file, now, log);
    return true;
  } catch (error) {
    log(`无法另存损坏的存储文件 ${file}: ${(error as Error).message}`);
    return false;
  }
}

export type StoreFileRead =
  | { kind: 'missing' }
  | { kind: 'object'; value: Record<string, unknown> }
  | { kind: 'unusable'; reason: string };

/** A store whose file holds one JSON object. */
export interface StoreFile {
  readonly path: string;
  read(): StoreFileRead;
  /** Writes the value whole; an unusable file found on disk is first kept aside. */
  write(value: unknown): void;
}

export interface StoreFileOptions {
  path: string;
  now: () => Date;
  log: (line: string) => void;
}

function readObject(path: string): StoreFileRead {
  const stored = readStoredJson(path);
  if (stored.kind === 'missing') return stored;
  if (stored.kind === 'unreadable') return { kind: 'unusable', reason: stored.error.message };
  const { value } = stored;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return { kind: 'object', value: value as Record<string, unknown> };
  }
  return { kind: 'unusable', reason: '内容不是 JSON 对象' };
}

export function createStoreFile({ path, now, log }: StoreFileOptions): StoreFile {
  // Whether the file on disk was unusable when last looked at; undefined until then.
  let unusable: boolean | undefined;

  function read(): StoreFileRead {
    const result = readObject(path);
    unusable = result.kind === 'unusable';
    return result;
  }

  return {
    path,
    read,
    write(value) {
      if (unusable === undefined) read();
      if (unusable) {
        keepCorruptAsideBeforeWrite(path, now(), log);
        // Gone from its place now, so a failed write below leaves nothing to keep aside again.
        unusable = false;
      }
      writeJsonAtomic(path, value, OWNER_ONLY);
    },
  };
}
