// Request handlers of the workspace access, audit and file operations: the page's
// arguments shaped, then the call. The bridge's registry checks the gate before them.
import type { HostWindow } from '../host/types.js';
import { asText, orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { WorkspaceAccess } from './access.js';
import type { WorkspaceAudit } from './audit.js';
import type { WorkspaceOperations } from './bridgeOps.js';
import type { WorkspaceFiles } from './fileOps.js';
import type { WorkspaceWriteRequest } from './types.js';

export type WorkspaceAccessOperations = Pick<
  WorkspaceOperations,
  | 'getWorkspaceAccess'
  | 'selectWorkspaceFolder'
  | 'switchWorkspace'
  | 'clearWorkspaceAccess'
  | 'getWorkspaceAudit'
  | 'listWorkspaceFiles'
  | 'readWorkspaceFile'
  | 'writeWorkspaceFile'
  | 'authorizeWorkspacePath'
>;

export interface WorkspaceHandlerDeps {
  access: WorkspaceAccess;
  audit: Pick<WorkspaceAudit, 'readWorkspaceAudit'>;
  files: WorkspaceFiles;
  /** The owner of a dialog when the core itself, not a window, makes the call. */
  getDialogOwnerWindow: () => HostWindow | null;
}

/** The page's write request: the paths and texts as text, `expectedContent` only when it is text. */
function writeRequestOf(value: unknown): WorkspaceWriteRequest {
  const raw = orEmptyRecord<Record<string, unknown>>(value);
  const request: WorkspaceWriteRequest = { relativePath: asText(raw.relativePath), content: asText(raw.content) };
  if (typeof raw.expectedContent === 'string') request.expectedContent = raw.expectedContent;
  return request;
}

export function createWorkspaceHandlers(deps: WorkspaceHandlerDeps): HandlerTable<WorkspaceAccessOperations> {
  const { access, audit, files } = deps;
  return {
    getWorkspaceAccess: () => access.getWorkspaceAccessStatus(),
    selectWorkspaceFolder: (call) => {
      return access.selectWorkspaceFolder(call.window ?? deps.getDialogOwnerWindow());
    },
    switchWorkspace: (_call, args) => {
      return access.switchWorkspace(asText(args[0]));
    },
    clearWorkspaceAccess: (_call, args) => access.clearWorkspaceAccess(asText(args[0])),
    getWorkspaceAudit: () => audit.readWorkspaceAudit(),
    listWorkspaceFiles: () => {
      return files.listWorkspaceFiles();
    },
    readWorkspaceFile: (_call, args) => {
      return files.readWorkspaceFile(asText(args[0]));
    },
    writeWorkspaceFile: (_call, args) => {
      return files.writeWorkspaceFile(writeRequestOf(args[0]));
    },
    authorizeWorkspacePath: (_call, args) => {
      return access.authorizeWorkspacePath(asText(args[0]));
    },
  };
}
