/*
 * Runs the atomic writer and the cleanup of leftover temporary files against a real folder. Each
 * test gets its own temporary folder under a tightened umask, and both are undone afterwards. The
 * write tests compare content, permission bits and the folder listing. The cleanup test forges
 * temporary names carrying the process ids of an ended process, this one and its parent.
 */
import { chmodSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { removeStaleTempFiles, tempNameFor, writeFileAtomic } from './atomicFile.js';
import { makeTempDir } from './testDirs.js';

let temp: ReturnType<typeof makeTempDir>;
let umaskBefore: number;

beforeEach(() => {
  temp = makeTempDir('quenzo-atomic-');
  // A restrictive umask, as a careful user sets it, so a mode that passes through it shows.
  umaskBefore = process.umask(0o077);
});

afterEach(() => {
  // The umask belongs to the whole process, so leaving it at 077 would affect later tests.
  process.umask(umaskBefore);
  temp.cleanup();
});

/**
 * The mask drops the file-type bits that stat puts in the same number.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('writeFileAtomic', () => {
  it.each([
    ['an existing script keeps its mode', 0o775, undefined, 0o775],
    ['an existing shared file keeps its mode', 0o644, undefined, 0o644],
    ['a given mode wins over the existing one', 0o644, 0o600, 0o600],
  ])('%s', (_name, existing, given, expected) => {
    const file = join(temp.dir, 'file.txt');
    writeFileSync(file, 'before');
    // Set by chmod because a creation mode would pass through the umask: 0o666 under 077 becomes
    // 0o600.
    chmodSync(file, existing);
    writeFileAtomic(file, 'after', given);
    expect(readFileSync(file, 'utf8')).toBe('after');
    expect(modeOf(file)).toBe(expected);
    // A sole entry shows that the temporary file was renamed away, not left beside the target.
    expect(readdirSync(temp.dir)).toEqual(['file.txt']);
  });

  it('creates a new file in a missing folder with the mode asked for', () => {
    const file = join(temp.dir, 'new', 'secret.json');
    writeFileAtomic(file, '{}', 0o640);
    expect(modeOf(file)).toBe(0o640);
  });
});

describe('writeFileAtomic with large and binary data', () => {
  it('writes every byte of data larger than one write call takes', () => {
    const file = join(temp.dir, 'big.bin');
    const data = Buffer.alloc(5 * 1024 * 1024 + 3, 7);
    // A distinct last byte makes a lost or repeated tail visible.
    data[data.length - 1] = 9;
    writeFileAtomic(file, data);
    expect(readFileSync(file).equals(data)).toBe(true);
    // This text is 7 characters but 11 bytes in UTF-8, so counting characters instead of bytes
    // would cut it short.
    writeFileAtomic(file, '汉字 text');
    expect(readFileSync(file, 'utf8')).toBe('汉字 text');
  });
});

describe('removeStaleTempFiles', () => {
  it('removes the temporary files of a process that is gone, and keeps those of running ones and every other file', () => {
    // A real process that has ended: its id names no running process any more.
    const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    const deadPid = Number(ended.stdout.trim());
    const stale = tempNameFor(join(temp.dir, 'quenzo-workspace-audit.json')).replace(`.${process.pid}.`, `.${deadPid}.`);
    const mine = tempNameFor(join(temp.dir, 'quenzo-model-audit.json'));
    // The parent is alive but has another id, so only the liveness check can spare its file, not
    // the comparison with this process's own id.
    const parent = tempNameFor(join(temp.dir, 'quenzo-core-profile.json')).replace(`.${process.pid}.`, `.${process.ppid}.`);
    for (const file of [stale, mine, parent, join(temp.dir, 'notes.tmp'), join(temp.dir, 'quenzo-workspace-audit.json')]) writeFileSync(file, 'x');
    expect(removeStaleTempFiles(temp.dir)).toEqual([stale.slice(temp.dir.length + 1)]);
    expect(readdirSync(temp.dir).sort()).toEqual([mine, parent, join(temp.dir, 'notes.tmp'), join(temp.dir, 'quenzo-workspace-audit.json')].map((file) => file.slice(temp.dir.length + 1)).sort());
  });

  it('answers nothing for a folder that does not exist', () => {
    expect(removeStaleTempFiles(join(temp.dir, 'missing'))).toEqual([]);
  });
});
