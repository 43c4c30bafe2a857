// Builds the workspace access, its audit log and the file operations over one
// user-data folder and clock; the audit log names the workspace active now.
import { createWorkspaceAccess } from './access.js';
import type { WorkspaceAccess, WorkspaceAccessDeps } from './access.js';
import { createWorkspaceAudit } from './audit.js';
import type { WorkspaceAudit } from './audit.js';
import { createWorkspaceFiles } from './fileOps.js';
import type { WorkspaceFiles } from './fileOps.js';

export type WorkspaceServicesDeps = Omit<WorkspaceAccessDeps, 'audit'>;

export interface WorkspaceServices {
  access: WorkspaceAccess;
  audit: WorkspaceAudit;
  files: WorkspaceFiles;
}

export function createWorkspaceServices(deps: WorkspaceServicesDeps): WorkspaceServices {
  // The log asks the access for the active workspace only when it records,
  // which is after both exist.
  const audit = createWorkspaceAudit({
    userDataDir: deps.userDataDir,
    now: deps.now,
    log: deps.log,
    activeWorkspace: () => access.activeWorkspace(),
  });
  const access = createWorkspaceAccess({ ...deps, audit });
  return { access, audit, files: createWorkspaceFiles({ access, audit, now: deps.now }) };
}
