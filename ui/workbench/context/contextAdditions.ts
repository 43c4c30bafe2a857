// The context items the user brings in by hand: files chosen in the page or on
// the desktop, paths dropped on the window (a dropped folder may become the
// workspace), and removing or opening an item.
import { CHOOSER_CONTEXT_CAP, CHOOSER_FILE_LIMIT, CONTEXT_CAP, externalKey, itemFromChosenFile, itemFromExternalFile } from './contextFiles';
import type { WorkspaceContextItem } from '../types';
import type { WorkspaceFolders } from './workspaceFolders';
import { messageOf, type ContextParts } from './workspaceContextParts';

export interface ContextAdditions {
  /** The page's own hidden multi-file chooser, drawn by the chat tab. */
  fileInputRef: { current: HTMLInputElement | null };
  addContextFiles(files: readonly File[]): Promise<void>;
  pickContextFilesFromDesktop(): Promise<void>;
  ingestDroppedPaths(paths: readonly string[]): Promise<void>;
  removeContextItem(id: string): void;
  openContextSource(item: WorkspaceContextItem): Promise<void>;
}

/**
 * Both adding and removing work on the list in the shared cell. The folder functions are needed
 * for one case, a dropped folder that the user agrees to authorise.
 */
export function createContextAdditions(
  parts: ContextParts,
  folders: Pick<WorkspaceFolders, 'clearWorkspaceDerivedState' | 'applyWorkspaceStatus' | 'refreshWorkspaceAudit' | 'scanWorkspaceFiles'>,
): ContextAdditions {
  const { inputs, platform, bridge, newId, cell, state, status, readingAllowed, record, startOperation, finishOperation, logged } = parts;
  const { clearWorkspaceDerivedState, applyWorkspaceStatus, refreshWorkspaceAudit, scanWorkspaceFiles } = folders;
  const fileInputRef: ContextAdditions['fileInputRef'] = { current: null };

  async function addContextFiles(files: readonly File[]): Promise<void> {
    if (files.length === 0) return;
    if (!readingAllowed()) return status('读取文件需要协作或托管模式');
    // Files past the sixth are dropped before any is read, and the log line names just the ones
    // kept.
    const chosen = files.slice(0, CHOOSER_FILE_LIMIT);
    await logged(
      'read_file',
      '添加上下文文件',
      chosen.map((file) => file.name).join(' / '),
      async () => {
        // Promise.all keeps the order of choice and rejects as a whole if one file cannot be read,
        // so the list gains all the chosen files or none.
        const items = await Promise.all(chosen.map((file) => itemFromChosenFile(file, newId)));
        // New items go first and the cut falls on the end: 6 new ones and 9 held make 15, so the
        // last 5 held ones drop out.
        cell.set((current) => ({ workbenchContext: [...items, ...current.workbenchContext].slice(0, CHOOSER_CONTEXT_CAP) }));
        const summary = `添加 ${items.length} 个工作台上下文文件`;
        record('workbench_context_added', summary, { files: items.map((item) => ({ name: item.name, type: item.type, length: item.content.length })) });
        return { outcome: summary };
      },
      () => '读取文件失败',
    );
  }

  async function pickContextFilesFromDesktop(): Promise<void> {
    if (!readingAllowed()) return status('选择文件需要协作或托管模式');
    // Without a desktop picker the click merely opens the page's chooser. The files arrive later
    // through its change event and are logged by addContextFiles, so no operation is started here.
    const pick = bridge?.pickContextFiles;
    if (!pick) {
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
        if (picked.length === 0) {
          status('未选择文件');
          return { outcome: '未选择文件', skipped: true };
        }
        // Read after the picker has closed, so items added while it was open count as known too.
        const known = new Set(state().workbenchContext.map(externalKey));
        const fresh = picked.filter((file) => !known.has(file.path));
        if (fresh.length === 0) {
          status('选择的文件已经在上下文里');
          return { outcome: '选择的文件已经在上下文里', skipped: true };
        }
        const items = fresh.map((file) => itemFromExternalFile(file, newId));
        cell.set((current) => ({ workbenchContext: [...items, ...current.workbenchContext].slice(0, CONTEXT_CAP) }));
        const line = `已加入 ${items.length} 个电脑文件`;
        status(line);
        // The length recorded is that of the whole file: one of 20,000 characters is logged as
        // such, though its item keeps the first 16,000.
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
        // Files already held by path are passed over without a word, while the closing line still
        // counts them through files.
        const items = files.filter((file) => !known.has(file.path)).map((file) => itemFromExternalFile(file, newId));
        if (items.length > 0) {
          cell.set((current) => ({ workbenchContext: [...items, ...current.workbenchContext].slice(0, CONTEXT_CAP) }));
          record('workbench_context_added', `拖入 ${items.length} 个文件进入上下文`, {
            files: items.map((item) => ({ name: item.name, externalPath: item.externalPath, type: item.type })),
          });
        }
        // One workspace is active at a time, so of several dropped folders just the first is
        // offered.
        const folder = directories[0];
        const authorize = bridge.authorizeWorkspacePath;
        // The question comes last in the condition, so the user is not asked when there is no
        // folder or no way to authorise it.
        if (folder && authorize && platform.confirm(`把「${folder.name}」授权为 Quenzo 工作区？授权后可扫描、修改（需确认）和整理其中的文件。`)) {
          // Must succeed before anything is cleared: if it rejects, the steps below are skipped
          // and the state of the current workspace stays as it was.
          const access = await authorize(folder.path);
          clearWorkspaceDerivedState();
          applyWorkspaceStatus(access, `已授权工作区：${folder.name}`);
          await refreshWorkspaceAudit();
          await scanWorkspaceFiles();
          record('workbench_context_added', `拖入并授权工作区：${folder.name}`, { path: folder.path });
        }
        // Tells what was dropped, not what was added. A declined folder is named here as well, and
        // the fallback text appears when neither a file nor a folder came back.
        const parts = [files.length > 0 ? `${files.length} 个文件入上下文` : '', folder ? `目录「${folder.name}」` : ''].filter(Boolean);
        const line = parts.join('，') || '拖入的内容无法读取（类型或大小不支持）';
        // Set after the scan, so this line replaces the status that authorising and scanning left.
        status(line);
        return { outcome: line, skipped: parts.length === 0 };
      },
      (error) => messageOf(error) || '拖入处理失败',
    );
  }

  function removeContextItem(id: string): void {
    const item = state().workbenchContext.find((candidate) => candidate.id === id);
    if (!item) return;
    cell.set((current) => ({ workbenchContext: current.workbenchContext.filter((candidate) => candidate.id !== id) }));
    record('workbench_context_removed', `移除工作台上下文：${item.name}`, { name: item.name, type: item.type });
  }

  async function openContextSource(item: WorkspaceContextItem): Promise<void> {
    // Stricter than reading: collaborate level may add files but not open them.
    if (inputs.permissionLevel() !== 'takeover') return status('打开外部目标需要托管模式');
    // An external path wins and is shown in its folder, while a workspace file is opened by its
    // default application. An item from the page's chooser has neither path, so the method ends
    // without asking.
    const target = item.externalPath
      ? { type: 'reveal' as const, target: item.externalPath, question: `在 Finder 中显示 ${item.name}？` }
      : item.sourcePath
        ? { type: 'path' as const, target: item.sourcePath, question: `用系统默认应用打开 ${item.name}？` }
        : undefined;
    if (!target || !platform.confirm(target.question)) return;
    // Started after the user agrees, so a declined question leaves no entry in the log.
    const id = startOperation('open_app', '打开应用', `${target.type}: ${item.name}`);
    try {
      // Thrown inside the try so that a missing bridge closes the operation as failed instead of
      // leaving it running.
      if (!bridge?.openTarget) throw new Error('打开失败');
      await bridge.openTarget({ type: target.type, target: target.target });
      finishOperation(id, 'done', '已交给系统处理');
    } catch (error) {
      finishOperation(id, 'failed', messageOf(error) || '打开失败');
    }
  }

  return {
    fileInputRef,
    addContextFiles,
    pickContextFilesFromDesktop,
    ingestDroppedPaths,
    removeContextItem,
    openContextSource,
  };
}
