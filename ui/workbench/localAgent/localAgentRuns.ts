// The record of a run of the front end's own agent loop: its four-step plan,
// how a stored run is read back, how a request picks its work mode, and the
// recovery text a failure leaves.
import type { KeyValueStore } from '../../lib/keyValueStore';
import { isRecord } from '../../lib/looseJson';
import { LIST_CAPS, STORAGE_KEYS } from '../../lib/storageKeys';
import { loadCheckedList } from '../../lib/storedRecords';
import type { IdMaker } from '../../lib/ids';
import type { LocalAgentRun, LocalAgentRunStatus, LocalAgentStep, LocalToolResult } from '../types';
import { findWorkMode, WORK_MODES, type WorkModeId } from './workModes';

export const LOCAL_RUN_STATUSES: readonly LocalAgentRunStatus[] = ['planned', 'running', 'waiting_confirmation', 'failed', 'completed', 'cancelled'];

export const DEFAULT_AGENT_GOAL = '未命名 Agent 任务';
/** A stored status the program does not know: the run's outcome is unknown, so it is offered for retry. */
export const UNKNOWN_STATUS_REASON = '运行记录的状态无法识别，这次 Agent 的结果未知。';
/** A run stored as running whose loop ended with its window. */
export const INTERRUPTED_RUN_REASON = '窗口关闭或重新加载时这次 Agent 仍在执行，工具回路已中断。';

export const agentRunTitle = (mode: string): string => `${findWorkMode(mode).label} Agent`;

export function buildLocalAgentPlan(goal: string, mode: string, workspaceAuthorized: boolean, newId: IdMaker): LocalAgentStep[] {
  const step = (title: string, tool: LocalAgentStep['tool'], detail: string): LocalAgentStep => ({ id: newId(), title, tool, status: 'pending', detail });
  return [
    step('确认目标和交付物', 'plan', `${findWorkMode(mode).label}：${goal}`),
    workspaceAuthorized
      ? step('召回相关工作区上下文', 'scan_workspace', '扫描授权工作区并读取相关文件')
      : step('检查已有上下文', 'read_file', '未授权工作区时只使用用户主动提供的上下文'),
    step('生成可推进结果', 'chat', '调用模型生成可执行答复、风险和下一步'),
    step('沉淀工作产物', 'artifact', '保存到工作产物面板，方便复制和追踪'),
  ];
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function normalizeLocalAgentRun(raw: unknown, now: Date, newId: IdMaker): LocalAgentRun {
  const entry = isRecord(raw) ? raw : {};
  const mode: WorkModeId = WORK_MODES.some((row) => row.id === entry.mode) ? (entry.mode as WorkModeId) : 'auto';
  const goal = typeof entry.goal === 'string' && entry.goal.trim() ? entry.goal : DEFAULT_AGENT_GOAL;
  const stamp = now.toISOString();
  const known = LOCAL_RUN_STATUSES.includes(entry.status as LocalAgentRunStatus);
  const run: LocalAgentRun = {
    id: text(entry.id) ?? newId(),
    title: text(entry.title) ?? agentRunTitle(mode),
    mode,
    status: known ? (entry.status as LocalAgentRunStatus) : 'failed',
    goal,
    contextCount: typeof entry.contextCount === 'number' ? entry.contextCount : 0,
    steps: Array.isArray(entry.steps) && entry.steps.length > 0 ? (entry.steps as LocalAgentStep[]) : buildLocalAgentPlan(goal, mode, false, newId),
    retryCount: typeof entry.retryCount === 'number' && Number.isFinite(entry.retryCount) ? entry.retryCount : 0,
    createdAt: text(entry.createdAt) ?? stamp,
    updatedAt: text(entry.updatedAt) ?? stamp,
  };
  for (const key of ['currentStepId', 'artifactSummary', 'error', 'recoverySummary', 'pausedAt', 'cancelledAt', 'completedAt', 'lastFailureAt'] as const) {
    const value = text(entry[key]);
    if (value !== undefined) run[key] = value;
  }
  if (entry.pendingCommandId === 'typecheck' || entry.pendingCommandId === 'build') run.pendingCommandId = entry.pendingCommandId;
  return known ? run : failedAtLoad(run, UNKNOWN_STATUS_REASON, now);
}

/** The run as failed for a reason found when it was read back, with its recovery text. */
function failedAtLoad(run: LocalAgentRun, reason: string, now: Date): LocalAgentRun {
  const recovery = buildAgentFailureRecovery(run, reason);
  return {
    ...run,
    status: 'failed',
    error: reason,
    recoverySummary: recovery,
    artifactSummary: recovery.slice(0, 240),
    lastFailureAt: now.toISOString(),
    steps: run.steps.map((step) => (step.status === 'running' ? { ...step, status: 'failed', finishedAt: now.toISOString() } : step)),
  };
}

/** The stored local agent runs with a text title and goal, each read back whole, the 50 newest. */
export function loadLocalAgentRuns(store: KeyValueStore, now: Date, newId: IdMaker): LocalAgentRun[] {
  return loadCheckedList(store, STORAGE_KEYS.agentRuns, ['title', 'goal'], LIST_CAPS.agentRuns).map((entry) => normalizeLocalAgentRun(entry, now, newId));
}

/**
 * At the control panel's start no loop runs yet, so a run stored as running
 * was cut off with its window: it is shown failed, ready for a retry, never
 * as running for ever. (The pet window reads the list without this step.)
 */
export function reconcileInterruptedRuns(runs: readonly LocalAgentRun[], now: Date): LocalAgentRun[] {
  return runs.map((run) => (run.status === 'running' ? failedAtLoad(run, INTERRUPTED_RUN_REASON, now) : run));
}

const MODE_KEYWORDS: ReadonlyArray<[WorkModeId, readonly string[]]> = [
  ['code', ['bug', '报错', '代码', '接口', '组件', '函数', 'diff', 'commit', 'npm', 'typescript', 'react', 'electron', 'css', 'api', '构建', '测试']],
  ['slides', ['ppt', 'keynote', '幻灯片', '路演', '汇报', '演示', 'deck']],
  ['translation', ['翻译', 'translate', '英文', '中文', '润色', 'polish']],
  ['summary', ['总结', '摘要', '提炼', '会议纪要', '复盘', '归纳', '梳理', '阅读']],
  ['writing', ['文案', '公众号', '邮件', '话术', '脚本', '文章', '小红书', '微博', '标题', '改写', '写']],
];

export function detectAgentWorkMode(input: string, fallback: WorkModeId = 'auto'): WorkModeId {
  const lowered = input.toLowerCase();
  return MODE_KEYWORDS.find(([, words]) => words.some((word) => lowered.includes(word)))?.[0] ?? fallback;
}

export function buildAgentFailureRecovery(run: Pick<LocalAgentRun, 'goal'>, reason: string, results: readonly LocalToolResult[] = []): string {
  const failed = results.filter((result) => result.status === 'failed');
  const waiting = results.filter((result) => result.status === 'confirmation_required');
  return [
    `失败原因：${reason || '工具回路没有完成。'}`,
    failed.length > 0
      ? `失败工具：${failed.map((result) => `${result.name}（${result.summary}）`).join('；')}`
      : '失败工具：没有明确失败工具，可能是模型、上下文或权限条件不足。',
    waiting.length > 0 ? `待确认动作：${waiting.map((result) => result.summary).join('；')}` : '待确认动作：暂无。',
    `建议重试：补充或授权相关文件上下文后，重新执行「${run.goal}」。`,
    '安全边界：重试不会自动写入文件或运行命令，高风险动作仍需要你确认。',
  ].join('\n');
}

const STATUS_LABELS: Readonly<Partial<Record<string, string>>> = {
  running: '运行中',
  completed: '已完成',
  failed: '失败',
  cancelled: '已停止',
  waiting_confirmation: '等待确认',
};

export const localRunStatusLabel = (status: string): string => STATUS_LABELS[status] ?? '已计划';
