// Records of the workspace subsystem shared with the front end and the agent tools.

/** One authorised folder; fields in this order. */
export interface WorkspaceEntry {
  id: string;
  rootName: string;
  rootPath: string;
  addedAt: string;
  lastUsedAt: string;
}

export interface WorkspaceAccessStatus {
  authorized: boolean;
  activeWorkspaceId: string;
  rootName: string;
  rootPath: string;
  workspaces: WorkspaceEntry[];
}

/** What a caller gives the audit log: the action, its outcome and fields of its own. */
export interface WorkspaceAuditInput {
  action: string;
  status: string;
  [field: string]: unknown;
}

/** One stored audit record: the log fills in the first four fields. */
export interface WorkspaceAuditRecord extends WorkspaceAuditInput {
  id: string;
  createdAt: string;
  workspaceId: string;
  rootName: string;
}

export type WorkspaceFileKind = 'text' | 'document' | 'image' | 'media' | 'other';

/** One entry of a listing; `path` is relative to the root. */
export interface WorkspaceFile {
  path: string;
  name: string;
  size: number;
  modifiedAt: string;
  type: string;
}

export interface WorkspaceListing {
  rootName: string;
  rootPath: string;
  files: WorkspaceFile[];
}

export interface WorkspaceFileContent {
  path: string;
  name: string;
  type: string;
  size: number;
  content: string;
  modifiedAt: string;
}

export interface WorkspaceWriteRequest {
  relativePath: string;
  /** The text the caller last saw; when given, the write is refused if the file now differs. */
  expectedContent?: string;
  content: string;
}

export interface WorkspaceWriteResult {
  path: string;
  name: string;
  type: string;
  previousContent: string;
  content: string;
  size: number;
  modifiedAt: string;
}

/** A picked or dropped file read into context; fields in this order. */
export interface ExternalFile {
  /** Absolute path. */
  path: string;
  name: string;
  /** The extension in lower case without its dot, or "file" without one. */
  type: string;
  kind: WorkspaceFileKind;
  size: number;
  /** The text, the extracted text, or a one-line reference naming the file. */
  content: string;
  modifiedAt: string;
}

/** A dropped folder, offered to be authorised as a workspace. */
export interface DroppedDirectory {
  path: string;
  name: string;
}

export interface IngestResult {
  files: ExternalFile[];
  directories: DroppedDirectory[];
}

export type WorkspaceCommandEventType = 'start' | 'stdout' | 'stderr' | 'error' | 'close';

/**
 * One event of a catalogued command, pushed to the window that asked; fields in
 * this order: `line` for start, stdout, stderr and error, `exitCode` and
 * `signal` for close.
 */
export interface WorkspaceCommandEvent {
  requestId: string;
  commandId: string;
  label: string;
  type: WorkspaceCommandEventType;
  line?: string;
  exitCode?: number | null;
  signal?: string | null;
  timestamp: string;
}

/** How a catalogued command ended. */
export interface WorkspaceCommandResult {
  commandId: string;
  exitCode: number | null;
  label: string;
  signal: string | null;
}

/** One move of an organise plan, paths relative to the workspace root; other fields are ignored. */
export interface OrganizeMove {
  from: string;
  to: string;
}

export interface OrganizePlan {
  moves: OrganizeMove[];
}

/** The moves made, in the order made. */
export interface OrganizePlanResult {
  applied: OrganizeMove[];
}

export type OpenTargetType = 'url' | 'path' | 'reveal';

export type ForegroundAppInfo =
  | { available: true; app: string; windowTitle?: string }
  | { available: false; reason: string };
