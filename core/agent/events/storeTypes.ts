// What the agent event store offers: runs, their timelines, approvals and
// snapshots, one interface over the SQLite database and the JSON fallback.
import type { AgentEvent, AgentRun, AgentRunStatus, ApprovalRecord, ApprovalStatus, SnapshotRecord } from '../types.js';

export interface NewRun {
  id: string;
  goal: string;
  mode: AgentRun['mode'];
  title: string;
  status?: AgentRunStatus;
}

export type RunPatch = Partial<Pick<AgentRun, 'status' | 'summary' | 'title'>>;

export type NewApproval = Omit<ApprovalRecord, 'status' | 'createdAt'>;

export interface AgentStoreBackend {
  /** "sqlite" or "json", and the file. */
  describe(): string;
  createRun(run: NewRun): AgentRun;
  patchRun(id: string, fields: RunPatch): AgentRun | null;
  getRun(id: string): AgentRun | null;
  /** Newest first. */
  listRuns(limit: number): AgentRun[];
  listRunsWithStatus(statuses: readonly AgentRunStatus[]): AgentRun[];
  /** Appends with the next id; run ids that name no run are accepted. */
  appendEvent(runId: string, type: string, payload: Record<string, unknown>): AgentEvent;
  /** In ascending id order. */
  getTimeline(runId: string): AgentEvent[];
  requestApproval(record: NewApproval): ApprovalRecord;
  decideApproval(id: string, status: Exclude<ApprovalStatus, 'pending'>): ApprovalRecord | null;
  getApproval(id: string): ApprovalRecord | null;
  saveSnapshot(record: SnapshotRecord): void;
  /** Every snapshot of the batch in the order saved; empty for an unknown batch. */
  listSnapshotBatch(batchId: string): SnapshotRecord[];
  /** Runs `work` as one transaction: every change in it is kept, or none. */
  atomically<T>(work: () => T): T;
  close(): void;
}

/** The store as the rest of the core uses it: opened on first use. */
export interface AgentStore extends Omit<AgentStoreBackend, 'describe' | 'close'> {
  /** Opens the store now; answers what the start-up prints after "Agent 事件存储:". */
  initAgentStore(): string;
  /** Marks every run still planned or live as interrupted, each with one `run_interrupted`; answers their number. */
  reconcileInterruptedRuns(): number;
  close(): void;
}
