/*
 * Checks how the text of a unified diff becomes file sections with hunks, and how paths in its
 * headers are cleaned. Most cases concern where a hunk's body ends when the header's counts and
 * the actual lines disagree, or when a body line looks like a header. The results have the shape
 * that applying a patch takes, so old start, old count and end-of-file markings have to come
 * through intact.
 */
import { describe, expect, it } from 'vitest';
import { cleanDiffPath, parseDiffByHeaders, parseUnifiedDiff } from './parseDiff.js';
import type { HunkLine } from './types.js';

describe('cleanDiffPath', () => {
  // Only one leading "a/" or "b/" goes, so "a/a/x.ts" keeps its real folder and "old/" stays. A
  // real tab ends the path before a timestamp, whereas an escaped one inside quotes belongs to the
  // name. Octal escapes are bytes of UTF-8: six of them give two characters here.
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
  // The empty line in the first hunk counts as an empty context line: with it the old side has the
  // three lines the header promises. In "+1" the count is left out.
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
        hunks: [{ oldStart: 1, oldCount: 3, lines: [{ op: 'ctx', text: 'one' }, { op: 'del', text: 'two' }, { op: 'add', text: 'TWO' }, { op: 'ctx', text: '', noNewline: true }] }],
      },
      { oldPath: '/dev/null', newPath: 'y.txt', hunks: [{ oldStart: 0, oldCount: 0, lines: [{ op: 'add', text: 'new' }] }] },
    ]);
  });

  it('keeps a removed "-- " line and an added "++ " line as body where the counts agree, and reads the next section', () => {
    // The removed line and " keep" fill the old count of 2, " keep" and the added line the new
    // one. Only then can "--- a/other.txt" be a header and not another removed line.
    const diff = ['--- a/sql.txt', '+++ b/sql.txt', '@@ -1,2 +1,2 @@', '--- a comment', ' keep', '+++ more', '--- a/other.txt', '+++ b/other.txt', '@@ -1 +1 @@', '-x', '+y'];
    expect(parseUnifiedDiff(diff.join('\n')).map((file) => [file.newPath, file.hunks[0].lines])).toEqual([
      ['sql.txt', [{ op: 'del', text: '-- a comment' }, { op: 'ctx', text: 'keep' }, { op: 'add', text: '++ more' }]],
      ['other.txt', [{ op: 'del', text: 'x' }, { op: 'add', text: 'y' }]],
    ]);
    // Read by the headers alone, the removed line opens a section of its own, which gets no hunk and is lost.
    expect(parseDiffByHeaders(diff.join('\n')).map((file) => [file.oldPath, file.hunks[0].lines.length])).toEqual([['sql.txt', 0], ['other.txt', 2]]);
  });

  const del = (text: string): HunkLine => ({ op: 'del', text });
  const add = (text: string): HunkLine => ({ op: 'add', text });
  const ctx = (text: string): HunkLine => ({ op: 'ctx', text });

  // Each row gives the lines below the file header and the expected body of each hunk. Counts set
  // too low do not cut off "+c" and " d", yet once the counts are used up, the signature's "-- "
  // is no removed line and blank lines are no context. Counts set too high still end at the next
  // section or hunk.
  it.each<[string, string[], HunkLine[][]]>([
    ['counts too high, up to the next section', ['@@ -1,4 +1,4 @@', ' a', '-b', '+B', '--- a/g.txt', '+++ b/g.txt', '@@ -1 +1 @@', '-x', '+y'], [[ctx('a'), del('b'), add('B')], [del('x'), add('y')]]],
    ['counts too high, up to the next hunk', ['@@ -1,5 +1,5 @@', ' a', '-b', '+B', '@@ -9 +9 @@', '-x', '+y'], [[ctx('a'), del('b'), add('B')], [del('x'), add('y')]]],
    ['counts too high at the end', ['@@ -1,3 +1,3 @@', ' a', ' b'], [[ctx('a'), ctx('b')]]],
    ['counts too low', ['@@ -1 +1 @@', '-a', '+b', '+c', ' d'], [[del('a'), add('b'), add('c'), ctx('d')]]],
    ['a header without counts over several lines', ['@@ -3 +3 @@', ' c', '-d', '+D', ' e'], [[ctx('c'), del('d'), add('D'), ctx('e')]]],
    ['a removed "-- x" line', ['@@ -1,2 +1,2 @@', '--- x', '+-- y', ' z'], [[del('-- x'), add('-- y'), ctx('z')]]],
    ['the signature of git format-patch', ['@@ -1 +1 @@', '-a', '+b', '-- ', '2.39.2', ''], [[del('a'), add('b')]]],
    ['blank lines after the counts', ['@@ -1 +1 @@', '-a', '+b', '', ''], [[del('a'), add('b')]]],
  ])('reads %s', (_name, hunks, bodies) => {
    const files = parseUnifiedDiff(['--- a/f.txt', '+++ b/f.txt', ...hunks].join('\n'));
    // Bodies are gathered across files, so a second section and a second hunk look alike in the
    // expected lists.
    expect(files.flatMap((file) => file.hunks.map((hunk) => hunk.lines))).toEqual(bodies);
  });

  it('keeps the counts of a miscounted header: the old count of 1 when it is missing', () => {
    const [file] = parseUnifiedDiff('--- a/f.txt\n+++ b/f.txt\n@@ -3 +3 @@\n c\n-d\n+D\n');
    expect(file.hunks[0]).toMatchObject({ oldStart: 3, oldCount: 1 });
  });

  it('marks the line before "\\ No newline at end of file" on either side, also past the counts', () => {
    // The first marking comes while the new side still lacks a line, the second after both counts
    // are full; each belongs to the line just before it.
    const [file] = parseUnifiedDiff('--- a/f.txt\n+++ b/f.txt\n@@ -1,2 +1,2 @@\n a\n-b\n\\ No newline at end of file\n+B\n\\ No newline at end of file\n');
    expect(file.hunks[0].lines).toEqual([ctx('a'), { ...del('b'), noNewline: true }, { ...add('B'), noNewline: true }]);
  });

  it('ignores what stands outside hunks and loses a section without its "+++ " line', () => {
    expect(parseUnifiedDiff('hello\n--- a/x\n@@ -1 +1 @@\n-a\n+b\n')).toEqual([]);
    expect(parseUnifiedDiff('')).toEqual([]);
    expect(parseUnifiedDiff(undefined)).toEqual([]);
  });

  it('keeps a deletion without hunks and drops a change without hunks', () => {
    // A deletion says enough through "/dev/null" alone, while a section with the same path on both
    // sides and no hunks changes nothing.
    expect(parseUnifiedDiff('--- a/x.txt\n+++ /dev/null\n--- a/y.txt\n+++ b/y.txt\n')).toEqual([{ oldPath: 'x.txt', newPath: '/dev/null', hunks: [] }]);
  });
});
