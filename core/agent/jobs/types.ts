// The records of command jobs: what the runner keeps, what callers see, what streams out.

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
