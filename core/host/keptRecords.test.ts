/*
 * Exercises the kept records against real files in a temporary folder made afresh for each test. A
 * restart is imitated by opening a second store on the same folder: it shares no memory with the
 * first, so what it restores must have come from disk. Log lines are collected in an array so that
 * a test can read them.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { KEPT_RECORDS_FILE, keptRecords } from './keptRecords.js';

let temp: ReturnType<typeof makeTempDir>;
let logs: string[];
beforeEach(() => {
  temp = makeTempDir('quenzo-kept-');
  logs = [];
});
afterEach(() => temp.cleanup());

/**
 * Both arguments are closures, so they read the folder and log array of the test that is running.
 */
const open = () => keptRecords(() => temp.dir, (line) => logs.push(line));
const file = () => join(temp.dir, KEPT_RECORDS_FILE);

describe('the kept page records', () => {
  it('are on disk when keep returns, for a later start to restore; null drops one', () => {
    const kept = open();
    kept.keep('tasks', '[1]');
    kept.keep('game', '{}');
    // Read back as the next process would, from the file alone.
    expect(open().restore().records).toEqual({ tasks: '[1]', game: '{}' });
    kept.keep('game', null);
    expect(open().restore().records).toEqual({ tasks: '[1]' });
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner alone.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('write nothing for the value already kept', () => {
    const kept = open();
    kept.keep('tasks', '[1]');
    // The inode tells a replaced file from an untouched one, which equal contents could not.
    const before = statSync(file()).ino;
    kept.keep('tasks', '[1]');
    kept.keep('absent', null);
    // Every write renames a new file into place; the same one is still there.
    expect(statSync(file()).ino).toBe(before);
  });

  it('restore under a generation of their own start, so each start restores once', () => {
    const first = open();
    // The generation is fixed when the store is opened, so repeated restores on one store agree.
    expect(first.restore().generation).toBe(first.restore().generation);
    expect(open().restore().generation).not.toBe(first.restore().generation);
  });

  it('start empty from a file that does not parse, which is kept aside at the next keep', () => {
    writeFileSync(file(), '{"tasks": ');
    const kept = open();
    expect(kept.restore().records).toEqual({});
    kept.keep('tasks', '[2]');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ tasks: '[2]' });
    expect(readdirSync(temp.dir).filter((name) => name.includes('.corrupt-'))).toHaveLength(1);
    expect(logs.join('\n')).toContain('无法读取的存储文件已另存为');
  });

  it('keep only text values of a file edited by hand', () => {
    // The number 7 is dropped rather than turned into text, and the valid record beside it
    // survives.
    writeFileSync(file(), JSON.stringify({ tasks: '[3]', game: 7 }));
    expect(open().restore().records).toEqual({ tasks: '[3]' });
  });
});
