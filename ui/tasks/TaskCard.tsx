/*
 * Draws a list of tasks as plain cards, in the order given, each with its due label, its steps and
 * buttons to start, check in or delete. Nothing is kept here: a click hands the task, or just its
 * id for a deletion, to an action from the props, and a card changes when the parent passes a new
 * task.
 */
import { Trash2 } from 'lucide-react';
import type { Task } from '../lib/types';
import { formatDueLabel } from '../lib/zonedTime';
import type { TaskActions } from './taskActions';
import { TaskStepEditor } from './TaskStepEditor';

export type TaskCardActions = Pick<
  TaskActions,
  'startTask' | 'checkIn' | 'deleteTask' | 'toggleTaskStep' | 'editTaskStep' | 'commitTaskStepEdit' | 'addTaskStep' | 'deleteTaskStep'
>;

export function TaskCard({ task, ...actions }: { task: Task } & TaskCardActions) {
  return (
    <article className="card task-card" aria-label={task.title}>
      <div className="task-card-head">
        <span className="task-due">{formatDueLabel(task.scheduledAt)}</span>
        <h3 className="task-card-title">{task.title}</h3>
        <button type="button" className="button icon-button" aria-label="删除任务" onClick={() => actions.deleteTask(task.id)}>
          <Trash2 size={14} />
        </button>
      </div>
      <TaskStepEditor task={task} {...actions} />
      <div className="task-card-actions">
        <button type="button" className="button" onClick={() => actions.startTask(task)}>
          开始
        </button>
        <button type="button" className="button button-primary" disabled={task.checkedIn} onClick={() => actions.checkIn(task)}>
          {task.checkedIn ? '已打卡' : '打卡'}
        </button>
      </div>
    </article>
  );
}

/**
 * All tasks are drawn at once, with no paging. The id is the React key, so two tasks with one id
 * would clash.
 */
export function TaskCardList({ tasks, ...actions }: { tasks: readonly Task[] } & TaskCardActions) {
  return (
    <ul className="task-list" aria-label="任务列表">
      {tasks.map((task) => (
        <li key={task.id}>
          <TaskCard task={task} {...actions} />
        </li>
      ))}
    </ul>
  );
}
