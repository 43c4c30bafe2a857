// The links between tasks and the agent runs that serve them: what a task's
// card says of its run, a run's outcome copied into its task, the tasks whose
// run is stuck and advice for a failed one.
import type { Task } from '../lib/types';
import type { LocalAgentRun } from '../workbench/types';

/**
 * Just the run fields read here, so a caller can pass a smaller object than a whole LocalAgentRun.
 */
type RunView = Pick<LocalAgentRun, 'id' | 'status' | 'currentStepId' | 'error' | 'recoverySummary' | 'artifactSummary' | 'retryCount' | 'updatedAt'> & {
  steps: ReadonlyArray<Pick<LocalAgentRun['steps'][number], 'status' | 'title' | 'detail'>>;
};

export type TaskAutomationKind = 'idle' | 'running' | 'blocked' | 'failed' | 'done';

export interface TaskAutomationState {
  state: TaskAutomationKind;
  /**
   * Set for every linked task, even when its run is not in the list; absent only when the task has
   * no link.
   */
  runId?: string;
  reason?: string;
  hint?: string;
}

export interface BlockedTask {
  task: Task;
  kind: 'failed' | 'waiting';
  reason: string;
  runId: string;
}

export interface ReplanSuggestion {
  taskId: string;
  runId: string;
  failedStep?: string;
  suggestion: string;
}

/**
 * Undefined both for a task without a link and for a link whose run is not in the list;
 * getTaskAutomationState tells the two apart by testing `linkedRunId` first.
 */
const linkedRun = <R extends RunView>(task: Task, runs: readonly R[]): R | undefined =>
  task.linkedRunId ? runs.find((run) => run.id === task.linkedRunId) : undefined;

const isOpenTask = (task: Task) => task.status !== 'done' && !task.checkedIn;

/**
 * A run in the list decides the state. Once it has gone, the outcome that syncTaskRunOutcomes
 * copied into the task keeps done or failed on the card.
 */
export function getTaskAutomationState(task: Task, runs: readonly RunView[]): TaskAutomationState {
  if (!task.linkedRunId) return { state: 'idle' };
  const run = linkedRun(task, runs);
  if (!run) {
    const runId = task.linkedRunId;
    if (task.runOutcome?.status === 'completed') return { state: 'done', runId };
    if (task.runOutcome?.status === 'failed') return { state: 'failed', runId, reason: '上次执行失败' };
    // A stored outcome such as running says nothing of a run that is no longer listed, so it reads
    // as idle.
    return { state: 'idle', runId };
  }
  const runId = run.id;
  switch (run.status) {
    case 'running':
    case 'planned':
      return { state: 'running', runId, hint: run.currentStepId ? '正在推进' : '已排期' };
    case 'waiting_confirmation':
      return { state: 'blocked', runId, reason: '有一步需要你确认', hint: '去时间线批准或拒绝' };
    case 'failed':
      // `||` and not `??`, so an empty error or summary also gets the fallback text.
      return { state: 'failed', runId, reason: run.error || '执行失败', hint: run.recoverySummary || '可重试或重新拆解' };
    case 'completed':
      return { state: 'done', runId, hint: run.artifactSummary };
    default:
      return { state: 'idle', runId };
  }
}

/** The task list with each linked run's outcome copied in; the same list when nothing changed. */
export function syncTaskRunOutcomes(tasks: readonly Task[], runs: readonly RunView[], now: Date = new Date()): { tasks: readonly Task[]; changed: boolean } {
  let changed = false;
  // Taken once, so all tasks changed in one pass carry the same time.
  const at = now.toISOString();
  const next = tasks.map((task) => {
    const run = linkedRun(task, runs);
    if (!run) return task;
    let updated = task;
    // The id is compared too: a task moved from run r1 to r2 gets a new outcome even when both
    // have the same status.
    if (!task.runOutcome || task.runOutcome.status !== run.status || task.runOutcome.runId !== run.id) {
      const summary = run.artifactSummary || run.error || undefined;
      updated = { ...updated, runOutcome: { runId: run.id, status: run.status, ...(summary ? { summary } : {}), at } };
    }
    // Tested apart from the outcome, so an open task is closed even when its stored outcome
    // already says completed.
    if (run.status === 'completed' && isOpenTask(task)) {
      updated = { ...updated, status: 'done', completedAt: task.completedAt ?? at };
    }
    // `updated` starts as the task itself and is only ever replaced by a new object, so comparing
    // references is enough.
    if (updated !== task) changed = true;
    return updated;
  });
  return changed ? { tasks: next, changed } : { tasks, changed };
}

/**
 * Drops whitespace and common Chinese and Latin punctuation and lowers case: 「写 Report：A。」 becomes
 * 「写reporta」.
 */
const normaliseForMatch = (text: string): string => text.replace(/[\s。，、,.!！?？:：]/g, '').toLowerCase();

/**
 * Both texts come in normalised. A goal inside a title needs six characters, since a short one
 * could sit in many titles: 季度复盘, with four, scores 0 against 季度复盘报告.
 */
function matchScore(title: string, goal: string): number {
  if (title.length < 4) return 0;
  if (title === goal) return 3;
  if (goal.includes(title)) return 2;
  if (goal.length >= 6 && title.includes(goal)) return 1;
  return 0;
}

/** The open, unlinked task a run for this goal serves: the best score, then the longer title, then the earlier. */
export function matchTaskForGoal(tasks: readonly Task[], goal: string): Task | undefined {
  const wanted = normaliseForMatch(goal);
  // Counted after normalising, so 「写周报！」 has three characters and matches nothing.
  if (wanted.length < 4) return undefined;
  let best: { task: Task; score: number } | undefined;
  for (const task of tasks) {
    if (task.status === 'done' || task.checkedIn || task.linkedRunId) continue;
    const score = matchScore(normaliseForMatch(task.title), wanted);
    if (score === 0) continue;
    // Both comparisons are strict, so the earlier task stays on a full tie. The length compared is
    // that of the raw title, punctuation included.
    if (!best || score > best.score || (score === best.score && task.title.length > best.task.title.length)) best = { task, score };
  }
  return best?.task;
}

/** Failed runs first, then runs that have waited `waitMinutes` or longer for a confirmation; list order within each. */
export function listBlockedTasks(tasks: readonly Task[], runs: readonly RunView[], now: Date = new Date(), waitMinutes = 3): BlockedTask[] {
  const failed: BlockedTask[] = [];
  const waiting: BlockedTask[] = [];
  for (const task of tasks) {
    if (!isOpenTask(task)) continue;
    const run = linkedRun(task, runs);
    if (!run) continue;
    if (run.status === 'failed') failed.push({ task, kind: 'failed', reason: run.error || '执行失败', runId: run.id });
    else if (run.status === 'waiting_confirmation' && now.getTime() - Date.parse(run.updatedAt) >= waitMinutes * 60_000) {
      // The wait runs from the run's last update. An unreadable `updatedAt` parses to NaN, for
      // which the comparison is false, so such a run is not listed.
      waiting.push({ task, kind: 'waiting', reason: '有一步等你确认已超时', runId: run.id });
    }
  }
  return [...failed, ...waiting];
}

export function buildReplanSuggestion(task: Task, runs: readonly RunView[]): ReplanSuggestion | undefined {
  const run = linkedRun(task, runs);
  if (!run || run.status !== 'failed') return undefined;
  const step = run.steps.find((candidate) => candidate.status === 'failed');
  // An empty title gives way to the detail; if both are empty the result is undefined, which
  // selects the general text and leaves `failedStep` out of the result.
  const failedStep = step ? step.title || step.detail || undefined : undefined;
  const reason = run.error || '未知原因';
  const suggestion =
    run.retryCount >= 2
      ? `已重试 ${run.retryCount} 次仍失败（${reason}）。建议改用手动方式，或把「${task.title}」重新拆解成更小的步骤再试。`
      : failedStep
        ? `卡在「${failedStep}」：${reason}。可点重试续跑这一步，或调整任务描述后重新拆解。`
        : `执行失败：${reason}。建议重试，或补充更明确的要求后重新拆解。`;
  return { taskId: task.id, runId: run.id, ...(failedStep ? { failedStep } : {}), suggestion };
}
