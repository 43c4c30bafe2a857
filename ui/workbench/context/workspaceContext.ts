// The workbench's context items and the user's workspace folders as the
// workbench sees them. The core reads, guards and audits; this gathers, caps
// and deduplicates, asks before a folder is authorised, writes one status line
// and opens an operation-log entry for every action that reaches files. Each
// family is a module of its own; this composes them over one state.
import { createStateCell, type StateCell } from '../../lib/stateCell';
import { createContextAdditions, type ContextAdditions } from './contextAdditions';
import { createContextReading, type ContextReading } from './contextReading';
import { createContextParts, NO_WORKSPACE, type WorkspaceContextInputs, type WorkspaceContextState } from './workspaceContextParts';
import { createWorkspaceFolders, type WorkspaceFolders } from './workspaceFolders';

export interface WorkspaceContext extends StateCell<WorkspaceContextState>, WorkspaceFolders, ContextAdditions, ContextReading {}

const AUDIT_LABELS: Readonly<Record<string, string>> = {
  workspace_authorized: '授权工作区',
  workspace_switched: '切换工作区',
  workspace_removed: '移除工作区',
  list_files: '扫描文件',
  read_file: '读取文件',
  write_file: '写入文件',
  run_command: '运行命令',
  stop_command: '停止命令',
};

export function formatWorkspaceAuditAction(action: string): string {
  return AUDIT_LABELS[action] ?? action;
}

export function createWorkspaceContext(inputs: WorkspaceContextInputs): WorkspaceContext {
  const cell = createStateCell<WorkspaceContextState>({
    workbenchContext: [],
    workspaceFiles: [],
    workspaceRootName: '',
    workspaceQuery: '',
    workspaceStatus: '未扫描',
    workspaceAccess: NO_WORKSPACE,
    workspaceAudit: [],
  });
  const parts = createContextParts(inputs, cell);
  const folders = createWorkspaceFolders(parts);
  return { ...cell, ...folders, ...createContextAdditions(parts, folders), ...createContextReading(parts, folders) };
}
