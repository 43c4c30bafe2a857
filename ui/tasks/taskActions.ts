// The actions one page root offers its views on its task list and the
// check-in game. Each change is applied to the list as it then stands, by
// task id, so changes made while an action waits for the core survive.
import type { PageCore } from '../app/pageModel';
import { buildEmotionBubble } from '../lib/emotionCare';
import { detectEmotionalMessage } from '../lib/emotionDetection';
import { parseNaturalDueTime } from '../lib/dueTimeParser';
import { readJson } from '../lib/keyValueStore';
import { splitTaskLocally } from '../lib/localSplit';
import { isRecord, parseLooseJson } from '../lib/looseJson';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { loadGameState } from '../lib/storedRecords';
import { estimateTaskDuration } from '../lib/taskEstimates';
import { clampTaskDuration, makeTaskSteps, normalizeTask } from '../lib/taskModel';
import { nextStepText } from '../lib/taskQueries';
import type { GameState, Task, TaskStep } from '../lib/types';
import { dateKey, formatDueLabel, instantMs } from '../lib/zonedTime';
import { gainEnergy, settleCheckIn } from './checkInGame';
import { planTodayForPage } from './dayPlanAction';
import { taskKindFields } from './taskKinds';
import { LOCAL_SPLITTER } from './types';

const NEW_STEP_TEXT = '新的小步骤';
const MAX_MODEL_STEPS = 6;

export interface TaskActions {
  addTask(text?: string): Promise<void>;
  resplitTask(task: Task): Promise<void>;
  applyDayPlan(): Promise<number>;
  clearDayPlan(): void;
  updateTask(taskId: string, patch: Partial<Task>): void;
  startTask(task: Task): void;
  /** Checks the task in and gives the streak the game then counts. */
  checkIn(task: Task): number;
  completeNextStep(task: Task): void;
  deleteTask(taskId: string): void;
  toggleTaskImportant(task: Task): void;
  feedPet(): void;
  toggleTaskStep(task: Task, stepId: string): void;
  editTaskStep(taskId: string, stepId: string, text: string): void;
  commitTaskStepEdit(task: Task, step: TaskStep): void;
  addTaskStep(task: Task): void;
  deleteTaskStep(task: Task, stepId: string): void;
  splitTaskSteps(title: string): Promise<string[]>;
  classifyTaskImportance(task: Task): Promise<void>;
  updateTaskSteps(taskId: string, change: (task: Task) => TaskStep[]): void;
}

/** The patch laid over a task; a field patched to nothing is removed. */
export function patchTask(task: Task, patch: Partial<Task>): Task {
  const next = { ...task, ...patch } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
  return next as unknown as Task;
}

function statusAfterSteps(task: Task, steps: TaskStep[]): Pick<Task, 'status' | 'checkedIn'> {
  const allDone = steps.length > 0 && steps.every((step) => step.done);
  if (allDone) return { status: 'done', checkedIn: task.checkedIn };
  return { status: steps.some((step) => step.done) || task.status === 'doing' ? 'doing' : 'todo', checkedIn: false };
}

export function createTaskActions(page: PageCore): TaskActions {
  const { platform, get, update, recordInteraction: record } = page;
  const { bridge, now, newId, store } = platform;

  const say = (message: string) => update({ message });
  const findTask = (taskId: string) => get().tasks.find((task) => task.id === taskId);

  function updateTask(taskId: string, patch: Partial<Task>): void {
    update((state) => ({ tasks: state.tasks.map((task) => (task.id === taskId ? patchTask(task, patch) : task)) }));
  }

  function updateTaskSteps(taskId: string, change: (task: Task) => TaskStep[]): void {
    update((state) => ({
      tasks: state.tasks.map((task) => {
        if (task.id !== taskId) return task;
        const steps = change(task);
        return { ...task, steps, ...statusAfterSteps(task, steps) };
      }),
    }));
  }

  async function splitTaskSteps(title: string): Promise<string[]> {
    const split = bridge?.splitTask;
    if (!split) {
      update({ aiStatus: LOCAL_SPLITTER });
      return splitTaskLocally(title);
    }
    try {
      const answer: unknown = await split(title);
      update({ aiStatus: { enabled: true, provider: 'DeepSeek' } });
      const texts = Array.isArray(answer) ? answer.filter((entry): entry is string => typeof entry === 'string') : [];
      return texts.length > 0 ? texts.slice(0, MAX_MODEL_STEPS) : splitTaskLocally(title);
    } catch {
      update({ aiStatus: LOCAL_SPLITTER, message: 'AI 暂时没连上，我先用本地方式帮你拆。' });
      return splitTaskLocally(title);
    }
  }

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
      const important = parsed.important === true;
      if (!important && minutes === undefined) return;
      update((state) => ({
        tasks: state.tasks.map((current) => {
          if (current.id !== task.id) return current;
          let next = current;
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
    const line = text?.trim() || before.title.trim();
    if (!line) return;
    const provider = before.aiStatus.provider;
    const { emotional, emotion } = detectEmotionalMessage(line);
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
    update({
      dueDate: parsed.dueDate,
      dueTime: parsed.dueTime,
      message: before.aiStatus.enabled ? '我在用 AI 拆任务，等我一下。' : 'AI 没连上，我先用本地方式帮你拆。',
    });
    const steps = makeTaskSteps(await splitTaskSteps(parsed.taskTitle), newId);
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
    say(`我在重新拆「${task.title}」。`);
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
    say(`重拆好了：先做「${steps[0]?.text ?? ''}」。`);
    record('task_resplit', `重新拆解任务：${task.title}`, {
      taskId: task.id,
      title: task.title,
      stepCount: steps.length,
      firstStep: steps[0]?.text ?? '',
      aiProvider: get().aiStatus.provider,
    });
  }

  function toggleTaskStep(task: Task, stepId: string): void {
    const step = task.steps.find((candidate) => candidate.id === stepId);
    const becomesDone = Boolean(step && !step.done);
    const steps = task.steps.map((candidate) => (candidate.id === stepId ? { ...candidate, done: !candidate.done } : candidate));
    updateTaskSteps(task.id, (current) =>
      current.steps.map((candidate) => (candidate.id === stepId ? { ...candidate, done: !candidate.done } : candidate)),
    );
    const next = nextStepText({ ...task, steps });
    const allDone = steps.length > 0 && steps.every((candidate) => candidate.done);
    say(allDone ? `「${task.title}」的小步骤都完成了，可以打卡领食物。` : `收到，下一步做「${next}」。`);
    const stepText = step?.text ?? '未知步骤';
    record('task_step_toggled', `${becomesDone ? '完成步骤' : '取消完成步骤'}：${stepText}`, {
      taskId: task.id,
      title: task.title,
      stepId,
      stepText,
      done: becomesDone,
      allDone,
      nextStep: next,
    });
  }

  function editTaskStep(taskId: string, stepId: string, text: string): void {
    updateTaskSteps(taskId, (task) => task.steps.map((step) => (step.id === stepId ? { ...step, text } : step)));
  }

  function commitTaskStepEdit(task: Task, step: TaskStep): void {
    record('task_step_edited', `编辑步骤：${step.text}`, { taskId: task.id, title: task.title, stepId: step.id, stepText: step.text, done: step.done });
  }

  function addTaskStep(task: Task): void {
    updateTaskSteps(task.id, (current) => [...current.steps, { id: newId(), text: NEW_STEP_TEXT, done: false }]);
    say(`已给「${task.title}」加了一个步骤，你可以直接改文字。`);
    record('task_step_added', `添加步骤到任务：${task.title}`, { taskId: task.id, title: task.title });
  }

  function deleteTaskStep(task: Task, stepId: string): void {
    const step = task.steps.find((candidate) => candidate.id === stepId);
    const removable = Boolean(step) && task.steps.length > 1;
    if (removable) updateTaskSteps(task.id, (current) => (current.steps.length > 1 ? current.steps.filter((candidate) => candidate.id !== stepId) : current.steps));
    say(`已调整「${task.title}」的步骤。`);
    if (removable && step) {
      record('task_step_deleted', `删除步骤：${step.text}`, { taskId: task.id, title: task.title, stepId, stepText: step.text });
    }
  }

  function startTask(task: Task): void {
    updateTask(task.id, { status: 'doing', startedAt: findTask(task.id)?.startedAt ?? now().toISOString() });
    record('task_started', `开始任务：${task.title}`, {
      taskId: task.id,
      title: task.title,
      nextStep: nextStepText(task),
      scheduledAt: task.scheduledAt,
    });
  }

  /** The freshest game of both windows: the stored one, which every settlement writes whole. */
  function currentGame(): GameState {
    return isRecord(readJson(store, STORAGE_KEYS.game)) ? loadGameState(store) : get().game;
  }

  function checkIn(task: Task): number {
    const at = now();
    const today = dateKey(at);
    if (task.routine) {
      const current = findTask(task.id) ?? task;
      if (current.routineLastDoneDate === today) return currentGame().streak;
      updateTask(task.id, { routineLastDoneDate: today });
      update((state) => ({ food: state.food + 1, energy: gainEnergy(state.energy, 6) }));
      record('task_checked_in', `常规任务今日完成：${task.title}`, { taskId: task.id, routine: true });
      return currentGame().streak;
    }
    // A card still showing in the other window must not settle the same task twice.
    if (findTask(task.id)?.checkedIn) return currentGame().streak;
    const settlement = settleCheckIn(currentGame(), today);
    const started = instantMs(task.startedAt);
    const minutes = Number.isNaN(started) ? Number.NaN : Math.round((at.getTime() - started) / 60_000);
    updateTask(task.id, {
      steps: task.steps.map((step) => ({ ...step, done: true })),
      status: 'done',
      checkedIn: true,
      completedAt: at.toISOString(),
      actualMinutes: minutes >= 1 && minutes <= 480 ? minutes : undefined,
    });
    update((state) => ({
      game: settlement.game,
      food: state.food + settlement.foodReward,
      energy: gainEnergy(state.energy, 12 + Math.min(10, 2 * settlement.foodReward)),
      message: `打卡成功！${settlement.text}「${task.title}」已从当前任务释放。`,
    }));
    record('task_checked_in', `打卡完成任务：${task.title}`, {
      taskId: task.id,
      title: task.title,
      stepCount: task.steps.length,
      rewardText: settlement.text,
      streak: settlement.streak,
      foodReward: settlement.foodReward,
      completedAt: at.toISOString(),
    });
    return settlement.streak;
  }

  function completeNextStep(task: Task): void {
    const open = task.steps.find((step) => !step.done);
    if (open) toggleTaskStep(task, open.id);
    else checkIn(task);
  }

  function feedPet(): void {
    const { food, energy } = get();
    if (food <= 0) {
      say('没有食物了。完成一个任务就能获得食物。');
      return;
    }
    update({ food: food - 1, energy: gainEnergy(energy, 18), message: '谢谢投喂。能量恢复了，现在继续推进下一件事。' });
    record('pet_fed', '用户投喂 Quenzo', { foodBefore: food, energyBefore: energy });
  }

  function deleteTask(taskId: string): void {
    const task = findTask(taskId);
    update((state) => ({ tasks: state.tasks.filter((candidate) => candidate.id !== taskId) }));
    if (task) {
      record('task_deleted', `删除任务：${task.title}`, { taskId, title: task.title, status: task.status, checkedIn: task.checkedIn });
    }
  }

  function toggleTaskImportant(task: Task): void {
    const important = !(findTask(task.id) ?? task).important;
    updateTask(task.id, { important, importanceByAI: false });
    record('task_importance_changed', `${important ? '标记重要' : '取消重要'}：${task.title}`, { taskId: task.id, important, source: 'user' });
  }

  function clearDayPlan(): void {
    update((state) => ({
      tasks: state.tasks.map((task) => (task.plannedStart ? patchTask(task, { plannedStart: undefined, plannedEnd: undefined }) : task)),
    }));
  }

  return {
    addTask,
    resplitTask,
    applyDayPlan: () => planTodayForPage(page),
    clearDayPlan,
    updateTask,
    startTask,
    checkIn,
    completeNextStep,
    deleteTask,
    toggleTaskImportant,
    feedPet,
    toggleTaskStep,
    editTaskStep,
    commitTaskStepEdit,
    addTaskStep,
    deleteTaskStep,
    splitTaskSteps,
    classifyTaskImportance,
    updateTaskSteps,
  };
}
