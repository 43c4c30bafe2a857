// Containment of caller-given paths in a workspace root, by text and by real
// path, so neither ".." nor a symbolic link leads out of the root.
import { realpathSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { pathExists, realPathOrSelf } from '../lib/fsChecks.js';

export const OUTSIDE_WORKSPACE = 'Path is outside workspace';

/** The target is the root itself or lies below it, as text. */
export function isSameOrInside(root: string, target: string): boolean {
  if (target === root) return true;
  const prefix = root.endsWith(sep) ? root : root + sep;
  return target.startsWith(prefix);
}

/**
 * The target with every link resolved. An existing path (a dangling link
 * counts as existing) must resolve, or `undefined` is answered; a missing
 * path is its nearest existing ancestor's real path with the rest appended.
 */
export function realPathOf(target: string): string | undefined {
  const missing: string[] = [];
  let current = target;
  while (!pathExists(current)) {
    const parent = dirname(current);
    if (parent === current) break;
    missing.unshift(basename(current));
    current = parent;
  }
  try {
    return join(realpathSync(current), ...missing);
  } catch {
    return undefined;
  }
}

/**
 * The path resolved against the root (the empty path is the root, an absolute
 * path stands for itself), refused with "Path is outside workspace" unless it
 * lies inside the root both as text and as real path. Answers the textual form.
 */
export function resolveInsideRoot(root: string, relativePath: string): string {
  const target = resolve(root, relativePath);
  const realTarget = isSameOrInside(root, target) ? realPathOf(target) : undefined;
  if (realTarget === undefined || !isSameOrInside(realPathOrSelf(root), realTarget)) {
    throw new Error(OUTSIDE_WORKSPACE);
  }
  return target;
}
