// Opens a web link, a workspace file, or a file's place in the file manager,
// through the desktop host's shell; every outcome is audited.
import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { HostShell } from '../host/types.js';
import type { WorkspaceAccess } from './access.js';
import type { WorkspaceAudit } from './audit.js';
import { isPlainFile } from '../lib/fsChecks.js';

export const ONLY_WEB_LINKS = '只允许打开 http(s) 链接';
export const TARGET_MISSING = '目标不存在';
export const ONLY_EXISTING_FILES = '只能显示已存在的文件';
export const UNSUPPORTED_TARGET = '不支持的打开类型';

/**
 * Limits only what the audit stores; the shell still receives the whole target.
 */
const AUDITED_TARGET_CHARS = 160;

export interface OpenTargetRequest {
  /**
   * A plain string, so an unknown type can arrive here; `open` refuses it and the refusal is
   * audited like other failures.
   */
  type: string;
  target: string;
}

export interface DesktopTargetsDeps {
  access: Pick<WorkspaceAccess, 'getSafeWorkspacePath'>;
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  shell: HostShell;
  now: () => number;
}

export interface DesktopTargets {
  openTarget(request: OpenTargetRequest): Promise<{ opened: true }>;
}

export function createDesktopTargets(deps: DesktopTargetsDeps): DesktopTargets {
  async function open(type: string, target: string): Promise<void> {
    if (type === 'url') {
      if (!/^https?:\/\//i.test(target)) throw new Error(ONLY_WEB_LINKS);
      await deps.shell.openExternal(target);
    } else if (type === 'path') {
      // Throws for a path outside the workspace or when none is authorised; openTarget records
      // that error too.
      const path = deps.access.getSafeWorkspacePath(target);
      if (!existsSync(path)) throw new Error(TARGET_MISSING);
      // A non-empty text is the shell's failure message; an empty one means the file was opened.
      const failure = await deps.shell.openPath(path);
      if (failure) throw new Error(failure);
    } else if (type === 'reveal') {
      // A relative path would be resolved against the process's working directory rather than the
      // workspace, so it is refused.
      if (!isAbsolute(target) || !isPlainFile(target)) throw new Error(ONLY_EXISTING_FILES);
      deps.shell.showItemInFolder(resolve(target));
    } else {
      throw new Error(UNSUPPORTED_TARGET);
    }
  }

  return {
    async openTarget(request) {
      const type = request.type;
      const target = request.target.trim();
      const startedAt = deps.now();
      // Built before the attempt, so both outcomes carry the same kind and shortened target.
      const record = { action: 'open_target', kind: type, target: target.slice(0, AUDITED_TARGET_CHARS) };
      try {
        await open(type, target);
      } catch (error) {
        deps.audit.recordWorkspaceAudit({ ...record, status: 'failed', durationMs: deps.now() - startedAt, error: (error as Error).message });
        throw error;
      }
      // Stands outside the `try`, so an error thrown while recording success is not recorded as a
      // failed opening.
      deps.audit.recordWorkspaceAudit({ ...record, status: 'success', durationMs: deps.now() - startedAt });
      return { opened: true };
    },
  };
}
