// The user's workspace folders as the workbench sees them: the access the
// core reports, authorising, switching and removing a folder, and the index of
// its files that the file list and the automatic context read.
import type { WorkspaceAccessStatus, WorkspaceFile } from '../../../core/workspace/types';
import type { ContextParts } from './workspaceContextParts';

const FILTER_LIMIT = 80;

export interface WorkspaceFolders {
  /** The first 80 indexed files, those whose path or name holds the query when there is one. */
  filteredWorkspaceFiles(): WorkspaceFile[];
  /**
   * Loads access and audit once; the returned function makes a late answer be ignored but does not
   * cancel the requests.
   */
  start(): () => void;
  clearWorkspaceDerivedState(): void;
  applyWorkspaceStatus(status: WorkspaceAccessStatus, line?: string): void;
  refreshWorkspaceAudit(): Promise<void>;
  selectWorkspaceFolder(): Promise<void>;
  switchWorkspaceFolder(id: string): Promise<void>;
  clearWorkspaceFolder(id?: string): Promise<void>;
  scanWorkspaceFiles(): Promise<void>;
  ensureWorkspaceFileIndex(): Promise<WorkspaceFile[]>;
}

export function createWorkspaceFolders(parts: ContextParts): WorkspaceFolders {
  const { inputs, bridge, cell, state, status, readingAllowed, record, startOperation, finishOperation, logged } = parts;
  // Last filter result, valid while the files array is the same object and the query is equal. It
  // relies on `workspaceFiles` being replaced rather than changed in place, and it gives repeated
  // calls the same array back.
  let filtered: { files: WorkspaceFile[]; query: string; result: WorkspaceFile[] } | undefined;

  function filteredWorkspaceFiles(): WorkspaceFile[] {
    const { workspaceFiles: files, workspaceQuery: query } = state();
    if (filtered?.files === files && filtered.query === query) return filtered.result;
    const needle = query.trim().toLowerCase();
    // Matching ignores case and outer blanks: the query " App " becomes "app" and finds
    // "src/App.tsx". A blank query matches every file, so the result is then simply the head of
    // the index.
    const matching = needle ? files.filter((file) => file.path.toLowerCase().includes(needle) || file.name.toLowerCase().includes(needle)) : files;
    filtered = { files, query, result: matching.slice(0, FILTER_LIMIT) };
    return filtered.result;
  }

  function clearWorkspaceDerivedState(): void {
    // Drops what belongs to the previous workspace: index, query and context items read from a
    // file. Items without a `sourcePath` stay. The updater form filters the context as it stands
    // at that moment.
    cell.set((current) => ({
      workspaceFiles: [],
      workspaceQuery: '',
      workbenchContext: current.workbenchContext.filter((item) => !item.sourcePath),
    }));
    // Drafts live outside this cell, so they are emptied through the input in the same step;
    // otherwise they would outlast the workspace they were made for.
    inputs.setEditDrafts([]);
  }

  // Replaces the access, root name and status together, so the three agree. Without `line` the
  // status is derived from the access itself.
  function applyWorkspaceStatus(access: WorkspaceAccessStatus, line?: string): void {
    cell.set({
      workspaceAccess: access,
      workspaceRootName: access.rootName,
      workspaceStatus: line ?? (access.authorized ? `当前工作区：${access.rootName}` : '未授权工作区'),
    });
  }

  async function refreshWorkspaceAudit(): Promise<void> {
    // The audit is optional: a missing bridge method ends quietly, and a failed read does not fail
    // the action that asked for the refresh.
    const getAudit = bridge?.getWorkspaceAudit;
    if (!getAudit) return;
    try {
      cell.set({ workspaceAudit: await getAudit() });
    } catch {
      // The list shown stays.
    }
  }

  function start(): () => void {
    let alive = true;
    const getAccess = bridge?.getWorkspaceAccess;
    if (!getAccess) status('浏览器模式不支持工作区授权');
    else {
      // Both reads go out together, and a failure of either ends in the status line for a failed
      // read. Where the bridge has no audit method, that slot resolves to undefined and the audit
      // in the state is left alone.
      Promise.all([getAccess(), bridge.getWorkspaceAudit?.()])
        .then(([access, audit]) => {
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

  /** Whether the core's answer names another active workspace or another set of workspaces than before. */
  function accessChanged(before: WorkspaceAccessStatus, after: WorkspaceAccessStatus): boolean {
    // Ids are joined in list order, so "a, b" against "b, a" counts as a change too. Root names
    // and paths are not compared.
    const ids = (access: WorkspaceAccessStatus) => access.workspaces.map((entry) => entry.id).join('\n');
    return before.activeWorkspaceId !== after.activeWorkspaceId || before.authorized !== after.authorized || ids(before) !== ids(after);
  }

  async function selectWorkspaceFolder(): Promise<void> {
    // Refusals return before `logged`, so they set a status line but open no log entry.
    if (!readingAllowed()) return status('授权项目需要协作或托管模式');
    const select = bridge?.selectWorkspaceFolder;
    if (!select) return status('仅桌面模式可授权工作区');
    await logged(
      'workspace_access',
      '授权工作区',
      '等待选择工作区',
      async () => {
        status('等待选择工作区...');
        // Taken before the dialog opens, because `applyWorkspaceStatus` overwrites the access that
        // `accessChanged` has to compare with.
        const before = state().workspaceAccess;
        const access = await select();
        const line = access.authorized ? `已授权 ${access.rootName}` : '未授权工作区';
        // Applied even when nothing changed, since the waiting line must be replaced either way.
        applyWorkspaceStatus(access, line);
        // A cancelled choice answers the access unchanged: the index, drafts and workspace files stay.
        if (!accessChanged(before, access)) return { outcome: '没有选择新的工作区', skipped: true };
        // Comes after the new access is in place and before the audit refresh, so the old index is
        // gone before the next `await`.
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
    // Falls back to the id when the known workspaces don't list it, so the log entry still names
    // its target.
    const name = state().workspaceAccess.workspaces.find((entry) => entry.id === id)?.rootName ?? id;
    await logged(
      'workspace_access',
      '切换工作区',
      `切换到 ${name}`,
      async () => {
        const access = await switchTo(id);
        const line = access.authorized ? `已切换到 ${access.rootName}` : '未授权工作区';
        // Unlike selecting, a switch does not compare the access before and after: each successful
        // answer clears the index, the drafts and the workspace files.
        applyWorkspaceStatus(access, line);
        clearWorkspaceDerivedState();
        await refreshWorkspaceAudit();
        record('setting_changed', `切换工作区：${access.rootName}`, { type: 'workspace_access', workspaceId: id, rootName: access.rootName });
        return { outcome: line };
      },
      () => '切换工作区失败',
    );
  }

  // Removal does not consult `readingAllowed`, so it works at whatever permission level is set.
  async function clearWorkspaceFolder(id?: string): Promise<void> {
    const clear = bridge?.clearWorkspaceAccess;
    if (!clear) return;
    const before = state().workspaceAccess;
    // A missing or empty id means the active workspace. If there is no active one either, the
    // empty string becomes undefined in the call to the core.
    const workspaceId = id || before.activeWorkspaceId;
    // Looked up before the call, because the core's answer replaces the list and the removed
    // folder's name is still needed for the record.
    const removed = before.workspaces.find((entry) => entry.id === workspaceId);
    await logged(
      'workspace_access',
      '移除工作区',
      `移除 ${removed?.rootName ?? '未知'}`,
      async () => {
        const access = await clear(workspaceId || undefined);
        // Another workspace may be active after the removal, and then the line names it. With
        // folders A and B and A removed, an authorised answer naming B shows B as current.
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
    // A rejected listing leaves the old index in place and passes to the caller, which closes the
    // log entry as failed.
    const listing = await list();
    cell.set({ workspaceRootName: listing.rootName, workspaceFiles: listing.files });
    status(`已扫描 ${listing.files.length} 个文件`);
    await refreshWorkspaceAudit();
    return listing.files;
  }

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
        // Read again after the listing, because `listIntoIndex` has stored the root name that came
        // with it.
        const rootName = state().workspaceRootName;
        record('workspace_files_scanned', `扫描项目文件：${files.length} 个`, { rootName, fileCount: files.length });
        return { outcome: `已扫描 ${files.length} 个文件` };
      },
      () => '扫描失败',
    );
  }

  async function ensureWorkspaceFileIndex(): Promise<WorkspaceFile[]> {
    if (!readingAllowed()) {
      status('读取项目需要协作或托管模式');
      return [];
    }
    const cached = state().workspaceFiles;
    // A filled index is reused without a scan, so files added since then appear only after
    // `scanWorkspaceFiles` or a workspace change. An empty index is scanned again on each call.
    if (cached.length > 0) return cached;
    const list = bridge?.listWorkspaceFiles;
    if (!list) return [];
    if (!state().workspaceAccess.authorized) {
      status('先授权一个工作区');
      return [];
    }
    // Opens and closes its entry by hand because `logged` returns nothing and this caller needs
    // the files.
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
      // Refusal and failure both answer an empty list instead of throwing, so a caller can't tell
      // them from a workspace without files.
      return [];
    }
  }

  return {
    filteredWorkspaceFiles,
    start,
    clearWorkspaceDerivedState,
    applyWorkspaceStatus,
    refreshWorkspaceAudit,
    selectWorkspaceFolder,
    switchWorkspaceFolder,
    clearWorkspaceFolder,
    scanWorkspaceFiles,
    ensureWorkspaceFileIndex,
  };
}
