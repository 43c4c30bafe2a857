// Wire forms of the workspace operations: [the page's arguments, the answer].
// `unknown` marks records whose types arrive with their modules.

export interface WorkspaceOperations {
  getWorkspaceAccess: [[], unknown];
  selectWorkspaceFolder: [[], unknown];
  switchWorkspace: [[workspaceId: string], unknown];
  clearWorkspaceAccess: [[workspaceId: string], unknown];
  getWorkspaceAudit: [[], unknown];
  listWorkspaceFiles: [[], unknown];
  readWorkspaceFile: [[relativePath: string], unknown];
  writeWorkspaceFile: [[request: unknown], unknown];
  pickContextFiles: [[], unknown];
  /** The page calls it with (commandId, onEvent, requestId?); the bridge sends {requestId, commandId}. */
  runWorkspaceCommand: [[request: { requestId: string; commandId: string }], unknown];
  stopWorkspaceCommand: [[requestId: string], { stopped: boolean }];
  applyOrganizePlan: [[plan: { moves: unknown[] }], { applied: number }];
  undoOrganizePlan: [[plan: { moves: unknown[] }], { applied: number }];
  ingestPaths: [[paths: string[]], unknown];
  authorizeWorkspacePath: [[dirPath: string], unknown];
  openTarget: [[target: { type: string; target: string }], { opened: boolean }];
}
