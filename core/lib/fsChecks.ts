// Questions about a path that answer nothing or false instead of failing when it is missing or unreadable.
import { lstatSync, realpathSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';

/** What the path leads to, following links, or nothing. */
export function statOrNothing(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

/** A plain file, following links. */
export function isPlainFile(path: string): boolean {
  return statOrNothing(path)?.isFile() ?? false;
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

/** The path with every link resolved, or the path itself when it cannot be resolved. */
export function realPathOrSelf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}
