// The workbench's context items and the user's workspace folders as the
// workbench sees them. The core reads, guards and audits; this gathers, caps
// and deduplicates, asks before a folder is authorised, writes one status line
// and opens an operation-log entry for every action that reaches files.
import type { PagePlatform } from '../app/platform';
import { createStateCell, type StateCell } from '../lib/stateCell';
import type { PermissionLevel } from '../lib/types';
import type { RecordInteraction } from '../memory/interactionEvents';
import type { WorkspaceAccessStatus, WorkspaceAuditRecord, WorkspaceFile } from '../../core/workspace/types';
import {
  CHOOSER_CONTEXT_CAP,
  CHOOSER_FILE_LIMIT,
  CONTEXT_CAP,
  CORE_TEXT_LIMIT,
  externalKey,
  itemFromChosenFile,
  itemFromExternalFile,
  sourceKey,
} from './contextFiles';
import type { FinishWorkbenchOperation, StartWorkbenchOperation } from './operationLog';
import type { EditDraft, WorkspaceContextItem } from './types';
import { findMentionedWorkspaceFiles, scoreWorkspaceFileRelevance } from './workspaceRelevance';

/**
 * An empty workspaceFiles means not listed yet or nothing found; ensureWorkspaceFileIndex lists
 * again in both cases. workbenchContext is newest first, so the caps cut the oldest items.
 */
export interface WorkspaceContextState {
  workbenchContext: WorkspaceContextItem[];
  workspaceFiles: WorkspaceFile[];
  workspaceRootName: string;
  workspaceQuery: string;
  workspaceStatus: string;
  workspaceAccess: WorkspaceAccessStatus;
  workspaceAudit: WorkspaceAuditRecord[];
}

/**
 * permissionLevel is a function because it is asked again at each action; setEditDrafts is called
 * with an empty list when the workspace changes.
 */
export interface WorkspaceContextInputs {
  platform: Pick<PagePlatform, 'bridge' | 'newId' | 'confirm'>;
  recordInteraction: RecordInteraction;
  setEditDrafts: (drafts: EditDraft[]) => void;
  startWorkbenchOperation: StartWorkbenchOperation;
  finishWorkbenchOperation: FinishWorkbenchOperation;
  permissionLevel: () => PermissionLevel;
}

export interface WorkspaceContext extends StateCell<WorkspaceContextState> {
  /** The page's own hidden multi-file chooser, drawn by the chat tab. */
  fileInputRef: { current: HTMLInputElement | null };
  /** The first 80 indexed files, those whose path or name holds the query when there is one. */
  filteredWorkspaceFiles(): WorkspaceFile[];
  /**
   * Returns the stop function; after it has run, a late answer to the first access query is not
   * written.
   */
  start(): () => void;
  addContextFiles(files: readonly File[]): Promise<void>;
  pickContextFilesFromDesktop(): Promise<void>;
  ingestDroppedPaths(paths: readonly string[]): Promise<void>;
  clearWorkspaceDerivedState(): void;
  applyWorkspaceStatus(status: WorkspaceAccessStatus, line?: string): void;
  refreshWorkspaceAudit(): Promise<void>;
  selectWorkspaceFolder(): Promise<void>;
  switchWorkspaceFolder(id: string): Promise<void>;
  clearWorkspaceFolder(id?: string): Promise<void>;
  scanWorkspaceFiles(): Promise<void>;
  ensureWorkspaceFileIndex(): Promise<WorkspaceFile[]>;
  shouldAutoAttachWorkspaceContext(text: string, forced?: boolean): boolean;
  /**
   * Resolves to the list the caller should use, which may differ from the stored one: the found
   * files ahead of the items passed in.
   */
  autoAttachRelevantWorkspaceFiles(text: string, items?: WorkspaceContextItem[], forced?: boolean): Promise<WorkspaceContextItem[]>;
  addWorkspaceFileToContext(file: Pick<WorkspaceFile, 'path' | 'name'>): Promise<void>;
  /**
   * Undefined when the level, the bridge or a missing authorisation rules out a read; rejects when
   * the read itself fails.
   */
  readWorkspaceFileToContext(path: string): Promise<WorkspaceContextItem | undefined>;
  buildRepairContextsFromLog(log: string): Promise<WorkspaceContextItem[]>;
  removeContextItem(id: string): void;
  openContextSource(item: WorkspaceContextItem): Promise<void>;
}

export const NO_WORKSPACE: WorkspaceAccessStatus = { authorized: false, activeWorkspaceId: '', rootName: '', rootPath: '', workspaces: [] };

const AUDIT_LABELS: Readonly<Record<string, string>> = {
  workspace_authorized: '授权工作区',
  workspace_switched: '切换工作区',
  workspace_removed: '移除工作区',
  list_files: '扫描文件',
  read_file: '读取文件',
  write_file: '写入文件',
  run_command: '运行命令',
  stop_command: '停止命令',
};

/**
 * An action without a label is shown under its raw name.
 */
export function formatWorkspaceAuditAction(action: string): string {
  return AUDIT_LABELS[action] ?? action;
}

/**
 * Compared with lowered text, so the Latin words here must be in small letters.
 */
const AUTO_ATTACH_WORDS = [
  '代码', '文件', '项目', '实现', '修改', '优化', '修复', '报错', 'bug', '构建', '样式', '页面', '组件',
  'electron', 'react', 'typescript', 'tsx', 'css', 'doc', 'docs', '文档',
];
const FILTER_LIMIT = 80;

/**
 * Gives '' for other thrown values, which lets callers put their own line after ||.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** The new items first, then the others whose key is new, cut to `cap`. */
function putFirst(added: readonly WorkspaceContextItem[], list: readonly WorkspaceContextItem[], key: (item: WorkspaceContextItem) => string, cap = CONTEXT_CAP) {
  // The first item with a key wins, and since the added ones come first, a file read again
  // replaces its older copy: a new copy of notes.md added to a list of the old notes.md and
  // plan.md gives the new notes.md, then plan.md.
  const seen = new Set<string>();
  return [...added, ...list]
    .filter((item) => {
      const k = key(item);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    })
    .slice(0, cap);
}

/**
 * Holds the state in one cell and the actions as closures over it. An action refused by the
 * permission level returns before an operation is opened, so it leaves no log entry. Lists are
 * changed through functions of the current state, because other actions may have written while a
 * read was pending.
 */
export function createWorkspaceContext(inputs: WorkspaceContextInputs): WorkspaceContext {
  const { platform, recordInteraction: record, startWorkbenchOperation: startOperation, finishWorkbenchOperation: finishOperation } = inputs;
  const { bridge, newId } = platform;
  const cell = createStateCell<WorkspaceContextState>({
    workbenchContext: [],
    workspaceFiles: [],
    workspaceRootName: '',
    workspaceQuery: '',
    workspaceStatus: '未扫描',
    workspaceAccess: NO_WORKSPACE,
    workspaceAudit: [],
  });
  const status = (workspaceStatus: string) => cell.set({ workspaceStatus });
  // Any level but companion may read files; opening a target asks for more, see openContextSource.
  const readingAllowed = () => inputs.permissionLevel() !== 'companion';
  const state = cell.get;
  const fileInputRef: WorkspaceContext['fileInputRef'] = { current: null };

  // The last result is kept for the same files array and query, so repeated calls hand out the
  // same array. A new listing replaces the files array, which makes the kept result stale.
  let filtered: { files: WorkspaceFile[]; query: string; result: WorkspaceFile[] } | undefined;
  function filteredWorkspaceFiles(): WorkspaceFile[] {
    const { workspaceFiles: files, workspaceQuery: query } = state();
    if (filtered?.files === files && filtered.query === query) return filtered.result;
    // Spaces around the query do not count, and a blank query matches every file.
    const needle = query.trim().toLowerCase();
    const matching = needle ? files.filter((file) => file.path.toLowerCase().includes(needle) || file.name.toLowerCase().includes(needle)) : files;
    filtered = { files, query, result: matching.slice(0, FILTER_LIMIT) };
    return filtered.result;
  }

  // Drops what belongs to the workspace left behind: the index, its query and items with a
  // sourcePath. Picked or dropped files stay. Access, root name and status line are not touched,
  // so callers set them through applyWorkspaceStatus.
  function clearWorkspaceDerivedState(): void {
    cell.set((current) => ({
      workspaceFiles: [],
      workspaceQuery: '',
      workbenchContext: current.workbenchContext.filter((item) => !item.sourcePath),
    }));
    // A draft belongs to a file of the former workspace, so it must not outlive the change.
    inputs.setEditDrafts([]);
  }

  // line replaces the default status text; the root name is kept equal to the one in access.
  function applyWorkspaceStatus(access: WorkspaceAccessStatus, line?: string): void {
    cell.set({
      workspaceAccess: access,
      workspaceRootName: access.rootName,
      workspaceStatus: line ?? (access.authorized ? `当前工作区：${access.rootName}` : '未授权工作区'),
    });
  }

  async function refreshWorkspaceAudit(): Promise<void> {
    const getAudit = bridge?.getWorkspaceAudit;
    if (!getAudit) return;
    try {
      cell.set({ workspaceAudit: await getAudit() });
    } catch {
      // The list shown stays.
    }
  }

  // Asks for access and audit together. If either call fails, neither result is written and the
  // status line reports the failure; a bridge without an audit function leaves the audit list as
  // it is.
  function start(): () => void {
    let alive = true;
    const getAccess = bridge?.getWorkspaceAccess;
    if (!getAccess) status('浏览器模式不支持工作区授权');
    else {
      Promise.all([getAccess(), bridge.getWorkspaceAudit?.()])
        .then(([access, audit]) => {
          // The stop function may have run while the calls were pending.
          if (!alive) return;
          cell.set({ workspaceAccess: access, workspaceRootName: access.rootName, ...(audit ? { workspaceAudit: audit } : {}) });
          status(access.authorized ? '已授权工作区' : '未授权工作区');
        })
        .catch(() => alive && status('工作区状态读取失败'));
    }
    return () => {
      alive = false;
    };
  }

  /** Runs an action as one operation-log entry: closed done with its outcome, or failed with `failure`. */
  async function logged(
    tool: string,
    label: string,
    detail: string,
    action: () => Promise<{ outcome: string; skipped?: boolean }>,
    failure: (error: unknown) => string,
  ): Promise<void> {
    // Opened before the action starts, so the log shows it running, and closed on both ways out.
    // The error ends here: callers such as addContextFiles resolve even when the action failed.
    const id = startOperation(tool, label, detail);
    try {
      const { outcome, skipped } = await action();
      finishOperation(id, skipped ? 'skipped' : 'done', outcome);
    } catch (error) {
      const line = failure(error);
      status(line);
      // The log prefers the error's own message, while the status line shows the text chosen by
      // failure.
      finishOperation(id, 'failed', messageOf(error) || line);
    }
  }

  async function addContextFiles(files: readonly File[]): Promise<void> {
    if (files.length === 0) return;
    if (!readingAllowed()) return status('读取文件需要协作或托管模式');
    // Files past the limit are ignored, also in the log entry.
    const chosen = files.slice(0, CHOOSER_FILE_LIMIT);
    await logged(
      'read_file',
      '添加上下文文件',
      chosen.map((file) => file.name).join(' / '),
      async () => {
        // A rejection for one file fails the whole batch, and the list stays as it was.
        const items = await Promise.all(chosen.map((file) => itemFromChosenFile(file, newId)));
        cell.set((current) => ({ workbenchContext: [...items, ...current.workbenchContext].slice(0, CHOOSER_CONTEXT_CAP) }));
        const summary = `添加 ${items.length} 个工作台上下文文件`;
        // Names, types and lengths are recorded, not the content.
        record('workbench_context_added', summary, { files: items.map((item) => ({ name: item.name, type: item.type, length: item.content.length })) });
        return { outcome: summary };
      },
      () => '读取文件失败',
    );
  }

  async function pickContextFilesFromDesktop(): Promise<void> {
    if (!readingAllowed()) return status('选择文件需要协作或托管模式');
    const pick = bridge?.pickContextFiles;
    if (!pick) {
      // Without a desktop picker the page's own chooser opens and this call ends without an
      // operation.
      fileInputRef.current?.click();
      return;
    }
    await logged(
      'pick_files',
      '选择电脑文件',
      '等待选择电脑文件',
      async () => {
        status('等待选择电脑文件...');
        const picked = await pick();
        // An empty answer is a choice of nothing, so the entry closes as skipped and not as
        // failed.
        if (picked.length === 0) {
          status('未选择文件');
          return { outcome: '未选择文件', skipped: true };
        }
        // Taken after the picker has answered, so items added while it was open count as known.
        const known = new Set(state().workbenchContext.map(externalKey));
        const fresh = picked.filter((file) => !known.has(file.path));
        if (fresh.length === 0) {
          status('选择的文件已经在上下文里');
          return { outcome: '选择的文件已经在上下文里', skipped: true };
        }
        const items = fresh.map((file) => itemFromExternalFile(file, newId));
        // The new files go first and the cut falls on the end of the list, so at the cap the
        // oldest items give way.
        cell.set((current) => ({ workbenchContext: [...items, ...current.workbenchContext].slice(0, CONTEXT_CAP) }));
        const line = `已加入 ${items.length} 个电脑文件`;
        status(line);
        record('workbench_context_added', `选择 ${items.length} 个电脑文件进入上下文`, {
          files: fresh.map((file) => ({ name: file.name, externalPath: file.path, type: file.type, length: file.content.length })),
        });
        return { outcome: line };
      },
      () => '选择文件失败',
    );
  }

  async function ingestDroppedPaths(paths: readonly string[]): Promise<void> {
    const ingest = bridge?.ingestPaths;
    if (!ingest || paths.length === 0) return;
    if (!readingAllowed()) return status('拖入文件需要协作或托管模式');
    await logged(
      'ingest_paths',
      '拖入文件',
      `读取 ${paths.length} 个拖入的路径`,
      async () => {
        status('正在读取拖入的内容...');
        const { files, directories } = await ingest([...paths]);
        const known = new Set(state().workbenchContext.map(externalKey));
        // Files already held are passed over and keep their place and content.
        const items = files.filter((file) => !known.has(file.path)).map((file) => itemFromExternalFile(file, newId));
        if (items.length > 0) {
          cell.set((current) => ({ workbenchContext: [...items, ...current.workbenchContext].slice(0, CONTEXT_CAP) }));
          record('workbench_context_added', `拖入 ${items.length} 个文件进入上下文`, {
            files: items.map((item) => ({ name: item.name, externalPath: item.externalPath, type: item.type })),
          });
        }
        // Of several dropped folders the first is the only one considered.
        const folder = directories[0];
        const authorize = bridge.authorizeWorkspacePath;
        if (folder && authorize && platform.confirm(`把「${folder.name}」授权为 Quenzo 工作区？授权后可扫描、修改（需确认）和整理其中的文件。`)) {
          const access = await authorize(folder.path);
          // The index and drafts of the former workspace go first. The new access must be in the
          // state before scanWorkspaceFiles runs, as that refuses without an authorised workspace.
          // The scan logs its own entry inside this one.
          clearWorkspaceDerivedState();
          applyWorkspaceStatus(access, `已授权工作区：${folder.name}`);
          await refreshWorkspaceAudit();
          await scanWorkspaceFiles();
          record('workbench_context_added', `拖入并授权工作区：${folder.name}`, { path: folder.path });
        }
        const parts = [files.length > 0 ? `${files.length} 个文件入上下文` : '', folder ? `目录「${folder.name}」` : ''].filter(Boolean);
        // parts is empty when nothing dropped was readable and no folder came along; the entry
        // then closes as skipped.
        const line = parts.join('，') || '拖入的内容无法读取（类型或大小不支持）';
        status(line);
        return { outcome: line, skipped: parts.length === 0 };
      },
      (error) => messageOf(error) || '拖入处理失败',
    );
  }

  /** Whether the core's answer names another active workspace or another set of workspaces than before. */
  function accessChanged(before: WorkspaceAccessStatus, after: WorkspaceAccessStatus): boolean {
    // The ids are joined in order, so a mere change of order counts as a change too.
    const ids = (access: WorkspaceAccessStatus) => access.workspaces.map((entry) => entry.id).join('\n');
    return before.activeWorkspaceId !== after.activeWorkspaceId || before.authorized !== after.authorized || ids(before) !== ids(after);
  }

  async function selectWorkspaceFolder(): Promise<void> {
    if (!readingAllowed()) return status('授权项目需要协作或托管模式');
    const select = bridge?.selectWorkspaceFolder;
    if (!select) return status('仅桌面模式可授权工作区');
    await logged(
      'workspace_access',
      '授权工作区',
      '等待选择工作区',
      async () => {
        status('等待选择工作区...');
        // Kept before the wait, to tell a new choice from a cancelled one.
        const before = state().workspaceAccess;
        const access = await select();
        const line = access.authorized ? `已授权 ${access.rootName}` : '未授权工作区';
        // Runs ahead of the comparison, since the waiting line must be replaced after a cancelled
        // choice as well.
        applyWorkspaceStatus(access, line);
        // A cancelled choice answers the access unchanged: the index, drafts and workspace files stay.
        if (!accessChanged(before, access)) return { outcome: '没有选择新的工作区', skipped: true };
        clearWorkspaceDerivedState();
        await refreshWorkspaceAudit();
        if (access.authorized) record('setting_changed', `授权工作区：${access.rootName}`, { type: 'workspace_access', rootName: access.rootName });
        return { outcome: line };
      },
      () => '授权工作区失败',
    );
  }

  async function switchWorkspaceFolder(id: string): Promise<void> {
    if (!readingAllowed()) return status('切换项目需要协作或托管模式');
    const switchTo = bridge?.switchWorkspace;
    if (!switchTo) return;
    // An id that is not in the list is shown itself.
    const name = state().workspaceAccess.workspaces.find((entry) => entry.id === id)?.rootName ?? id;
    await logged(
      'workspace_access',
      '切换工作区',
      `切换到 ${name}`,
      async () => {
        const access = await switchTo(id);
        const line = access.authorized ? `已切换到 ${access.rootName}` : '未授权工作区';
        applyWorkspaceStatus(access, line);
        // Runs whatever the answer is, so a switch starts with an empty index; the next use lists
        // the files again.
        clearWorkspaceDerivedState();
        await refreshWorkspaceAudit();
        record('setting_changed', `切换工作区：${access.rootName}`, { type: 'workspace_access', workspaceId: id, rootName: access.rootName });
        return { outcome: line };
      },
      () => '切换工作区失败',
    );
  }

  // There is no level check here, so a folder can be given up at companion level too. Without an
  // id the active workspace is meant.
  async function clearWorkspaceFolder(id?: string): Promise<void> {
    const clear = bridge?.clearWorkspaceAccess;
    if (!clear) return;
    const before = state().workspaceAccess;
    const workspaceId = id || before.activeWorkspaceId;
    // Looked up before the call; the name is used again after the state has been replaced by the
    // answer.
    const removed = before.workspaces.find((entry) => entry.id === workspaceId);
    await logged(
      'workspace_access',
      '移除工作区',
      `移除 ${removed?.rootName ?? '未知'}`,
      async () => {
        const access = await clear(workspaceId || undefined);
        const line = access.authorized ? `当前工作区：${access.rootName}` : '已清除工作区授权';
        applyWorkspaceStatus(access, line);
        clearWorkspaceDerivedState();
        await refreshWorkspaceAudit();
        record('setting_changed', `移除工作区：${removed?.rootName ?? '未知'}`, {
          type: 'workspace_access',
          cleared: true,
          removingActive: workspaceId === before.activeWorkspaceId,
          workspaceId,
        });
        return { outcome: line };
      },
      () => '清除授权失败',
    );
  }

  /** Lists the active workspace into the index; the caller has checked the gate and the workspace. */
  async function listIntoIndex(list: NonNullable<NonNullable<typeof bridge>['listWorkspaceFiles']>): Promise<WorkspaceFile[]> {
    status('扫描中...');
    const listing = await list();
    // Replaces the index whole, so files gone from the folder vanish from it.
    cell.set({ workspaceRootName: listing.rootName, workspaceFiles: listing.files });
    status(`已扫描 ${listing.files.length} 个文件`);
    // Listing is itself an audited action, so the shown audit is fetched again.
    await refreshWorkspaceAudit();
    return listing.files;
  }

  // Lists again even when an index exists, unlike ensureWorkspaceFileIndex.
  async function scanWorkspaceFiles(): Promise<void> {
    if (!readingAllowed()) return status('扫描项目需要协作或托管模式');
    const list = bridge?.listWorkspaceFiles;
    if (!list) return status('仅桌面模式可扫描项目');
    if (!state().workspaceAccess.authorized) return status('先授权一个工作区');
    await logged(
      'scan_workspace',
      '扫描项目',
      state().workspaceRootName || '当前工作区',
      async () => {
        const files = await listIntoIndex(list);
        // Read after the listing, which may have set a new name.
        const rootName = state().workspaceRootName;
        record('workspace_files_scanned', `扫描项目文件：${files.length} 个`, { rootName, fileCount: files.length });
        return { outcome: `已扫描 ${files.length} 个文件` };
      },
      () => '扫描失败',
    );
  }

  // Hands back the kept index or builds it. A refusal, a failed listing and an empty folder all
  // give [], so callers cannot tell them apart by the result.
  async function ensureWorkspaceFileIndex(): Promise<WorkspaceFile[]> {
    if (!readingAllowed()) {
      status('读取项目需要协作或托管模式');
      return [];
    }
    const cached = state().workspaceFiles;
    if (cached.length > 0) return cached;
    const list = bridge?.listWorkspaceFiles;
    if (!list) return [];
    if (!state().workspaceAccess.authorized) {
      status('先授权一个工作区');
      return [];
    }
    // Opened by hand and not through logged, because the files have to be returned.
    const id = startOperation('scan_workspace', '扫描项目', '建立本次工作台文件索引');
    try {
      const files = await listIntoIndex(list);
      finishOperation(id, 'done', `发现 ${files.length} 个可读项目文件`);
      record('workspace_files_scanned', `工具扫描项目文件：${files.length} 个`, {
        rootName: state().workspaceRootName,
        fileCount: files.length,
        source: 'agent_tool',
      });
      return files;
    } catch {
      status('扫描失败');
      finishOperation(id, 'failed', '项目文件索引建立失败');
      return [];
    }
  }

  function shouldAutoAttachWorkspaceContext(text: string, forced = false): boolean {
    if (forced) return true;
    const lowered = text.toLowerCase();
    return AUTO_ATTACH_WORDS.some((word) => lowered.includes(word));
  }

  async function autoAttachRelevantWorkspaceFiles(
    text: string,
    items: WorkspaceContextItem[] = state().workbenchContext,
    forced = false,
  ): Promise<WorkspaceContextItem[]> {
    if (!shouldAutoAttachWorkspaceContext(text, forced)) return items;
    // A text without a cue word leaves the list as it came, but a level that may not read gives an
    // empty list, so items already held are left out as well.
    if (!readingAllowed()) return [];
    const read = bridge?.readWorkspaceFile;
    if (!read || !state().workspaceAccess.authorized) return items;
    const index = await ensureWorkspaceFileIndex();
    if (index.length === 0) return items;
    // An item is known by its workspace path, else its external path, else its name.
    const held = new Set(items.map((item) => item.sourcePath || item.externalPath || item.name));
    // Files with a score above 0, best first; equal scores go by path, so the same scores give the
    // same choice. With scores 4, 2, 2, 1 and forced false the first three are read.
    const candidates = index
      .filter((file) => !held.has(file.path))
      .map((file) => ({ file, score: scoreWorkspaceFileRelevance(file, text) }))
      .filter((entry) => entry.score > 0)
      .sort((a, b) => b.score - a.score || (a.file.path < b.file.path ? -1 : a.file.path > b.file.path ? 1 : 0))
      .slice(0, forced ? 5 : 3)
      .map((entry) => entry.file);
    if (candidates.length === 0) {
      // Opened and closed at once, so the log shows that a search took place.
      const id = startOperation('read_file', '自动上下文', '没有找到足够相关的项目文件');
      finishOperation(id, 'skipped', '保持当前上下文不变');
      return items;
    }
    const id = startOperation('read_file', '自动读取上下文', candidates.map((file) => file.path).join(' / '));
    const added: WorkspaceContextItem[] = [];
    // Read one after another, so added keeps the order of relevance.
    for (const file of candidates) {
      try {
        const content = await read(file.path);
        added.push({ id: newId(), name: content.path, type: content.type || 'text/plain', content: content.content.slice(0, CORE_TEXT_LIMIT), sourcePath: content.path });
      } catch {
        // A file that fails to read is left out.
      }
    }
    if (added.length === 0) {
      finishOperation(id, 'failed', '相关文件读取失败');
      return items;
    }
    // Merged into the list as it stands now, so what was added while the files were read stays.
    cell.set((current) => ({ workbenchContext: putFirst(added, current.workbenchContext, sourceKey) }));
    status(`自动加入 ${added.length} 个相关文件`);
    finishOperation(id, 'done', `已加入 ${added.length} 个相关文件`);
    record('workbench_context_added', `Agent 自动加入 ${added.length} 个相关文件`, { files: added.map((item) => item.sourcePath), reason: 'auto_context' });
    // Built on the caller's items, not on the stored list: a caller that passed its own list gets
    // it back with the new files in front, cut to the same cap.
    return putFirst(added, items, sourceKey);
  }

  async function addWorkspaceFileToContext(file: Pick<WorkspaceFile, 'path' | 'name'>): Promise<void> {
    if (!readingAllowed()) return status('读取项目文件需要协作或托管模式');
    const read = bridge?.readWorkspaceFile;
    if (!read) return status('仅桌面模式可读取项目文件');
    if (!state().workspaceAccess.authorized) return status('先授权一个工作区');
    // Checked before an operation is opened; a name equal to the path counts as held too.
    if (state().workbenchContext.some((item) => item.sourcePath === file.path || item.name === file.path)) return status('这个文件已经在上下文里');
    await logged(
      'read_file',
      '读取项目文件',
      file.path,
      async () => {
        status(`读取 ${file.name}...`);
        const content = await read(file.path);
        // The path in the core's answer, not the one asked for, becomes name and source.
        const item: WorkspaceContextItem = {
          id: newId(),
          name: content.path,
          type: content.type || 'text/plain',
          content: content.content.slice(0, CORE_TEXT_LIMIT),
          sourcePath: content.path,
        };
        cell.set((current) => ({ workbenchContext: [item, ...current.workbenchContext].slice(0, CONTEXT_CAP) }));
        status(`已加入 ${item.name}`);
        await refreshWorkspaceAudit();
        record('workspace_file_opened', `读取项目文件：${content.path}`, { path: content.path, type: content.type, size: content.size });
        return { outcome: `已加入 ${item.name}` };
      },
      () => '读取失败',
    );
  }

  // The repair counterpart of addWorkspaceFileToContext: it hands back the item, also one already
  // held, and refuses without a status line.
  async function readWorkspaceFileToContext(path: string): Promise<WorkspaceContextItem | undefined> {
    if (!readingAllowed()) return undefined;
    const held = state().workbenchContext.find((item) => item.sourcePath === path || item.name === path);
    if (held) return held;
    const read = bridge?.readWorkspaceFile;
    if (!read || !state().workspaceAccess.authorized) return undefined;
    const id = startOperation('read_file', '读取修复相关文件', path);
    let content;
    try {
      content = await read(path);
    } catch (error) {
      finishOperation(id, 'failed', messageOf(error) || '读取失败');
      // Passed on after the entry is closed; buildRepairContextsFromLog catches it and goes on
      // with the next path.
      throw error;
    }
    const item: WorkspaceContextItem = { id: newId(), name: content.path, type: content.type || 'text/plain', content: content.content.slice(0, CORE_TEXT_LIMIT), sourcePath: content.path };
    cell.set((current) => ({ workbenchContext: [item, ...current.workbenchContext].slice(0, CONTEXT_CAP) }));
    finishOperation(id, 'done', `已加入 ${item.name}`);
    await refreshWorkspaceAudit();
    record('workspace_file_opened', `自动读取修复相关文件：${content.path}`, { path: content.path, type: content.type, size: content.size, reason: 'auto_repair' });
    return item;
  }

  async function buildRepairContextsFromLog(log: string): Promise<WorkspaceContextItem[]> {
    if (!readingAllowed()) {
      status('自动修复需要协作或托管模式');
      return [];
    }
    // Taken before any file is read, because readWorkspaceFileToContext changes the stored list as
    // it goes.
    const before = state().workbenchContext;
    if (!state().workspaceAccess.authorized) {
      status('先授权一个工作区');
      return before;
    }
    let index = state().workspaceFiles;
    const list = bridge?.listWorkspaceFiles;
    if (index.length === 0 && list) {
      // A failed listing is not caught here and rejects to the caller.
      const listing = await list();
      cell.set({ workspaceRootName: listing.rootName, workspaceFiles: listing.files });
      status(`已扫描 ${listing.files.length} 个文件`);
      index = listing.files;
    }
    const added: WorkspaceContextItem[] = [];
    // The paths are worked out once, before the first read.
    for (const path of findMentionedWorkspaceFiles(log, index, state().workbenchContext)) {
      try {
        const item = await readWorkspaceFileToContext(path);
        if (item) added.push(item);
      } catch {
        // A file that fails to read is left out.
      }
    }
    if (added.length > 0) record('auto_repair_context_added', `自动加入 ${added.length} 个修复上下文文件`, { files: added.map((item) => item.sourcePath) });
    // No cap here: with a stored list already at CONTEXT_CAP each read pushes an old item out of
    // the state, yet the returned list still holds it behind the repair files.
    return putFirst(added, before, sourceKey, Number.POSITIVE_INFINITY);
  }

  function removeContextItem(id: string): void {
    const item = state().workbenchContext.find((candidate) => candidate.id === id);
    // An unknown id changes nothing and is not recorded.
    if (!item) return;
    cell.set((current) => ({ workbenchContext: current.workbenchContext.filter((candidate) => candidate.id !== id) }));
    record('workbench_context_removed', `移除工作台上下文：${item.name}`, { name: item.name, type: item.type });
  }

  async function openContextSource(item: WorkspaceContextItem): Promise<void> {
    // Stricter than reading: collaborate is refused here.
    if (inputs.permissionLevel() !== 'takeover') return status('打开外部目标需要托管模式');
    // An external path is revealed and takes precedence; a workspace path is opened. An item with
    // neither ends in silence, without a question.
    const target = item.externalPath
      ? { type: 'reveal' as const, target: item.externalPath, question: `在 Finder 中显示 ${item.name}？` }
      : item.sourcePath
        ? { type: 'path' as const, target: item.sourcePath, question: `用系统默认应用打开 ${item.name}？` }
        : undefined;
    if (!target || !platform.confirm(target.question)) return;
    const id = startOperation('open_app', '打开应用', `${target.type}: ${item.name}`);
    try {
      // Thrown inside the try, so a missing bridge function closes the entry as failed like any
      // other error.
      if (!bridge?.openTarget) throw new Error('打开失败');
      await bridge.openTarget({ type: target.type, target: target.target });
      finishOperation(id, 'done', '已交给系统处理');
    } catch (error) {
      finishOperation(id, 'failed', messageOf(error) || '打开失败');
    }
  }

  // The cell's own functions stand beside the actions, so a caller's get reads the same state the
  // actions write.
  const controller: WorkspaceContext = {
    ...cell,
    fileInputRef,
    filteredWorkspaceFiles,
    start,
    addContextFiles,
    pickContextFilesFromDesktop,
    ingestDroppedPaths,
    clearWorkspaceDerivedState,
    applyWorkspaceStatus,
    refreshWorkspaceAudit,
    selectWorkspaceFolder,
    switchWorkspaceFolder,
    clearWorkspaceFolder,
    scanWorkspaceFiles,
    ensureWorkspaceFileIndex,
    shouldAutoAttachWorkspaceContext,
    autoAttachRelevantWorkspaceFiles,
    addWorkspaceFileToContext,
    readWorkspaceFileToContext,
    buildRepairContextsFromLog,
    removeContextItem,
    openContextSource,
  };
  return controller;
}
