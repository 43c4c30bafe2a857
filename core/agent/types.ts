// What the shell needs of the agent run loop, its policy, the MCP client and
// the event store. The real run loop implements the same interface.
import type { WorkflowRoute } from '../router/types.js';
import type { PermissionLevel } from '../shell/types.js';

export type AgentRunStatus =
  | 'planned'
  | 'running'
  | 'paused'
  | 'waiting_approval'
  | 'completed'
  | 'failed'
  | 'cancelled'
  | 'interrupted';

export interface AgentEvent {
  id: number;
  runId: string;
  type: string;
  payload: Record<string, unknown>;
}

export interface AgentRun {
  id: string;
  goal: string;
  mode: PermissionLevel;
  status: AgentRunStatus;
  title: string;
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

/** The front end compiles a task graph; the shell passes it on without reading it. */
export type TaskGraph = Record<string, unknown>;

export interface AgentRunRequest {
  goal: string;
  mode: 'collaborate' | 'takeover';
  context: AgentContextItem[];
  graph: TaskGraph | null;
  /** The core's own classification of the goal, recorded on the run's timeline. */
  route: WorkflowRoute;
}

export interface AgentStartResult {
  runId: string;
  title: string;
}

export type McpOutcome =
  | { server: string; status: 'connected'; tools: number }
  | { server: string; status: 'failed'; error: string };

export type AgentBroadcaster = (event: AgentEvent) => void;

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
