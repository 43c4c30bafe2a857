import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultOpenDatabase } from '../../lib/sqlite.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { createAgentStore } from '../events/agentStore.js';
import { detectGitHead } from './gitHead.js';
import { createPatchEngine } from './patchEngine.js';
import { BINARY_SNAPSHOT_PREFIX } from '../types.js';
import { memoryPatchStore } from './testStore.js';
import type { MemoryPatchStore } from './testStore.js';

let temp: ReturnType<typeof makeTempDir>;
let root: string;
let store: MemoryPatchStore;
let engine: ReturnType<typeof createPatchEngine>;

beforeEach(() => {
  temp = makeTempDir('quenzo-patch-');
  root = join(temp.dir, 'root');
  mkdirSync(root);
  store = memoryPatchStore();
  engine = createPatchEngine({ store, now: () => new Date(Date.UTC(2026, 0, 1)) });
});

afterEach(() => temp.cleanup());

function put(path: string, content: string | Buffer): void {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), content);
}

/** Every file below the folder (".git" left out) with its bytes. */
function tree(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === '.git') continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files[relative(folder, path)] = readFileSync(path).toString('base64');
    }
  };
  walk(folder);
  return files;
}

const apply = (diffText: string) => engine.applyPatch({ runId: 'run-1', rootPath: root, diffText });

describe('applyPatch and rollbackPatch on diffs made by standard tools', () => {
  const before: Record<string, string | Buffer> = {
    'src/app.ts': 'import { a } from "./a";\n\nexport function main() {\n  return a();\n}\n\nconsole.log(main());\n',
    'win.txt': 'first\r\nsecond\r\nthird\r\n',
    'notes.md': Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 行`).join('\n') + '\n',
    'sql/drop.sql': '-- old comment\nSELECT 1;\n',
    'no-eol.txt': 'alpha\nbeta',
    'gone.txt': 'remove me\n',
  };
  const after: Record<string, string | Buffer> = {
    'src/app.ts': 'import { a } from "./a";\nimport { b } from "./b";\n\nexport function main() {\n  return a() + b();\n}\n\nconsole.log(main());\n',
    'win.txt': 'first\r\nSECOND\r\nthird\r\n',
    'notes.md': Array.from({ length: 40 }, (_, i) => (i === 2 || i === 30 ? `改 ${i}` : `第 ${i + 1} 行`)).join('\n') + '\n',
    'sql/drop.sql': '-- new comment\nSELECT 1;\n',
    'no-eol.txt': 'alpha\nBETA',
  };

  function writeSide(folder: string, files: Record<string, string | Buffer>): void {
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(join(folder, path, '..'), { recursive: true });
      writeFileSync(join(folder, path), content);
    }
  }

  it('applies a recursive `diff -u` byte for byte and rolls it back byte for byte', () => {
    writeSide(join(temp.dir, 'a'), before);
    writeSide(join(temp.dir, 'b'), after);
    const made = spawnSync('diff', ['-ruN', 'a', 'b'], { cwd: temp.dir, encoding: 'utf8' });
    expect(made.status).toBe(1);
    writeSide(root, before);
    const original = tree(root);

    const result = apply(made.stdout);
    // diff -N writes a deletion as a change to an empty file; what is left is empty text.
    expect(tree(root)).toEqual({ ...tree(join(temp.dir, 'b')), 'gone.txt': '' });
    expect(result.applied).toEqual(['gone.txt', 'no-eol.txt', 'notes.md', 'sql/drop.sql', 'src/app.ts', 'win.txt']);
    expect(result.gitHead).toBeNull();

    engine.rollbackPatch({ runId: 'run-1', rootPath: root, batchId: result.batchId });
    expect(tree(root)).toEqual(original);
    expect(store.events.map((event) => event.type)).toEqual(['patch_applied', 'patch_rolled_back']);
  });

  it('applies `git diff` output with a deletion and a non-ASCII name, and names the commit', () => {
    const repo = root;
    writeSide(repo, { ...before, '报告.md': '旧\n' });
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@e', ...args], { cwd: repo, encoding: 'utf8' });
    git('init', '-q');
    git('add', '-A');
    git('commit', '-qm', 'start');
    const head = git('rev-parse', 'HEAD').trim();
    const original = tree(repo);
    writeSide(repo, { ...after, '报告.md': '新\n' });
    rmSync(join(repo, 'gone.txt'));
    git('add', '-A');
    const diffText = git('diff', '--cached');
    const wanted = tree(repo);
    git('reset', '-q', '--hard', 'HEAD');
    expect(tree(repo)).toEqual(original);

    const result = apply(diffText);
    expect(tree(repo)).toEqual(wanted);
    expect(result.applied).toContain('报告.md');
    expect(result.gitHead).toBe(head);
    expect(store.events[0].payload).toEqual({ batchId: result.batchId, files: result.applied, gitHead: head });

    engine.rollbackPatch({ rootPath: repo, batchId: result.batchId });
    expect(tree(repo)).toEqual(original);
  });
});

describe('a mail patch of git format-patch', () => {
  it('applies, its mail header and signature read past', () => {
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@e', ...args], { cwd: root, encoding: 'utf8' });
    put('lib.ts', 'export const a = 1;\n-- not a header\n');
    git('init', '-q');
    git('add', '-A');
    git('commit', '-qm', 'base');
    put('lib.ts', 'export const a = 2;\n-- still not a header\n');
    git('commit', '-qam', 'change');
    const mail = git('format-patch', '-1', '--stdout');
    expect(mail).toMatch(/\n-- \n/);
    git('reset', '-q', '--hard', 'HEAD~1');
    apply(mail);
    expect(readFileSync(join(root, 'lib.ts'), 'utf8')).toBe('export const a = 2;\n-- still not a header\n');
  });
});

describe('hunks whose header counts are wrong or mislead', () => {
  const F = 'a\nb\nc\nd\ne\n';
  const section = (path: string, ...lines: string[]) => [`--- a/${path}`, `+++ b/${path}`, ...lines];
  it.each<[string, string[], Record<string, string>]>([
    ['counts too high, up to the next section', [...section('f.txt', '@@ -1,4 +1,4 @@', ' a', '-b', '+B'), ...section('g.txt', '@@ -1 +1 @@', '-x', '+y')], { 'f.txt': 'a\nB\nc\nd\ne\n', 'g.txt': 'y\n' }],
    // The counts take the next file's two header lines for body and still add up; only the headers read it right.
    ['counts too high by the next file header', [...section('f.txt', '@@ -1,3 +1,3 @@', ' a', '-b', '+B'), ...section('g.txt', '@@ -1 +1 @@', '-x', '+y')], { 'f.txt': 'a\nB\nc\nd\ne\n', 'g.txt': 'y\n' }],
    ['counts too high, up to the next hunk', section('f.txt', '@@ -1,9 +1,9 @@', '-a', '+A', '@@ -5 +5 @@', '-e', '+E'), { 'f.txt': 'A\nb\nc\nd\nE\n' }],
    ['counts too low', section('f.txt', '@@ -1 +1 @@', '-a', '+A', '+A2', ' b'), { 'f.txt': 'A\nA2\nb\nc\nd\ne\n' }],
    ['a header without counts over several lines', section('f.txt', '@@ -3 +3 @@', ' c', '-d', '+D', ' e'), { 'f.txt': 'a\nb\nc\nD\ne\n' }],
    ['a removed "-- x" line', section('sql.txt', '@@ -1,2 +1,2 @@', '--- x', '+-- y', ' SELECT 1;'), { 'sql.txt': '-- y\nSELECT 1;\n' }],
    ['a removed "-- x" line beside a miscounted hunk', [...section('sql.txt', '@@ -1,2 +1,2 @@', '--- x', '+-- y', ' SELECT 1;'), ...section('f.txt', '@@ -1 +1 @@', '-a', '+A', ' b')], { 'sql.txt': '-- y\nSELECT 1;\n', 'f.txt': 'A\nb\nc\nd\ne\n' }],
    ["git format-patch's signature", [...section('g.txt', '@@ -1 +1 @@', '-x', '+y'), '-- ', '2.39.2', ''], { 'g.txt': 'y\n' }],
  ])('apply with %s', (_name, lines, changed) => {
    put('f.txt', F);
    put('g.txt', 'x\n');
    put('sql.txt', '-- x\nSELECT 1;\n');
    const wanted = { ...tree(root), ...Object.fromEntries(Object.entries(changed).map(([path, text]) => [path, Buffer.from(text).toString('base64')])) };
    const result = apply(lines.join('\n') + '\n');
    expect(tree(root)).toEqual(wanted);
    expect(result.applied).toEqual(Object.keys(changed));
  });
});

describe('final line endings, byte for byte as git apply makes them', () => {
  type Side = Record<string, string>;
  const git = (cwd: string, args: string[], input?: string) =>
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@e', '-c', 'core.autocrlf=false', ...args], { cwd, encoding: 'utf8', input });

  it.each<[string, Side, Side]>([
    ['a creation ending with LF', {}, { 'new.txt': 'a\nb\n' }],
    ['a creation marked as having no final LF', {}, { 'new.txt': 'a\nb' }],
    ['the last line changed and a final LF added', { 'f.txt': 'a\nb' }, { 'f.txt': 'a\nB\n' }],
    ['the last line changed and its final LF removed', { 'f.txt': 'a\nb\n' }, { 'f.txt': 'a\nB' }],
    ['only a final LF added', { 'f.txt': 'a\nb' }, { 'f.txt': 'a\nb\n' }],
    ['only the final LF removed', { 'f.txt': 'a\nb\n' }, { 'f.txt': 'a\nb' }],
    ['a file without a final LF changed before its last line', { 'f.txt': 'a\nb\nc' }, { 'f.txt': 'A\nb\nc' }],
    ['a deletion', { 'f.txt': 'a\nb\n', 'g.txt': 'a\nb' }, {}],
    ['CRLF text', { 'w.txt': 'one\r\ntwo\r\n' }, { 'w.txt': 'one\r\nTWO\r\n' }],
    ['CRLF text losing its final line ending', { 'w.txt': 'one\r\ntwo\r\n' }, { 'w.txt': 'one\r\nTWO\r' }],
    ['a creation and a change together', { 'f.txt': 'keep\nold\n' }, { 'f.txt': 'keep\nnew\n', 'src/made.ts': 'export const made = 1;\n' }],
  ])('%s', (_name, before, after) => {
    const write = (side: Side) => {
      for (const [path, text] of Object.entries(side)) put(path, text);
    };
    write(before);
    git(root, ['init', '-q']);
    git(root, ['commit', '-q', '--allow-empty', '-m', 'start']);
    git(root, ['add', '-A']);
    git(root, ['commit', '-q', '--allow-empty', '-m', 'before']);
    for (const path of Object.keys(before)) rmSync(join(root, path));
    write(after);
    git(root, ['add', '-A']);
    const diffText = git(root, ['diff', '--cached']);
    git(root, ['reset', '-q', '--hard', 'HEAD']);
    const original = tree(root);

    git(root, ['apply'], diffText);
    const byGit = tree(root);
    git(root, ['reset', '-q', '--hard', 'HEAD']);
    git(root, ['clean', '-qfd']);
    expect(tree(root)).toEqual(original);

    apply(diffText);
    expect(tree(root)).toEqual(byGit);
    expect(byGit).toEqual(Object.fromEntries(Object.entries(after).map(([path, text]) => [path, Buffer.from(text).toString('base64')])));
  });
});

describe('applyPatch rules', () => {
  it('patches a one-line file by a five-line diff without a final LF, keeping its LF', () => {
    put('g.ts', 'export const greeting = "Hello";\n');
    const result = apply('--- a/g.ts\n+++ b/g.ts\n@@ -1,1 +1,1 @@\n-export const greeting = "Hello";\n+export const greeting = "你好";');
    expect(readFileSync(join(root, 'g.ts'), 'utf8')).toBe('export const greeting = "你好";\n');
    expect(store.snapshots).toEqual([
      {
        id: expect.any(String),
        runId: 'run-1',
        batchId: result.batchId,
        root,
        filePath: 'g.ts',
        existed: true,
        content: 'export const greeting = "Hello";\n',
        createdAt: '2026-01-01T00:00:00.000Z',
      },
    ]);
    engine.rollbackPatch({ rootPath: root, batchId: result.batchId });
    expect(readFileSync(join(root, 'g.ts'), 'utf8')).toBe('export const greeting = "Hello";\n');
  });

  it('creates a file with missing folders, ending with LF, and a rollback removes it', () => {
    const result = apply('--- /dev/null\n+++ b/deep/new/file.txt\n@@ -0,0 +1,2 @@\n+one\n+two\n');
    expect(readFileSync(join(root, 'deep/new/file.txt'), 'utf8')).toBe('one\ntwo\n');
    engine.rollbackPatch({ rootPath: root, batchId: result.batchId });
    expect(existsSync(join(root, 'deep/new/file.txt'))).toBe(false);
  });

  it('deletes a file whatever its hunks say, and a rollback recreates it', () => {
    put('old.txt', 'keep this\n');
    const result = apply('--- a/old.txt\n+++ /dev/null\n@@ -1 +0,0 @@\n-something else\n');
    expect(existsSync(join(root, 'old.txt'))).toBe(false);
    engine.rollbackPatch({ rootPath: root, batchId: result.batchId });
    expect(readFileSync(join(root, 'old.txt'), 'utf8')).toBe('keep this\n');
  });

  it('refuses a symbolic link that leads out of the workspace and leaves its target alone', () => {
    const outside = join(temp.dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.ts'), 'export const v = "original";\n');
    symlinkSync(join(outside, 'secret.ts'), join(root, 'link.ts'));
    symlinkSync(outside, join(root, 'out'));
    const diff = (path: string) => `--- a/${path}\n+++ b/${path}\n@@ -1 +1 @@\n-export const v = "original";\n+export const v = "HACKED";\n`;
    expect(() => apply(diff('link.ts'))).toThrow('软链接越界被拒绝: link.ts');
    expect(() => apply(diff('out/secret.ts'))).toThrow('软链接越界被拒绝: out/secret.ts');
    expect(() => apply('--- /dev/null\n+++ b/out/new.ts\n@@ -0,0 +1 @@\n+x\n')).toThrow('软链接越界被拒绝: out/new.ts');
    expect(readFileSync(join(outside, 'secret.ts'), 'utf8')).toBe('export const v = "original";\n');
    expect(existsSync(join(outside, 'new.ts'))).toBe(false);
    expect(store.snapshots).toEqual([]);
  });

  it('writes through a link that stays inside the workspace and keeps it a link', () => {
    put('real.txt', 'a\n');
    symlinkSync(join(root, 'real.txt'), join(root, 'alias.txt'));
    apply('--- a/alias.txt\n+++ b/alias.txt\n@@ -1 +1 @@\n-a\n+b\n');
    expect(readFileSync(join(root, 'real.txt'), 'utf8')).toBe('b\n');
    expect(readdirSync(root, { withFileTypes: true }).find((entry) => entry.name === 'alias.txt')?.isSymbolicLink()).toBe(true);
  });

  it.each([
    ['a parent-folder step out of the root', '--- a/../escape.txt\n+++ b/../escape.txt\n@@ -0,0 +1 @@\n+x\n', '路径越界被拒绝: ../escape.txt'],
    ['nothing to parse', 'just some words\n', '补丁为空或无法解析'],
    ['a creation of an existing file', '--- /dev/null\n+++ b/a.txt\n@@ -0,0 +1 @@\n+x\n', '补丁要求新建但文件已存在: a.txt'],
    ['a change of a missing file', '--- a/missing.txt\n+++ b/missing.txt\n@@ -1 +1 @@\n-a\n+b\n', '补丁目标文件不存在: missing.txt'],
    ['a sensitive file', '--- a/.env\n+++ b/.env\n@@ -1 +1 @@\n-KEY=1\n+KEY=2\n', '拒绝写入敏感文件: .env'],
    ['a private key created by the patch', '--- /dev/null\n+++ b/keys/server.pem\n@@ -0,0 +1 @@\n+x\n', '拒绝写入敏感文件: server.pem'],
    ['one file named twice', '--- a/a.txt\n+++ b/a.txt\n@@ -1 +1 @@\n-a\n+b\n--- a/b.txt\n+++ b/a.txt\n@@ -1 +1 @@\n-a\n+c\n', '补丁重复修改同一文件: a.txt'],
    ['a section naming no file', '--- /dev/null\n+++ /dev/null\n', '补丁段落没有文件路径: /dev/null'],
    ['miscounted hunks that neither reading applies', '--- a/a.txt\n+++ b/a.txt\n@@ -1 +1 @@\n-x\n+b\n+c\n', 'a.txt:1 上下文不匹配（期望 "x"，实际 "a"）（第 1 个 hunk）'],
    ['a context mismatch in the second file', '--- a/b.txt\n+++ b/b.txt\n@@ -1 +1 @@\n-b\n+B\n--- a/a.txt\n+++ b/a.txt\n@@ -1 +1 @@\n-a \n+A\n', 'a.txt:1 上下文不匹配（期望 "a "，实际 "a"）（第 1 个 hunk）'],
  ])('refuses %s before storing or writing anything', (_name, diff, message) => {
    put('a.txt', 'a\n');
    put('b.txt', 'b\n');
    put('.env', 'KEY=1\n');
    const original = tree(root);
    expect(() => apply(diff)).toThrow(message);
    expect(tree(root)).toEqual(original);
    expect(store.snapshots).toEqual([]);
    expect(store.events).toEqual([]);
  });

  it('refuses to rewrite a file that is not valid UTF-8, but deletes and restores one byte for byte', () => {
    const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]);
    put('latin1.txt', latin1);
    expect(() => apply('--- a/latin1.txt\n+++ b/latin1.txt\n@@ -1 +1 @@\n-caf\n+cafe\n')).toThrow('补丁目标不是有效的 UTF-8 文本，拒绝改写: latin1.txt');
    const result = apply('--- a/latin1.txt\n+++ /dev/null\n@@ -1 +0,0 @@\n-x\n');
    expect(store.snapshots[0]).toMatchObject({ content: BINARY_SNAPSHOT_PREFIX + latin1.toString('base64') });
    engine.rollbackPatch({ rootPath: root, batchId: result.batchId });
    expect(readFileSync(join(root, 'latin1.txt'))).toEqual(latin1);
  });

  it('restores a text file that begins with the bytes marker exactly', () => {
    const odd = `${BINARY_SNAPSHOT_PREFIX}QUJD\n`;
    put('odd.txt', odd);
    const result = apply('--- a/odd.txt\n+++ b/odd.txt\n@@ -1 +1 @@\n-' + odd.slice(0, -1) + '\n+plain\n');
    engine.rollbackPatch({ rootPath: root, batchId: result.batchId });
    expect(readFileSync(join(root, 'odd.txt'), 'utf8')).toBe(odd);
  });

  it('puts back every file written when a later write fails, byte for byte', () => {
    put('a.txt', 'a\n');
    put('blocker', 'a plain file where a folder is needed\n');
    const original = tree(root);
    const diff = '--- a/a.txt\n+++ b/a.txt\n@@ -1 +1 @@\n-a\n+A\n--- /dev/null\n+++ b/new.txt\n@@ -0,0 +1 @@\n+n\n--- /dev/null\n+++ b/blocker/inner.txt\n@@ -0,0 +1 @@\n+x\n';
    expect(() => apply(diff)).toThrow(/^补丁应用中断已回滚: EEXIST/);
    expect(tree(root)).toEqual(original);
    expect(store.snapshots.map((record) => record.filePath)).toEqual(['a.txt', 'new.txt', 'blocker/inner.txt']);
    expect(store.events).toEqual([]);
  });

  it('rolls back a batch of another writer, bytes and text, again and again', () => {
    const docx = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0x10]);
    const createdAt = '2026-01-01T00:00:00.000Z';
    store.saveSnapshot({ id: '1', batchId: 'b1', root, filePath: 'report.docx', existed: true, content: BINARY_SNAPSHOT_PREFIX + docx.toString('base64'), createdAt });
    store.saveSnapshot({ id: '2', batchId: 'b1', root, filePath: 'made.md', existed: false, content: null, createdAt });
    put('report.docx', 'overwritten');
    put('made.md', 'new');
    for (let round = 0; round < 2; round += 1) {
      expect(engine.rollbackPatch({ rootPath: root, batchId: 'b1' })).toEqual({ batchId: 'b1', restored: ['report.docx', 'made.md'] });
      expect(readFileSync(join(root, 'report.docx'))).toEqual(docx);
      expect(existsSync(join(root, 'made.md'))).toBe(false);
    }
  });

  it('fails for a batch the store does not know', () => {
    expect(() => engine.rollbackPatch({ rootPath: root, batchId: 'nope' })).toThrow('没有找到批次快照: nope');
  });
});

describe('with the real event store', () => {
  it('rolls back a batch applied in an earlier process, text and bytes exactly, and records both events', () => {
    const userData = join(temp.dir, 'user-data');
    const open = () => createAgentStore({ userDataDir: () => userData, now: () => new Date(), log: () => undefined, openDatabase: defaultOpenDatabase() });
    const first = open();
    put('a.txt', 'one\r\ntwo\r\n');
    put('raw.txt', Buffer.from([0xff, 0xfe, 0x00, 0x41]));
    const result = createPatchEngine({ store: first, now: () => new Date() }).applyPatch({
      runId: 'run-s',
      rootPath: root,
      diffText: '--- a/a.txt\n+++ b/a.txt\n@@ -1,2 +1,2 @@\n one\r\n-two\r\n+TWO\r\n--- a/raw.txt\n+++ /dev/null\n',
    });
    expect(readFileSync(join(root, 'a.txt'), 'utf8')).toBe('one\r\nTWO\r\n');
    first.close();

    const later = open();
    createPatchEngine({ store: later, now: () => new Date() }).rollbackPatch({ runId: 'run-s', rootPath: root, batchId: result.batchId });
    expect(readFileSync(join(root, 'a.txt'), 'utf8')).toBe('one\r\ntwo\r\n');
    expect(readFileSync(join(root, 'raw.txt'))).toEqual(Buffer.from([0xff, 0xfe, 0x00, 0x41]));
    expect(later.getTimeline('run-s').map((event) => event.type)).toEqual(['patch_applied', 'patch_rolled_back']);
    later.close();
  });
});

describe('detectGitHead', () => {
  it('is null without ".git", without a commit, and without the git program', () => {
    expect(detectGitHead(root)).toBeNull();
    execFileSync('git', ['init', '-q'], { cwd: root });
    expect(detectGitHead(root)).toBeNull();
    expect(detectGitHead(root, join(temp.dir, 'no-such-git'))).toBeNull();
  });
});
