/*
 * Tests the on-disk code cache by running a small fixture package in child processes. The fixture
 * writes the package and hands back a function that runs it once and another that lists the cache
 * entries with their inodes. Comparing listings between runs tells whether an entry was reused,
 * replaced or dropped.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { makeTempDir } from './testDirs.js';

/**
 * Does nothing until a fixture exists, so the hook can call it even if setup failed early.
 */
let cleanup = () => undefined as void;
afterEach(() => cleanup());

function fixture() {
  const temp = makeTempDir('quenzo-code-cache-');
  cleanup = temp.cleanup;
  const parent = join(temp.dir, 'app');
  const root = join(parent, 'node_modules', 'fixture-package');
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'fixture-package', main: 'index.js' }));
  // The value is the only part that varies, so 'one' and 'two' give scripts of equal length.
  const index = (value: string) =>
    `exports.value = '${value}';\n` +
    "exports.later = () => require('./later.js');\n" +
    'exports.folder = __dirname;\n' +
    "exports.imported = () => import('node:path').then(() => 'imported', (error) => error.code);\n";
  writeFileSync(join(root, 'index.js'), index('one'));
  writeFileSync(join(root, 'later.js'), "exports.value = 'later';\n");
  const folder = join(temp.dir, 'cache');
  const run = () => {
    // Each run needs a new process, since a loaded package stays in the module cache of the old
    // one.
    const child = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'testCodeCacheChild.ts'), folder, parent], { encoding: 'utf8' });
    expect(child.stderr).toBe('');
    return JSON.parse(child.stdout) as Record<string, string>;
  };
  // An atomic write renames a new file into place, so a rewritten entry shows a different inode
  // under the same name.
  const entries = () => new Map(readdirSync(folder).map((name) => [name, statSync(join(folder, name)).ino]));
  return { root, folder, index, run, entries };
}

it('a package runs the same through the cache, and a later start reads its code back instead of writing it again', () => {
  const { root, run, entries } = fixture();
  // import() fails as for a missing package, rather than break the load.
  const expected = { value: 'one', later: 'later', folder: root, imported: 'ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING' };
  expect(run()).toEqual(expected);
  const first = entries();
  // The package, its package file's neighbour required later, each with an entry.
  expect(first.size).toBe(2);
  expect(run()).toEqual(expected);
  expect(entries()).toEqual(first);
});

it('a changed script of the same length never meets its old entry; the old one is dropped', () => {
  const { root, run, entries, index } = fixture();
  run();
  const before = entries();
  writeFileSync(join(root, 'index.js'), index('two'));
  expect(run().value).toBe('two');
  const after = entries();
  expect(after.size).toBe(2);
  // The shared name is that of later.js, which did not change; index.js gets a new name from its
  // new modification time.
  expect([...after.keys()].filter((name) => before.has(name))).toHaveLength(1);
});

it('a damaged entry is refused and written again', () => {
  const { folder, run, entries } = fixture();
  run();
  // Writing in place keeps the inode, so a changed one below comes from the cache's own rewrite.
  for (const name of entries().keys()) writeFileSync(join(folder, name), 'not code');
  const damaged = entries();
  expect(run().value).toBe('one');
  const rewritten = entries();
  expect([...rewritten.keys()]).toEqual([...damaged.keys()]);
  for (const [name, inode] of rewritten) expect(inode).not.toBe(damaged.get(name));
});
