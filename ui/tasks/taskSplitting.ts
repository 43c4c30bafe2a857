// New tasks and their steps: a line becomes a task with a due time, split
// into small steps by the core's model (or locally when it cannot), its
// importance and length guessed by the model; a task can be split afresh.
import type { PageCore } from '../app/pageCore';
import { buildEmotionBubble } from '../lib/emotionCare';
import { detectEmotionalMessage } from '../lib/emotionDetection';
import { parseNaturalDueTime } from '../lib/dueTimeParser';
import { splitTaskLocally } from '../lib/localSplit';
import { isRecord, parseLooseJson } from '../lib/looseJson';
import { estimateTaskDuration } from '../lib/taskEstimates';
import { clampTaskDuration, makeTaskSteps, normalizeTask } from '../lib/taskModel';
import { nextStepText } from '../lib/taskQueries';
import type { Task } from '../lib/types';
import { formatDueLabel } from '../lib/zonedTime';
import { patchTask, say } from './taskEdits';
import { taskKindFields } from './taskKinds';
import { LOCAL_SPLITTER, MODEL_SPLITTER } from './types';

/**
 * Caps the model's answer only; a local split is returned uncut.
 */
const MAX_MODEL_STEPS = 6;

export interface TaskSplitting {
  addTask(text?: string): Promise<void>;
  resplitTask(task: Task): Promise<void>;
  splitTaskSteps(title: string): Promise<string[]>;
  classifyTaskImportance(task: Task): Promise<void>;
}

export function createTaskSplitting(page: PageCore): TaskSplitting {
  const { get, update, recordInteraction: record } = page;
  const { bridge, now, newId } = page.platform;

  // Falls back to the local split in three cases: no bridge method, an answer without any text
  // entry, and a failed call. The first and last set `aiStatus` to the local splitter; an unusable
  // answer still counts as the model being reachable.
  async function splitTaskSteps(title: string): Promise<string[]> {
    const split = bridge?.splitTask;
    if (!split) {
      update({ aiStatus: LOCAL_SPLITTER });
      return splitTaskLocally(title);
    }
    try {
      // Awaited inside the try so that a rejection reaches the catch. The answer is typed unknown
      // and checked below before use.
      const answer: unknown = await split(title);
      // The same status again changes nothing, so the page is not rendered again for it.
      update((state) => (state.aiStatus.enabled && state.aiStatus.provider === MODEL_SPLITTER.provider ? {} : { aiStatus: MODEL_SPLITTER }));
      // Entries that are not strings are dropped one by one: `['a', 3, 'b']` gives `['a', 'b']`.
      const texts = Array.isArray(answer) ? answer.filter((entry): entry is string => typeof entry === 'string') : [];
      return texts.length > 0 ? texts.slice(0, MAX_MODEL_STEPS) : splitTaskLocally(title);
    } catch {
      update({ aiStatus: LOCAL_SPLITTER, message: 'AI 暂时没连上，我先用本地方式帮你拆。' });
      return splitTaskLocally(title);
    }
  }

  // A best-effort step: without a chat method, or with a reply that cannot be read, the task is
  // left alone and the user is told nothing.
  async function classifyTaskImportance(task: Task): Promise<void> {
    const chat = bridge?.chatWithPersona;
    if (!chat) return;
    try {
      const reply = await chat({ task: 'classify_task_importance', title: task.title, detail: task.detail, due: task.scheduledAt });
      const parsed = parseLooseJson(reply);
      if (!isRecord(parsed)) return;
      const minutesValue = parsed.minutes;
      const minutes =
        typeof minutesValue === 'number' && Number.isFinite(minutesValue) ? clampTaskDuration(minutesValue) : undefined;
      // Only a literal true counts; the string "true" or a 1 does not mark the task.
      const important = parsed.important === true;
      if (!important && minutes === undefined) return;
      update((state) => ({
        tasks: state.tasks.map((current) => {
          if (current.id !== task.id) return current;
          let next = current;
          // Fills a gap only, judged on the task as it is when the answer arrives, so a length
          // already present wins.
          if (minutes !== undefined && next.durationMinutes === undefined) next = { ...next, durationMinutes: minutes };
          if (important && !next.important && next.importanceByAI !== false) next = { ...next, important: true, importanceByAI: true };
          return next;
        }),
      }));
      if (important) record('task_importance_changed', `AI 建议标记重要：${task.title}`, { taskId: task.id, important: true, source: 'ai' });
    } catch {
      // The task stays as created.
    }
  }

  async function addTask(text?: string): Promise<void> {
    const before = get();
    // Missing or blank text falls back to the title typed in the composer; if that is blank too,
    // nothing happens.
    const line = text?.trim() || before.title.trim();
    if (!line) return;
    const provider = before.aiStatus.provider;
    const { emotional, emotion } = detectEmotionalMessage(line);
    // An emotional line is answered in the bubble and ends here, before any date parsing, so it
    // never becomes a task.
    if (emotional) {
      update({ title: '', message: buildEmotionBubble(emotion) });
      record('emotion_detected', `桌宠接住情绪：${emotion.kind}`, {
        kind: emotion.kind,
        intensity: emotion.intensity,
        acute: emotion.acute,
        source: 'pet',
      });
      return;
    }
    const parsed = parseNaturalDueTime(line, before.dueDate, before.dueTime, now());
    // Shown before the wait below, so the page has the parsed date and a progress line while the
    // split runs.
    update({
      dueDate: parsed.dueDate,
      dueTime: parsed.dueTime,
      message: before.aiStatus.enabled ? '我在用 AI 拆任务，等我一下。' : 'AI 没连上，我先用本地方式帮你拆。',
    });
    // Only the title found by the parser is split, not the whole line. A failed model call is
    // handled in splitTaskSteps, so the task is still created with local steps.
    const steps = makeTaskSteps(await splitTaskSteps(parsed.taskTitle), newId);
    // Read after the wait, so a kind picked while the split runs still counts. It is held here
    // because the update below resets `newTaskKind` before the last test of it.
    const kind = get().newTaskKind;
    const at = now();
    const task = normalizeTask(
      {
        id: newId(),
        title: parsed.taskTitle,
        detail: 'AI 已拆成可立即执行的小步骤。',
        steps,
        dueDate: parsed.dueDate,
        dueTime: parsed.dueTime,
        scheduledAt: parsed.scheduledAt,
        status: 'todo',
        createdAt: at.toISOString(),
        checkedIn: false,
        durationMinutes: estimateTaskDuration(parsed.taskTitle, get().tasks),
        ...taskKindFields(kind),
      },
      { now: at, newId },
    );
    update((state) => ({
      tasks: [task, ...state.tasks],
      title: '',
      newTaskKind: 'normal',
      message: `我拆好了：${formatDueLabel(task.scheduledAt)} 提醒，先做「${nextStepText(task)}」。`,
    }));
    // Any other kind already states the user's view of importance. The call comes after the task
    // is in the list, where its answer is applied by id, and is not awaited, so the record below
    // does not wait for the model.
    if (kind === 'normal') void classifyTaskImportance(task);
    record('task_created', `创建任务：${task.title}`, {
      taskId: task.id,
      title: task.title,
      dueDate: task.dueDate,
      dueTime: task.dueTime,
      scheduledAt: task.scheduledAt,
      usedNaturalTime: parsed.usedNaturalTime,
      firstStep: task.steps[0]?.text ?? '',
      stepCount: task.steps.length,
      aiProvider: provider,
    });
  }

  async function resplitTask(task: Task): Promise<void> {
    say(page, `我在重新拆「${task.title}」。`);
    // The old steps stay until the new ones are ready. A task deleted during the wait matches no
    // id in the update and is not brought back.
    const steps = makeTaskSteps(await splitTaskSteps(task.title), newId);
    update((state) => ({
      tasks: state.tasks.map((current) =>
        current.id === task.id
          ? patchTask(current, {
              steps,
              detail: 'AI 已重新拆成可立即执行的小步骤。',
              status: current.status === 'done' ? 'todo' : current.status,
              checkedIn: false,
              remindedAt: undefined,
            })
          : current,
      ),
    }));
    say(page, `重拆好了：先做「${steps[0]?.text ?? ''}」。`);
    // The provider is read after the split, so the record carries the status that splitTaskSteps
    // has just set.
    record('task_resplit', `重新拆解任务：${task.title}`, {
      taskId: task.id,
      title: task.title,
      stepCount: steps.length,
      firstStep: steps[0]?.text ?? '',
      aiProvider: get().aiStatus.provider,
    });
  }

  return {
    splitTaskSteps,
    classifyTaskImportance,
    addTask,
    resplitTask,
  };
}
