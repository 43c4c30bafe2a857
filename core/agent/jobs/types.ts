// What a job is started with and answers; the job records themselves are shared (../types.ts).
import type { JobRecord, JobStreamEvent } from '../types.js';

export interface StartJobRequest {
  runId: string;
  label: string;
  command: string;
  /** None when left out. */
  args?: readonly string[];
  cwd: string;
  /** 600000 when left out. */
  timeoutMs?: number;
  onEvent?: (jobId: string, event: JobStreamEvent) => void;
  /** The workspace root to confine the command to, as text or as a record. */
  sandbox?: string | { workspaceRoot: string };
}

export interface StartedJob {
  jobId: string;
  settled: Promise<JobRecord>;
}

/** Appends one event to a run's timeline; ids that name no run are accepted too. */
export type AppendRunEvent = (runId: string, type: string, payload: Record<string, unknown>) => void;
