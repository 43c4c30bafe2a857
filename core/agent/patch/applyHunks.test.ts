import { describe, expect, it } from 'vitest';
import { applyHunksToContent } from './applyHunks.js';
import type { DiffHunk, HunkLine } from './types.js';

const add = (text: string): HunkLine => ({ op: 'add', text });
const del = (text: string): HunkLine => ({ op: 'del', text });
const ctx = (text: string): HunkLine => ({ op: 'ctx', text });
const hunk = (oldStart: number, oldCount: number, ...lines: HunkLine[]): DiffHunk => ({ oldStart, oldCount, lines });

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
