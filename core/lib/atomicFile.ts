import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The mode of every store file in the user-data folder: they hold the user's own data. */
export const OWNER_ONLY = 0o600;

/** A temporary name in the same folder, so the final rename stays on one file system. */
export function tempNameFor(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]{8}\.tmp$/;

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that a process killed in the middle of a write
 * left in `folder`; those of a process still running are left alone. Answers
 * the names removed.
 */
export function removeStaleTempFiles(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = TEMP_NAME.exec(name)?.[1];
    if (pid === undefined || Number(pid) === process.pid || processIsAlive(Number(pid))) continue;
    try {
      rmSync(join(folder, name), { force: true });
      removed.push(name);
    } catch {
      // Left for the next start.
    }
  }
  return removed;
}

/** Writes and flushes the data to disk before the file is closed, so a rename after it never exposes an empty file. */
function writeDurably(file: string, data: string | Uint8Array, mode: number | undefined): void {
  const fd = openSync(file, 'w', mode);
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    for (let offset = 0; offset < bytes.length; ) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes the folder's entry of the rename too, where the platform can open a folder. */
function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse to sync a folder; the file itself is on disk.
  }
}

/**
 * Writes the whole file through a temporary file, flushed to disk, and a
 * rename, so a reader (or a restart after a crash) never sees half a file. An
 * existing file's mode is kept unless `mode` is given.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, mode?: number): void {
  mkdirSync(dirname(file), { recursive: true });
  const finalMode = mode ?? (existsSync(file) ? statSync(file).mode & 0o777 : undefined);
  const temp = tempNameFor(file);
  try {
    writeDurably(temp, data, finalMode);
    // A creation mode passes through the umask; the mode kept or asked for must not.
    if (finalMode !== undefined) chmodSync(temp, finalMode);
    renameSync(temp, file);
    syncFolder(dirname(file));
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** JSON with two-space indentation, written whole and atomically. */
export function writeJsonAtomic(file: string, value: unknown, mode?: number): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2), mode);
}
