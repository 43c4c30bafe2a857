/*
 * Checks the pure functions that turn a held call into what the approval card shows: patch, file
 * write, command line and MCP call. Expected values are written out in full, so a change in
 * clipping, counting or quoting shows up here.
 */
import { describe, expect, it } from 'vitest';
import { commandSubject, mcpSubject, patchSubject, writeSubject } from './approvalSubjects.js';

/**
 * Three files in one diff: one changed, one created (old side `/dev/null`) and one deleted (new
 * side `/dev/null`), which is named by its old path. The `---` header following a hunk must not
 * count as a removed line, hence `removed: 1` for the first file.
 */
const DIFF = [
  'diff --git a/src/app.ts b/src/app.ts',
  '--- a/src/app.ts',
  '+++ b/src/app.ts',
  '@@ -1,3 +1,3 @@',
  ' const a = 1;',
  '-const b = 2;',
  '+const b = 3;',
  ' export { a, b };',
  '--- /dev/null',
  '+++ b/docs/new.md',
  '@@ -0,0 +1,2 @@',
  '+# 新文件',
  '+第二行',
  '--- a/old.txt',
  '+++ /dev/null',
  '@@ -1 +0,0 @@',
  '-gone',
  '',
].join('\n');

describe('what an approval card shows', () => {
  it('names every file of a patch with its added and removed lines, created and deleted ones too', () => {
    expect(patchSubject(DIFF)).toEqual({
      kind: 'patch',
      files: [
        { path: 'src/app.ts', added: 1, removed: 1 },
        { path: 'docs/new.md', added: 2, removed: 0 },
        { path: 'old.txt', added: 0, removed: 1 },
      ],
      diff: DIFF,
    });
  });

  it('cuts a long text as the timeline does, and shows a diff it cannot read as text alone', () => {
    // One plus sign and 5000 characters make the 5001 in the notice. There are no file headers, so
    // the parser finds no file.
    const long = `+${'改'.repeat(5000)}`;
    const subject = patchSubject(long);
    expect(subject).toMatchObject({ kind: 'patch', files: [] });
    expect(subject.kind === 'patch' && subject.diff).toBe(`${long.slice(0, 4000)}…（已截断，共 5001 字）`);
  });

  it('gives a written file its size in bytes and the beginning of its text', () => {
    // Bytes and characters differ here: three Chinese characters take 9 bytes in UTF-8, so with
    // the line break and 4100 letters the size is 4110 bytes, while the cut notice counts 4104
    // characters.
    const content = `第一行\n${'x'.repeat(4100)}`;
    expect(writeSubject('notes/周报.md', content)).toEqual({
      kind: 'write',
      path: 'notes/周报.md',
      bytes: 9 + 1 + 4100,
      head: `${content.slice(0, 4000)}…（已截断，共 4104 字）`,
    });
    expect(writeSubject('empty.txt', '')).toEqual({ kind: 'write', path: 'empty.txt', bytes: 0, head: '' });
  });

  // Blanks, quotes and empty text cause an argument to be quoted in JSON form; plain words stay
  // bare. The empty commit message shows as `""` instead of vanishing from the line.
  it.each([
    [['npm', 'run', 'build'], 'npm run build'],
    [['/bin/sh', '-c', 'echo 开始; sleep 20'], '/bin/sh -c "echo 开始; sleep 20"'],
    [['git', 'commit', '-m', ''], 'git commit -m ""'],
    [['echo', 'a"b'], 'echo "a\\"b"'],
  ])('writes the command line %j so each argument reads as one', ([command, ...args], line) => {
    expect(commandSubject(command, args, '/home/u/project')).toEqual({ kind: 'command', commandLine: line, folder: '/home/u/project' });
  });

  it('shows an MCP call’s server, tool and arguments', () => {
    expect(mcpSubject('alpha', 'wipe', { target: 'all', depth: 2 })).toEqual({
      kind: 'mcp',
      server: 'alpha',
      tool: 'wipe',
      args: '{\n  "target": "all",\n  "depth": 2\n}',
    });
  });
});
