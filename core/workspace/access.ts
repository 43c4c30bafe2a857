// The authorised folders, the active one, and the two guards that every file,
// command, organise and open-target operation passes before touching the disk.
import { statSync } from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
import type { HostDialogs, HostWindow } from '../host/types.js';
import { WORKSPACE_ACCESS_FILE, readAccessFile, writeAccessFile } from './accessFile.js';
import type { WorkspaceAudit } from './audit.js';
import { resolveInsideRoot } from './safePath.js';
import type { WorkspaceAccessStatus, WorkspaceEntry } from './types.js';
import { assignWorkspaceId } from './workspaceId.js';

export const NOT_A_DIRECTORY = 'Selected path is not a directory';
export const WORKSPACE_NOT_FOUND = 'Workspace not found';
export const WORKSPACE_NOT_AUTHORIZED = 'Workspace is not authorized';
export const RELATIVE_FOLDER = '只能授权绝对路径的文件夹';

export interface WorkspaceAccessDeps {
  userDataDir: () => string;
  /** Read at each call: `QUENZO_E2E_WORKSPACE` and `QUENZO_E2E_USERDATA`. */
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  now: () => number;
  dialogs: Pick<HostDialogs, 'pickFolder'>;
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  log: (line: string) => void;
}

export interface WorkspaceAccess {
  /** Once at start-up: reads the access file; never fails. */
  loadWorkspaceAccess(): void;
  getWorkspaceAccessStatus(): WorkspaceAccessStatus;
  activeWorkspace(): WorkspaceEntry | undefined;
  selectWorkspaceFolder(owner: HostWindow | null): Promise<WorkspaceAccessStatus>;
  authorizeWorkspacePath(dirPath: string): WorkspaceAccessStatus;
  switchWorkspace(id: string): WorkspaceAccessStatus;
  /** Withdraws one authorisation (default the active one); the folder itself is never touched. */
  clearWorkspaceAccess(id?: string): WorkspaceAccessStatus;
  /** The override when it is an authorised root, the active root without one; else "Workspace is not authorized". */
  requireWorkspaceRoot(rootOverride?: string): string;
  /** The caller's path resolved inside the root, or "Path is outside workspace". */
  getSafeWorkspacePath(relativePath?: string, rootOverride?: string): string;
}

export function createWorkspaceAccess(deps: WorkspaceAccessDeps): WorkspaceAccess {
  let workspaces: WorkspaceEntry[] = [];
  let activeWorkspaceId = '';

  const accessFile = () => join(deps.userDataDir(), WORKSPACE_ACCESS_FILE);
  const isoNow = () => new Date(deps.now()).toISOString();

  function normalizeWorkspaceEntry(rootPath: string, id: string, times: { addedAt?: string; lastUsedAt?: string } = {}): WorkspaceEntry {
    const now = isoNow();
    return { id, rootName: basename(rootPath), rootPath, addedAt: times.addedAt || now, lastUsedAt: times.lastUsedAt || now };
  }

  function setActiveWorkspace(id: string): WorkspaceEntry | undefined {
    const entry = workspaces.find((candidate) => candidate.id === id);
    activeWorkspaceId = entry?.id ?? '';
    if (entry) entry.lastUsedAt = isoNow();
    return entry;
  }

  const activeWorkspace = () => workspaces.find((entry) => entry.id === activeWorkspaceId);

  function getWorkspaceAccessStatus(): WorkspaceAccessStatus {
    const active = activeWorkspace();
    return {
      authorized: Boolean(active),
      activeWorkspaceId,
      rootName: active?.rootName ?? '',
      rootPath: active?.rootPath ?? '',
      workspaces: workspaces.map((entry) => ({ ...entry })),
    };
  }

  /**
   * Applies a change and saves it; when the save fails the list and the active
   * workspace go back to what they were, so memory never holds a change that
   * the operation reported as failed.
   */
  function commit<T>(change: () => T): T {
    const before = { list: workspaces.map((entry) => ({ ...entry })), activeWorkspaceId };
    const result = change();
    try {
      writeAccessFile(accessFile(), activeWorkspaceId, workspaces, isoNow());
    } catch (error) {
      ({ list: workspaces, activeWorkspaceId } = before);
      throw error;
    }
    return result;
  }

  function authorizeWorkspacePath(dirPath: string): WorkspaceAccessStatus {
    if (!dirPath) throw new Error(NOT_A_DIRECTORY);
    // A relative path would name a folder below the core's own working folder, which the page never meant.
    if (!isAbsolute(dirPath)) throw new Error(RELATIVE_FOLDER);
    const rootPath = resolve(dirPath);
    if (!statSync(rootPath).isDirectory()) throw new Error(NOT_A_DIRECTORY);
    commit(() => {
      let entry = workspaces.find((candidate) => candidate.rootPath === rootPath);
      if (!entry) {
        entry = normalizeWorkspaceEntry(rootPath, assignWorkspaceId(rootPath, new Set(workspaces.map((other) => other.id))));
        workspaces.unshift(entry);
      }
      setActiveWorkspace(entry.id);
    });
    deps.audit.recordWorkspaceAudit({ action: 'workspace_authorized', status: 'success' });
    return getWorkspaceAccessStatus();
  }

  function requireWorkspaceRoot(rootOverride?: string): string {
    if (rootOverride) {
      // A run keeps to its own folder: once that is no longer authorised it
      // fails rather than acting in whatever workspace is active now.
      const root = resolve(rootOverride);
      if (isAbsolute(rootOverride) && workspaces.some((entry) => entry.rootPath === root)) return root;
      throw new Error(WORKSPACE_NOT_AUTHORIZED);
    }
    const active = activeWorkspace();
    if (!active) throw new Error(WORKSPACE_NOT_AUTHORIZED);
    return active.rootPath;
  }

  /** The unattended-run folder, honoured only in a test or development run. */
  function e2eWorkspace(): string {
    const folder = deps.env.QUENZO_E2E_WORKSPACE;
    if (!folder) return '';
    if (!deps.env.QUENZO_E2E_USERDATA && deps.isPackaged) {
      deps.log('已忽略 QUENZO_E2E_WORKSPACE：打包运行且未设置 QUENZO_E2E_USERDATA');
      return '';
    }
    deps.log(`使用 QUENZO_E2E_WORKSPACE 授权工作区: ${folder}`);
    return folder;
  }

  return {
    loadWorkspaceAccess() {
      const stored = readAccessFile(accessFile(), deps.now(), deps.log);
      if (!stored) return;
      const kept: WorkspaceEntry[] = [];
      for (const candidate of stored.candidates) {
        if (!candidate.rootPath) continue;
        const rootPath = resolve(candidate.rootPath);
        try {
          if (!statSync(rootPath).isDirectory()) continue;
        } catch {
          continue;
        }
        if (kept.some((entry) => entry.rootPath === rootPath)) continue;
        const id = assignWorkspaceId(rootPath, new Set(kept.map((entry) => entry.id)), candidate.storedId);
        kept.push(normalizeWorkspaceEntry(rootPath, id, candidate));
      }
      workspaces = kept;
      setActiveWorkspace(stored.activeWorkspaceId || kept[0]?.id || '');
    },
    getWorkspaceAccessStatus,
    activeWorkspace,
    async selectWorkspaceFolder(owner) {
      const unattended = e2eWorkspace();
      if (unattended) return authorizeWorkspacePath(unattended);
      const answer = await deps.dialogs.pickFolder(owner, '选择 Quenzo 可访问的工作区文件夹');
      const chosen = answer.canceled ? '' : answer.paths[0];
      return chosen ? authorizeWorkspacePath(chosen) : getWorkspaceAccessStatus();
    },
    authorizeWorkspacePath,
    switchWorkspace(id) {
      // Checked before anything changes: a failed switch keeps the active workspace.
      if (!workspaces.some((entry) => entry.id === id)) throw new Error(WORKSPACE_NOT_FOUND);
      commit(() => setActiveWorkspace(id));
      deps.audit.recordWorkspaceAudit({ action: 'workspace_switched', status: 'success' });
      return getWorkspaceAccessStatus();
    },
    clearWorkspaceAccess(id = '') {
      const targetId = id || activeWorkspaceId;
      const removed = commit(() => {
        const index = targetId ? workspaces.findIndex((entry) => entry.id === targetId) : -1;
        const [entry] = index >= 0 ? workspaces.splice(index, 1) : [];
        setActiveWorkspace(entry && entry.id === activeWorkspaceId ? (workspaces[0]?.id ?? '') : activeWorkspaceId);
        return entry;
      });
      deps.audit.recordWorkspaceAudit({
        action: 'workspace_removed',
        status: removed ? 'success' : 'skipped',
        targetRootName: removed?.rootName ?? '',
      });
      return getWorkspaceAccessStatus();
    },
    requireWorkspaceRoot,
    getSafeWorkspacePath(relativePath = '', rootOverride) {
      return resolveInsideRoot(requireWorkspaceRoot(rootOverride), relativePath);
    },
  };
}
