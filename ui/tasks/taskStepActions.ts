// The steps of a task: ticked, edited, added and deleted, the task's status
// following its steps.
import type { PageCore } from '../app/pageCore';
import { nextStepText } from '../lib/taskQueries';
import type { Task, TaskStep } from '../lib/types';
import { say, type TaskEdits } from './taskEdits';

const NEW_STEP_TEXT = '新的小步骤';

export interface TaskStepActions {
  toggleTaskStep(task: Task, stepId: string): void;
  editTaskStep(taskId: string, stepId: string, text: string): void;
  commitTaskStepEdit(task: Task, step: TaskStep): void;
  addTaskStep(task: Task): void;
  deleteTaskStep(task: Task, stepId: string): void;
}

export function createTaskStepActions(page: PageCore, edits: Pick<TaskEdits, 'updateTaskSteps'>): TaskStepActions {
  const { recordInteraction: record } = page;
  const { newId } = page.platform;
  const { updateTaskSteps } = edits;

  // The new list is worked out twice. The updater maps over the list it is handed, and that result
  // is what gets written; the copy made from `task` serves only the message and the record.
  // Writing the copy instead would put back steps as they stood when the caller took `task`.
  function toggleTaskStep(task: Task, stepId: string): void {
    const step = task.steps.find((candidate) => candidate.id === stepId);
    // True only for a step that was found and was open. An unknown `stepId` gives false and both
    // maps leave their lists as they are.
    const becomesDone = Boolean(step && !step.done);
    const steps = task.steps.map((candidate) => (candidate.id === stepId ? { ...candidate, done: !candidate.done } : candidate));
    updateTaskSteps(task.id, (current) =>
      current.steps.map((candidate) => (candidate.id === stepId ? { ...candidate, done: !candidate.done } : candidate)),
    );
    const next = nextStepText({ ...task, steps });
    // `every` is true for an empty list, so the length check keeps a task without steps from being
    // announced as finished. With one step done and the other just ticked, both tests hold and the
    // finished message is chosen.
    const allDone = steps.length > 0 && steps.every((candidate) => candidate.done);
    say(page, allDone ? `「${task.title}」的小步骤都完成了，可以打卡领食物。` : `收到，下一步做「${next}」。`);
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

  // Writes the text and nothing else: no message and no record, so it can run for each change
  // while the user types. `commitTaskStepEdit` makes the record.
  function editTaskStep(taskId: string, stepId: string, text: string): void {
    updateTaskSteps(taskId, (task) => task.steps.map((step) => (step.id === stepId ? { ...step, text } : step)));
  }

  // Changes no step. The record takes its text from `step`, so the caller must pass the step as it
  // reads after the edit.
  function commitTaskStepEdit(task: Task, step: TaskStep): void {
    record('task_step_edited', `编辑步骤：${step.text}`, { taskId: task.id, title: task.title, stepId: step.id, stepText: step.text, done: step.done });
  }

  function addTaskStep(task: Task): void {
    // The new step goes last and starts open, so a task whose steps were all done has an open one
    // again.
    updateTaskSteps(task.id, (current) => [...current.steps, { id: newId(), text: NEW_STEP_TEXT, done: false }]);
    say(page, `已给「${task.title}」加了一个步骤，你可以直接改文字。`);
    record('task_step_added', `添加步骤到任务：${task.title}`, { taskId: task.id, title: task.title });
  }

  function deleteTaskStep(task: Task, stepId: string): void {
    const step = task.steps.find((candidate) => candidate.id === stepId);
    // A task keeps its last step: with one step left, or an id that is not found, nothing is
    // written or recorded.
    const removable = Boolean(step) && task.steps.length > 1;
    // The length is tested again on the list being changed, because `task` may be older: if it
    // shows two steps and the current list holds one, that one stays.
    if (removable) updateTaskSteps(task.id, (current) => (current.steps.length > 1 ? current.steps.filter((candidate) => candidate.id !== stepId) : current.steps));
    say(page, `已调整「${task.title}」的步骤。`);
    if (removable && step) {
      record('task_step_deleted', `删除步骤：${step.text}`, { taskId: task.id, title: task.title, stepId, stepText: step.text });
    }
  }

  return {
    toggleTaskStep,
    editTaskStep,
    commitTaskStepEdit,
    addTaskStep,
    deleteTaskStep,
  };
}
