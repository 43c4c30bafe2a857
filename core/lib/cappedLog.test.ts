/*
 * Exercises the capped log through a real file, checking its entry limit, byte bound and field
 * cut. The helper builds a fresh log object per call, but all of them in one test share the same
 * path, so the state lives in the file.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCappedJsonLog, DEFAULT_LOG_FIELD_LENGTH } from './cappedLog.js';
import { makeTempDir } from './testDirs.js';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('quenzo-log-');
});
afterEach(() => temp.cleanup());

const file = () => join(temp.dir, 'log.json');
const logOf = (maxBytes?: number) => createCappedJsonLog<{ n: number; text?: string }>({ path: file, limit: 5, log: () => undefined, maxBytes });

describe('capped JSON log', () => {
  it('writes the same two-space JSON as before, newest first, at most `limit` entries', () => {
    const log = logOf();
    // The line break and quotes are escaped inside JSON strings, so indenting each piece leaves
    // the text unchanged.
    for (let n = 1; n <= 7; n += 1) log.prepend({ n, text: `第${n}行\n"引号"` }, 0);
    const entries = log.read();
    expect(entries.map((entry) => entry.n)).toEqual([7, 6, 5, 4, 3]);
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(entries, null, 2));
  });

  it('drops the oldest entries beyond its byte bound and always keeps the newest', () => {
    const log = logOf(9000);
    // Each entry takes 1936 bytes with its separator: four make 7748 with the brackets, a fifth
    // would make 9684.
    for (let n = 1; n <= 5; n += 1) log.prepend({ n, text: 'x'.repeat(1900) }, 0);
    expect(log.read().map((entry) => entry.n)).toEqual([5, 4, 3, 2]);
    expect(statSync(file()).size).toBeLessThanOrEqual(9000);
    // 2000 characters of three bytes each give 6040 bytes, leaving room for one older entry (7976)
    // but not two (9912).
    log.prepend({ n: 6, text: '汉'.repeat(DEFAULT_LOG_FIELD_LENGTH) }, 0);
    expect(log.read().map((entry) => entry.n)).toEqual([6, 5]);
  });

  it('cuts every text field of a new entry and answers the entry as stored', () => {
    expect(logOf().prepend({ n: 1, text: 'y'.repeat(5 * 1024 * 1024) }, 0).text).toHaveLength(DEFAULT_LOG_FIELD_LENGTH);
    expect(statSync(file()).size).toBeLessThan(3000);
  });
});
