/*
 * Drives the whole workspace context through a fake bridge, and tests the keyword, scoring and log
 * matching functions directly. setUp builds a new context and operation log for a test, which
 * hands in the bridge calls it needs, acts on the context, and then compares its state, the log
 * entries and the recorded interactions. The log puts the newest entry first, so expected entries
 * read backwards in time. Expected status texts are part of the behaviour under test and must
 * change together with the code.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../app/testBridge';
import type { PlainOperations } from '../../bridge/types';
import type { PermissionLevel } from '../../lib/types';
import { createSharedTestStore } from '../../lib/testStores';
import type { ExternalFile, WorkspaceAccessStatus, WorkspaceFile } from '../../../core/workspace/types';
import { createOperationLog } from '../operationLog';
import type { EditDraft, WorkspaceContextItem } from '../types';
import { createWorkspaceContext } from './workspaceContext';
import { NO_WORKSPACE } from './workspaceContextParts';
import { extractKeywords, findMentionedWorkspaceFiles, scoreWorkspaceFileRelevance } from './workspaceRelevance';

/**
 * One fixed time for the log's clock and the sample data, so no result depends on when the tests
 * run.
 */
const NOW = '2026-03-10T02:00:00.000Z';
/**
 * Builds the core's answer from folder names, the active one first: access('two', 'one', 'two')
 * has both folders and makes ws-two active. An active name missing from the others gives an
 * unauthorised status with empty fields.
 */
const access = (active: string, ...names: string[]): WorkspaceAccessStatus => {
  const workspaces = names.map((name) => ({ id: `ws-${name}`, rootName: name, rootPath: `/home/u/${name}`, addedAt: NOW, lastUsedAt: NOW }));
  const current = workspaces.find((entry) => entry.rootName === active);
  return { authorized: Boolean(current), activeWorkspaceId: current?.id ?? '', rootName: current?.rootName ?? '', rootPath: current?.rootPath ?? '', workspaces };
};
/**
 * The name is the last part of the path, so /d/a.md becomes a.md. The type stays md whatever the
 * path ends in.
 */
const external = (path: string, content = 'x'): ExternalFile => ({
  path, name: path.split('/').at(-1) ?? path, type: 'md', kind: 'text', size: content.length, content, modifiedAt: NOW,
});
/**
 * The type defaults to what follows the last dot: src/app.ts gives ts.
 */
const indexed = (path: string, type = path.split('.').at(-1) ?? 'text'): WorkspaceFile => ({ path, name: path.split('/').at(-1) ?? path, size: 10, modifiedAt: NOW, type });
/**
 * Has neither a source nor an external path unless the test adds one, and that choice decides
 * whether it counts as a workspace file or a picked one.
 */
const item = (name: string, fields: Partial<WorkspaceContextItem> = {}): WorkspaceContextItem => ({ id: `i-${name}`, name, type: 'text', content: name, ...fields });

/**
 * Defaults to collaborate level and a user who says yes, so tests about refusals have to ask for
 * them.
 */
function setUp(operations: Partial<PlainOperations>, options: { level?: PermissionLevel; confirm?: boolean } = {}) {
  const fake = createFakeBridge(operations);
  const recorded: Array<[string, string, unknown]> = [];
  // Shared by the context and the operation log, which is why tests pick entries out of recorded
  // by type instead of comparing the whole list.
  const record = (type: string, summary: string, metadata?: unknown) => void recorded.push([type, summary, metadata]);
  let count = 0;
  // Counts up across log entries and context items alike, so ids are unique within one test.
  const newId = () => `id-${++count}`;
  const log = createOperationLog({ store: createSharedTestStore().window(), now: () => new Date(NOW), newId, recordInteraction: record });
  // Starts with one draft, so a test can tell drafts that were cleared from drafts that were left
  // alone.
  let drafts: EditDraft[] = [{ id: 'd', path: 'a.ts', summary: '', originalContent: '', proposedContent: '', diff: [] }];
  let level: PermissionLevel = options.level ?? 'collaborate';
  const context = createWorkspaceContext({
    platform: { bridge: fake.bridge, newId, confirm: () => options.confirm ?? true },
    recordInteraction: record,
    setEditDrafts: (next) => (drafts = next),
    startWorkbenchOperation: log.startWorkbenchOperation,
    finishWorkbenchOperation: log.finishWorkbenchOperation,
    // Read through a function at the time of each check, so setLevel takes effect in the middle of
    // a test without building a new context.
    permissionLevel: () => level,
  });
  // Leaves out ids and times and keeps the four fields a user would recognise.
  const entries = () => log.get().operationLog.map((entry) => [entry.tool, entry.label, entry.status, entry.detail]);
  return { context, fake, recorded, entries, drafts: () => drafts, setLevel: (next: PermissionLevel) => (level = next) };
}

describe('the page’s own chooser', () => {
  it('takes the first six of seven files and cuts the list to 10', async () => {
    const { context } = setUp({});
    // Nine held items and six accepted ones make 15, so the cut to 10 leaves room for old0 to
    // old3.
    context.set({ workbenchContext: Array.from({ length: 9 }, (_, i) => item(`old${i}`)) });
    await context.addContextFiles(Array.from({ length: 7 }, (_, i) => new File([`text ${i}`], `n${i}.md`, { type: 'text/markdown' })));
    const names = context.get().workbenchContext.map((entry) => entry.name);
    expect(names).toEqual(['n0.md', 'n1.md', 'n2.md', 'n3.md', 'n4.md', 'n5.md', 'old0', 'old1', 'old2', 'old3']);
    expect(context.get().workbenchContext[0]).toMatchObject({ type: 'text/markdown', content: 'text 0' });
  });

  it('refers to a 2048-byte PNG by name, type and size', async () => {
    const { context, entries } = setUp({});
    // Neither the image type nor the .png ending counts as text, so the bytes are not read and a
    // reference is written: 2048 / 1024 gives 2.0 KB.
    await context.addContextFiles([new File([new Uint8Array(2048)], 'a.png', { type: 'image/png' })]);
    expect(context.get().workbenchContext[0].content).toBe('[图片文件] a.png｜image/png｜2.0 KB。当前模型不解析图片像素内容，此项作为文件引用。');
    expect(entries()).toEqual([['read_file', '添加上下文文件', 'done', '添加 1 个工作台上下文文件']]);
  });

  it('adds nothing at companion level', async () => {
    const { context } = setUp({}, { level: 'companion' });
    await context.addContextFiles([new File(['x'], 'a.txt')]);
    // The status is the only trace, because the level is checked before an operation starts.
    expect(context.get()).toMatchObject({ workbenchContext: [], workspaceStatus: '读取文件需要协作或托管模式' });
  });
});

describe('picking and dropping files through the core', () => {
  it('adds picked files not yet in the context and logs each pick', async () => {
    // One answer for each pick in turn: two new files, one already held, and an empty answer for a
    // closed picker.
    const answers = [[external('/d/a.md'), external('/d/b.md')], [external('/d/a.md')], []];
    const { context, entries, recorded } = setUp({ pickContextFiles: async () => answers.shift() ?? [] });
    await context.pickContextFilesFromDesktop();
    expect(context.get().workbenchContext.map((entry) => entry.externalPath)).toEqual(['/d/a.md', '/d/b.md']);
    expect(context.get().workspaceStatus).toBe('已加入 2 个电脑文件');
    await context.pickContextFilesFromDesktop();
    expect(context.get().workspaceStatus).toBe('选择的文件已经在上下文里');
    await context.pickContextFilesFromDesktop();
    expect(context.get().workspaceStatus).toBe('未选择文件');
    // Newest first, so the empty pick leads and the successful one comes last.
    expect(entries()).toEqual([
      ['pick_files', '选择电脑文件', 'skipped', '未选择文件'],
      ['pick_files', '选择电脑文件', 'skipped', '选择的文件已经在上下文里'],
      ['pick_files', '选择电脑文件', 'done', '已加入 2 个电脑文件'],
    ]);
    // Just the pick that added something is recorded; the two skipped ones are left to the
    // operation log.
    expect(recorded.filter(([type]) => type === 'workbench_context_added').map(([, summary]) => summary)).toEqual(['选择 2 个电脑文件进入上下文']);
  });

  it('a dropped file already in the context is not added again but is still counted', async () => {
    const { context } = setUp({ ingestPaths: async () => ({ files: [external('/d/a.md'), external('/d/c.md')], directories: [] }) });
    // Has the external path of one of the two dropped files, so /d/a.md is the duplicate and
    // /d/c.md the new one.
    context.set({ workbenchContext: [item('a.md', { externalPath: '/d/a.md' })] });
    await context.ingestDroppedPaths(['/d/a.md', '/d/c.md']);
    expect(context.get().workbenchContext.map((entry) => entry.externalPath)).toEqual(['/d/c.md', '/d/a.md']);
    // Counts both files that were read, although one item was added.
    expect(context.get().workspaceStatus).toBe('2 个文件入上下文');
  });

  it('a declined folder stays unauthorised and the status still names it', async () => {
    const { context, fake } = setUp(
      { ingestPaths: async () => ({ files: [], directories: [{ path: '/d/proj', name: 'proj' }] }), authorizeWorkspacePath: async () => access('proj', 'proj') },
      { confirm: false },
    );
    await context.ingestDroppedPaths(['/d/proj']);
    // The bridge does offer the call, so the empty list shows that the declined question stopped
    // it.
    expect(fake.argsOf('authorizeWorkspacePath')).toEqual([]);
    expect(context.get().workspaceStatus).toBe('目录「proj」');
  });

  it('a confirmed folder is authorised and scanned', async () => {
    const { context, entries } = setUp({
      ingestPaths: async () => ({ files: [], directories: [{ path: '/d/proj', name: 'proj' }] }),
      authorizeWorkspacePath: async () => access('proj', 'proj'),
      listWorkspaceFiles: async () => ({ rootName: 'proj', rootPath: '/d/proj', files: [indexed('src/app.ts')] }),
      getWorkspaceAudit: async () => [],
    });
    await context.ingestDroppedPaths(['/d/proj']);
    // The folder line stands here instead of a scan message because the drop sets its status last.
    expect(context.get()).toMatchObject({ workspaceRootName: 'proj', workspaceStatus: '目录「proj」', workspaceAccess: { authorized: true } });
    expect(context.get().workspaceFiles.map((file) => file.path)).toEqual(['src/app.ts']);
    // The scan runs inside the drop as an operation of its own. It started later, so it is listed
    // first.
    expect(entries().map(([tool, , status]) => [tool, status])).toEqual([['scan_workspace', 'done'], ['ingest_paths', 'done']]);
  });

  it('a failed drop shows the core’s message and logs the failure', async () => {
    const { context, entries } = setUp({ ingestPaths: async () => Promise.reject(new Error('Workspace is not authorized')) });
    await context.ingestDroppedPaths(['/d/a.md']);
    // The core's own message is preferred; the general text for a failed drop is a fallback for
    // errors without one.
    expect(context.get().workspaceStatus).toBe('Workspace is not authorized');
    expect(entries()).toEqual([['ingest_paths', '拖入文件', 'failed', 'Workspace is not authorized']]);
  });
});

describe('workspace folders', () => {
  it('a cancelled folder choice clears nothing', async () => {
    const current = access('proj', 'proj');
    // The chooser answers with the access already in force, which is how a cancelled choice looks
    // to the context.
    const { context, drafts, entries } = setUp({ selectWorkspaceFolder: async () => current, getWorkspaceAudit: async () => [] });
    context.applyWorkspaceStatus(current);
    // Fills everything a real change of folder would clear, so that each piece can be seen to
    // survive.
    context.set({ workspaceFiles: [indexed('a.ts')], workspaceQuery: 'a', workbenchContext: [item('a.ts', { sourcePath: 'a.ts' })] });
    await context.selectWorkspaceFolder();
    expect(context.get()).toMatchObject({ workspaceFiles: [indexed('a.ts')], workspaceQuery: 'a', workspaceStatus: '已授权 proj' });
    expect(context.get().workbenchContext).toHaveLength(1);
    expect(drafts()).toHaveLength(1);
    // Logged as skipped, not done, since the workspace stayed the same.
    expect(entries()).toEqual([['workspace_access', '授权工作区', 'skipped', '没有选择新的工作区']]);
  });

  it('switching clears the index, drafts and workspace files but keeps picked ones', async () => {
    const { context, drafts, entries, recorded } = setUp({ switchWorkspace: async () => access('two', 'one', 'two'), getWorkspaceAudit: async () => [] });
    context.applyWorkspaceStatus(access('one', 'one', 'two'));
    // One item read from the workspace and one picked from outside it: the first belongs to the
    // folder being left, the second does not.
    context.set({ workspaceFiles: [indexed('a.ts')], workbenchContext: [item('a.ts', { sourcePath: 'a.ts' }), item('b.md', { externalPath: '/d/b.md' })] });
    await context.switchWorkspaceFolder('ws-two');
    expect(context.get()).toMatchObject({ workspaceRootName: 'two', workspaceStatus: '已切换到 two', workspaceFiles: [] });
    // Only the item with an external path remains, as it does not depend on the active workspace.
    expect(context.get().workbenchContext.map((entry) => entry.name)).toEqual(['b.md']);
    expect(drafts()).toEqual([]);
    expect(entries()).toEqual([['workspace_access', '切换工作区', 'done', '已切换到 two']]);
    // The id and name recorded are those of the folder switched to.
    expect(recorded.find(([type]) => type === 'setting_changed')).toEqual(['setting_changed', '切换工作区：two', { type: 'workspace_access', workspaceId: 'ws-two', rootName: 'two' }]);
  });

  it('removing the active workspace when another exists makes that one current', async () => {
    // The core's answer has already moved on: one is gone and two is active.
    const { context } = setUp({ clearWorkspaceAccess: async () => access('two', 'two'), getWorkspaceAudit: async () => [] });
    context.applyWorkspaceStatus(access('one', 'one', 'two'));
    // Called without an id, which stands for the active workspace.
    await context.clearWorkspaceFolder();
    expect(context.get().workspaceStatus).toBe('当前工作区：two');
  });

  it('at start reads the access and the audit, or says the browser cannot', async () => {
    const { context } = setUp({ getWorkspaceAccess: async () => access('proj', 'proj'), getWorkspaceAudit: async () => [] });
    context.start();
    // start returns before the bridge has answered, so the status is polled until it arrives.
    await expect.poll(() => context.get().workspaceStatus).toBe('已授权工作区');
    // Built by hand because setUp supplies a bridge, and leaving the bridge out is what makes this
    // the browser case.
    const browser = createWorkspaceContext({
      platform: { newId: () => 'x', confirm: () => true },
      recordInteraction: () => undefined,
      setEditDrafts: () => undefined,
      startWorkbenchOperation: () => 'x',
      finishWorkbenchOperation: () => undefined,
      permissionLevel: () => 'collaborate',
    });
    browser.start();
    // No polling needed: without a bridge there is nothing to wait for and the status is set
    // during start.
    expect(browser.get()).toMatchObject({ workspaceStatus: '浏览器模式不支持工作区授权', workspaceAccess: NO_WORKSPACE });
  });
});

describe('automatic context', () => {
  // One file whose path contains the word login, one index file and a readme, enough to tell a
  // keyword hit from a general preference.
  const files = [indexed('src/login/page.tsx'), indexed('src/index.tsx'), indexed('README.md')];

  it('merges into the list as it stands when the files arrive, keeping what was added meanwhile', async () => {
    let release: () => void = () => undefined;
    // Holds back every file read until release is called, which gives the test a moment to change
    // the list while reads are under way. The executor runs at once, so release is set before it
    // is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { context, entries } = setUp({
      readWorkspaceFile: async (path) => {
        await gate;
        return { path: String(path), name: String(path), type: 'tsx', size: 1, content: 'code', modifiedAt: NOW };
      },
    });
    context.applyWorkspaceStatus(access('proj', 'proj'));
    // The index is put in place by hand, as this test supplies no listing call.
    context.set({ workspaceFiles: files });
    // Not awaited. The default for the items is taken at this call, so the request starts from an
    // empty list.
    const pending = context.autoAttachRelevantWorkspaceFiles('修复 login 页面的 bug');
    // Stands for the user picking a file while the reads are still waiting at the gate.
    context.set((current) => ({ workbenchContext: [item('picked.md', { externalPath: '/d/picked.md' }), ...current.workbenchContext] }));
    release();
    const result = await pending;
    const names = context.get().workbenchContext.map((entry) => entry.name);
    expect(names).toContain('picked.md');
    // The files read go ahead of what the list held, and the login page leads because the request
    // names it.
    expect(names[0]).toBe('src/login/page.tsx');
    // The request keeps to the list it started from, while the panel shows the picked file as
    // well.
    expect(result.map((entry) => entry.name)).not.toContain('picked.md');
    expect(entries()[0]).toEqual(['read_file', '自动读取上下文', 'done', `已加入 ${result.length} 个相关文件`]);
  });

  it('attaches nothing without code words unless forced, and nothing at companion level', async () => {
    const read = async (path: unknown) => ({ path: String(path), name: String(path), type: 'tsx', size: 1, content: 'c', modifiedAt: NOW });
    const { context, setLevel } = setUp({ readWorkspaceFile: read });
    context.applyWorkspaceStatus(access('proj', 'proj'));
    context.set({ workspaceFiles: files });
    // The request holds none of the trigger words, so the items come back as they were, here an
    // empty list.
    expect(await context.autoAttachRelevantWorkspaceFiles('帮我看下登录页')).toEqual([]);
    // The third argument skips the word check, and the empty list is passed just to reach it.
    const forced = await context.autoAttachRelevantWorkspaceFiles('帮我看下登录页', [], true);
    // The index file ranks above the page with no keyword to help either, and README.md is missing
    // because a file must score above 0 even when forced.
    expect(forced.map((entry) => entry.name)).toEqual(['src/index.tsx', 'src/login/page.tsx']);
    setLevel('companion');
    // The text does hold trigger words and two items are passed in, so the empty result comes from
    // the level alone.
    expect(await context.autoAttachRelevantWorkspaceFiles('修复代码', forced)).toEqual([]);
  });
});

describe('relevance of workspace files', () => {
  it('extracts the keywords of a request', () => {
    // The text is split at spaces and punctuation, not into Chinese words, so 页面的 stays whole with
    // its particle.
    expect(extractKeywords('修复 login 页面的 bug, 谢谢')).toEqual(['修复', 'login', '页面的', 'bug', '谢谢']);
  });

  it('scores index.tsx 2.2 without a keyword hit', () => {
    // Compared loosely because the score is a decimal fraction and may carry a rounding error.
    expect(scoreWorkspaceFileRelevance(indexed('src/index.tsx'), '你好')).toBeCloseTo(2.2);
  });

  it('finds the indexed files a log names, at most four, not those in the context', () => {
    const index = ['src/app.ts', 'lib/a.ts', 'b.ts', 'c.ts', 'd.ts'].map((path) => indexed(path));
    // Neither the line and column after the path nor a leading ./ prevents a match.
    expect(findMentionedWorkspaceFiles('src/app.ts:12:5 error\nsee ./lib/a.ts', index, [])).toEqual(['src/app.ts', 'lib/a.ts']);
    expect(findMentionedWorkspaceFiles('src/app.ts:1 x', index, [item('src/app.ts', { sourcePath: 'src/app.ts' })])).toEqual([]);
    // All five files are named and the last is dropped. The result follows the log, not the index,
    // where src/app.ts stands first.
    expect(findMentionedWorkspaceFiles('b.ts:1\nc.ts:2\nd.ts:3\nlib/a.ts:4\nsrc/app.ts:5', index, [])).toEqual(['b.ts', 'c.ts', 'd.ts', 'lib/a.ts']);
    // Both look like file names, but a path has to be in the index to be returned.
    expect(findMentionedWorkspaceFiles('missing.ts other.ts', index, [])).toEqual([]);
  });
});

describe('opening a context item’s source', () => {
  it('needs takeover, asks first, and hands the file to the system as one logged operation', async () => {
    const { context, fake, entries, setLevel } = setUp({ openTarget: async () => ({ opened: true }) });
    const picked = item('a.md', { externalPath: '/d/a.md' });
    // Tried at the default collaborate level, which may read files but not open them.
    await context.openContextSource(picked);
    expect(context.get().workspaceStatus).toBe('打开外部目标需要托管模式');
    setLevel('takeover');
    await context.openContextSource(picked);
    await context.openContextSource(item('src/a.ts', { sourcePath: 'src/a.ts' }));
    // Two calls for three attempts, as the first was refused. The external file is shown in its
    // folder and the workspace file opened, and the question's text is not passed on to the
    // bridge.
    expect(fake.argsOf('openTarget')).toEqual([[{ type: 'reveal', target: '/d/a.md' }], [{ type: 'path', target: 'src/a.ts' }]]);
    // The refused attempt has no entry here, because the level is checked before an operation
    // starts.
    expect(entries()).toEqual([
      ['open_app', '打开应用', 'done', '已交给系统处理'],
      ['open_app', '打开应用', 'done', '已交给系统处理'],
    ]);
  });

  it('a declined question opens nothing', async () => {
    // Takeover level rules out a refusal by permission, which leaves the declined question as the
    // one reason nothing opens.
    const { context, fake } = setUp({ openTarget: async () => ({ opened: true }) }, { level: 'takeover', confirm: false });
    await context.openContextSource(item('a.md', { externalPath: '/d/a.md' }));
    expect(fake.argsOf('openTarget')).toEqual([]);
  });
});
