// The panel's window onto the core's agent run loop: the one run it shows,
// its record and its events. Starting runs and deciding approvals come with
// the timeline.
import type { PagePlatform } from '../app/platform';
import { createStateCell, type StateCell } from '../lib/stateCell';
import { LIVE_RUN_STATUSES, type AgentEvent, type AgentRun } from '../../core/agent/types';

/** The approval the active run waits for. */
export interface PendingApproval {
  approvalId: string;
  runId: string;
  tool: string;
  action: string;
  risk: string;
}

export interface AgentRuntimeState {
  /** The bridge offers `agentStart`; fixed for the life of the window. */
  isAvailable: boolean;
  activeRunId: string;
  runMeta?: AgentRun;
  timeline: AgentEvent[];
  pendingApproval?: PendingApproval;
  isRunning: boolean;
}

export interface AgentRuntimeClient extends StateCell<AgentRuntimeState> {
  /** Makes an existing run active and loads its record and events. */
  openRun(runId: string): Promise<void>;
}

export function createAgentRuntimeClient(platform: Pick<PagePlatform, 'bridge'>): AgentRuntimeClient {
  const { bridge } = platform;
  const cell = createStateCell<AgentRuntimeState>({ isAvailable: Boolean(bridge?.agentStart), activeRunId: '', timeline: [], isRunning: false });
  return {
    ...cell,
    async openRun(runId) {
      cell.set({ activeRunId: runId, runMeta: undefined, timeline: [], pendingApproval: undefined, isRunning: false });
      const [run, timeline] = await Promise.all([
        bridge?.agentGetRun?.(runId).catch(() => null),
        bridge?.agentTimeline?.(runId).catch(() => []),
      ]);
      if (cell.get().activeRunId !== runId) return;
      cell.set({ runMeta: run ?? undefined, timeline: timeline ?? [], isRunning: Boolean(run && LIVE_RUN_STATUSES.includes(run.status)) });
    },
  };
}
