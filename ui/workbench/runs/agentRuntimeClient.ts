// The panel's window onto the core's agent run loop: the one run it shows,
// its record and its events, kept current from a fetch plus the live feed,
// and the user's pause, resume, stop, approval and rollback sent back.
import type { PagePlatform } from '../../app/platform';
import { createStateCell, type StateCell } from '../../lib/stateCell';
import type { Task } from '../../lib/types';
import type { RecordInteraction } from '../../memory/interactionEvents';
import type { AgentEvent, AgentRun, AgentStartResult, ApprovalSubject, RawTaskGraph, TaskGraph } from '../../../core/agent/types';
import { readApprovalSubject } from './approvalSubject';
import type { WorkspaceContextItem } from '../types';

/** The approval the active run waits for. */
export interface PendingApproval {
  approvalId: string;
  runId: string;
  tool: string;
  action: string;
  risk: string;
  /** What the call would do, shown on the card; absent for a tool whose action says enough. */
  subject?: ApprovalSubject;
}

export interface AgentRuntimeState {
  /** The bridge offers `agentStart`; fixed for the life of the window. */
  isAvailable: boolean;
  activeRunId: string;
  runMeta?: AgentRun;
  timeline: AgentEvent[];
  pendingApproval?: PendingApproval;
  isRunning: boolean;
  /** Why the last approval or rollback did not reach the core; cleared by the next one. */
  controlError?: string;
}

export interface AgentRuntimeClient extends StateCell<AgentRuntimeState> {
  /** Follows the pushed events until the returned function is called. */
  start(): () => void;
  startRun(goal: string, context: readonly WorkspaceContextItem[], graph?: TaskGraph | RawTaskGraph): Promise<AgentStartResult | undefined>;
  pauseRun(): void;
  resumeRun(): void;
  cancelRun(): void;
  decideApproval(approved: boolean): Promise<void>;
  rollbackBatch(batchId: string): Promise<void>;
  /** Makes an existing run active and loads its record and events. */
  openRun(runId: string): Promise<void>;
  /** Opens a run the user has not seen in this window yet, unless a live run is shown. */
  offerRun(runId: string): void;
}

/** Statuses in which the client counts a run as still going. */
const RUNNING_STATUSES: ReadonlySet<string> = new Set(['running', 'paused', 'waiting_approval']);
const APPROVAL_CLEARED_BY: ReadonlySet<string> = new Set(['approval_decided', 'run_resumed', 'run_finished', 'run_failed', 'run_interrupted']);
const ENDED_BY: ReadonlySet<string> = new Set(['run_finished', 'run_failed', 'run_interrupted']);

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The approval a run waits for after this event, given the one it waited for before. */
export function approvalAfter(pending: PendingApproval | undefined, event: AgentEvent): PendingApproval | undefined {
  if (event.type === 'run_waiting_approval') {
    const payload = event.payload ?? {};
    const subject = readApprovalSubject(payload.subject);
    return {
      approvalId: text(payload.approvalId),
      runId: event.runId,
      tool: text(payload.tool),
      action: text(payload.action),
      risk: text(payload.risk),
      ...(subject ? { subject } : {}),
    };
  }
  return APPROVAL_CLEARED_BY.has(event.type) ? undefined : pending;
}

/** The approval still open at the end of a timeline. */
export const pendingApprovalOf = (events: readonly AgentEvent[]): PendingApproval | undefined => events.reduce(approvalAfter, undefined);

/** One event per id, in ascending id order; a fetched event gives way to the same one received live. */
export function mergeTimelines(fetched: readonly AgentEvent[], collected: readonly AgentEvent[]): AgentEvent[] {
  const ids = new Set(collected.map((event) => event.id));
  return [...fetched.filter((event) => !ids.has(event.id)), ...collected].sort((first, second) => Number(first.id) - Number(second.id));
}

export function createAgentRuntimeClient(platform: Pick<PagePlatform, 'bridge' | 'now' | 'confirm'>, record: RecordInteraction): AgentRuntimeClient {
  const { bridge } = platform;
  const cell = createStateCell<AgentRuntimeState>({ isAvailable: Boolean(bridge?.agentStart), activeRunId: '', timeline: [], isRunning: false });
  // Read and written synchronously, so an event arriving in the instant of a start result is matched against the new id.
  let activeRunId = '';
  const offered = new Set<string>();
  const makeActive = (runId: string, rest: Partial<AgentRuntimeState> = {}) => {
    activeRunId = runId;
    offered.add(runId);
    cell.set({ activeRunId: runId, ...rest });
  };

  async function refreshRunMeta(runId: string): Promise<void> {
    const run = await bridge?.agentGetRun?.(runId).catch(() => null);
    if (run && run.id === activeRunId) cell.set({ runMeta: run });
  }

  function receive(event: AgentEvent): void {
    if (!event || event.runId !== activeRunId || !activeRunId) return;
    const { timeline, pendingApproval } = cell.get();
    if (timeline.some((known) => known.id === event.id)) return;
    const patch: Partial<AgentRuntimeState> = { timeline: [...timeline, event], pendingApproval: approvalAfter(pendingApproval, event) };
    if (event.type === 'run_finished' || event.type === 'run_failed') patch.isRunning = false;
    cell.set(patch);
    if (['run_finished', 'run_failed', 'run_paused', 'run_resumed', 'run_waiting_approval'].includes(event.type)) void refreshRunMeta(event.runId);
  }

  /** Lays a fetched timeline under what arrived live; the flags follow the whole list, so an approval asked before the fetch is seen. */
  function takeFetched(runId: string, fetched: readonly AgentEvent[] | undefined, run?: AgentRun | null): void {
    if (activeRunId !== runId) return;
    const timeline = fetched ? mergeTimelines(fetched, cell.get().timeline) : cell.get().timeline;
    const ended = timeline.some((event) => ENDED_BY.has(event.type));
    const patch: Partial<AgentRuntimeState> = { timeline, pendingApproval: pendingApprovalOf(timeline) };
    if (run) {
      patch.runMeta = run;
      patch.isRunning = RUNNING_STATUSES.has(run.status);
      if (run.status !== 'waiting_approval') patch.pendingApproval = undefined;
    } else if (ended) {
      patch.isRunning = false;
    }
    cell.set(patch);
    if (!run && ended) void refreshRunMeta(runId);
  }

  async function startRun(
    goal: string,
    context: readonly WorkspaceContextItem[],
    graph?: TaskGraph | RawTaskGraph,
  ): Promise<AgentStartResult | undefined> {
    const agentStart = bridge?.agentStart;
    if (!agentStart) return undefined;
    cell.set({ timeline: [], pendingApproval: undefined, isRunning: true, controlError: undefined });
    const items = context.map(({ name, sourcePath, externalPath, content }) => ({ name, sourcePath, externalPath, content }));
    let result: AgentStartResult;
    try {
      result = await agentStart({ goal, context: items, ...(graph ? { graph: graph as RawTaskGraph } : {}) });
    } catch (error) {
      cell.set({ isRunning: false });
      throw error;
    }
    const { runId, title } = result;
    const at = platform.now().toISOString();
    // The placeholder stands before the fetch, so a record read meanwhile on an end event is never overwritten by it.
    makeActive(runId, { runMeta: { id: runId, goal, mode: 'collaborate', status: 'running', title, summary: '', createdAt: at, updatedAt: at } });
    if (bridge?.agentTimeline) {
      const fetched = await bridge.agentTimeline(runId).catch(() => undefined);
      takeFetched(runId, fetched);
    }
    record('workbench_tool_started', `主进程 Agent 启动：${goal.slice(0, 40)}`, { type: 'agent_runtime_start', runId });
    return result;
  }

  async function openRun(runId: string): Promise<void> {
    const agentTimeline = bridge?.agentTimeline;
    if (!agentTimeline) return;
    makeActive(runId, { runMeta: undefined, timeline: [], pendingApproval: undefined, isRunning: false, controlError: undefined });
    const [fetched, run] = await Promise.all([
      agentTimeline(runId).catch(() => undefined),
      bridge?.agentGetRun ? bridge.agentGetRun(runId).catch(() => null) : Promise.resolve(null),
    ]);
    takeFetched(runId, fetched, run);
  }

  const control = (operation: 'agentPause' | 'agentResume' | 'agentCancel') => () => {
    const call = bridge?.[operation];
    if (activeRunId && call) void call(activeRunId).catch(() => undefined);
  };

  async function decideApproval(approved: boolean): Promise<void> {
    const pending = cell.get().pendingApproval;
    const agentApprove = bridge?.agentApprove;
    if (!pending || !agentApprove) return;
    cell.set({ pendingApproval: undefined, controlError: undefined });
    try {
      await agentApprove({ runId: pending.runId, approvalId: pending.approvalId, approved });
    } catch (error) {
      // The run still waits: the card comes back with the core's reason, unless the run moved on meanwhile.
      const current = cell.get();
      if (activeRunId === pending.runId && !current.pendingApproval && current.isRunning) cell.set({ pendingApproval: pending, controlError: errorText(error) });
      return;
    }
    record('setting_changed', `${approved ? '批准' : '拒绝'} Agent 操作：${pending.action}`, { type: 'agent_approval', approved });
  }

  async function rollbackBatch(batchId: string): Promise<void> {
    const agentRollback = bridge?.agentRollback;
    const runId = activeRunId;
    if (!agentRollback || !runId || !batchId) return;
    if (!platform.confirm(`回滚写入批次 ${batchId.slice(0, 8)}？这一批写入的文件会恢复成写入前的样子。`)) return;
    cell.set({ controlError: undefined });
    try {
      await agentRollback({ runId, batchId });
    } catch (error) {
      if (activeRunId === runId) cell.set({ controlError: `回滚没有完成：${errorText(error)}` });
      return;
    }
    record('setting_changed', `回滚写入批次 ${batchId.slice(0, 8)}`, { type: 'agent_rollback', batchId });
  }

  return {
    ...cell,
    start() {
      return bridge?.onAgentEvent ? bridge.onAgentEvent(receive) : () => undefined;
    },
    startRun,
    pauseRun: control('agentPause'),
    resumeRun: control('agentResume'),
    cancelRun: control('agentCancel'),
    decideApproval,
    rollbackBatch,
    openRun,
    offerRun(runId) {
      if (!runId || offered.has(runId) || cell.get().isRunning) return;
      void openRun(runId);
    },
  };
}

/** The run of the open task delegated most recently, the one a panel shows when it shows nothing live. */
export function latestDelegatedRunId(tasks: readonly Task[]): string | undefined {
  let latest: Task | undefined;
  for (const task of tasks) {
    if (!task.linkedRunId || !task.delegatedAt || task.status === 'done' || task.checkedIn) continue;
    if (!latest || (latest.delegatedAt ?? '') < task.delegatedAt) latest = task;
  }
  return latest?.linkedRunId;
}
