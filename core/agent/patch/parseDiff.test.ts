import { describe, expect, it } from 'vitest';
import { cleanDiffPath, parseUnifiedDiff, readUnifiedDiff } from './parseDiff.js';

describe('cleanDiffPath', () => {
  it.each([
    ['a/src/x.ts', 'src/x.ts'],
    ['b/src/x.ts', 'src/x.ts'],
    ['  a/a/x.ts  ', 'a/x.ts'],
    ['old/x.txt\t2024-01-01 10:00:00.000000000 +0800', 'old/x.txt'],
    ['/dev/null\t1970-01-01 00:00:00 +0000', '/dev/null'],
    ['"a/\\344\\275\\240\\345\\245\\275.txt"', '你好.txt'],
    ['"b/tab\\there.txt"', 'tab\there.txt'],
  ])('%j gives %j', (raw, clean) => {
    expect(cleanDiffPath(raw)).toBe(clean);
  });
});

describe('parseUnifiedDiff', () => {
  it('reads sections, hunks and line kinds, past git extended headers', () => {
    const diff = [
      'diff --git a/x.txt b/x.txt',
      'index 1234567..89abcde 100644',
      '--- a/x.txt',
      '+++ b/x.txt',
      '@@ -1,3 +1,3 @@ function name',
      ' one',
      '-two',
      '+TWO',
      '',
      '\\ No newline at end of file',
      'diff --git a/y.txt b/y.txt',
      'new file mode 100644',
      '--- /dev/null',
      '+++ b/y.txt',
      '@@ -0,0 +1 @@',
      '+new',
      '',
    ].join('\n');
    expect(parseUnifiedDiff(diff)).toEqual([
      {
        oldPath: 'x.txt',
        newPath: 'x.txt',
        hunks: [{ oldStart: 1, oldCount: 3, lines: [{ op: 'ctx', text: 'one' }, { op: 'del', text: 'two' }, { op: 'add', text: 'TWO' }, { op: 'ctx', text: '' }] }],
      },
      { oldPath: '/dev/null', newPath: 'y.txt', hunks: [{ oldStart: 0, oldCount: 0, lines: [{ op: 'add', text: 'new' }] }] },
    ]);
  });

  it('keeps a removed "-- " line and an added "++ " line as body, by the header counts', () => {
    const diff = ['--- a/sql.txt', '+++ b/sql.txt', '@@ -1,2 +1,2 @@', '--- a comment', ' keep', '+++ more', '--- a/other.txt'].join('\n');
    const read = readUnifiedDiff(diff.split('\n').slice(0, 6).join('\n') + '\n');
    expect(read.problems).toEqual([]);
    expect(read.files).toHaveLength(1);
    expect(read.files[0].hunks[0].lines).toEqual([{ op: 'del', text: '-- a comment' }, { op: 'ctx', text: 'keep' }, { op: 'add', text: '++ more' }]);
  });

  it.each([
    ['a hunk shorter than its counts at the end', ['@@ -1,3 +1,3 @@', ' a', ' b']],
    ['a hunk cut short by the next hunk header', ['@@ -1,3 +1,3 @@', ' a', '@@ -9 +9 @@', '-x', '+y']],
    ['body lines after the counts are used up', ['@@ -1 +1 @@', '-a', '+b', '+c']],
  ])('reports %s as a problem of that file and hunk', (_name, hunk) => {
    const read = readUnifiedDiff(['--- a/f.txt', '+++ b/f.txt', ...hunk].join('\n'));
    expect(read.problems[0]).toBe('f.txt: 第 1 个 hunk 的行数与头部计数不符');
  });

  it('reads past the signature that git format-patch appends', () => {
    const read = readUnifiedDiff('--- a/f.txt\n+++ b/f.txt\n@@ -1 +1 @@\n-a\n+b\n-- \n2.39.2\n\n');
    expect(read.problems).toEqual([]);
    expect(read.files[0].hunks[0].lines).toHaveLength(2);
  });

  it('ignores what stands outside hunks and loses a section without its "+++ " line', () => {
    expect(parseUnifiedDiff('hello\n--- a/x\n@@ -1 +1 @@\n-a\n+b\n')).toEqual([]);
    expect(parseUnifiedDiff('')).toEqual([]);
    expect(parseUnifiedDiff(undefined)).toEqual([]);
  });

  it('keeps a deletion without hunks and drops a change without hunks', () => {
    expect(parseUnifiedDiff('--- a/x.txt\n+++ /dev/null\n--- a/y.txt\n+++ b/y.txt\n')).toEqual([{ oldPath: 'x.txt', newPath: '/dev/null', hunks: [] }]);
  });
});
