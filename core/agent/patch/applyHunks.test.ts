/*
 * Checks how hunks are applied to a text and how a new file's text is built from them, with hunks
 * made by hand instead of parsed. The tables cover placement by old line number and the final line
 * ending; the refusals are compared with their messages, which name the file and the hunk.
 */
import { describe, expect, it } from 'vitest';
import { applyHunksToContent, createdContent } from './applyHunks.js';
import type { DiffHunk, HunkLine } from './types.js';

const add = (text: string): HunkLine => ({ op: 'add', text });
const del = (text: string): HunkLine => ({ op: 'del', text });
const ctx = (text: string): HunkLine => ({ op: 'ctx', text });
/**
 * The counts are given by hand and not checked against the lines; applying only asks whether the
 * old count is 0.
 */
const hunk = (oldStart: number, oldCount: number, ...lines: HunkLine[]): DiffHunk => ({ oldStart, oldCount, lines });
/** The line followed by "\ No newline at end of file". */
const bare = (line: HunkLine): HunkLine => ({ ...line, noNewline: true });

describe('applyHunksToContent', () => {
  it.each([
    ['inserts after old line 2 for an empty old side', 'a\nb\nc\n', [hunk(2, 0, add('X'))], 'a\nb\nX\nc\n'],
    ['inserts before the first line at old start 0', 'a\nb', [hunk(0, 0, add('X'))], 'X\na\nb'],
    ['keeps the final line ending and CRs', 'a\r\nb\r\n', [hunk(2, 1, del('b\r'), add('B\r'))], 'a\r\nB\r\n'],
    ['applies several hunks by old-side numbers', '1\n2\n3\n4\n5\n', [hunk(1, 1, del('1'), add('one'), add('uno')), hunk(4, 1, del('4'))], 'one\nuno\n2\n3\n5\n'],
    ['stops before the end of the file', 'a\nb\nc\nd\n', [hunk(1, 2, ctx('a'), del('b'))], 'a\nc\nd\n'],
  ])('%s', (_name, content, hunks, expected) => {
    expect(applyHunksToContent(content, hunks, 'f.txt')).toBe(expected);
  });

  // "a\nb\n" splits into "a", "b" and "". With the new "B" marked, that last empty item is taken
  // off again, giving "a\nB"; with only the old side marked, an empty item is added instead, which
  // becomes the LF.
  it.each([
    ['drops the final LF where the new side is marked', 'a\nb\n', [hunk(2, 1, del('b'), bare(add('B')))], 'a\nB'],
    ['adds the final LF where only the old side is marked', 'a\nb', [hunk(2, 1, bare(del('b')), add('B'))], 'a\nB\n'],
    ['adds a final empty line and the LF after it', 'a', [hunk(1, 1, bare(del('a')), add('a'), add(''))], 'a\n\n'],
    ['keeps a file bare where both sides are marked', 'a\nb', [hunk(1, 2, del('a'), add('A'), bare(ctx('b')))], 'A\nb'],
    ['keeps CRLF lines and drops the final LF', 'one\r\ntwo\r\n', [hunk(2, 1, del('two\r'), bare(add('TWO\r')))], 'one\r\nTWO\r'],
    ['ignores a marking away from the end', 'a\nb\n', [hunk(1, 1, bare(del('a')), bare(add('A')))], 'A\nb\n'],
  ])('%s', (_name, content, hunks, expected) => {
    expect(applyHunksToContent(content, hunks, 'f.txt')).toBe(expected);
  });

  // After the first overlapping hunk two old lines are used up, but the second wants to start
  // after one, so it is refused before its lines are compared.
  it.each([
    ['overlapping', [hunk(1, 2, ctx('a'), ctx('b')), hunk(2, 1, ctx('b'))]],
    ['falling', [hunk(3, 1, ctx('c')), hunk(1, 1, ctx('a'))]],
  ])('refuses %s hunks', (_name, hunks) => {
    expect(() => applyHunksToContent('a\nb\nc\n', hunks, 'f.txt')).toThrow('f.txt: hunk 重叠或乱序（第 2 个 hunk）');
  });

  it('refuses a context line that differs only by a trailing blank, naming line, texts and hunk', () => {
    expect(() => applyHunksToContent('a\nb \n', [hunk(1, 1, ctx('a')), hunk(2, 1, del('b'))], 'f.txt')).toThrow(
      'f.txt:2 上下文不匹配（期望 "b"，实际 "b "）（第 2 个 hunk）',
    );
  });

  it('names the end of the file and cuts long texts to 60 characters', () => {
    const long = 'x'.repeat(100);
    expect(() => applyHunksToContent('a', [hunk(1, 2, ctx('a'), ctx(long))], 'f.txt')).toThrow(
      `f.txt:2 上下文不匹配（期望 "${'x'.repeat(59)}，实际 "<EOF>"）（第 1 个 hunk）`,
    );
  });
});

describe('createdContent', () => {
  // There is no old text to match here: context and removed lines are passed over, and only the
  // last added line's marking decides the ending.
  it.each([
    ['ends with LF', [hunk(0, 0, add('a'), add('b'))], 'a\nb\n'],
    ['ends bare where the last added line is marked', [hunk(0, 0, add('a'), bare(add('b')))], 'a\nb'],
    ['takes only added lines, across hunks', [hunk(0, 0, add('a'), ctx('x')), hunk(1, 0, del('y'), add('b'))], 'a\nb\n'],
    ['is empty without added lines', [], ''],
  ])('%s', (_name, hunks, expected) => {
    expect(createdContent(hunks)).toBe(expected);
  });
});
