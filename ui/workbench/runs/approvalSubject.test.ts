/*
 * Checks that a pushed value is either read back whole as an approval subject or dropped as
 * undefined, and that the text of a unified diff falls into the right line kinds. One valid value
 * per kind comes first, then values that must be refused; the diff case compares the kind and text
 * of every line.
 */
import { describe, expect, it } from 'vitest';
import { diffLines, readApprovalSubject } from './approvalSubject';

describe('reading an approval subject from a pushed event', () => {
  it.each([
    { kind: 'patch', files: [{ path: 'a.ts', added: 2, removed: 1 }], diff: '--- a/a.ts\n+++ b/a.ts' },
    { kind: 'write', path: 'notes.md', bytes: 12, head: '本周' },
    { kind: 'command', commandLine: 'npm run build', folder: '/w' },
    { kind: 'mcp', server: 'alpha', tool: 'wipe', args: '{}' },
  ])('takes a whole %o', (subject) => {
    expect(readApprovalSubject(subject)).toEqual(subject);
  });

  it.each([
    ['nothing', undefined],
    ['an unknown kind', { kind: 'delete', path: 'a' }],
    ['a patch file without counts', { kind: 'patch', files: [{ path: 'a.ts' }], diff: '' }],
    ['a negative size', { kind: 'write', path: 'a', bytes: -1, head: '' }],
    ['a command line that is a list', { kind: 'command', commandLine: ['npm'], folder: '/w' }],
    ['MCP arguments as an object', { kind: 'mcp', server: 'a', tool: 'b', args: {} }],
  ])('drops %s', (_name, value) => {
    expect(readApprovalSubject(value)).toBeUndefined();
  });
});

describe('the lines of a diff on the card', () => {
  it('tells headers, added, removed and context lines apart, a removed "-- " line inside a hunk too', () => {
    // The last empty entry makes the text end in a newline, which must add no row. '--- 旧注释'
    // counts as removed because the next line starts with '+-- ' and not '+++ '.
    const diff = ['diff --git a/a.sql b/a.sql', '--- a/a.sql', '+++ b/a.sql', '@@ -1,3 +1,2 @@', ' select 1;', '--- 旧注释', '+-- 新注释', '-drop table t;', ''].join('\n');
    expect(diffLines(diff).map((line) => [line.kind, line.text])).toEqual([
      ['head', 'diff --git a/a.sql b/a.sql'],
      ['head', '--- a/a.sql'],
      ['head', '+++ b/a.sql'],
      ['head', '@@ -1,3 +1,2 @@'],
      ['same', ' select 1;'],
      ['remove', '--- 旧注释'],
      ['add', '+-- 新注释'],
      ['remove', '-drop table t;'],
    ]);
  });
});
