// Runs the agent's commands as background jobs: each one the leader of a
// process group of its own, with the scrubbed environment, its output streamed
// as it comes and kept capped, pause, resume and stop sent to the whole group,
// and its life written into the run's events.
import { randomUUID } from 'node:crypto';
import { StringDecoder } from 'node:string_decoder';
import { buildChildEnv } from '../../lib/childEnv.js';
import { errorMessage } from '../../lib/errors.js';
import { launchForm, signalProcessTree, spawnProcessGroup } from '../../workspace/processTree.js';
import type { GroupChild } from '../../workspace/processTree.js';
import type { CommandSandbox, WrappedCommand } from '../sandbox/types.js';
import { endAfterExit } from './exitDrain.js';
import { buildSpawnArgs } from './launchForm.js';
import { programStartProblem } from './programCheck.js';
import { createTailText } from './tailText.js';
import type { TailText } from './tailText.js';
import type { JobRecord, JobSignalAction, JobState, JobStatus, JobStreamEvent } from '../types.js';
import type { AppendRunEvent, StartJobRequest, StartedJob } from './types.js';

export const MAX_OUTPUT_CHARS = 400_000;
export const JOB_STATE_OUTPUT_CHARS = 20_000;
export const DEFAULT_JOB_TIMEOUT_MS = 600_000;
/** Finished jobs kept for their views; older finished ones are dropped, running ones never. */
export const MAX_FINISHED_JOBS = 100;

export interface JobRunnerDeps {
  appendEvent: AppendRunEvent;
  /** The core's environment at the moment of a start; it is scrubbed before a job sees it. */
  env: () => Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  now: () => number;
  sandbox: Pick<CommandSandbox, 'wrapCommand'>;
  log: (line: string) => void;
  maxFinishedJobs?: number;
  /** How long the pipes are still read after the program's exit; EXIT_DRAIN_MS unless a test names another. */
  exitGraceMs?: number;
}

export interface JobRunner {
  startJob(request: StartJobRequest): StartedJob;
  /** Null for an unknown id; fails with the platform's message when a pause or resume is refused. */
  signalJob(jobId: string, action: JobSignalAction, runId?: string): JobState | null;
  getJobState(jobId: string): JobState | null;
  /** Every kept job in start order, or those of one run. */
  listJobs(runId?: string): JobState[];
  buildChildEnv(): Record<string, string>;
}

interface HeldJob {
  record: JobRecord;
  output: TailText;
  child: GroupChild | undefined;
}

const isLive = (status: JobStatus) => status === 'running' || status === 'paused';

function sandboxRoot(sandbox: StartJobRequest['sandbox']): string {
  if (typeof sandbox === 'string') return sandbox;
  return sandbox?.workspaceRoot ?? '';
}

export function createJobRunner(deps: JobRunnerDeps): JobRunner {
  const jobs = new Map<string, HeldJob>();
  const maxFinished = deps.maxFinishedJobs ?? MAX_FINISHED_JOBS;
  const iso = () => new Date(deps.now()).toISOString();

  /**
   * A job's events arrive in process callbacks: a store that fails there must
   * neither crash the core nor keep `settled` from completing, so the event is
   * dropped with a log line and the job goes on.
   */
  function appendSafely(runId: string, type: string, payload: Record<string, unknown>): void {
    try {
      deps.appendEvent(runId, type, payload);
    } catch (error) {
      deps.log(`命令任务事件 ${type} 写入失败: ${errorMessage(error)}`);
    }
  }

  function jobEnv(): Record<string, string> {
    return { ...buildChildEnv(deps.env()), TERM: 'xterm-256color', FORCE_COLOR: '0' };
  }

  function stateOf(held: HeldJob): JobState {
    const { settled: _settled, ...fields } = held.record;
    return { ...fields, output: held.output.text().slice(-JOB_STATE_OUTPUT_CHARS) };
  }

  function dropOldFinished(): void {
    let finished = 0;
    for (const held of jobs.values()) if (!isLive(held.record.status)) finished += 1;
    for (const [id, held] of jobs) {
      if (finished <= maxFinished) return;
      if (!isLive(held.record.status)) {
        jobs.delete(id);
        finished -= 1;
      }
    }
  }

  function startJob(request: StartJobRequest): StartedJob {
    const id = randomUUID();
    const args = [...(request.args ?? [])];
    const timeoutMs = request.timeoutMs ?? DEFAULT_JOB_TIMEOUT_MS;
    const root = sandboxRoot(request.sandbox);
    // A profile that cannot be written fails the start itself: no job exists yet.
    const wrapped: WrappedCommand = root
      ? deps.sandbox.wrapCommand(request.command, args, root)
      : { file: request.command, args, sandboxed: false, cleanup: () => undefined };
    const env = jobEnv();
    const form = buildSpawnArgs(wrapped.file, wrapped.args, deps.platform);
    const startedMs = deps.now();

    const output = createTailText(MAX_OUTPUT_CHARS);
    let settle: (record: JobRecord) => void = () => undefined;
    const record: JobRecord = {
      id,
      runId: request.runId,
      label: request.label,
      command: [request.command, ...args].join(' '),
      status: 'running',
      pty: form.pty,
      sandboxed: wrapped.sandboxed,
      get output() {
        return output.text();
      },
      exitCode: null,
      startedAt: new Date(startedMs).toISOString(),
      endedAt: null,
      settled: new Promise<JobRecord>((resolve) => {
        settle = resolve;
      }),
    };
    const held: HeldJob = { record, output, child: undefined };
    jobs.set(id, held);

    const emit = (event: JobStreamEvent) => {
      try {
        request.onEvent?.(id, event);
      } catch {
        // A listener that went away drops its events; the job runs on.
      }
    };
    const append = (type: string, payload: Record<string, unknown>) => appendSafely(request.runId, type, { jobId: id, ...payload });

    let ended = false;
    // Set once the process started; a start failure has none to cancel.
    const timeout: { timer?: NodeJS.Timeout } = {};
    const finish = () => {
      ended = true;
      clearTimeout(timeout.timer);
      wrapped.cleanup();
      record.endedAt = iso();
    };
    const failStart = (message: string) => {
      if (ended) return;
      finish();
      if (isLive(record.status)) record.status = 'failed';
      output.append(`\n[启动失败] ${message}`);
      append('job_failed', { label: record.label, error: message });
      emit({ type: 'error', message });
      settle(record);
      dropOldFinished();
    };
    /** The program's exit decides the outcome at once; the job ends once what it left behind is dealt with. */
    const exit = (child: GroupChild, code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return;
      finish();
      record.exitCode = code;
      // A stop or a time-out killed the whole group already: nothing of it is left over.
      const endedByItself = isLive(record.status);
      if (endedByItself) record.status = code === 0 ? 'completed' : 'failed';
      const durationMs = deps.now() - startedMs;
      void endAfterExit(child, deps.platform, deps.exitGraceMs).then((stoppedLeftovers) => {
        if (stoppedLeftovers && endedByItself) append('job_group_stopped', { label: record.label });
        append('job_exited', { label: record.label, exitCode: code, signal, status: record.status, durationMs });
        emit({ type: 'exit', exitCode: code, status: record.status });
        settle(record);
        dropOldFinished();
      });
    };

    append('job_started', {
      label: record.label,
      command: record.command,
      pty: record.pty,
      sandboxed: record.sandboxed,
      ...(wrapped.unconfinedReason ? { unconfinedReason: wrapped.unconfinedReason } : {}),
    });

    const problem = programStartProblem(request.command, request.cwd, env, deps.platform);
    if (problem) {
      // Reported after the start returned, as a failed spawn would be.
      process.nextTick(failStart, problem);
      return { jobId: id, settled: record.settled };
    }

    let child: GroupChild;
    try {
      child = spawnProcessGroup(launchForm(form.program, form.args, deps.platform, env), {
        cwd: request.cwd,
        env,
        platform: deps.platform,
      });
    } catch (error) {
      process.nextTick(failStart, errorMessage(error));
      return { jobId: id, settled: record.settled };
    }
    held.child = child;

    timeout.timer = setTimeout(() => {
      if (!isLive(record.status)) return;
      record.status = 'timeout';
      signalProcessTree(child, 'SIGKILL', deps.platform);
      append('job_timeout', { label: record.label, ms: timeoutMs });
    }, timeoutMs);

    // One decoder per stream, so a character split between two chunks arrives whole.
    for (const stream of [child.stdout, child.stderr]) {
      const decoder = new StringDecoder('utf8');
      const take = (text: string) => {
        if (!text) return;
        output.append(text);
        emit({ type: 'output', chunk: text });
      };
      stream.on('data', (chunk: Buffer) => take(decoder.write(chunk)));
      stream.on('end', () => take(decoder.end()));
    }
    child.on('error', (error) => {
      if (child.pid === undefined) failStart(error.message);
    });
    child.on('exit', (code, signal) => {
      if (child.pid !== undefined) exit(child, code, signal);
    });
    return { jobId: id, settled: record.settled };
  }

  function applies(held: HeldJob, action: JobSignalAction): boolean {
    const { status } = held.record;
    if (action === 'stop') return isLive(status);
    if (deps.platform === 'win32') return false;
    return action === 'pause' ? status === 'running' : status === 'paused';
  }

  function signalGroup(child: GroupChild | undefined, signal: NodeJS.Signals): void {
    if (child?.pid !== undefined) process.kill(-child.pid, signal);
  }

  return {
    startJob,
    signalJob(jobId, action, runId) {
      const held = jobs.get(jobId);
      if (!held) return null;
      if (!applies(held, action)) return stateOf(held);
      const { record, child } = held;
      if (action === 'pause') {
        signalGroup(child, 'SIGSTOP');
        record.status = 'paused';
      } else if (action === 'resume') {
        signalGroup(child, 'SIGCONT');
        record.status = 'running';
      } else {
        record.status = 'cancelled';
        if (deps.platform !== 'win32') {
          try {
            signalGroup(child, 'SIGCONT');
          } catch {
            // The group may never have been stopped, or is already gone.
          }
        }
        if (child) signalProcessTree(child, 'SIGKILL', deps.platform);
      }
      appendSafely(runId || record.runId, `job_${action}`, { jobId, status: record.status });
      return stateOf(held);
    },
    getJobState(jobId) {
      const held = jobs.get(jobId);
      return held ? stateOf(held) : null;
    },
    listJobs(runId) {
      return [...jobs.values()].filter((held) => !runId || held.record.runId === runId).map(stateOf);
    },
    buildChildEnv: jobEnv,
  };
}
