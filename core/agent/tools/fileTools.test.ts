/*
 * Runs the file tools by name through a tool registry, against real folders on disk, and compares
 * the exact reply texts, the data, the audit rows and the bytes left in the files. A test normally
 * sets up a fixture with an authorised workspace first, then makes its calls under the run id
 * "run-1". The shared `fixture` variable is what the helpers read, so it has to be set before they
 * are called. Write tests take the batch id from a reply and hand it to rollback_patch, to prove
 * that the change can be undone.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { writeDocx } from '../../documents/testFiles.js';
import { docxRawText, slideXml } from '../../documents/testReaders.js';
import { PIXEL_PNG } from '../../documents/testWorkbooks.js';
import { makeToolFixture, type ToolFixture } from './testTools.js';

/**
 * Replaced by the test itself, not by a beforeEach hook, because one test needs a fixture with no
 * authorised workspace.
 */
let fixture: ToolFixture;
// The optional call covers a first test that fails before it has made a fixture; otherwise the
// cleanup would raise a second error.
afterEach(() => fixture?.workspace.cleanup());

/**
 * Makes a new fixture, fills a folder named "project" and authorises it, then returns its root so
 * that a test can look at the disk directly. Call it before `run` or `agentAudit`.
 */
function withWorkspace(files: Record<string, string> = {}): string {
  fixture = makeToolFixture();
  const root = fixture.workspace.folder('project', files);
  fixture.workspace.access.authorizeWorkspacePath(root);
  return root;
}

/**
 * The default run id matters beyond this line: the audit expectations contain "run-1", and sources
 * recorded for a run are found by the same id.
 */
const run = (name: string, args: Record<string, unknown>, runId = 'run-1') => fixture.registry.executeTool(name, args, fixture.context(runId));
/** The agent's own audit rows, newest first, without the fields the log fills in. */
const agentAudit = () =>
  fixture.workspace.audit
    .readWorkspaceAudit()
    .filter((record) => record.action.startsWith('agent_'))
    .map(({ id: _id, createdAt: _at, workspaceId: _ws, rootName: _name, ...rest }) => rest);

describe('reading tools over the indexes', () => {
  it('search_workspace answers hits with snippets, the 无命中 form, and finds what a write tool wrote', async () => {
    withWorkspace({ 'note.md': '完成季度周报和演示文稿', 'b.txt': 'other' });
    const hit = await run('search_workspace', { query: '周报' });
    // The snippet shows how the index splits Chinese text: one token per character, joined by
    // spaces. The two-character query therefore marks two neighbours, "[周] [报]", yet counts as one
    // hit.
    expect(hit).toEqual({ text: '索引 2 文件，命中 1 处:\nnote.md:  完 成 季 度 [周] [报] 和 演 示 文 稿 ', data: { hits: 1 } });
    expect(await run('search_workspace', { query: '预算' })).toEqual({ text: '索引 2 文件，无命中', data: { hits: 0 } });
    // The same query had no hit a line earlier. After the write it finds plan.md and the file
    // count goes from 2 to 3, so the index has to take in what a tool writes.
    await run('write_file', { path: 'plan.md', content: '明年预算' });
    expect((await run('search_workspace', { query: '预算' })).text).toBe('索引 3 文件，命中 1 处:\nplan.md:  明 年 [预] [算] ');
  });

  it('repo_map, find_symbol and find_references answer their texts', async () => {
    withWorkspace({
      'util.ts': 'export function helper(v: number) { return v; }\n',
      'a.ts': 'import { helper } from "./util";\nexport const doA = () => helper(1);\n',
      'lone.py': 'def solo():\n    pass\n',
    });
    const map = await run('repo_map', {});
    expect(map.data).toEqual({ files: 3 });
    // Drops the heading, which is checked separately below, and sorts the rest, so the test does
    // not depend on the order of the files.
    expect(map.text.split('\n').slice(1).sort()).toEqual(['- a.ts：doA', '- lone.py：solo', '- util.ts：helper']);
    expect(map.text.split('\n')[0]).toBe('工作区代码结构（3 个文件，符号索引 V2 · AST）：');

    expect(await run('find_symbol', { name: 'helper' })).toEqual({ text: 'util.ts:\n  function helper (行 1，导出)', data: { found: 1 } });
    expect(await run('find_symbol', { name: 'nothing' })).toEqual({ text: '未找到符号 nothing 的定义', data: { found: 0 } });
    // A target that is a file path is answered with its importers and a `count`. A symbol name, as
    // in the next call, gives its definition and text references, with `importedBy` and
    // `referencedIn` instead.
    expect(await run('find_references', { target: 'util.ts' })).toEqual({ text: '导入 util.ts 的文件:\na.ts', data: { count: 1 } });
    expect(await run('find_references', { target: 'helper' })).toEqual({ text: '定义于: util.ts\n文本引用: a.ts', data: { importedBy: 0, referencedIn: 1 } });
    // An unknown target is a normal answer with zero counts, not a rejected call; the same holds
    // for find_symbol above.
    expect(await run('find_references', { target: 'ghost' })).toEqual({ text: '未找到 ghost 的引用', data: { importedBy: 0, referencedIn: 0 } });
  });
});

describe('write_file, apply_patch and rollback_patch', () => {
  it('writes a new file into missing folders, audits it and rolls it back', async () => {
    // The workspace starts empty, so "docs" does not exist and the tool has to create it.
    const root = withWorkspace();
    const written = await run('write_file', { path: 'docs/new.md', content: '# 标题\n' });
    // The id is made during the call, so it is read from the reply and then used in the expected
    // text.
    const batchId = String(written.data?.batchId);
    expect(written).toEqual({ text: `已写入 docs/new.md（快照批次 ${batchId}，可回滚）`, data: { batchId, path: 'docs/new.md' } });
    expect(readFileSync(join(root, 'docs/new.md'), 'utf8')).toBe('# 标题\n');

    const back = await run('rollback_patch', { batchId });
    // The rollback reply uses the platform's separator, hence `join`, while the write reply
    // repeats the path as the caller typed it.
    expect(back).toEqual({ text: `已回滚 1 个文件: ${join('docs', 'new.md')}`, data: { batchId, restored: [join('docs', 'new.md')] } });
    // The file did not exist before the batch, so undoing it means deleting the file, not leaving
    // an empty one.
    expect(existsSync(join(root, 'docs/new.md'))).toBe(false);
    // Rows are newest first, so the rollback stands above the write it undid.
    expect(agentAudit()).toEqual([
      { action: 'agent_rollback_patch', status: 'success', files: join('docs', 'new.md'), batchId, runId: 'run-1' },
      { action: 'agent_write_file', status: 'success', path: join('docs', 'new.md'), runId: 'run-1' },
    ]);
  });

  it.each([
    ['a ".env" file, named by its base name', { path: 'config/.env.local', content: 'K=1' }, '拒绝写入敏感文件: .env.local'],
    ['content one byte over 2,000,000 bytes', { path: 'big.txt', content: 'x'.repeat(2_000_001) }, '写入内容过大（超过 2MB）'],
    ['a path above the root', { path: '../escape.txt', content: 'x' }, '路径越界被拒绝: ../escape.txt'],
    ['a link that leads out of the root', { path: 'out/secret.txt', content: 'x' }, '路径越界被拒绝: out/secret.txt'],
  ])('write_file refuses %s, storing and auditing nothing', async (_name, args, message) => {
    // The set-up is the same for each row, though just the last one goes through the link.
    const root = withWorkspace();
    const outside = fixture.workspace.folder('outside', { 'secret.txt': 'keep' });
    // "out/secret.txt" lies inside the root if judged by its text alone; the path has to be
    // followed through the link to see that it ends in the other folder.
    symlinkSync(outside, join(root, 'out'));
    await expect(run('write_file', args)).rejects.toThrow(message);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('keep');
    // An empty list shows that the refusal comes before the snapshot, so a refused write leaves no
    // batch behind.
    expect(fixture.snapshots).toEqual([]);
    expect(agentAudit()).toEqual([]);
  });

  it('accepts exactly 2,000,000 bytes', async () => {
    withWorkspace();
    // "字" takes 3 bytes in UTF-8: 666,666 × 3 = 1,999,998, and "xx" brings it to 2,000,000. The
    // string has just 666,668 characters, so the limit is shown to count bytes and to include its
    // own value.
    await expect(run('write_file', { path: 'big.txt', content: '字'.repeat(666_666) + 'xx' })).resolves.toMatchObject({ data: { path: 'big.txt' } });
  });

  it('apply_patch answers the engine result, audits the files and refuses a sensitive file', async () => {
    const root = withWorkspace({ 'a.txt': 'one\n', 'b.txt': 'two\n', '.env': 'KEY=1\n' });
    // One diff with two file headers, so both changes belong to a single batch and a single
    // rollback restores both.
    const diff = '--- a/a.txt\n+++ b/a.txt\n@@ -1 +1 @@\n-one\n+ONE\n--- a/b.txt\n+++ b/b.txt\n@@ -1 +1 @@\n-two\n+TWO\n';
    const applied = await run('apply_patch', { diff });
    const batchId = String(applied.data?.batchId);
    expect(applied).toEqual({ text: `补丁已应用到 2 个文件: a.txt, b.txt（批次 ${batchId}）`, data: { batchId, applied: ['a.txt', 'b.txt'], gitHead: null } });
    // One event for the patch as a whole, although it touched two files.
    expect(fixture.store.events.map((event) => [event.runId, event.type])).toEqual([['run-1', 'patch_applied']]);
    // The audit row joins the names with a bare comma, while the reply text uses a comma and a
    // space.
    expect(agentAudit()[0]).toEqual({ action: 'agent_apply_patch', status: 'success', files: 'a.txt,b.txt', batchId, runId: 'run-1' });

    // The hunk matches the content of the file, so the refusal can come from the file name alone
    // and not from a context mismatch.
    await expect(run('apply_patch', { diff: '--- a/.env\n+++ b/.env\n@@ -1 +1 @@\n-KEY=1\n+KEY=2\n' })).rejects.toThrow('拒绝写入敏感文件: .env');
    expect(readFileSync(join(root, '.env'), 'utf8')).toBe('KEY=1\n');
    // The earlier batch can still be rolled back after a refused patch in between.
    await run('rollback_patch', { batchId });
    expect(readFileSync(join(root, 'a.txt'), 'utf8') + readFileSync(join(root, 'b.txt'), 'utf8')).toBe('one\ntwo\n');
    await expect(run('rollback_patch', { batchId: 'unknown' })).rejects.toThrow('没有找到批次快照: unknown');

    // A batch of another workspace is not written back into that folder from this one.
    const other = fixture.workspace.folder('other', { 'c.txt': 'c\n' });
    // Authorising the second folder makes it the current workspace, so the next write and its
    // batch belong to it; the call after the write switches back.
    fixture.workspace.access.authorizeWorkspacePath(other);
    const elsewhere = await run('write_file', { path: 'c.txt', content: 'C\n' });
    fixture.workspace.access.authorizeWorkspacePath(root);
    await expect(run('rollback_patch', { batchId: elsewhere.data?.batchId })).rejects.toThrow(`批次不属于当前工作区: ${String(elsewhere.data?.batchId)}`);
    // Still the new text: the refused rollback left the other folder untouched.
    expect(readFileSync(join(other, 'c.txt'), 'utf8')).toBe('C\n');
  });
});

describe('document tools, rolled back byte for byte', () => {
  it('edit_document replaces text in a DOCX and rollback_patch gives back its bytes', async () => {
    const root = withWorkspace();
    const path = join(root, 'report.docx');
    await writeDocx(path, ['季度报告 2024', '作者 张三']);
    // Raw bytes, not extracted text, are kept for comparison, because a DOCX rebuilt with the same
    // wording could still differ.
    const before = readFileSync(path);
    const edited = await run('edit_document', { path: 'report.docx', replacements: [{ find: '2024', replace: '2025' }] });
    const batchId = String(edited.data?.batchId);
    expect(edited).toEqual({ text: `已在 report.docx 原地替换 1 处（保留格式，批次 ${batchId} 可回滚）`, data: { batchId, format: 'docx', replaced: 1 } });
    expect(await docxRawText(path)).toContain('季度报告 2025');
    expect(agentAudit()[0]).toEqual({ action: 'agent_edit_document', status: 'success', path: 'report.docx', replaced: 1, runId: 'run-1' });

    // Replacing nothing is not an error, and the reply still carries a batch id. The rollback
    // below uses the id of the first edit, which holds the original bytes.
    const none = await run('edit_document', { path: 'report.docx', replacements: [{ find: '不存在的词', replace: 'x' }] });
    expect(none.text).toBe(`未匹配到要替换的文本（可能短语被拆到多个样式片段里）。批次 ${String(none.data?.batchId)}。`);
    await run('rollback_patch', { batchId });
    expect(readFileSync(path).equals(before)).toBe(true);
    // A missing file is refused even when the list of replacements is empty.
    await expect(run('edit_document', { path: 'missing.docx', replacements: [] })).rejects.toThrow('文件不存在: missing.docx');
  });

  it('edit_workbook edits cells, lists them and rolls back byte for byte', async () => {
    const root = withWorkspace();
    const path = join(root, 'book.xlsx');
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('数据');
    sheet.getCell('A1').value = 1;
    sheet.getCell('A2').value = 2;
    await workbook.xlsx.writeFile(path);
    const before = readFileSync(path);
    // Covers loose input: the first edit names no sheet and writes the cell in lower case, and the
    // second gives its formula with a leading "=". The reply below shows the sheet name, "A1" and
    // a single "=".
    const edited = await run('edit_workbook', { path: 'book.xlsx', edits: [{ cell: 'a1', value: '10' }, { sheet: '数据', cell: 'B1', formula: '=SUM(A1:A2)' }] });
    const batchId = String(edited.data?.batchId);
    // B1 was empty, so nothing stands between the colon and the arrow, which leaves two spaces in
    // the expected text.
    expect(edited.text).toBe(`已修改 2 个单元格（批次 ${batchId} 可回滚）:\n数据!A1: 1 → 10\n数据!B1:  → =SUM(A1:A2)（公式）`);
    expect(agentAudit()[0]).toMatchObject({ action: 'agent_edit_workbook', path: 'book.xlsx', cells: 2 });
    await run('rollback_patch', { batchId });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('create_document over a DOCX uses the run sources when none are given, and rolls back byte for byte', async () => {
    const root = withWorkspace();
    const path = join(root, 'out.docx');
    // The output file already exists, so the rollback has to bring back the old document and not
    // delete the path.
    await writeDocx(path, ['旧文档']);
    const before = readFileSync(path);
    // Recorded under the run id that `run` uses by default; create_document looks up sources by
    // that id.
    fixture.bindings.recordRunSource('run-1', { url: 'https://a.example/1', title: '来源一', publishedAt: '2025-01', tier: 'reliable', score: 1, credibility: '' });
    fixture.bindings.recordRunSource('run-1', { url: 'https://b.example/2', title: '来源二', publishedAt: '', tier: 'unknown', score: 0, credibility: '' });
    // An empty `citations` list counts as none given, so the two recorded sources are used and the
    // reply reports 2 citations.
    const made = await run('create_document', { path: 'out.docx', title: '报告', sections: [{ heading: '一', content: '正文' }], citations: [] });
    const batchId = String(made.data?.batchId);
    expect(made).toEqual({
      text: `已生成DOCX文档 out.docx（1 节，2 条引用，批次 ${batchId} 可回滚）`,
      data: { batchId, path: 'out.docx', fallback: false, format: 'docx', sections: 1, citations: 2 },
    });
    const written = await docxRawText(path);
    expect(written).toContain('来源一');
    expect(written).toContain('来源二');
    expect(agentAudit()[0]).toEqual({ action: 'agent_create_document', status: 'success', path: 'out.docx', format: 'docx', citations: 2, fallbackOutput: false, runId: 'run-1' });
    await run('rollback_patch', { batchId });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('create_document goes to the outputs folder while no workspace is authorised', async () => {
    // Builds the fixture directly, since `withWorkspace` would authorise a folder and so avoid the
    // case under test.
    fixture = makeToolFixture();
    const made = await run('create_document', { path: 'notes/summary.md', title: '总结', sections: [{ content: '内容' }] });
    const absolute = join(fixture.workspace.userData, 'quenzo-outputs', 'notes', 'summary.md');
    expect(made.text).toBe(`已生成MD文档 notes/summary.md（1 节，0 条引用，已保存到 Quenzo 输出目录（${absolute}）。授权工作区后可直接写进你的文件夹）`);
    // With the fallback, `path` in the data is absolute, because there is no workspace root for it
    // to be relative to.
    expect(made.data).toMatchObject({ path: absolute, fallback: true, format: 'md' });
    expect(readFileSync(absolute, 'utf8')).toContain('# 总结');
    expect(agentAudit()[0]).toMatchObject({ action: 'agent_create_document', path: absolute, fallbackOutput: true });
    // Rollback works with no workspace authorised, and names the restored file relative to the
    // outputs folder.
    const back = await run('rollback_patch', { batchId: made.data?.batchId });
    expect(back.data).toEqual({ batchId: made.data?.batchId, restored: [join('notes', 'summary.md')] });
    expect(existsSync(absolute)).toBe(false);
  });

  it('create_slides keeps a workspace image and drops one from outside the workspace', async () => {
    const root = withWorkspace();
    writeFileSync(join(root, 'pic.png'), PIXEL_PNG);
    const outside = fixture.workspace.folder('elsewhere');
    // The picture outside is a real, valid file, so its location is the one thing that can make
    // the tool drop it.
    writeFileSync(join(outside, 'x.png'), PIXEL_PNG);
    mkdirSync(join(root, 'decks'));
    const made = await run('create_slides', {
      path: 'decks/plan.pptx',
      title: '计划',
      slides: [
        { title: '内图', bullets: ['a'], image: { path: 'pic.png' } },
        { title: '外图', bullets: ['b'], image: { path: join(outside, 'x.png') } },
        { title: '图表', chart: { type: 'bar', series: [{ name: 's', labels: ['x'], values: [1] }] } },
      ],
    });
    const batchId = String(made.data?.batchId);
    // The dropped picture does not fail the call or remove its slide: 3 slides are reported, with
    // 1 image.
    expect(made.text).toBe(`已生成 PPTX decks/plan.pptx（3 页，1 图表，1 图片，0 条引用，批次 ${batchId} 可回滚）`);
    expect(made.data).toEqual({ batchId, path: 'decks/plan.pptx', fallback: false, format: 'pptx', slides: 3, citations: 0, charts: 1, images: 1 });
    // The file holds four slides for the three that were given; the reply and the audit row count
    // the given ones.
    expect((await slideXml(join(root, 'decks/plan.pptx'))).length).toBe(4);
    expect(agentAudit()[0]).toEqual({
      action: 'agent_create_slides',
      status: 'success',
      path: join('decks', 'plan.pptx'),
      slides: 3,
      charts: 1,
      images: 1,
      fallbackOutput: false,
      runId: 'run-1',
    });
  });
});
