import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { randomBytes } from 'node:crypto';

/** A temporary name in the same folder, so the final rename stays on one file system. */
export function tempNameFor(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

/**
 * Writes the whole file through a temporary file and a rename, so a reader never
 * sees half a file. An existing file's mode is kept unless `mode` is given.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, mode?: number): void {
  mkdirSync(dirname(file), { recursive: true });
  const finalMode = mode ?? (existsSync(file) ? statSync(file).mode & 0o777 : undefined);
  const temp = tempNameFor(file);
  try {
    writeFileSync(temp, data, finalMode === undefined ? undefined : { mode: finalMode });
    // A creation mode passes through the umask; the mode kept or asked for must not.
    if (finalMode !== undefined) chmodSync(temp, finalMode);
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** JSON with two-space indentation, written whole and atomically. */
export function writeJsonAtomic(file: string, value: unknown, mode?: number): void {
  writeFileAtomic(file, JSON.stringify(value, null, 2), mode);
}
