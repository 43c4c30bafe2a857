// The task record: the normaliser every stored or received task passes
// through, the starter list and the quadrant tables.
import { isRecord } from './looseJson';
import { randomId, type IdMaker } from './ids';
import type { QuadrantKey, QuadrantOverride, Task, TaskRunOutcome, TaskStatus, TaskStep } from './types';
import { dateKey, wallTimeToIso } from './zonedTime';

export interface NormalizeContext {
  now?: Date;
  newId?: IdMaker;
}

export const QUADRANTS: Readonly<Record<QuadrantKey, { label: string; hint: string }>> = {
  routine: { label: '常规', hint: '每天固定' },
  critical: { label: '重要 · 紧急', hint: '马上做' },
  urgent: { label: '紧急 · 不重要', hint: '快速清掉或委托' },
  important: { label: '重要 · 不紧急', hint: '安排整块时间' },
  later: { label: '不重要 · 不紧急', hint: '有空再说' },
};

export const QUADRANT_ORDER: Readonly<Record<QuadrantKey, number>> = {
  critical: 0,
  urgent: 1,
  important: 2,
  later: 3,
  routine: 4,
};

/** A task due within this time, or overdue, is due soon. */
export const URGENT_WINDOW_MS = 86_400_000;

const UNNAMED_STEP = '未命名步骤';
const DEFAULT_DETAIL = 'AI 已拆成可立即执行的小步骤。';
/** The due clock of a task that names none. */
export const DEFAULT_DUE_TIME = '21:00';

export function normalizeTaskStep(value: unknown, newId: IdMaker = randomId): TaskStep {
  if (typeof value === 'string') return { id: newId(), text: value, done: false };
  if (!isRecord(value)) return { id: newId(), text: UNNAMED_STEP, done: false };
  return {
    id: typeof value.id === 'string' ? value.id : newId(),
    text: typeof value.text === 'string' && value.text.trim() ? value.text : UNNAMED_STEP,
    done: Boolean(value.done),
  };
}

export function makeTaskSteps(texts: readonly string[], newId: IdMaker = randomId): TaskStep[] {
  const kept = texts.map((text) => text.trim()).filter(Boolean);
  const chosen = kept.length > 0 ? kept : ['先写下这件事真正要完成什么'];
  return chosen.map((text) => ({ id: newId(), text, done: false }));
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** How long a task may be planned for, in minutes: the stored record, the model's estimate and the calendar's resize keep to it. */
export const TASK_DURATION_LIMITS = { min: 10, max: 120 } as const;

/** Whole minutes held within the task duration limits. */
export function clampTaskDuration(minutes: number): number {
  return Math.min(TASK_DURATION_LIMITS.max, Math.max(TASK_DURATION_LIMITS.min, Math.round(minutes)));
}

/** A stored count of minutes: a finite number above 0 (numeric text counts), rounded and clamped; else absent. */
function readMinutes(value: unknown, min: number, max: number): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number <= 0) return undefined;
  return Math.min(max, Math.max(min, Math.round(number)));
}

function readStatus(stored: unknown, checkedIn: boolean, steps: TaskStep[]): TaskStatus {
  const allStepsDone = steps.length > 0 && steps.every((step) => step.done);
  if (checkedIn || allStepsDone || stored === 'done') return 'done';
  return stored === 'doing' ? 'doing' : 'todo';
}

function readQuadrantOverride(value: unknown): QuadrantOverride | undefined {
  return value === 'critical' || value === 'urgent' || value === 'important' ? value : undefined;
}

function readRunOutcome(value: unknown, nowIso: string): TaskRunOutcome | undefined {
  if (!isRecord(value) || typeof value.runId !== 'string') return undefined;
  return withoutAbsent<TaskRunOutcome>({
    runId: value.runId,
    status: typeof value.status === 'string' ? value.status : '',
    summary: optionalText(value.summary),
    at: typeof value.at === 'string' ? value.at : nowIso,
  });
}

/** Drops the keys whose value is absent, so a record reads and serialises the same. */
function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * Builds a task with exactly the record's fields from any stored or received
 * value. Normalising a normalised task gives it back unchanged, which lets the
 * two windows' exchange of the list come to rest.
 */
export function normalizeTask(value: unknown, context: NormalizeContext = {}): Task {
  const now = context.now ?? new Date();
  const newId = context.newId ?? randomId;
  const stored = isRecord(value) ? value : {};
  const nowIso = now.toISOString();
  const steps = Array.isArray(stored.steps)
    ? stored.steps.map((step) => normalizeTaskStep(step, newId))
    : makeTaskSteps(['先把任务拆成一个小动作'], newId);
  const dueDate = typeof stored.dueDate === 'string' ? stored.dueDate : dateKey(now);
  const dueTime = typeof stored.dueTime === 'string' ? stored.dueTime : DEFAULT_DUE_TIME;
  const checkedIn = Boolean(stored.checkedIn);
  return withoutAbsent<Task>({
    id: typeof stored.id === 'string' ? stored.id : newId(),
    title: typeof stored.title === 'string' && stored.title.trim() ? stored.title : '未命名任务',
    detail: typeof stored.detail === 'string' ? stored.detail : DEFAULT_DETAIL,
    steps,
    dueDate,
    dueTime,
    // A due date or clock that is not made of numbers gives no instant; the
    // task stays in the list and is simply never due.
    scheduledAt: typeof stored.scheduledAt === 'string' ? stored.scheduledAt : (wallTimeToIso(dueDate, dueTime) ?? ''),
    remindedAt: optionalText(stored.remindedAt),
    completedAt: optionalText(stored.completedAt),
    status: readStatus(stored.status, checkedIn, steps),
    createdAt: typeof stored.createdAt === 'string' ? stored.createdAt : nowIso,
    checkedIn,
    important: Boolean(stored.important),
    // Kept apart from false: undecided lets the model's suggestion still apply.
    importanceByAI: stored.importanceByAI === undefined || stored.importanceByAI === null ? undefined : Boolean(stored.importanceByAI),
    durationMinutes: readMinutes(stored.durationMinutes, TASK_DURATION_LIMITS.min, TASK_DURATION_LIMITS.max),
    startedAt: optionalText(stored.startedAt),
    actualMinutes: readMinutes(stored.actualMinutes, 1, 480),
    plannedStart: optionalText(stored.plannedStart),
    plannedEnd: optionalText(stored.plannedEnd),
    routine: Boolean(stored.routine),
    routineLastDoneDate: optionalText(stored.routineLastDoneDate),
    quadrantOverride: readQuadrantOverride(stored.quadrantOverride),
    delegateToAgent: stored.delegateToAgent ? true : undefined,
    delegatedAt: optionalText(stored.delegatedAt),
    linkedRunId: optionalText(stored.linkedRunId),
    runOutcome: readRunOutcome(stored.runOutcome, nowIso),
  });
}

export function makeSeedTasks(context: NormalizeContext = {}): Task[] {
  const now = context.now ?? new Date();
  const newId = context.newId ?? randomId;
  return [
    normalizeTask(
      {
        id: newId(),
        title: '整理今天最重要的 3 件事',
        detail: '把脑子里的任务收拢成今天可执行的清单。',
        steps: makeTaskSteps(['写下所有待办', '选出最重要的 3 件', '给每件事设置完成标准', '安排第一个 25 分钟专注块'], newId),
        dueDate: dateKey(now),
        dueTime: '20:30',
        status: 'todo',
        createdAt: now.toISOString(),
      },
      { now, newId },
    ),
  ];
}

/** The list shown while none is stored, made once when the front end loads. */
export const SEED_TASKS: readonly Task[] = makeSeedTasks();
