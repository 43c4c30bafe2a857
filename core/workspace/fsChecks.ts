// Questions about a path that answer false instead of failing when it is missing or unreadable.
import { lstatSync, statSync } from 'node:fs';

/** A plain file, following links. */
export function isPlainFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Anything at all at that path, a dangling link included. */
export function pathExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}
