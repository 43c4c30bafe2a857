// Workspace files read into the context: the user's pick from the file list,
// the files a request's words make relevant, and those a failed command's log
// names for a repair.
import type { WorkspaceFile } from '../../../core/workspace/types';
import { CONTEXT_CAP, contextSourcePath, CORE_TEXT_LIMIT, sourceKey } from './contextFiles';
import type { WorkspaceContextItem } from '../types';
import type { WorkspaceFolders } from './workspaceFolders';
import { messageOf, putFirst, type ContextParts } from './workspaceContextParts';
import { findMentionedWorkspaceFiles, scoreWorkspaceFileRelevance } from './workspaceRelevance';

/**
 * Matched as substrings of the lowercased request, so entries must be lowercase and short ones
 * reach far: "docker" counts through "doc".
 */
const AUTO_ATTACH_WORDS = [
  '代码', '文件', '项目', '实现', '修改', '优化', '修复', '报错', 'bug', '构建', '样式', '页面', '组件',
  'electron', 'react', 'typescript', 'tsx', 'css', 'doc', 'docs', '文档',
];

export interface ContextReading {
  shouldAutoAttachWorkspaceContext(text: string, forced?: boolean): boolean;
  /**
   * Resolves to the items the request should carry, which can differ from the list kept in the
   * cell.
   */
  autoAttachRelevantWorkspaceFiles(text: string, items?: WorkspaceContextItem[], forced?: boolean): Promise<WorkspaceContextItem[]>;
  addWorkspaceFileToContext(file: Pick<WorkspaceFile, 'path' | 'name'>): Promise<void>;
  /**
   * Resolves to undefined when reading is refused or impossible, but rejects when the read itself
   * fails, so callers have to handle both.
   */
  readWorkspaceFileToContext(path: string): Promise<WorkspaceContextItem | undefined>;
  buildRepairContextsFromLog(log: string): Promise<WorkspaceContextItem[]>;
}

export function createContextReading(parts: ContextParts, folders: Pick<WorkspaceFolders, 'ensureWorkspaceFileIndex' | 'refreshWorkspaceAudit'>): ContextReading {
  const { bridge, newId, cell, state, status, readingAllowed, record, startOperation, finishOperation, logged } = parts;
  const { ensureWorkspaceFileIndex, refreshWorkspaceAudit } = folders;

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
    // Empty instead of the given items, so a request at a level without reading rights does not
    // carry file contents attached earlier.
    if (!readingAllowed()) return [];
    const read = bridge?.readWorkspaceFile;
    if (!read || !state().workspaceAccess.authorized) return items;
    const index = await ensureWorkspaceFileIndex();
    if (index.length === 0) return items;
    // Files already among the items are left out and the others ranked by score. Equal scores fall
    // back to path order, which keeps the choice the same from run to run. The best 3 are read, or
    // 5 when forced; a score of 0 does not qualify even then.
    const held = new Set(items.map(contextSourcePath));
    const candidates = index
      .filter((file) => !held.has(file.path))
      .map((file) => ({ file, score: scoreWorkspaceFileRelevance(file, text) }))
      .filter((entry) => entry.score > 0)
      .sort((a, b) => b.score - a.score || (a.file.path < b.file.path ? -1 : a.file.path > b.file.path ? 1 : 0))
      .slice(0, forced ? 5 : 3)
      .map((entry) => entry.file);
    if (candidates.length === 0) {
      // Opened and closed at once, so that the log shows the search took place although nothing
      // was read.
      const id = startOperation('read_file', '自动上下文', '没有找到足够相关的项目文件');
      finishOperation(id, 'skipped', '保持当前上下文不变');
      return items;
    }
    const id = startOperation('read_file', '自动读取上下文', candidates.map((file) => file.path).join(' / '));
    const added: WorkspaceContextItem[] = [];
    // Read one after another, which keeps added in order of relevance. A failed file costs only
    // itself; the operation counts as failed when none could be read.
    for (const file of candidates) {
      try {
        const content = await read(file.path);
        // Name and source are both the path the bridge returned, which is what later checks for
        // held files compare with.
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
    // Built on the items passed in, not on the cell: a file the user picks during the reads shows
    // up in the panel but does not slip into this request.
    return putFirst(added, items, sourceKey);
  }

  async function addWorkspaceFileToContext(file: Pick<WorkspaceFile, 'path' | 'name'>): Promise<void> {
    if (!readingAllowed()) return status('读取项目文件需要协作或托管模式');
    const read = bridge?.readWorkspaceFile;
    if (!read) return status('仅桌面模式可读取项目文件');
    if (!state().workspaceAccess.authorized) return status('先授权一个工作区');
    // The name is compared too, since items read from the workspace are named by their path.
    if (state().workbenchContext.some((item) => item.sourcePath === file.path || item.name === file.path)) return status('这个文件已经在上下文里');
    await logged(
      'read_file',
      '读取项目文件',
      file.path,
      async () => {
        status(`读取 ${file.name}...`);
        const content = await read(file.path);
        const item: WorkspaceContextItem = {
          id: newId(),
          name: content.path,
          type: content.type || 'text/plain',
          content: content.content.slice(0, CORE_TEXT_LIMIT),
          sourcePath: content.path,
        };
        // Placed first and cut to 12, so with 12 held the last one makes room.
        cell.set((current) => ({ workbenchContext: [item, ...current.workbenchContext].slice(0, CONTEXT_CAP) }));
        status(`已加入 ${item.name}`);
        await refreshWorkspaceAudit();
        record('workspace_file_opened', `读取项目文件：${content.path}`, { path: content.path, type: content.type, size: content.size });
        return { outcome: `已加入 ${item.name}` };
      },
      () => '读取失败',
    );
  }

  async function readWorkspaceFileToContext(path: string): Promise<WorkspaceContextItem | undefined> {
    if (!readingAllowed()) return undefined;
    // Looked up before the bridge and the authorisation, so a file already held is returned
    // without a second read or log entry.
    const held = state().workbenchContext.find((item) => item.sourcePath === path || item.name === path);
    if (held) return held;
    const read = bridge?.readWorkspaceFile;
    if (!read || !state().workspaceAccess.authorized) return undefined;
    const id = startOperation('read_file', '读取修复相关文件', path);
    let content;
    try {
      content = await read(path);
    } catch (error) {
      // The operation is closed before the error goes on, or it would stay open in the log.
      // buildRepairContextsFromLog catches the error and moves to the next file.
      finishOperation(id, 'failed', messageOf(error) || '读取失败');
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
    // Taken before any read, because readWorkspaceFileToContext changes the cell's list. The
    // result is put together from this copy and the files read.
    const before = state().workbenchContext;
    if (!state().workspaceAccess.authorized) {
      status('先授权一个工作区');
      return before;
    }
    let index = state().workspaceFiles;
    const list = bridge?.listWorkspaceFiles;
    // Scans just when no index is held. A listing that rejects is not caught here and reaches the
    // caller.
    if (index.length === 0 && list) {
      const listing = await list();
      cell.set({ workspaceRootName: listing.rootName, workspaceFiles: listing.files });
      status(`已扫描 ${listing.files.length} 个文件`);
      index = listing.files;
    }
    const added: WorkspaceContextItem[] = [];
    // Files already in the context are passed in so that they are not named again; they are still
    // part of the result through before.
    for (const path of findMentionedWorkspaceFiles(log, index, state().workbenchContext)) {
      try {
        const item = await readWorkspaceFileToContext(path);
        if (item) added.push(item);
      } catch {
        // A file that fails to read is left out.
      }
    }
    if (added.length > 0) record('auto_repair_context_added', `自动加入 ${added.length} 个修复上下文文件`, { files: added.map((item) => item.sourcePath) });
    // No finite cap is passed, so the repair request may carry more than the stored list, which is
    // cut to 12 after each read: 12 held and 2 read leave 12 in the panel.
    return putFirst(added, before, sourceKey, Number.POSITIVE_INFINITY);
  }

  return {
    shouldAutoAttachWorkspaceContext,
    autoAttachRelevantWorkspaceFiles,
    addWorkspaceFileToContext,
    readWorkspaceFileToContext,
    buildRepairContextsFromLog,
  };
}
