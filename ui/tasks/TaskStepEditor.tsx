/*
 * Edits the steps of one task in place, with a progress line above and an add button below. Each
 * keystroke, tick, addition or removal goes out through an action with the task or its ids, and
 * the new text returns through the task prop. Leaving a field is the moment its text is settled
 * and committed.
 */
import { Check, Plus, X } from 'lucide-react';
import { stepProgress } from '../lib/taskQueries';
import type { Task, TaskStep } from '../lib/types';
import type { TaskActions } from './taskActions';

export interface TaskStepEditorProps extends Pick<TaskActions, 'toggleTaskStep' | 'editTaskStep' | 'addTaskStep' | 'deleteTaskStep'> {
  task: Task;
  /**
   * Optional: without it, leaving a field still fills in a blank step but commits nothing.
   */
  commitTaskStepEdit?: TaskActions['commitTaskStepEdit'];
}

export function TaskStepEditor({ task, toggleTaskStep, editTaskStep, commitTaskStepEdit, addTaskStep, deleteTaskStep }: TaskStepEditorProps) {
  const progress = stepProgress(task);
  // Runs on blur, with n counted from 1. A second step left as spaces is set to "第 2 步" and
  // committed with that text; " 买票 " is committed as "买票".
  const leave = (step: TaskStep, n: number) => {
    const fallback = `第 ${n} 步`;
    const text = step.text.trim();
    if (!text) editTaskStep(task.id, step.id, fallback);
    // The text is passed along explicitly because step is still the one of the last render and
    // lacks the fallback just set.
    commitTaskStepEdit?.(task, { ...step, text: text || fallback });
  };
  return (
    <div className="step-editor">
      <div className="step-progress">
        <span>
          步骤 {progress.done}/{progress.total}
        </span>
        <span className="progress-bar" aria-hidden="true">
          <span style={{ width: `${progress.percent}%` }} />
        </span>
      </div>
      {task.steps.map((step, index) => (
        <div className="step-row" key={step.id}>
          <button
            type="button"
            className="button icon-button"
            aria-label={step.done ? '标记为未完成' : '标记为完成'}
            aria-pressed={step.done}
            onClick={() => toggleTaskStep(task, step.id)}
          >
            <Check size={14} style={{ visibility: step.done ? 'visible' : 'hidden' }} />
          </button>
          <input
            className={step.done ? 'field step-done' : 'field'}
            aria-label={`第 ${index + 1} 步`}
            value={step.text}
            onChange={(event) => editTaskStep(task.id, step.id, event.target.value)}
            onBlur={() => leave(step, index + 1)}
          />
          <button
            type="button"
            className="button icon-button"
            aria-label="删除步骤"
            disabled={task.steps.length <= 1}
            onClick={() => deleteTaskStep(task, step.id)}
          >
            <X size={14} />
          </button>
        </div>
      ))}
      <div>
        <button type="button" className="button" onClick={() => addTaskStep(task)}>
          <Plus size={14} />
          添加步骤
        </button>
      </div>
    </div>
  );
}
