// Wire forms of the workspace operations: [the page's arguments, the answer].
import type {
  ExternalFile,
  IngestResult,
  OpenTargetType,
  OrganizeMove,
  OrganizePlanResult,
  WorkspaceAccessStatus,
  WorkspaceAuditRecord,
  WorkspaceCommandResult,
  WorkspaceFileContent,
  WorkspaceListing,
  WorkspaceWriteRequest,
  WorkspaceWriteResult,
} from './types.js';

export interface WorkspaceOperations {
  getWorkspaceAccess: [[], WorkspaceAccessStatus];
  selectWorkspaceFolder: [[], WorkspaceAccessStatus];
  switchWorkspace: [[workspaceId: string], WorkspaceAccessStatus];
  /** Without an id the active workspace is removed. */
  clearWorkspaceAccess: [[workspaceId?: string], WorkspaceAccessStatus];
  getWorkspaceAudit: [[], WorkspaceAuditRecord[]];
  listWorkspaceFiles: [[], WorkspaceListing];
  readWorkspaceFile: [[relativePath: string], WorkspaceFileContent];
  writeWorkspaceFile: [[request: WorkspaceWriteRequest], WorkspaceWriteResult];
  pickContextFiles: [[], ExternalFile[]];
  /** The page calls it with (commandId, onEvent, requestId?); the bridge sends {requestId, commandId}. */
  runWorkspaceCommand: [[request: { requestId: string; commandId: string }], WorkspaceCommandResult];
  stopWorkspaceCommand: [[requestId: string], { stopped: boolean }];
  applyOrganizePlan: [[plan: { moves: OrganizeMove[] }], OrganizePlanResult];
  /** Takes the `applied` list of an earlier result. */
  undoOrganizePlan: [[plan: { moves: OrganizeMove[] }], OrganizePlanResult];
  ingestPaths: [[paths: string[]], IngestResult];
  authorizeWorkspacePath: [[dirPath: string], WorkspaceAccessStatus];
  openTarget: [[target: { type: OpenTargetType; target: string }], { opened: true }];
}
