/*
 * Checks which paths resolveInsideRoot accepts and which it refuses, against real folders and
 * symbolic links, since its answer depends on what is on disk. A fresh tree is built for each
 * test, with a root and a sibling folder outside it, and is removed afterwards.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { resolveInsideRoot } from './safePath.js';

let temp: ReturnType<typeof makeTempDir>;
let root: string;
let outside: string;

beforeEach(() => {
  temp = makeTempDir('quenzo-safe-path-');
  root = join(temp.dir, 'root');
  outside = join(temp.dir, 'outside');
  mkdirSync(join(root, 'docs'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(root, 'docs', 'a.txt'), 'a');
  writeFileSync(join(outside, 'secret.txt'), 's');
  // Two links lead out of the root, one stays inside it and the last points at nothing. The
  // dangling one exists as a link but has no real path, which is why it is refused rather than
  // treated as a missing file.
  symlinkSync(join(outside, 'secret.txt'), join(root, 'link-to-file.txt'));
  symlinkSync(outside, join(root, 'link-to-dir'));
  symlinkSync(join(root, 'docs'), join(root, 'inner-link'));
  symlinkSync(join(temp.dir, 'nowhere'), join(root, 'dangling'));
});

afterEach(() => temp.cleanup());

describe('resolveInsideRoot', () => {
  it.each([
    ['the empty path', '', () => root],
    ['a relative file', 'docs/a.txt', () => join(root, 'docs', 'a.txt')],
    ['".." that stays inside', 'docs/../docs/a.txt', () => join(root, 'docs', 'a.txt')],
    ['a missing file in a missing folder', 'new/deeper/file.md', () => join(root, 'new', 'deeper', 'file.md')],
    ['a link that points inside, as a parent', 'inner-link/a.txt', () => join(root, 'inner-link', 'a.txt')],
    ['an absolute path inside', () => join(root, 'docs', 'a.txt'), () => join(root, 'docs', 'a.txt')],
  ])('accepts %s', (_name, given, expected) => {
    // The table is built while tests are collected, before `root` has a value, so rows that need
    // it hold functions called only here.
    const path = typeof given === 'function' ? given() : given;
    // The textual path is expected back: `inner-link/a.txt` is not rewritten to `docs/a.txt`.
    expect(resolveInsideRoot(root, path)).toBe(expected());
  });

  // The sibling row guards the separator in the prefix test: `root-other` starts with `root` but
  // not with `root/`.
  it.each([
    ['".." out of the root', '../outside/secret.txt'],
    ['".." to the root\'s sibling with the same prefix', '../root-other/x.txt'],
    ['a link out of the root as the last component', 'link-to-file.txt'],
    ['a link out of the root as a parent', 'link-to-dir/secret.txt'],
    ['a missing file below a link out of the root', 'link-to-dir/new/file.txt'],
    ['a dangling link', 'dangling'],
    ['an absolute path outside', () => join(outside, 'secret.txt')],
    ['the file-system root', '/'],
  ])('refuses %s', (_name, given) => {
    const path = typeof given === 'function' ? given() : given;
    expect(() => resolveInsideRoot(root, path)).toThrow(/^Path is outside workspace$/);
  });

  // The missing file's real path is built from its nearest existing ancestor, so it lies below the
  // real root and not below `linked-root`. It is accepted only because the root is resolved too
  // before the two are compared.
  it('accepts a missing file in a missing folder when the root runs through a link', () => {
    const linkedRoot = join(temp.dir, 'linked-root');
    symlinkSync(root, linkedRoot);
    expect(resolveInsideRoot(linkedRoot, 'new/deeper/file.md')).toBe(join(linkedRoot, 'new', 'deeper', 'file.md'));
    expect(() => resolveInsideRoot(linkedRoot, 'link-to-dir/secret.txt')).toThrow('Path is outside workspace');
  });
});
