// Records of the workbench that several of its parts and the panel's tabs share.
export type OperationStatus = 'running' | 'done' | 'failed' | 'skipped';

/** One workbench operation: opened when it starts, closed with its outcome. */
export interface OperationLogEntry {
  id: string;
  /** The operation's tool id as the caller names it (chat, read_file, run_command, …). */
  tool: string;
  label: string;
  /** At start what is being done; at the end the outcome. */
  detail: string;
  status: OperationStatus;
  createdAt: string;
  finishedAt?: string;
}

/** A file or text that goes with every chat turn, agent run and edit request; newest first. */
export interface WorkspaceContextItem {
  id: string;
  /** The file name, or the workspace-relative path of a workspace file. */
  name: string;
  type: string;
  content: string;
  /** Workspace-relative path of a file read from the active workspace. */
  sourcePath?: string;
  /** Absolute path of a picked or dropped file read by the core. */
  externalPath?: string;
}

export interface DiffLine {
  id: string;
  type: 'same' | 'remove' | 'add';
  text: string;
}

/** A proposed change of one workspace file, applied only after the user confirms it; never stored. */
export interface EditDraft {
  id: string;
  path: string;
  summary: string;
  originalContent: string;
  proposedContent: string;
  diff: DiffLine[];
}

export type LocalAgentRunStatus = 'planned' | 'running' | 'waiting_confirmation' | 'failed' | 'completed' | 'cancelled';

export interface LocalAgentStep {
  id: string;
  title: string;
  tool: 'plan' | 'scan_workspace' | 'read_file' | 'chat' | 'artifact';
  status: 'pending' | 'running' | 'done' | 'failed' | 'skipped';
  detail: string;
  startedAt?: string;
  finishedAt?: string;
}

/** A run of the front end's own agent loop; the active core run is also shown in this shape. */
export interface LocalAgentRun {
  id: string;
  title: string;
  mode: string;
  status: LocalAgentRunStatus;
  goal: string;
  contextCount: number;
  steps: LocalAgentStep[];
  currentStepId?: string;
  artifactSummary?: string;
  error?: string;
  recoverySummary?: string;
  pendingCommandId?: 'typecheck' | 'build';
  retryCount: number;
  createdAt: string;
  updatedAt: string;
  pausedAt?: string;
  cancelledAt?: string;
  completedAt?: string;
  lastFailureAt?: string;
}

export type WorkbenchToolStatus = 'available' | 'needs_workspace' | 'needs_context' | 'needs_permission' | 'planned';

/** What the status formatters read of a workbench tool catalogue entry. */
export interface WorkbenchToolState {
  status: WorkbenchToolStatus;
  requiresConfirmation: boolean;
  /** What the tool needs, shown while the level does not allow it. */
  permission: string;
}
