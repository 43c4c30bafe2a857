// The walk of a workspace shared by the full-text and the symbol index: depth
// first in the order the file system lists entries, skipping hidden entries,
// build and tool folders, linked folders, links that lead out of the root and
// anything that is not a regular file. Unreadable folders are skipped.
import { readdirSync, realpathSync, statSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { realPathOrSelf } from '../lib/fsChecks.js';
import { isSameOrInside } from '../workspace/safePath.js';

export interface WalkRules {
  /** Lower-case extensions with their dot. */
  extensions: ReadonlySet<string>;
  skipDirs: ReadonlySet<string>;
  /** Larger files are left out; without it, plain files are taken unmeasured and the caller checks their size. */
  maxFileBytes?: number;
}

export interface WalkedFile {
  absolute: string;
  /** Relative to the root, with the platform's separators. */
  relative: string;
}

function entriesOf(dir: string): Dirent[] {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** The size of a regular file that a link is allowed to lead to, or nothing. */
function linkedFileSize(path: string, realRoot: string): number | undefined {
  try {
    const stat = statSync(path);
    if (!stat.isFile() || !isSameOrInside(realRoot, realpathSync(path))) return undefined;
    return stat.size;
  } catch {
    return undefined;
  }
}

function plainFileSize(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch {
    return undefined;
  }
}

/** Yields the files the rules take; the caller stops the walk by leaving the loop. */
export function* walkFiles(rootPath: string, rules: WalkRules): Generator<WalkedFile> {
  const realRoot = realPathOrSelf(rootPath);
  const { maxFileBytes = Infinity } = rules;
  // Depth first: a folder's entries are visited in listing order before its next sibling.
  function* visit(dir: string, prefix: string): Generator<WalkedFile> {
    for (const entry of entriesOf(dir)) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!rules.skipDirs.has(entry.name)) yield* visit(path, `${prefix}${entry.name}${sep}`);
        continue;
      }
      if (!rules.extensions.has(extname(entry.name).toLowerCase())) continue;
      let size: number | undefined;
      if (entry.isSymbolicLink()) size = linkedFileSize(path, realRoot);
      else if (entry.isFile()) size = rules.maxFileBytes === undefined ? 0 : plainFileSize(path);
      if (size === undefined || size > maxFileBytes) continue;
      yield { absolute: path, relative: prefix + entry.name };
    }
  }
  yield* visit(rootPath, '');
}
