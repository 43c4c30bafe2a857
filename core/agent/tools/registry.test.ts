/*
 * Exercises the tool registry end to end through a fixture: the built-in and MCP tool listings,
 * argument refusals, workspace paths and roots, and file snapshots with their restore. Each test
 * builds its own fixture, mostly through `withWorkspace`, keeps it in one module-level variable,
 * and has it cleaned up afterwards. Calls go through `executeTool` or straight to the kit, with a
 * context whose run id selects the bound folder, the recorded sources and the snapshot owner.
 * Bindings and sources must therefore be set under the same run id that the later call uses.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeDocx } from '../../documents/testFiles.js';
import { BINARY_SNAPSHOT_PREFIX } from '../types.js';
import type { McpToolSource } from './registry.js';
import { restoreSnapshotBatch } from './snapshots.js';
import { makeToolFixture, type ToolFixture } from './testTools.js';

/**
 * Shared by the tests and replaced in each one. The optional chaining below covers a first test
 * that fails before any fixture exists, so cleanup does not hide the real error.
 */
let fixture: ToolFixture;
afterEach(() => fixture?.workspace.cleanup());

/**
 * Authorising the folder makes it the root for runs that have no binding of their own, which is
 * why most tests can call file tools without binding a run first.
 */
function withWorkspace(files: Record<string, string>, mcp?: McpToolSource): { root: string } {
  fixture = makeToolFixture({ mcp });
  const root = fixture.workspace.folder('project', files);
  fixture.workspace.access.authorizeWorkspacePath(root);
  return { root };
}

describe('the built-in table', () => {
  it('lists 28 tools in table order with their risks, each schema closed to extra properties', () => {
    withWorkspace({});
    const tools = fixture.registry.listAllTools();
    // The names are spelled out instead of taken from `TOOL_TABLE_ORDER`, so a reordering there
    // fails here and has to be made on purpose.
    expect(tools.map((tool) => tool.name)).toEqual([
      'list_folder', 'read_file', 'search_workspace', 'repo_map', 'find_symbol', 'find_references', 'read_document',
      'write_file', 'apply_patch', 'rollback_patch', 'edit_workbook', 'edit_document', 'create_document', 'create_slides',
      'run_command', 'run_shell', 'browser_search', 'read_url', 'research_sources', 'read_clipboard', 'write_clipboard',
      'computer_control_capabilities', 'generate_image', 'generate_speech', 'transcribe_audio', 'analyze_image',
      'analyze_video', 'sense_foreground_app',
    ]);
    // The tally must add up to the whole table: 9 + 9 + 1 + 5 + 4 = 28. Changing one tool's risk
    // shifts two of these counts.
    const counts: Record<string, number> = {};
    for (const tool of tools) counts[tool.risk] = (counts[tool.risk] ?? 0) + 1;
    expect(counts).toEqual({ read: 9, write: 9, command: 1, external: 5, system: 4 });
    expect(tools.every((tool) => tool.parameters.additionalProperties === false && !tool.isMcp && tool.label)).toBe(true);
    // Index 1 is `read_file`, second in the table, so this also shows that the schemas follow the
    // same order as the listing.
    expect(fixture.registry.getToolSchemas()[1]).toEqual({
      type: 'function',
      function: { name: 'read_file', description: tools[1].description, parameters: tools[1].parameters },
    });
    expect(fixture.registry.getToolMeta('run_shell')).toMatchObject({ label: '运行任意命令', risk: 'system' });
    expect(fixture.registry.getToolMeta('nope')).toBeNull();
  });

  it('appends MCP tools after the built-ins and wraps their answers', async () => {
    const mcp: McpToolSource = {
      // With the prefix "[docs] " the first description is 7 + 400 = 407 characters long, enough
      // to reach the cut at 300. The two `readOnly` values lead to the two risks checked below.
      listTools: () => [
        { name: 'mcp_docs_lookup', server: 'docs', toolName: 'lookup', description: 'x'.repeat(400), inputSchema: { type: 'object' }, readOnly: true },
        { name: 'mcp_fs_write', server: 'fs', toolName: 'write', description: 'writes', inputSchema: { type: 'object' }, readOnly: false },
      ],
      // Covers the three answers a source can give: a tool error, a text longer than the limit,
      // and null for a name no server offers.
      callTool: async (name) => (name === 'mcp_fs_write' ? { isError: true, text: 'e'.repeat(500) } : name === 'mcp_docs_lookup' ? { isError: false, text: 'y'.repeat(13000) } : null),
    };
    withWorkspace({}, mcp);
    // Skips the 28 built-ins, so what remains is the MCP tools in the order their source listed
    // them.
    const [first, second] = fixture.registry.listAllTools().slice(28);
    expect(first).toMatchObject({ label: 'MCP:lookup', risk: 'external', isMcp: true });
    expect(first.description).toHaveLength(300);
    expect(second).toMatchObject({ label: 'MCP:write', risk: 'mcp', description: '[fs] writes' });
    // `toThrow` with a string looks for a substring, so this asks for the prefix followed by at
    // least 400 letters of the 500-letter error.
    await expect(fixture.registry.executeTool('mcp_fs_write', {}, fixture.context('r'))).rejects.toThrow(`MCP 工具报错: ${'e'.repeat(400)}`);
    // Undefined arguments reach the source as an empty object, and the 13000-character answer is
    // clipped to the default 12000.
    expect((await fixture.registry.executeTool('mcp_docs_lookup', undefined, fixture.context('r'))).text).toHaveLength(12000);
    // The "mcp_" prefix alone routes a name to the MCP source; null from there gives this message,
    // not the one for unknown tools.
    await expect(fixture.registry.executeTool('mcp_gone', {}, fixture.context('r'))).rejects.toThrow('未找到 MCP 工具: mcp_gone');
  });
});

describe('executing a call', () => {
  // Each row holds a case title, a tool name, its arguments and a part of the expected message.
  // The last row leaves out the leading tool name, since a substring is enough, and shows how
  // nested problems are located: `edits.0.cell` is the cell of the first edit.
  it.each([
    ['an unknown tool', 'drop_table', {}, '未知工具: drop_table'],
    ['a missing required argument', 'read_file', {}, '工具 read_file 的参数不符合要求：缺少必填参数 path'],
    ['an extra top-level argument', 'list_folder', { recursive: true }, '工具 list_folder 的参数不符合要求：不支持的参数 recursive'],
    ['a wrong type', 'read_file', { path: 42 }, '工具 read_file 的参数不符合要求：参数 path 应为文本'],
    ['arguments that are no object', 'read_file', ['a.md'], '工具 read_file 的参数不符合要求：参数应为对象'],
    ['a wrong nested type', 'edit_workbook', { path: 'a.xlsx', edits: [{ cell: 3 }] }, '参数 edits.0.cell 应为文本'],
  ])('refuses %s with a message the model can read', async (_case, name, args, message) => {
    withWorkspace({ 'a.md': 'x' });
    await expect(fixture.registry.executeTool(name, args, fixture.context('r'))).rejects.toThrow(message);
  });

  it('lists and reads the bound workspace, and reads a document structurally', async () => {
    const { root } = withWorkspace({ 'notes/a.md': '# 标题\n正文', 'b.txt': 'bee' });
    await writeDocx(join(root, 'report.docx'), ['第一段', '第二段']);
    const context = fixture.context('run-1');
    // Binds the run id used by `context`; the later calls resolve their paths against this root.
    fixture.bindings.setRunWorkspace('run-1', root);
    const listing = await fixture.registry.executeTool('list_folder', {}, context);
    expect(listing.text.split('\n')[0]).toBe('共 3 个文件:');
    // The size counts UTF-8 bytes, not characters: 2 for "# ", 6 for the heading, 1 for the line
    // break and 6 for the body make 15.
    expect(listing.text).toContain('notes/a.md (15B)');
    expect(listing.data).toEqual({ count: 3 });
    expect((await fixture.registry.executeTool('read_file', { path: 'notes/a.md' }, context)).text).toBe('【notes/a.md】\n# 标题\n正文');
    const document = await fixture.registry.executeTool('read_document', { path: 'report.docx' }, context);
    expect(document.text).toContain('第二段');
    expect(document.data).toMatchObject({ kind: 'document' });
    // `b.txt` exists in the workspace, so the refusal comes from its extension and not from a
    // missing file.
    await expect(fixture.registry.executeTool('read_document', { path: 'b.txt' }, context)).rejects.toThrow('该类型不支持结构化读取: .txt');
  });

  it("reports the listing's own count, one line per file listed", async () => {
    const files = Object.fromEntries(Array.from({ length: 450 }, (_, i) => [`f${String(i).padStart(3, '0')}.txt`, 'x']));
    withWorkspace(files);
    // The workspace listing itself stops at 240 files; the tool reports what it was given.
    const listing = await fixture.registry.executeTool('list_folder', {}, fixture.context('r'));
    expect(listing.data).toEqual({ count: 240 });
    // One heading line plus 240 file lines.
    expect(listing.text.split('\n')).toHaveLength(241);
  });

  it('lists the run sources in the order read, the first per url kept', async () => {
    withWorkspace({});
    const context = fixture.context('run-9');
    expect((await fixture.registry.executeTool('research_sources', {}, context)).text).toBe('本次还没有通过 read_url 读取过任何来源。要引用先去读可信页面。');
    const source = (url: string, title: string) => ({ url, title, publishedAt: '', tier: 'reliable', score: 1, credibility: '可靠' });
    // The same url is recorded twice with different titles; the answer below must still show the
    // first title and its date.
    fixture.bindings.recordRunSource('run-9', { ...source('https://a.org/1', '甲'), publishedAt: '2026-01' });
    fixture.bindings.recordRunSource('run-9', source('https://a.org/1', '重复'));
    fixture.bindings.recordRunSource('run-9', source('https://b.org/2', '乙'));
    // These bring the run to 47 distinct urls, past the 40 that the tool reports at the end. The
    // tool counts what the bindings hand it, so the limit lies there and not in the handler.
    for (let i = 0; i < 45; i += 1) fixture.bindings.recordRunSource('run-9', source(`https://c.org/${i}`, `c${i}`));
    const answer = await fixture.registry.executeTool('research_sources', {}, context);
    expect(answer.text.split('\n').slice(0, 4)).toEqual([
      '[1] 甲（2026-01） — https://a.org/1',
      '    可信度：可靠',
      '[2] 乙 — https://b.org/2',
      '    可信度：可靠',
    ]);
    expect(answer.data).toEqual({ count: 40 });
  });

  it('states the desktop capabilities', async () => {
    withWorkspace({});
    const answer = await fixture.registry.executeTool('computer_control_capabilities', {}, fixture.context());
    expect(answer.text).toContain('剪贴板');
  });
});

describe('roots and paths', () => {
  it('refuses a climb out of the root and a link that leads outside', () => {
    const { root } = withWorkspace({ 'a.md': 'x' });
    const outside = fixture.workspace.folder('outside', { 'secret.md': 's' });
    // The link's own path lies inside the root, so comparing path strings would let
    // `door/secret.md` through; the refusal depends on following the link.
    symlinkSync(outside, join(root, 'door'));
    const context = fixture.context('r');
    expect(() => fixture.kit.resolveInWorkspace(context, '../outside/secret.md')).toThrow('路径越界被拒绝: ../outside/secret.md');
    expect(() => fixture.kit.resolveInWorkspace(context, 'door/secret.md')).toThrow('路径越界被拒绝: door/secret.md');
    // Neither the folder nor the file exists yet. Resolving must still succeed, because write
    // tools need paths for files they are about to create.
    expect(fixture.kit.resolveInWorkspace(context, 'new/b.md').path).toBe(join(root, 'new/b.md'));
  });

  it('keeps a bound run in its folder after a switch, and stops it once that folder is withdrawn', async () => {
    const { root } = withWorkspace({ 'a.md': 'first' });
    const other = fixture.workspace.folder('other', { 'a.md': 'second' });
    fixture.bindings.setRunWorkspace('bound', root);
    // The newly authorised folder becomes the root for unbound runs, while the run bound above
    // keeps the first one.
    fixture.workspace.access.authorizeWorkspacePath(other);
    expect(fixture.kit.requireRoot(fixture.context('bound'))).toBe(root);
    expect(fixture.kit.requireRoot(fixture.context('unbound'))).toBe(other);
    // Looked up by root path because access is withdrawn by id; the other workspace stays
    // authorised.
    const first = fixture.workspace.access.getWorkspaceAccessStatus().workspaces.find((entry) => entry.rootPath === root);
    fixture.workspace.access.clearWorkspaceAccess(first?.id);
    // Both folders hold an `a.md`, so a bound run that slipped over to the current workspace would
    // read "second" instead of failing.
    await expect(fixture.registry.executeTool('read_file', { path: 'a.md' }, fixture.context('bound'))).rejects.toThrow('Workspace is not authorized');
    expect((await fixture.registry.executeTool('read_file', { path: 'a.md' }, fixture.context('unbound'))).text).toContain('second');
  });

  it('sends new files to the outputs folder only while no workspace is authorised', () => {
    // Built without `withWorkspace`, which would authorise a folder and hide the fallback.
    fixture = makeToolFixture();
    const context = fixture.context('r');
    expect(() => fixture.kit.requireRoot(context)).toThrow('尚未授权工作区');
    const target = fixture.kit.resolveOutputTarget(context, 'reports/a.md');
    expect(target).toEqual({ root: join(fixture.workspace.userData, 'quenzo-outputs'), path: join(fixture.workspace.userData, 'quenzo-outputs/reports/a.md'), fallback: true });
    expect(() => fixture.kit.resolveOutputTarget(context, '../a.md')).toThrow('输出路径越界');
    // The same context is used again after authorising, so the target is worked out on each call
    // and not fixed when the context is made.
    const root = fixture.workspace.folder('w');
    fixture.workspace.access.authorizeWorkspacePath(root);
    expect(fixture.kit.resolveOutputTarget(context, 'a.md')).toEqual({ root, path: join(root, 'a.md'), fallback: false });
    expect(() => fixture.kit.resolveOutputTarget(context, '../a.md')).toThrow('路径越界被拒绝: ../a.md');
  });
});

describe('snapshots', () => {
  it('keeps text, bytes and absence exactly, and restores a batch against its own root', () => {
    const { root } = withWorkspace({ 'a.md': '原文' });
    const context = fixture.context('run-s');
    const xlsx = join(root, 'book.xlsx');
    // The extension is not a text one, so these bytes are stored as base64 behind the binary
    // prefix without trying UTF-8.
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    writeFileSync(xlsx, bytes);
    // A text extension whose bytes are not UTF-8 is kept as bytes, so it comes back exactly.
    writeFileSync(join(root, 'latin.txt'), Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    // The order matters: the records are destructured by position below. `new/c.md` does not exist
    // yet, so its record has null content, which differs from the empty string of an empty file.
    for (const path of ['a.md', 'book.xlsx', 'latin.txt', 'new/c.md']) fixture.kit.saveFileSnapshot(context, fixture.kit.resolveInWorkspace(context, path));
    const [text, binary, latin, missing] = fixture.snapshots;
    expect(text).toMatchObject({ runId: 'run-s', root, filePath: 'a.md', existed: true, content: '原文' });
    expect(binary.content).toBe(BINARY_SNAPSHOT_PREFIX + bytes.toString('base64'));
    expect(latin.content?.startsWith(BINARY_SNAPSHOT_PREFIX)).toBe(true);
    expect(missing).toMatchObject({ filePath: join('new', 'c.md'), existed: false, content: null });
    // Each call saves one file under a fresh batch id, hence four ids for four calls.
    expect(new Set(fixture.snapshots.map((s) => s.batchId)).size).toBe(4);

    writeFileSync(join(root, 'a.md'), '改过');
    writeFileSync(xlsx, 'overwritten');
    writeFileSync(join(root, 'latin.txt'), 'x');
    mkdirSync(join(root, 'new'));
    writeFileSync(join(root, 'new/c.md'), 'created');
    // The restore goes through the records it is given and does not compare batch ids, so these
    // four batches can be passed together. The paths differ, so none is skipped as a repeat.
    expect(restoreSnapshotBatch(fixture.snapshots)).toEqual(['a.md', 'book.xlsx', 'latin.txt', join('new', 'c.md')]);
    expect(readFileSync(join(root, 'a.md'), 'utf8')).toBe('原文');
    expect(readFileSync(xlsx).equals(bytes)).toBe(true);
    expect(readFileSync(join(root, 'latin.txt')).equals(Buffer.from([0x63, 0x61, 0x66, 0xe9]))).toBe(true);
    // The file was absent when its snapshot was taken, so restoring deletes it and the read must
    // throw.
    expect(() => readFileSync(join(root, 'new/c.md'))).toThrow();
  });
});
