import { chmodSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomicFile.js';
import { makeTempDir } from './testDirs.js';

let temp: ReturnType<typeof makeTempDir>;
let umaskBefore: number;

beforeEach(() => {
  temp = makeTempDir('quenzo-atomic-');
  // A restrictive umask, as a careful user sets it, so a mode that passes through it shows.
  umaskBefore = process.umask(0o077);
});

afterEach(() => {
  process.umask(umaskBefore);
  temp.cleanup();
});

const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('writeFileAtomic', () => {
  it.each([
    ['an existing script keeps its mode', 0o775, undefined, 0o775],
    ['an existing shared file keeps its mode', 0o644, undefined, 0o644],
    ['a given mode wins over the existing one', 0o644, 0o600, 0o600],
  ])('%s', (_name, existing, given, expected) => {
    const file = join(temp.dir, 'file.txt');
    writeFileSync(file, 'before');
    chmodSync(file, existing);
    writeFileAtomic(file, 'after', given);
    expect(readFileSync(file, 'utf8')).toBe('after');
    expect(modeOf(file)).toBe(expected);
    expect(readdirSync(temp.dir)).toEqual(['file.txt']);
  });

  it('creates a new file in a missing folder with the mode asked for', () => {
    const file = join(temp.dir, 'new', 'secret.json');
    writeFileAtomic(file, '{}', 0o640);
    expect(modeOf(file)).toBe(0o640);
  });
});
