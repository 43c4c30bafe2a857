// Where a tool call may touch files: the run's bound root (checked to be still
// authorised at every call), else the active workspace; paths confined to that
// root by text and by real path; and the outputs folder for new files while
// no workspace is authorised at all.
import { join, resolve, sep } from 'node:path';
import type { WorkspaceAccess } from '../../workspace/access.js';
import { OUTSIDE_WORKSPACE, resolveInsideRoot } from '../../workspace/safePath.js';
import type { RunBindings } from './bindings.js';

export const NO_WORKSPACE = '尚未授权工作区';
export const PATH_OUTSIDE_ROOT = '路径越界被拒绝: ';
export const OUTPUT_PATH_OUTSIDE = '输出路径越界';
export const OUTPUTS_FOLDER = 'quenzo-outputs';

export interface ConfinedPath {
  root: string;
  /** Absolute, inside `root`. */
  path: string;
}

export interface OutputTarget extends ConfinedPath {
  /** True when the file goes to the outputs folder because no workspace is authorised. */
  fallback: boolean;
}

export interface WorkspacePathsDeps {
  access: Pick<WorkspaceAccess, 'getWorkspaceAccessStatus' | 'requireWorkspaceRoot'>;
  bindings: Pick<RunBindings, 'getRunWorkspace'>;
  userDataDir: () => string;
}

export interface WorkspacePaths {
  requireRoot(runId: string | undefined): string;
  resolveInWorkspace(runId: string | undefined, path: unknown): ConfinedPath;
  resolveOutputTarget(runId: string | undefined, path: unknown): OutputTarget;
  /** `quenzo-outputs` in the user-data folder; created by the writer that needs it. */
  outputsDir(): string;
}

const pathText = (path: unknown): string => (typeof path === 'string' ? path : path === undefined || path === null ? '' : String(path));

export function createWorkspacePaths({ access, bindings, userDataDir }: WorkspacePathsDeps): WorkspacePaths {
  function requireRoot(runId: string | undefined): string {
    const bound = bindings.getRunWorkspace(runId);
    // A bound root is used only while it is still authorised: a run whose
    // folder the user withdrew stops with the workspace's own refusal.
    if (bound) return access.requireWorkspaceRoot(bound);
    const status = access.getWorkspaceAccessStatus();
    if (status.authorized && status.rootPath) return status.rootPath;
    throw new Error(NO_WORKSPACE);
  }

  function confine(root: string, given: string): string {
    try {
      return resolveInsideRoot(root, given);
    } catch (error) {
      if ((error as Error).message === OUTSIDE_WORKSPACE) throw new Error(`${PATH_OUTSIDE_ROOT}${given}`, { cause: error });
      throw error;
    }
  }

  const outputsDir = () => join(userDataDir(), OUTPUTS_FOLDER);

  return {
    requireRoot,
    outputsDir,
    resolveInWorkspace(runId, path) {
      const root = requireRoot(runId);
      return { root, path: confine(root, pathText(path)) };
    },
    resolveOutputTarget(runId, path) {
      const given = pathText(path);
      let root: string;
      try {
        root = requireRoot(runId);
      } catch (error) {
        if ((error as Error).message !== NO_WORKSPACE) throw error;
        const folder = outputsDir();
        const target = resolve(folder, given);
        if (target !== folder && !target.startsWith(folder + sep)) throw new Error(OUTPUT_PATH_OUTSIDE, { cause: error });
        return { root: folder, path: target, fallback: true };
      }
      return { root, path: confine(root, given), fallback: false };
    },
  };
}
