// The workbench's local agent runs: the stored list (50 newest), the control
// states the running loop obeys, and every transition a run goes through
// (plan, start, execute, pause, global pause, stop, fail, retry, confirm).
import type { PagePlatform } from '../../app/platform';
import { writeJson } from '../../lib/keyValueStore';
import { createStateCell, type StateCell } from '../../lib/stateCell';
import { LIST_CAPS, STORAGE_KEYS } from '../../lib/storageKeys';
import type { ChatMessage } from '../../lib/types';
import {
  agentRunTitle,
  buildAgentFailureRecovery,
  buildLocalAgentPlan,
  detectAgentWorkMode,
  loadLocalAgentRuns,
  normalizeLocalAgentRun,
  reconcileInterruptedRuns,
} from './localAgentRuns';
import { AGENT_CANCELLED, COMMAND_LABELS, runAgentToolLoop, type LocalLoopHost, type StepIds } from './localAgentLoop';
import type { LocalAgentRun, LocalAgentRunStatus, LocalAgentStep, LocalToolResult } from '../types';
import { findWorkMode, type WorkModeId } from './workModes';

/**
 * Kept apart from a run's stored status. A paused run is listed as 'waiting_confirmation', the
 * same status as a run with a command to confirm, so the word 'paused' here is what tells the two
 * apart.
 */
export type AgentControlState = 'running' | 'paused' | 'cancelled';

/**
 * A resume or stop made during a pause is noticed at the next check, so it can take up to this
 * long to act.
 */
export const PAUSE_POLL_MS = 400;

/** What a catalogued command run reports back to the run that waited for it. */
export type CommandRunOutcome =
  | { started: false }
  | { started: true; exitCode: number | null; signal?: string | null; timedOut?: boolean; stopped?: boolean };

export interface LocalAgentState {
  /** Newest first, at most 50. */
  agentRuns: LocalAgentRun[];
}

export interface LocalAgentHost extends LocalLoopHost {
  platform: Pick<PagePlatform, 'bridge' | 'store' | 'now' | 'newId'>;
  /** Resolves after the given time; tests drive it by hand. */
  wait(ms: number): Promise<void>;
  isChatting(): boolean;
  chatInput(): string;
  setChatInput(text: string): void;
  appendMessage(role: ChatMessage['role'], text: string): void;
  /** Runs a catalogued command through the command runs, with their own confirmation. */
  runCommand?(commandId: 'typecheck' | 'build'): Promise<CommandRunOutcome>;
}

export interface LocalAgentRuns extends StateCell<LocalAgentState> {
  /** Run id → the control state the running loop obeys; in memory only, a missing entry means running. */
  agentControlRef: ReadonlyMap<string, AgentControlState>;
  startAgentRun(goal: string, mode: string, contextCount: number, status?: LocalAgentRunStatus): string;
  patchAgentRun(id: string, patch: Partial<LocalAgentRun>): void;
  patchAgentRunStep(runId: string, stepId: string | undefined, patch: Partial<LocalAgentStep>): void;
  getAgentControlState(runId: string): AgentControlState;
  /**
   * Returns at once for a run that is not paused and throws AGENT_CANCELLED for one that was
   * stopped.
   */
  waitIfAgentPaused(runId: string): Promise<void>;
  pauseAgentRun(run: LocalAgentRun): void;
  pauseAllForGlobalPause(): void;
  stopAgentRun(run: LocalAgentRun): void;
  /**
   * For a first execution this settles when the loop ends. For a paused run it settles right after
   * the resume, while the earlier loop goes on by itself.
   */
  executeAgentRun(run: LocalAgentRun): Promise<void>;
  retryAgentRun(run: LocalAgentRun): Promise<void>;
  markAgentRunFailed(run: LocalAgentRun, reason: string, results?: readonly LocalToolResult[]): string;
  buildAgentFailureRecovery: typeof buildAgentFailureRecovery;
  planAgentRunFromInput(): void;
  confirmAgentCommand(run: LocalAgentRun): Promise<void>;
  runAgentToolLoop(run: LocalAgentRun, steps: StepIds): Promise<void>;
  /** A tool request while the core's loop is busy: a new running run, carried out to its end. */
  runLocalAgent(text: string): Promise<void>;
}

const DEFAULT_PLAN_GOAL = '按当前 Agent 模式自动读取相关上下文，给出可直接推进的结果、风险和下一步。';

/**
 * Roles go by position, so a plan must keep the order plan, context, answer, artifact. A shorter
 * plan gives undefined ids, which patchAgentRunStep ignores.
 */
const stepIdsOf = (steps: readonly LocalAgentStep[]): StepIds => ({ plan: steps[0]?.id, context: steps[1]?.id, answer: steps[2]?.id, artifact: steps[3]?.id });

/** Applies a patch in which a field given as empty text or undefined is removed. */
function merged<T extends object>(record: T, patch: Partial<T>): T {
  // Only undefined and '' remove a field; 0, false and null are kept. A patch of { error:
  // undefined } therefore leaves a record without an error key.
  const next = { ...record, ...patch } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) if (value === undefined || value === '') delete next[key];
  return next as T;
}

/**
 * The first matching cause gives the message, so the order matters: a stopped command may also
 * carry a signal such as SIGTERM and must be reported as stopped. Exit code 0 with none of the
 * other causes gives undefined, meaning success. A null exit code counts as a failure and is shown
 * as unknown.
 */
function commandFailure(label: string, outcome: Extract<CommandRunOutcome, { started: true }>): string | undefined {
  if (outcome.timedOut) return `${label}超时，已被终止。`;
  if (outcome.stopped) return `${label}已被停止，没有运行完成。`;
  if (outcome.signal) return `${label}被信号 ${outcome.signal} 终止。`;
  if (outcome.exitCode !== 0) return `${label}没有通过（退出码 ${outcome.exitCode ?? '未知'}）。`;
  return undefined;
}

export function createLocalAgentRuns(host: LocalAgentHost): LocalAgentRuns {
  const { store, now, newId } = host.platform;
  const stamp = () => now().toISOString();
  const cell = createStateCell<LocalAgentState>(
    { agentRuns: reconcileInterruptedRuns(loadLocalAgentRuns(store, now(), newId), now()) },
    (next, previous) => {
      // Compared by identity, so a change must put a new array into the cell to be stored;
      // altering a run in place would not be written.
      if (next.agentRuns !== previous.agentRuns) writeJson(store, STORAGE_KEYS.agentRuns, next.agentRuns.slice(0, LIST_CAPS.agentRuns));
    },
  );
  // Written once as read back, so a run reconciled at start is what the pet window reads too.
  writeJson(store, STORAGE_KEYS.agentRuns, cell.get().agentRuns);
  // Not stored, so after a reload no run counts as paused, and executeAgentRun then starts a new
  // loop instead of taking its resume path.
  const control = new Map<string, AgentControlState>();
  const find = (id: string) => cell.get().agentRuns.find((run) => run.id === id);

  // The change function gets the run as it is in the cell now, not a copy a caller held across an
  // await. An unknown id changes no run, and updatedAt is set last, so a patch cannot override it.
  function updateRun(id: string, change: (run: LocalAgentRun) => LocalAgentRun): void {
    cell.set((current) => ({
      agentRuns: current.agentRuns.map((run) => (run.id === id ? { ...change(run), updatedAt: stamp() } : run)),
    }));
  }

  const patchAgentRun = (id: string, patch: Partial<LocalAgentRun>) => updateRun(id, (run) => merged(run, patch));

  // A step's times follow from its new status: 'running' sets startedAt, while 'done', 'failed' or
  // 'skipped' sets finishedAt. A patch without a status, or with 'pending', sets neither.
  function patchAgentRunStep(runId: string, stepId: string | undefined, patch: Partial<LocalAgentStep>): void {
    if (!stepId) return;
    updateRun(runId, (run) => {
      const time = stamp();
      const extra: Partial<LocalAgentStep> =
        patch.status === 'running' ? { startedAt: time } : patch.status && patch.status !== 'pending' ? { finishedAt: time } : {};
      // The derived time is spread last and so wins over one given in the patch.
      const steps = run.steps.map((step) => (step.id === stepId ? merged(step, { ...patch, ...extra }) : step));
      return patch.status === 'running' ? { ...run, steps, currentStepId: stepId } : { ...run, steps };
    });
  }

  const getAgentControlState = (runId: string): AgentControlState => control.get(runId) ?? 'running';

  // The loop calls this between its steps. The cancel check comes after the waiting, so a run
  // stopped while paused leaves the while loop at the next poll and then throws instead of going
  // on.
  async function waitIfAgentPaused(runId: string): Promise<void> {
    while (getAgentControlState(runId) === 'paused') await host.wait(PAUSE_POLL_MS);
    if (getAgentControlState(runId) === 'cancelled') throw new Error(AGENT_CANCELLED);
  }

  // Puts the new run at the head and drops the oldest beyond the cap. It neither sets a control
  // state nor starts the loop; the caller does that with the returned id.
  function startAgentRun(goal: string, mode: string, contextCount: number, status: LocalAgentRunStatus = 'planned'): string {
    const id = newId();
    const time = stamp();
    const run: LocalAgentRun = {
      id,
      title: agentRunTitle(mode),
      mode: findWorkMode(mode).id,
      status,
      goal,
      contextCount,
      steps: buildLocalAgentPlan(goal, mode, host.workspace().workspaceAccess.authorized, newId),
      retryCount: 0,
      createdAt: time,
      updatedAt: time,
    };
    cell.set((current) => ({ agentRuns: [run, ...current.agentRuns].slice(0, LIST_CAPS.agentRuns) }));
    return id;
  }

  // Works from the listed run where there is one, since the caller's copy may be older than the
  // latest patches. The recovery text is stored whole on the run and as an artifact, while the
  // summary line takes its first 240 characters.
  function markAgentRunFailed(run: LocalAgentRun, reason: string, results: readonly LocalToolResult[] = []): string {
    const current = find(run.id) ?? run;
    const recovery = buildAgentFailureRecovery(current, reason, results);
    patchAgentRun(run.id, { status: 'failed', error: reason, recoverySummary: recovery, lastFailureAt: stamp(), artifactSummary: recovery.slice(0, 240) });
    host.addWorkbenchArtifact({ kind: 'summary', title: `${current.title} 失败恢复方案`, content: recovery, sourceRunId: run.id });
    host.recordInteraction('workbench_tool_finished', `Agent 失败恢复方案已生成：${current.goal}`, {
      runId: run.id,
      reason,
      failedTools: results.filter((result) => result.status === 'failed').map((result) => result.name),
    });
    return recovery;
  }

  // The loop changes runs through these functions, so its writes go through the same cell and
  // storage as those made by the buttons.
  const book = { patchAgentRun, patchAgentRunStep, waitIfAgentPaused, markAgentRunFailed, now };
  const loop = (run: LocalAgentRun, steps: StepIds) => runAgentToolLoop(host, book, run, steps);

  function pauseAgentRun(run: LocalAgentRun): void {
    // The listed status decides, not the one in the passed object, which may be out of date. A
    // finished run or one waiting for a command is left alone.
    if (find(run.id)?.status !== 'running') return;
    control.set(run.id, 'paused');
    patchAgentRun(run.id, { status: 'waiting_confirmation', pausedAt: stamp(), artifactSummary: '已暂停，等待继续或停止。' });
  }

  function pauseAllForGlobalPause(): void {
    for (const [id, state] of control) if (state === 'running') control.set(id, 'paused');
    const time = stamp();
    // All running runs change in one update with one shared time, so they are not stored one by
    // one.
    cell.set((current) => ({
      agentRuns: current.agentRuns.map((run) =>
        run.status === 'running' ? { ...run, status: 'waiting_confirmation', pausedAt: time, updatedAt: time, artifactSummary: '全局暂停已开启，Agent 已暂停。' } : run,
      ),
    }));
  }

  function stopAgentRun(run: LocalAgentRun): void {
    // The loop learns of the stop from this entry at its next check; a model request already under
    // way is not broken off. Steps already done or failed keep their status, and open ones become
    // skipped.
    control.set(run.id, 'cancelled');
    updateRun(run.id, (current) => ({
      ...current,
      status: 'cancelled',
      cancelledAt: stamp(),
      artifactSummary: '已停止，本次 Agent 不会继续执行后续工具。',
      steps: current.steps.map((step) =>
        step.status === 'pending' || step.status === 'running' ? { ...step, status: 'skipped', detail: `${step.detail}（已停止）` } : step,
      ),
    }));
  }

  /** The busy rules that a first execution and a retry both obey; true when the run may go on. */
  function mayRun(run: LocalAgentRun, pausedSummary: string): boolean {
    if (host.systemPaused()) {
      // A run still listed as running is moved to waiting; any other status, such as failed, stays
      // and only the summary line changes.
      if (find(run.id)?.status === 'running') patchAgentRun(run.id, { status: 'waiting_confirmation', artifactSummary: pausedSummary });
      else patchAgentRun(run.id, { artifactSummary: pausedSummary });
      return false;
    }
    // The paused exception lets a run continue although its own waiting loop is what keeps the
    // chat busy. Unlike the other two refusals, this one writes nothing to the run.
    if (host.isChatting() && getAgentControlState(run.id) !== 'paused') return false;
    // The run itself is left out of the comparison. A paused run is not found here, because its
    // status is waiting; while its loop holds the chat busy, the check above turns other runs
    // away.
    if (cell.get().agentRuns.some((other) => other.id !== run.id && other.status === 'running')) {
      patchAgentRun(run.id, { artifactSummary: '已有 Agent 正在执行；受性能预算约束，同时只运行一个，稍后再开始。' });
      return false;
    }
    return true;
  }

  async function executeAgentRun(run: LocalAgentRun): Promise<void> {
    if (!mayRun(run, '全局暂停已开启，先在宠物设置中恢复再执行 Agent。')) return;
    // The earlier loop is still polling in waitIfAgentPaused, so changing the control state is
    // enough. Starting a loop here as well would carry the run out twice.
    if (getAgentControlState(run.id) === 'paused') {
      control.set(run.id, 'running');
      patchAgentRun(run.id, { status: 'running', pausedAt: undefined, artifactSummary: '已继续执行。' });
      return;
    }
    // Replaces a 'cancelled' left by an earlier stop, which would otherwise end the new loop at
    // its first check.
    control.set(run.id, 'running');
    patchAgentRun(run.id, { status: 'running', error: undefined, artifactSummary: '正在执行计划...' });
    // Read again after the patch, so the loop receives the running status and no old error.
    const current = find(run.id) ?? run;
    await loop(current, stepIdsOf(current.steps));
  }

  async function retryAgentRun(run: LocalAgentRun): Promise<void> {
    // A retry obeys the same busy rules as a first execution, so two loops never run at once.
    if (!mayRun(run, '全局暂停已开启，先恢复后再重试。')) return;
    const current = find(run.id) ?? run;
    // Counted from the listed run, so a stale copy from a button cannot repeat a number: a stored
    // 1 becomes 2.
    const retryCount = current.retryCount + 1;
    const steps = buildLocalAgentPlan(current.goal, current.mode, host.workspace().workspaceAccess.authorized, newId);
    control.set(run.id, 'running');
    // The fields given as undefined are removed by the merge, so nothing of the last attempt, such
    // as its error or a pending command, stays beside the new steps.
    patchAgentRun(run.id, {
      steps,
      status: 'running',
      error: undefined,
      recoverySummary: undefined,
      pendingCommandId: undefined,
      currentStepId: undefined,
      pausedAt: undefined,
      cancelledAt: undefined,
      completedAt: undefined,
      retryCount,
      artifactSummary: `正在按恢复方案重试，第 ${retryCount} 次。`,
    });
    host.recordInteraction('workbench_tool_started', `重试 Agent：${current.goal}`, { runId: run.id, retryCount });
    await loop(find(run.id) ?? { ...current, steps }, stepIdsOf(steps));
  }

  function planAgentRunFromInput(): void {
    const goal = host.chatInput().trim() || DEFAULT_PLAN_GOAL;
    const mode = detectAgentWorkMode(goal, 'auto');
    const id = startAgentRun(goal, mode, host.workspace().workbenchContext.length, 'planned');
    // Replaces the steps that startAgentRun built. The same array serves the stored run, the step
    // count in the message and the plan artifact, so the three agree.
    const steps = buildLocalAgentPlan(goal, mode, host.workspace().workspaceAccess.authorized, newId);
    patchAgentRun(id, { steps, artifactSummary: '计划已生成，等待开始执行。' });
    host.setChatInput('');
    host.appendMessage('user', goal);
    host.appendMessage('pet', `我先把这次 Agent 任务排成 ${steps.length} 步。你可以在运行记录中确认并开始，中途也可以暂停或停止。`);
    host.addWorkbenchArtifact({
      kind: 'plan',
      title: `${findWorkMode(mode).label} Agent 计划`,
      content: steps.map((step, index) => `${index + 1}. ${step.title}：${step.detail}`).join('\n'),
      sourceRunId: id,
    });
    host.recordInteraction('workbench_tool_started', `Agent 计划已生成：${goal}`, { type: 'agent_plan', runId: id, mode, stepCount: steps.length });
  }

  async function confirmAgentCommand(run: LocalAgentRun): Promise<void> {
    // Taken from the list, so a second confirmation after the command was dealt with finds no id
    // and does nothing.
    const commandId = find(run.id)?.pendingCommandId;
    if (!commandId || !host.runCommand) return;
    const outcome = await host.runCommand(commandId);
    // Declined or not started: the run keeps waiting for the command.
    if (!outcome.started) return;
    const label = COMMAND_LABELS[commandId];
    const failure = commandFailure(label, outcome);
    if (failure) {
      // Cleared first, because markAgentRunFailed reads the run from the list again and its
      // recovery text should describe a run with no command pending.
      patchAgentRun(run.id, { pendingCommandId: undefined });
      markAgentRunFailed(run, failure);
      return;
    }
    patchAgentRun(run.id, { status: 'completed', pendingCommandId: undefined, completedAt: stamp(), artifactSummary: `${label}已执行，结果已写入运行记录。` });
  }

  async function runLocalAgent(text: string): Promise<void> {
    const mode: WorkModeId = detectAgentWorkMode(text, 'auto');
    const contextCount = host.workspace().workbenchContext.length;
    const id = startAgentRun(text, mode, contextCount, 'running');
    // The loop finds its steps by id, so the steps stored on the run and the ids handed to the
    // loop must come from this one plan, not from the one startAgentRun made.
    const steps = buildLocalAgentPlan(text, mode, host.workspace().workspaceAccess.authorized, newId);
    patchAgentRun(id, { status: 'running', steps, artifactSummary: '正在理解目标并准备上下文。' });
    host.setChatInput('');
    host.appendMessage('user', text);
    // A missing entry already reads as running, but pauseAllForGlobalPause goes through existing
    // entries only. Without this one the global pause would change the listed status and the loop
    // would not stop for it.
    control.set(id, 'running');
    host.recordInteraction('workbench_tool_started', `工作台自动启动 Agent：${text}`, { type: 'intent_routed_agent', runId: id, mode });
    const time = stamp();
    const run = normalizeLocalAgentRun(
      { id, title: agentRunTitle(mode), goal: text, mode, status: 'running', steps, contextCount, retryCount: 0, createdAt: time, updatedAt: time },
      now(),
      newId,
    );
    await loop(run, stepIdsOf(steps));
  }

  // The control map is handed out itself, not copied, so readers see later changes; it is
  // read-only by type alone.
  return {
    ...cell,
    agentControlRef: control,
    startAgentRun,
    patchAgentRun,
    patchAgentRunStep,
    getAgentControlState,
    waitIfAgentPaused,
    pauseAgentRun,
    pauseAllForGlobalPause,
    stopAgentRun,
    executeAgentRun,
    retryAgentRun,
    markAgentRunFailed,
    buildAgentFailureRecovery,
    planAgentRunFromInput,
    confirmAgentCommand,
    runAgentToolLoop: loop,
    runLocalAgent,
  };
}
