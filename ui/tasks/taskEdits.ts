// Plain edits of the task list, each applied to the list as it then stands,
// by task id, so changes made while an action waits for the core survive.
import type { PageCore } from '../app/pageCore';
import { nextStepText } from '../lib/taskQueries';
import type { Task, TaskStep } from '../lib/types';

export interface TaskEdits {
  updateTask(taskId: string, patch: Partial<Task>): void;
  /**
   * `change` gets the task as it stands when the update runs and returns the whole new step list;
   * status and check-in are then derived from it.
   */
  updateTaskSteps(taskId: string, change: (task: Task) => TaskStep[]): void;
  startTask(task: Task): void;
  deleteTask(taskId: string): void;
  toggleTaskImportant(task: Task): void;
}

/** The patch laid over a task; a field patched to nothing is removed. */
export function patchTask(task: Task, patch: Partial<Task>): Task {
  const next = { ...task, ...patch } as Record<string, unknown>;
  // Spreading copies a key whose value is undefined, so `{ remindedAt: undefined }` would leave
  // the key in place; the loop deletes it.
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
  return next as unknown as Task;
}

function statusAfterSteps(task: Task, steps: TaskStep[]): Pick<Task, 'status' | 'checkedIn'> {
  // `every` is true of an empty list, so the length test keeps a task without steps from counting
  // as done.
  const allDone = steps.length > 0 && steps.every((step) => step.done);
  if (allDone) return { status: 'done', checkedIn: task.checkedIn };
  return { status: steps.some((step) => step.done) || task.status === 'doing' ? 'doing' : 'todo', checkedIn: false };
}

export function findTask(page: PageCore, taskId: string): Task | undefined {
  return page.get().tasks.find((task) => task.id === taskId);
}

/** Shows a line in the pet's bubble. */
export function say(page: PageCore, message: string): void {
  page.update({ message });
}

export function createTaskEdits(page: PageCore): TaskEdits {
  const { update, recordInteraction: record } = page;
  const { now } = page.platform;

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

  function startTask(task: Task): void {
    // A second start keeps the first start time, read from the list because the passed task may be
    // an older copy.
    updateTask(task.id, { status: 'doing', startedAt: findTask(page, task.id)?.startedAt ?? now().toISOString() });
    record('task_started', `开始任务：${task.title}`, {
      taskId: task.id,
      title: task.title,
      nextStep: nextStepText(task),
      scheduledAt: task.scheduledAt,
    });
  }

  function deleteTask(taskId: string): void {
    // Looked up before the removal, since the record needs its title and status; an unknown id
    // records nothing.
    const task = findTask(page, taskId);
    update((state) => ({ tasks: state.tasks.filter((candidate) => candidate.id !== taskId) }));
    if (task) {
      record('task_deleted', `删除任务：${task.title}`, { taskId, title: task.title, status: task.status, checkedIn: task.checkedIn });
    }
  }

  function toggleTaskImportant(task: Task): void {
    const important = !(findTask(page, task.id) ?? task).important;
    // False marks the user's own choice: classifyTaskImportance sets importance only while this
    // field is not false, so a late model answer cannot override it.
    updateTask(task.id, { important, importanceByAI: false });
    record('task_importance_changed', `${important ? '标记重要' : '取消重要'}：${task.title}`, { taskId: task.id, important, source: 'user' });
  }

  return {
    updateTask,
    updateTaskSteps,
    startTask,
    deleteTask,
    toggleTaskImportant,
  };
}
