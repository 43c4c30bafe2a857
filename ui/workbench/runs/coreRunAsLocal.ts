// A run of the core's agent in the shape of a local run, so the task links,
// the blocked-task list and the pet read both kinds alike.
import type { AgentRun } from '../../../core/agent/types';
import type { LocalAgentRun, LocalAgentRunStatus } from '../types';

const KEPT_RUN_STATUSES: ReadonlySet<string> = new Set<LocalAgentRunStatus>(['planned', 'running', 'failed', 'completed', 'cancelled']);

/** A core run's status as a local run's: an interrupted run has ended, so it shows as failed. */
export function localStatusOfCoreRun(status: string): LocalAgentRunStatus {
  if (status === 'waiting_approval') return 'waiting_confirmation';
  if (status === 'interrupted') return 'failed';
  return KEPT_RUN_STATUSES.has(status) ? (status as LocalAgentRunStatus) : 'running';
}

export function coreRunAsLocalRun(run: AgentRun): LocalAgentRun {
  return {
    id: run.id,
    title: run.title || '运行时任务',
    mode: 'auto',
    status: localStatusOfCoreRun(run.status),
    goal: run.goal,
    contextCount: 0,
    steps: [],
    retryCount: 0,
    artifactSummary: run.summary,
    createdAt: run.createdAt,
    updatedAt: run.updatedAt,
  };
}

/** The local runs followed by the active core run in their shape. */
export function withCoreRun(agentRuns: LocalAgentRun[], meta: AgentRun | undefined): LocalAgentRun[] {
  return meta ? [...agentRuns, coreRunAsLocalRun(meta)] : agentRuns;
}
