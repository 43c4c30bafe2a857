/*
 * Covers the parser line by line, then the loader over several files, where the order of the files
 * and the values already in the environment decide what is kept.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEnvFiles, parseEnvLine } from './envFile.js';
import { makeTempDir } from './testDirs.js';

describe('parseEnvLine', () => {
  // The export form gives null because the name must be followed by an equals sign, with only
  // blanks between; a hyphen cannot be part of a name.
  it.each([
    ['NAME = "bare value"', { name: 'NAME', value: 'bare value' }],
    ["KEY='a=b=c'", { name: 'KEY', value: 'a=b=c' }],
    ['TRAIL=value"', { name: 'TRAIL', value: 'value' }],
    ['MIXED="value\'', { name: 'MIXED', value: 'value' }],
    ['EMPTY=', { name: 'EMPTY', value: '' }],
    ['HASH=abc # not a comment', { name: 'HASH', value: 'abc # not a comment' }],
    ['  lower_case9=  x  ', { name: 'lower_case9', value: 'x' }],
    ['# COMMENTED=1', null],
    ['export EXPORTED=1', null],
    ['COLON: 1', null],
    ['   ', null],
    ['BAD-NAME=1', null],
  ])('%j', (line, expected) => {
    expect(parseEnvLine(line)).toEqual(expected);
  });
});

describe('loadEnvFiles', () => {
  let cleanup = () => undefined as void;
  afterEach(() => cleanup());

  it('never overwrites a set value, lets an empty value be filled later, and reads CRLF files', () => {
    const tmp = makeTempDir();
    cleanup = tmp.cleanup;
    const first = join(tmp.dir, 'a.env');
    const second = join(tmp.dir, 'b.env');
    writeFileSync(first, 'FROM_FIRST=one\r\nOPEN=\r\nPRESET=file\r\n');
    writeFileSync(second, 'FROM_FIRST=two\nOPEN=filled\nSECOND=yes\n');
    // BLANK_REAL stays empty because no file mentions it.
    const env: NodeJS.ProcessEnv = { PRESET: 'real', BLANK_REAL: '' };
    loadEnvFiles([first, join(tmp.dir, 'missing.env'), second], env);
    // OPEN is first set to empty by a.env, which still counts as unset, so b.env fills it;
    // FROM_FIRST already holds a value and ignores 'two'.
    expect(env).toEqual({ PRESET: 'real', BLANK_REAL: '', FROM_FIRST: 'one', OPEN: 'filled', SECOND: 'yes' });
  });
});
