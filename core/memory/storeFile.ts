// A JSON store file that reads leniently and is written whole and atomically.
// A file that does not hold a JSON object reads as missing for its owner, but
// before it is replaced it is kept aside, so nothing a user had is lost silently.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { writeJsonAtomic } from '../lib/atomicFile.js';
import type { LooseRecord } from './fieldReaders.js';

export type StoreFileRead =
  | { kind: 'missing' }
  | { kind: 'object'; value: LooseRecord }
  | { kind: 'unusable'; reason: string };

export interface StoreFile {
  readonly path: string;
  read(): StoreFileRead;
  /** Writes the value whole; an unusable file found on disk is first renamed aside. */
  write(value: unknown): void;
}

export interface StoreFileOptions {
  path: string;
  now: () => Date;
  log: (line: string) => void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readStoreFile(path: string): StoreFileRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unusable', reason: errorMessage(error) };
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return { kind: 'object', value: value as LooseRecord };
    }
    return { kind: 'unusable', reason: '内容不是 JSON 对象' };
  } catch (error) {
    return { kind: 'unusable', reason: errorMessage(error) };
  }
}

/** `<file>.corrupt-<time>`, the time without characters some file systems refuse. */
function asideName(path: string, now: Date): string {
  const base = `${path}.corrupt-${now.toISOString().replace(/[:.]/g, '-')}`;
  let name = base;
  for (let n = 1; existsSync(name); n += 1) name = `${base}-${n}`;
  return name;
}

export function createStoreFile({ path, now, log }: StoreFileOptions): StoreFile {
  // Whether the file on disk was unusable when last looked at; undefined until then.
  let unusable: { reason: string } | null | undefined;

  function read(): StoreFileRead {
    const result = readStoreFile(path);
    unusable = result.kind === 'unusable' ? { reason: result.reason } : null;
    return result;
  }

  function setAside(reason: string): void {
    const aside = asideName(path, now());
    renameSync(path, aside);
    unusable = null;
    log(`存储文件无法解析，已另存为 ${aside}: ${reason}`);
  }

  return {
    path,
    read,
    write(value) {
      if (unusable === undefined) read();
      if (unusable) setAside(unusable.reason);
      writeJsonAtomic(path, value);
      unusable = null;
    },
  };
}
