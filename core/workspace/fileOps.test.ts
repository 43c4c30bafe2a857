/*
 * Exercises listing, reading and writing of workspace files on real folders, through the file
 * operations the fixture supplies. Before a test runs, a new fixture gets a "project" folder that
 * is authorised and an "outside" folder beside it that is not; afterwards the fixture is cleaned
 * up. The tests and the two helpers share fx and root, which hold nothing usable until that setup
 * has run. Many cases check two things for one call: its answer or error, and the newest audit
 * record.
 */
import { chmodSync, lstatSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeDocx } from '../documents/testFiles.js';
import { maxWorkspaceFileBytes } from './limits.js';
import { blockAuditLog, makeWorkspaceFixture } from './testServices.js';
import type { WorkspaceFixture } from './testServices.js';

let fx: WorkspaceFixture;
let root: string;

/**
 * The audit answers its newest record first, so index 0 is the outcome of the call just made.
 */
const lastRecord = () => fx.audit.readWorkspaceAudit()[0];
const recordCount = () => fx.audit.readWorkspaceAudit().length;

beforeEach(() => {
  fx = makeWorkspaceFixture();
  // report.docx holds plain text, yet the listing tests expect to see it: a listing must not
  // depend on the document being parseable.
  root = fx.folder('project', {
    'notes.md': '# 笔记\n',
    'docs/plan.txt': 'plan',
    'image.png': 'png',
    'report.docx': 'not really a docx',
  });
  // Because this file exists, a refusal of '../outside/secret.txt' has to come from the
  // confinement to the root and not from a missing file.
  fx.folder('outside', { 'secret.txt': 'outside secret' });
  fx.access.authorizeWorkspacePath(root);
});

afterEach(() => fx.cleanup());

describe('listWorkspaceFiles', () => {
  it('lists exactly 240 files, the first ones in depth-first order of sorted names', () => {
    const files: Record<string, string> = {};
    // Five files in folder 'a' and 245 beside it make 250, ten over the limit. 'a' sorts before
    // 'f000.txt', so the folder is walked first and leaves room for 235 others, f000 to f234.
    for (let n = 1; n <= 5; n += 1) files[`a/${n}.txt`] = 'x';
    // The padding makes name order equal number order; without it f10 would sort before f2.
    for (let n = 0; n < 245; n += 1) files[`f${String(n).padStart(3, '0')}.txt`] = 'x';
    const big = fx.folder('big', files);
    // Authorising a folder also makes it the active workspace, so the listing without an argument
    // below is that of 'big'.
    fx.access.authorizeWorkspacePath(big);

    const listing = fx.files.listWorkspaceFiles();
    const expected = [
      ...[1, 2, 3, 4, 5].map((n) => join('a', `${n}.txt`)),
      ...Array.from({ length: 235 }, (_, n) => `f${String(n).padStart(3, '0')}.txt`),
    ];
    expect(listing.files.map((file) => file.path)).toEqual(expected);
    expect(lastRecord()).toMatchObject({ action: 'list_files', status: 'success', fileCount: 240 });
  });

  it('lists a file six folder levels below the root but not one seven levels below', () => {
    const six = 'd1/d2/d3/d4/d5/d6';
    // The root is visited at depth 0 and d6 at depth 6, which the walk still reads. d7 would be
    // depth 7, where the visit returns before it opens the folder.
    const deep = fx.folder('deep', { [`${six}/six.txt`]: 'x', [`${six}/d7/seven.txt`]: 'x' });
    fx.access.authorizeWorkspacePath(deep);
    expect(fx.files.listWorkspaceFiles().files.map((file) => file.name)).toEqual(['six.txt']);
  });

  it('keeps readable files within their limits and skips the rest', () => {
    // Adds to the existing folder, whose first files are still expected below. '.env.notes.txt'
    // has a readable extension but an env name, Makefile is readable without an extension, and
    // Scan.PDF needs a match that ignores letter case.
    fx.folder('project', {
      '.env': 'KEY=1',
      '.env.notes.txt': 'KEY=1',
      'node_modules/lib/index.js': 'x',
      '.git/config.txt': 'x',
      'server.key': 'x',
      'Makefile': 'all:',
      'Scan.PDF': '%PDF',
    });
    // One byte over the limit, 1,048,577 bytes. The walk skips larger sizes only, so a file of
    // exactly 1,048,576 would be listed.
    writeFileSync(join(root, 'big.txt'), Buffer.alloc(maxWorkspaceFileBytes + 1, 'a'));
    // Both links lead to files the listing shows anyway, so a walk that followed them would answer
    // notes.md and plan.txt a second time.
    symlinkSync(join(root, 'notes.md'), join(root, 'link.md'));
    symlinkSync(join(root, 'docs'), join(root, 'linked-docs'));
    // A fixed modification time lets the whole entry be compared with an exact timestamp below.
    utimesSync(join(root, 'notes.md'), new Date('2024-03-04T05:06:07.000Z'), new Date('2024-03-04T05:06:07.000Z'));

    const listing = fx.files.listWorkspaceFiles();
    expect(listing.rootName).toBe('project');
    expect(listing.rootPath).toBe(root);
    expect(listing.files.map((file) => file.path).sort()).toEqual([join('docs', 'plan.txt'), 'Makefile', 'notes.md', 'report.docx', 'Scan.PDF'].sort());
    // Size counts bytes, not characters: the text has 5 characters, but the two Chinese ones take
    // 3 bytes each, which gives 9.
    expect(listing.files.find((file) => file.name === 'notes.md')).toEqual({
      path: 'notes.md',
      name: 'notes.md',
      size: Buffer.byteLength('# 笔记\n'),
      modifiedAt: '2024-03-04T05:06:07.000Z',
      type: 'md',
    });
    expect(listing.files.find((file) => file.name === 'Makefile')?.type).toBe('text');
    expect(listing.files.find((file) => file.name === 'Scan.PDF')?.type).toBe('PDF');
  });

  it('leaves out files and folders whose names are not UTF-8 and lists the rest', () => {
    // In latin1 \xe9 becomes the single byte E9, which is not valid UTF-8 before '.' or 's'. The
    // path stays a Buffer because a string would be encoded as UTF-8 on its way to the file
    // system.
    const latin1 = (name: string) => Buffer.from(join(root, name), 'latin1');
    writeFileSync(latin1('caf\xe9.txt'), 'x');
    mkdirSync(latin1('r\xe9sum\xe9'));
    // The file's own name is valid, but its folder's is not. The walk drops the folder, so this
    // file must be missing from the count of 3 as well.
    writeFileSync(Buffer.concat([latin1('r\xe9sum\xe9'), Buffer.from('/inside.txt')]), 'x');
    const listing = fx.files.listWorkspaceFiles();
    expect(listing.files.map((file) => file.path).sort()).toEqual([join('docs', 'plan.txt'), 'notes.md', 'report.docx'].sort());
    expect(lastRecord()).toMatchObject({ action: 'list_files', status: 'success', fileCount: 3 });
  });

  it('lists another authorised root when asked for it', () => {
    const other = fx.folder('other', { 'o.txt': 'o' });
    fx.access.authorizeWorkspacePath(other);
    // Switches the active workspace first, so that the argument has to pick 'other' and not the
    // active workspace.
    fx.access.switchWorkspace(fx.access.getWorkspaceAccessStatus().workspaces[1].id);
    expect(fx.files.listWorkspaceFiles(other).files.map((file) => file.name)).toEqual(['o.txt']);
    const count = recordCount();
    // The root is checked before the part that records failures, so an unauthorised root leaves
    // the number of records unchanged.
    expect(() => fx.files.listWorkspaceFiles(join(fx.base, 'outside'))).toThrow(/^Workspace is not authorized$/);
    expect(recordCount()).toBe(count);
  });

  it('fails as a whole when the walk fails, recording the failure', () => {
    // The root stays authorised after its folder is gone, so the call gets past the root check and
    // fails inside the walk, where failures are recorded.
    rmSync(root, { recursive: true });
    expect(() => fx.files.listWorkspaceFiles()).toThrow(/ENOENT/);
    expect(lastRecord()).toMatchObject({ action: 'list_files', status: 'failed', error: expect.stringContaining('ENOENT') });
    // The fixture's clock does not move by itself, so the two readings around the walk are equal.
    expect(lastRecord().durationMs).toBe(0);
  });

  it('fails when its audit record cannot be written', () => {
    blockAuditLog(fx);
    // Any of these codes will do. What matters is that a listing which worked is not answered
    // without its record.
    expect(() => fx.files.listWorkspaceFiles()).toThrow(/ENOTDIR|EISDIR|ENOTEMPTY|EEXIST/);
  });
});

describe('readWorkspaceFile', () => {
  it('answers the text of a file and records the read', async () => {
    // The detour through docs must be gone from the answer and the record, which both carry the
    // path recomputed from the root.
    const content = await fx.files.readWorkspaceFile('docs/../notes.md');
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(content)).toEqual(['path', 'name', 'type', 'size', 'content', 'modifiedAt']);
    expect(content).toMatchObject({ path: 'notes.md', name: 'notes.md', type: 'md', size: Buffer.byteLength('# 笔记\n'), content: '# 笔记\n' });
    expect(lastRecord()).toMatchObject({ action: 'read_file', status: 'success', path: 'notes.md', size: content.size, durationMs: 0 });
  });

  it('reads inside a run\'s own root while another workspace is active', async () => {
    // 'second' becomes active and is empty, so the text can come only from the root given as the
    // second argument.
    fx.access.authorizeWorkspacePath(fx.folder('second'));
    expect((await fx.files.readWorkspaceFile('docs/plan.txt', root)).content).toBe('plan');
  });

  // A row holds a label, the path given, the path expected in the record and the message. Recorded
  // paths use the platform's separator, hence join; when resolving itself fails, as for
  // '../outside/secret.txt', the path is recorded as it was given.
  it.each([
    ['a folder', 'docs', 'docs', /^Workspace path is not a file$/],
    ['an image', 'image.png', 'image.png', /^Unsupported file type$/],
    ['a path out of the root', '../outside/secret.txt', '../outside/secret.txt', /^Path is outside workspace$/],
    ['a missing file', 'missing/none.txt', join('missing', 'none.txt'), /ENOENT/],
    ['an env file', '.env', '.env', /^Refusing to read sensitive file$/],
    ['a file with the .env extension', 'config/secret.env', join('config', 'secret.env'), /^Refusing to read sensitive file$/],
    ['a private key', 'id_ed25519', 'id_ed25519', /^Refusing to read sensitive file$/],
    ['a text-named link to an env file', 'alias.txt', 'alias.txt', /^Refusing to read sensitive file$/],
    ['a file over the limit', 'big.txt', 'big.txt', /^File is too large$/],
  ])('refuses %s and records the failure', async (_name, given, reported, message) => {
    fx.folder('project', { '.env': 'KEY=secret', 'config/secret.env': 'KEY=secret', id_ed25519: 'KEY', '.env.txt': 'KEY=secret' });
    // Both names end in .txt, so the link's own name gives nothing away and the refusal depends on
    // looking at the link's target.
    symlinkSync(join(root, '.env.txt'), join(root, 'alias.txt'));
    writeFileSync(join(root, 'big.txt'), Buffer.alloc(maxWorkspaceFileBytes + 1, 'a'));
    await expect(fx.files.readWorkspaceFile(given)).rejects.toThrow(message);
    expect(lastRecord()).toMatchObject({ action: 'read_file', status: 'failed', path: reported, error: expect.stringMatching(message) });
  });

  it('fails with "Workspace is not authorized" before recording anything', async () => {
    fx.access.clearWorkspaceAccess();
    const count = recordCount();
    await expect(fx.files.readWorkspaceFile('notes.md')).rejects.toThrow(/^Workspace is not authorized$/);
    // Naming the root does not help once access is cleared: an override has to be authorised too.
    await expect(fx.files.readWorkspaceFile('notes.md', root)).rejects.toThrow(/^Workspace is not authorized$/);
    expect(recordCount()).toBe(count);
  });

  it('fails with the audit log\'s error in place of its own when the failure cannot be recorded', async () => {
    blockAuditLog(fx);
    // 'docs' alone would give "Workspace path is not a file". Recording that failure throws first,
    // so the original error is not reached.
    await expect(fx.files.readWorkspaceFile('docs')).rejects.toThrow(/ENOTDIR|EISDIR|ENOTEMPTY|EEXIST/);
  });
});

describe('writeWorkspaceFile', () => {
  it('replaces the text, keeps the file\'s mode and answers the previous text', () => {
    const file = join(root, 'notes.md');
    // This mode differs from the usual default for new files, so a replacement made without
    // copying the mode would show.
    chmodSync(file, 0o640);
    const result = fx.files.writeWorkspaceFile({ relativePath: 'notes.md', expectedContent: '# 笔记\n', content: '# 新笔记\n内容' });
    expect(readFileSync(file, 'utf8')).toBe('# 新笔记\n内容');
    // The mask drops the file type bits that stat keeps in the same number.
    expect(statSync(file).mode & 0o777).toBe(0o640);
    expect(Object.keys(result)).toEqual(['path', 'name', 'type', 'previousContent', 'content', 'size', 'modifiedAt']);
    expect(result).toMatchObject({ path: 'notes.md', name: 'notes.md', type: 'md', previousContent: '# 笔记\n', content: '# 新笔记\n内容', size: Buffer.byteLength('# 新笔记\n内容') });
    expect(result.modifiedAt).toBe(statSync(file).mtime.toISOString());
    expect(lastRecord()).toMatchObject({
      action: 'write_file',
      status: 'success',
      path: 'notes.md',
      previousBytes: Buffer.byteLength('# 笔记\n'),
      nextBytes: Buffer.byteLength('# 新笔记\n内容'),
    });
  });

  it('replaces the text without a comparison when no expected text is given', () => {
    // Leaving expectedContent out skips the comparison, and an empty text is a valid one that
    // empties the file.
    expect(fx.files.writeWorkspaceFile({ relativePath: 'docs/plan.txt', content: '' }).previousContent).toBe('plan');
    expect(readFileSync(join(root, 'docs', 'plan.txt'), 'utf8')).toBe('');
  });

  it('writes through a link inside the root to its target, leaving the link in place', () => {
    symlinkSync(join(root, 'notes.md'), join(root, 'alias.md'));
    fx.files.writeWorkspaceFile({ relativePath: 'alias.md', content: 'through the link' });
    // lstat looks at the link itself. Replacing the file under the link's own name would have
    // turned alias.md into a plain file.
    expect(lstatSync(join(root, 'alias.md')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(root, 'notes.md'), 'utf8')).toBe('through the link');
  });

  // The order of the checks decides the message: '.env.txt' passes as text and stops at the env
  // check, while '.env' already fails the text check. The long text is measured in bytes:
  // 1,048,576 / 3 + 1 is cut to 349,526 characters of 3 bytes, or 1,048,578, two over the limit,
  // though the character count is far below it.
  it.each([
    ['a text that changed since the draft', { relativePath: 'notes.md', expectedContent: 'old draft', content: 'x' }, /^File changed after draft was generated$/],
    ['a missing file', { relativePath: 'new/file.txt', content: 'x' }, /ENOENT/],
    ['a folder', { relativePath: 'docs', content: 'x' }, /^Workspace path is not a file$/],
    ['a document', { relativePath: 'report.docx', content: 'x' }, /^Only text\/code files can be written$/],
    ['an env file with a text extension', { relativePath: '.env.txt', content: 'x' }, /^Refusing to write sensitive env file$/],
    ['an env file', { relativePath: '.env', content: 'x' }, /^Only text\/code files can be written$/],
    ['a path out of the root', { relativePath: '../outside/secret.txt', content: 'x' }, /^Path is outside workspace$/],
    ['a link out of the root', { relativePath: 'out-link.txt', content: 'x' }, /^Path is outside workspace$/],
    ['a text over the limit', { relativePath: 'notes.md', content: '字'.repeat(maxWorkspaceFileBytes / 3 + 1) }, /^File is too large$/],
  ])('refuses %s, leaves the files as they were and records the failure', (_name, request, message) => {
    fx.folder('project', { '.env.txt': 'KEY=1', '.env': 'KEY=1' });
    symlinkSync(join(fx.base, 'outside', 'secret.txt'), join(root, 'out-link.txt'));
    // The file outside the root is included, so a write that slipped through out-link.txt would
    // change the snapshot.
    const snapshot = () => ['notes.md', '.env.txt', '.env', 'report.docx'].map((name) => readFileSync(join(root, name), 'utf8')).concat(readFileSync(join(fx.base, 'outside', 'secret.txt'), 'utf8'));
    const before = snapshot();
    expect(() => fx.files.writeWorkspaceFile(request)).toThrow(message);
    expect(snapshot()).toEqual(before);
    // Writing replaces existing files and creates none, so the refused path must still be missing.
    expect(() => statSync(join(root, 'new', 'file.txt'))).toThrow(/ENOENT/);
    expect(lastRecord()).toMatchObject({ action: 'write_file', status: 'failed', error: expect.stringMatching(message) });
  });

  it('acts only in the active workspace', () => {
    // A write takes no root argument, so without an active workspace there is nothing it could act
    // on.
    fx.access.clearWorkspaceAccess();
    expect(() => fx.files.writeWorkspaceFile({ relativePath: 'notes.md', content: 'x' })).toThrow(/^Workspace is not authorized$/);
  });

  it('fails when the audit record cannot be written, although the text was replaced', () => {
    blockAuditLog(fx);
    // The record is written after the replacement and nothing is rolled back, so an error from
    // this call does not prove that the file is unchanged.
    expect(() => fx.files.writeWorkspaceFile({ relativePath: 'notes.md', content: 'written' })).toThrow(/ENOTDIR|EISDIR|ENOTEMPTY|EEXIST/);
    expect(readFileSync(join(root, 'notes.md'), 'utf8')).toBe('written');
  });
});

it('readWorkspaceFile answers the extracted text of a document', async () => {
  // Uses a fixture and root of its own, cleaned up in the finally block, because the shared
  // afterEach cleans only fx. The upper-case extension must still select document extraction, and
  // the type keeps its letter case.
  const docs = makeWorkspaceFixture();
  try {
    const root = docs.folder('docs');
    await writeDocx(join(root, 'Memo.DOCX'), ['workspace memo']);
    docs.access.authorizeWorkspacePath(root);
    expect(await docs.files.readWorkspaceFile('Memo.DOCX')).toMatchObject({ type: 'DOCX', content: 'workspace memo' });
  } finally {
    docs.cleanup();
  }
});
