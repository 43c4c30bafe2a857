/*
 * Checks that a store file which cannot be used is renamed aside before a write replaces it, and
 * that a failing rename stops the write. A fixed clock makes the aside name predictable, and each
 * test starts with its own folder and an empty list of log lines.
 */
import { mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCappedJsonLog } from './cappedLog.js';
import { createStoreFile } from './storeFile.js';
import { makeTempDir } from './testDirs.js';

let temp: ReturnType<typeof makeTempDir>;
let logs: string[];
/**
 * Date.UTC counts months from zero, so 1 is February. The colons and the dot of the ISO time
 * become hyphens in the aside name.
 */
const now = () => new Date(Date.UTC(2026, 1, 3, 4, 5, 6, 7));
const asideName = 'store.json.corrupt-2026-02-03T04-05-06-007Z';

beforeEach(() => {
  temp = makeTempDir('quenzo-store-file-');
  logs = [];
});
afterEach(() => temp.cleanup());

function storeOver(text: string) {
  const path = join(temp.dir, 'store.json');
  writeFileSync(path, text);
  return { path, store: createStoreFile({ path, now, log: (line) => logs.push(line) }) };
}

describe('createStoreFile', () => {
  it.each([
    ['invalid JSON', '{ broken'],
    ['a list', '[1, 2]'],
  ])('keeps a file holding %s aside before the first write replaces it', (_name, text) => {
    const { path, store } = storeOver(text);
    expect(store.read()).toMatchObject({ kind: 'unusable' });
    store.write({ a: 1 });
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ a: 1 });
    expect(readFileSync(join(temp.dir, asideName), 'utf8')).toBe(text);
    expect(logs).toEqual([`无法读取的存储文件已另存为: ${join(temp.dir, asideName)}`]);
    // The first write cleared the unusable mark, so this one replaces the file without making a
    // second aside copy.
    store.write({ a: 2 });
    expect(readdirSync(temp.dir).sort()).toEqual(['store.json', asideName]);
  });

  it('writes again after a failed write that followed the keeping aside', () => {
    const { path, store } = storeOver('{ broken');
    // JSON has no form for a bigint, so serializing throws, but only after the broken file has
    // been renamed.
    expect(() => store.write({ count: 1n })).toThrow(TypeError);
    expect(readdirSync(temp.dir)).toEqual([asideName]);
    // Nothing stands at the path now. Were the store still marked unusable, it would try to rename
    // a missing file and fail again.
    store.write({ count: 2 });
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ count: 2 });
    expect(readFileSync(join(temp.dir, asideName), 'utf8')).toBe('{ broken');
  });
});

describe('what cannot be kept aside is not overwritten', () => {
  // A folder in the file's place reads as unusable, and a dangling link on its
  // aside name makes the rename fail (no folder can be renamed onto a link).
  function blocked() {
    const path = join(temp.dir, 'store.json');
    mkdirSync(join(path, 'kept'), { recursive: true });
    // existsSync follows links and reports a dangling one as absent, so the aside name counts as
    // free and the rename runs into the link.
    symlinkSync(join(temp.dir, 'nowhere'), join(temp.dir, asideName));
    return path;
  }

  // Both writers get the fixed time, because the link blocks only the aside name made from it.
  it.each([
    ['a store file', (path: string) => createStoreFile({ path, now, log: () => undefined }).write({ a: 1 })],
    ['a capped log', (path: string) => createCappedJsonLog({ path: () => path, limit: 3, log: () => undefined }).prepend({ a: 1 }, now().getTime())],
  ])('%s fails and leaves what it found', (_name, write) => {
    const path = blocked();
    expect(() => write(path)).toThrow(/ENOTDIR/);
    expect(readdirSync(path)).toEqual(['kept']);
  });
});
