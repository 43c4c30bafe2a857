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

/** The only tool names a local agent plan may hold. */
export type LocalToolName =
  | 'list_folder'
  | 'read_file'
  | 'write_file_draft'
  | 'run_command'
  | 'summarize_artifact'
  | 'summarize_folder'
  | 'translate_file'
  | 'create_doc'
  | 'create_ppt'
  | 'open_app';

export interface LocalToolCall {
  id: string;
  name: LocalToolName;
  /** At most 160 characters. */
  reason: string;
  args: Record<string, unknown>;
}

export interface LocalToolResult {
  id: string;
  name: LocalToolName;
  status: 'done' | 'skipped' | 'failed' | 'confirmation_required';
  summary: string;
  data?: Record<string, unknown>;
}

export type WorkbenchToolRisk = 'read' | 'draft' | 'write' | 'command' | 'external';

/** One entry of the permission-aware catalogue of what the workbench can do. */
export interface WorkbenchTool extends WorkbenchToolState {
  id: string;
  label: string;
  category: string;
  description: string;
  risk: WorkbenchToolRisk;
  inputSchema: string;
  outputSchema: string;
  audit: string;
}

export type ArtifactKind = 'summary' | 'plan' | 'answer' | 'edit_draft';

/** An earlier content of an artifact. */
export interface ArtifactVersion {
  content: string;
  createdAt: string;
}

/** A work product of the workbench; title and kind together identify it for updates. */
export interface WorkbenchArtifact {
  id: string;
  createdAt: string;
  kind: ArtifactKind;
  title: string;
  content: string;
  sourceRunId?: string;
  /** Newest first, at most five. */
  versions?: ArtifactVersion[];
}

/** A confirmed edit written to a workspace file, kept so it can be rolled back; stored, newest first. */
export interface AppliedEdit {
  id: string;
  path: string;
  summary: string;
  previousContent: string;
  appliedContent: string;
  appliedAt: string;
  rolledBackAt?: string;
}
