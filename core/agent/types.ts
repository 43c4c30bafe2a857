// The records that the agent run loop, its event store, the tool registry, the
// policy and the front end exchange. Every time is an ISO-8601 UTC string.
import type { CapabilityRole, WorkflowRoute } from '../router/types.js';
import type { PermissionLevel } from '../lib/types.js';

// ---- runs ----

export type AgentRunStatus =
  | 'planned'
  | 'running'
  | 'paused'
  | 'waiting_approval'
  | 'completed'
  | 'failed'
  | 'cancelled'
  | 'interrupted';

/** Statuses of a run that has not ended; the start-up reconciliation marks these interrupted. */
export const LIVE_RUN_STATUSES: readonly AgentRunStatus[] = ['planned', 'running', 'paused', 'waiting_approval'];

export interface AgentRun {
  id: string;
  goal: string;
  mode: PermissionLevel;
  status: AgentRunStatus;
  title: string;
  /** On completion the result text, on failure the failure text; empty before. */
  summary: string;
  createdAt: string;
  updatedAt: string;
}

export interface AgentContextItem {
  name: string;
  sourcePath?: string;
  externalPath?: string;
  content: string;
}

/** A task graph as a window sends it: any record, validated by the core before use. */
export type RawTaskGraph = Record<string, unknown>;

// ---- task graphs ----

export const VALID_ROLES: readonly CapabilityRole[] = ['default', 'fast', 'coding', 'vision', 'longtext'];
export type NodePrivacy = 'local_only' | 'cloud_redacted' | 'cloud_allowed';
export const VALID_PRIVACY: readonly NodePrivacy[] = ['local_only', 'cloud_redacted', 'cloud_allowed'];

/** The sizes a task graph is held to, by the front end that compiles it and by the core that checks it again. */
export const TASK_GRAPH_LIMITS = {
  minNodes: 2,
  maxNodes: 6,
  idChars: 40,
  textChars: 300,
  itemChars: 120,
  /** Acceptance checks, constraints and dependencies of one node. */
  nodeItems: 5,
  assumptions: 6,
} as const;

export interface TaskGraphNode {
  id: string;
  objective: string;
  /** Often a file name; may be empty. */
  deliverable: string;
  role: CapabilityRole;
  acceptance: string[];
  constraints: string[];
  deps: string[];
  privacy: NodePrivacy;
}

/** A validated graph: 2 to 6 nodes in dependency order. */
export interface TaskGraph {
  goal: string;
  assumptions: string[];
  nodes: TaskGraphNode[];
}

/** What a finished node hands to the nodes that depend on it. */
export interface TaskGraphArtifact {
  files: string[];
  text: string;
}

export interface AcceptanceEvidence {
  sourcesCount?: number;
  filesCreated?: string[];
  finalText?: string;
}

export interface AcceptanceResult {
  failures: string[];
  /** Criteria no rule could test; they fail nothing. */
  uncheckable: string[];
  pass: boolean;
}

/** `UNREADABLE`: the reply held no verdict that could be read; neither a pass nor a fail. */
export interface ReviewVerdict {
  verdict: 'PASS' | 'FAIL' | 'UNREADABLE';
  issues: string[];
}

export interface AgentRunRequest {
  goal: string;
  mode: 'collaborate' | 'takeover';
  context: AgentContextItem[];
  graph: RawTaskGraph | null;
  /** The core's own classification of the goal; a route sent by a page is never used. */
  route: WorkflowRoute;
}

export interface AgentStartResult {
  runId: string;
  title: string;
}

// ---- events ----

export interface AgentEvent {
  /** Rising in the order of appending, unique in the store. */
  id: number;
  runId: string;
  type: string;
  payload: Record<string, unknown>;
}

/**
 * The event types, by who writes them. Readers ignore types they do not know,
 * so a new type is added here and nowhere else.
 */
export const AGENT_EVENT_TYPES = {
  lifecycle: [
    'run_started',
    'run_waiting_approval',
    'run_paused',
    'run_resumed',
    'run_finished',
    'run_failed',
    'run_interrupted',
  ],
  conversation: [
    'assistant_message',
    'tool_call_started',
    'tool_call_finished',
    'tool_failed',
    'tool_denied',
    'job_stream',
    'context_compacted',
    'batch_rolled_back',
  ],
  routing: [
    'route_selected',
    'graph_loaded',
    'node_started',
    'node_finished',
    'node_check_failed',
    'node_failed',
    'node_review_started',
    'node_review_finished',
  ],
  policy: ['policy_check', 'approval_requested', 'approval_decided'],
  patches: ['patch_applied', 'patch_rolled_back'],
  jobs: ['job_started', 'job_timeout', 'job_failed', 'job_group_stopped', 'job_exited', 'job_pause', 'job_resume', 'job_stop'],
} as const;

export type AgentEventType = (typeof AGENT_EVENT_TYPES)[keyof typeof AGENT_EVENT_TYPES][number];

/** The events that end a run's timeline; exactly one of them is its last event. */
export const TERMINAL_EVENT_TYPES: readonly AgentEventType[] = ['run_finished', 'run_failed', 'run_interrupted'];

export type AgentBroadcaster = (event: AgentEvent) => void;

// ---- policy and approvals ----

export type RiskLevel = 'read' | 'draft' | 'write' | 'command' | 'external' | 'mcp' | 'system';

export const RISK_LEVELS: readonly RiskLevel[] = ['read', 'draft', 'write', 'command', 'external', 'mcp', 'system'];

/** A cell of the mode-by-risk table. */
export type PolicyVerdict = 'allow' | 'approval' | 'deny';

export type ApprovalStatus = 'pending' | 'approved' | 'denied';

export interface ApprovalRecord {
  /** A random UUID. */
  id: string;
  runId: string;
  tool: string;
  /** Shown on the approval card; the tool's name when the caller gave none. */
  action: string;
  risk: RiskLevel;
  detail: Record<string, unknown>;
  status: ApprovalStatus;
  createdAt: string;
}

/** One file a patch changes, with its counts of added and removed lines. */
export interface PatchFileChange {
  path: string;
  added: number;
  removed: number;
}

/** What an approval card shows of the call it holds, long texts cut as the timeline cuts them. */
export type ApprovalSubject =
  | { kind: 'patch'; files: PatchFileChange[]; diff: string }
  | { kind: 'write'; path: string; bytes: number; head: string }
  | { kind: 'command'; commandLine: string; folder: string }
  | { kind: 'mcp'; server: string; tool: string; args: string };

export type PolicyDecision =
  | { decision: 'allow' }
  | { decision: 'deny'; reason: string }
  | { decision: 'require_approval'; approval: ApprovalRecord };

export interface ToolCallQuery {
  runId?: string;
  tool: string;
  risk: string;
  action?: string;
  detail?: Record<string, unknown>;
}

// ---- snapshots ----

/** Marks a snapshot content that holds the base64 form of the file's bytes. */
export const BINARY_SNAPSHOT_PREFIX = '\u0000quenzo-binary-snapshot\u0000';

export interface SnapshotRecord {
  /** A random UUID. */
  id: string;
  /** The run that wrote; absent for a call outside a run. */
  runId?: string;
  /** A random UUID shared by every snapshot of one write operation. */
  batchId: string;
  /** The folder the write used: a batch is restored against it and nowhere else. */
  root: string;
  /** Relative to `root`. */
  filePath: string;
  existed: boolean;
  /** Null when the file did not exist; text, or the prefix and base64 bytes. */
  content: string | null;
  createdAt: string;
}

// ---- tools ----

/** A JSON Schema of type object, as offered to the model. */
export interface ToolParameters {
  type: 'object';
  properties: Record<string, Record<string, unknown>>;
  required?: string[];
  additionalProperties?: boolean;
  [keyword: string]: unknown;
}

export interface ToolContext {
  /** The run on whose behalf the call runs; absent for a call outside a run. */
  runId?: string;
  /** Appends an event to the run's timeline and pushes it to the windows. */
  emit(type: string, payload: Record<string, unknown>): void;
  /** Aborted when the run is cancelled: a long tool stops its work (a request, a child process). */
  signal?: AbortSignal;
}

export interface ToolResult {
  /** What the model reads as the call's result. */
  text: string;
  /** Counts, ids and flags; a `batchId` names the write batch the workbench offers to roll back. */
  data?: Record<string, unknown>;
}

export type ToolHandler = (args: Record<string, unknown>, context: ToolContext) => Promise<ToolResult> | ToolResult;

export interface ToolDescriptor {
  name: string;
  label: string;
  risk: RiskLevel;
  description: string;
  parameters: ToolParameters;
  /** Built-in tools only. */
  handler?: ToolHandler;
  isMcp: boolean;
}

/** A source of a run, registered by the page-reading tool. */
export interface RunSource {
  url: string;
  title: string;
  publishedAt: string;
  tier: string;
  score: number;
  credibility: string;
}

/** A file the user attached to the run; `path` is absolute. */
export interface RunAttachment {
  name: string;
  path: string;
}

// ---- command jobs ----

export type JobStatus = 'running' | 'paused' | 'completed' | 'failed' | 'timeout' | 'cancelled';

export type JobSignalAction = 'pause' | 'resume' | 'stop';

export type JobStreamEvent =
  | { type: 'output'; chunk: string }
  | { type: 'exit'; exitCode: number | null; status: JobStatus }
  | { type: 'error'; message: string };

/** The view of a job handed to callers; `output` is its last 20000 characters. */
export interface JobState {
  id: string;
  runId: string;
  label: string;
  /** The caller's command and arguments, never the wrapped form. */
  command: string;
  status: JobStatus;
  pty: boolean;
  sandboxed: boolean;
  output: string;
  exitCode: number | null;
  startedAt: string;
  endedAt: string | null;
}

/** A job as the runner holds it: `output` keeps the last 400000 characters. */
export interface JobRecord extends JobState {
  /** Completes, never fails, with this record once the job has ended or failed to start. */
  settled: Promise<JobRecord>;
}

// ---- the run loop as the shell sees it ----

export type McpOutcome =
  | { server: string; status: 'connected'; tools: number }
  | { server: string; status: 'failed'; error: string };

export interface RunControlAnswer {
  runId: string;
  /** Whether the operation took effect; false with a `reason` otherwise. */
  ok: boolean;
  status?: AgentRunStatus;
  reason?: string;
}

export interface RollbackAnswer {
  batchId: string;
  files: string[];
}

export interface AgentService {
  setPolicyMode(mode: unknown, runId?: string): PermissionLevel;
  connectMcpServers(): Promise<McpOutcome[]>;
  initAgentStore(): string;
  reconcileInterruptedRuns(): number;
  setBroadcaster(fn: AgentBroadcaster): void;
  startRun(request: AgentRunRequest): Promise<AgentStartResult>;
  pauseRun(runId: string): unknown;
  resumeRun(runId: string): unknown;
  cancelRun(runId: string): unknown;
  approve(runId: string, approvalId: string, approved: boolean): unknown;
  rollbackBatch(runId: string, batchId: string): unknown;
  getTimeline(runId: string): AgentEvent[];
  listRuns(limit: number): AgentRun[];
  getRun(runId: string): AgentRun | null;
}
