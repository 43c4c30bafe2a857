import { Trash2 } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import type { QuadrantKey, Task } from '../lib/types';
import { taskQuadrant } from '../lib/taskQueries';
import { formatDueLabel } from '../lib/zonedTime';
import type { RecordInteraction } from '../memory/interactionEvents';
import type { LocalAgentRun } from '../workbench/types';
import type { TaskActions } from './taskActions';
import { buildReplanSuggestion, getTaskAutomationState, type TaskAutomationKind } from './taskRunLinks';
import { TaskStepEditor } from './TaskStepEditor';

export type TaskCardActions = Pick<
  TaskActions,
  | 'startTask'
  | 'resplitTask'
  | 'checkIn'
  | 'deleteTask'
  | 'toggleTaskImportant'
  | 'updateTask'
  | 'toggleTaskStep'
  | 'editTaskStep'
  | 'commitTaskStepEdit'
  | 'addTaskStep'
  | 'deleteTaskStep'
> & {
  recordInteraction: RecordInteraction;
  /** The runs a task may be linked to; none in a window without the workbench. */
  taskRuntimeRuns?: readonly LocalAgentRun[];
  now?: Date;
};

const BADGES: Readonly<Record<Exclude<TaskAutomationKind, 'idle'>, string>> = {
  running: '🔄 Quenzo 执行中',
  blocked: '⏳ 待你确认',
  failed: '⚠️ 执行失败',
  done: '✅ 已由 Quenzo 完成',
};

type CardProps = { task: Task; quadrant: QuadrantKey } & Omit<TaskCardActions, 'now'>;

/** One task's card; a card whose task, quadrant and actions are unchanged is not rendered again. */
const PanelTaskCard = memo(function PanelTaskCard({ task, quadrant, ...actions }: CardProps) {
  const runs = actions.taskRuntimeRuns ?? [];
  const automation = getTaskAutomationState(task, runs);
  const replan = automation.state === 'failed' ? buildReplanSuggestion(task, runs) : undefined;
  const delegated = Boolean(task.delegateToAgent);
  const toggleDelegation = () => {
    const value = !delegated;
    actions.updateTask(task.id, { delegateToAgent: value ? true : undefined, delegatedAt: undefined });
    actions.recordInteraction('setting_changed', `${value ? '开启' : '关闭'}定时委托：${task.title}`, { key: 'delegateToAgent', taskId: task.id, value });
  };
  return (
    <article className="card task-card" aria-label={task.title} data-status={task.status} data-quadrant={quadrant}>
      <div className="task-card-head">
        <span className="task-due">{formatDueLabel(task.scheduledAt)}</span>
        <h3 className="task-card-title">{task.title}</h3>
        {automation.state !== 'idle' && (
          <span className="automation-badge" data-state={automation.state} title={automation.reason || automation.hint || ''}>
            {BADGES[automation.state]}
          </span>
        )}
      </div>
      {replan && <p className="replan-suggestion">{replan.suggestion}</p>}
      <TaskStepEditor task={task} {...actions} />
      <div className="task-card-actions">
        <button type="button" className="button" title={task.important ? '取消重要' : '标为重要'} aria-pressed={task.important} onClick={() => actions.toggleTaskImportant(task)}>
          {task.important ? '重要' : '一般'}
        </button>
        <button
          type="button"
          className="button"
          aria-pressed={delegated}
          title={delegated ? '到点将自动让 Quenzo 先做，点击取消' : '到点让 Quenzo 自动开工（需协作及以上权限）'}
          onClick={toggleDelegation}
        >
          {delegated ? '自动开工' : '仅提醒'}
        </button>
        <button type="button" className="button" onClick={() => actions.startTask(task)}>
          开始
        </button>
        <button type="button" className="button" onClick={() => void actions.resplitTask(task)}>
          重拆
        </button>
        <button type="button" className="button button-primary" disabled={task.checkedIn} onClick={() => actions.checkIn(task)}>
          {task.checkedIn ? '已打卡' : '打卡'}
        </button>
        <button type="button" className="button icon-button" aria-label="删除任务" title="删除任务" onClick={() => actions.deleteTask(task.id)}>
          <Trash2 size={14} />
        </button>
      </div>
    </article>
  );
});

/**
 * Cards drawn at first and added each time the end of the list comes into
 * view: a few screens' worth, since every card drawn is laid out and painted
 * again when a task is added in front of them.
 */
export const CARD_PAGE = 10;

/**
 * The open tasks as cards. A long list draws its first page and grows as the
 * user scrolls (or tabs) towards its end, so a list of thousands opens as fast
 * as a short one.
 */
export function TaskCardList({ tasks, now, ...panel }: { tasks: readonly Task[] } & TaskCardActions) {
  const [limit, setLimit] = useState(CARD_PAGE);
  // Only what a card uses reaches it, so a change elsewhere in the panel leaves the cards as they are.
  const actions: Omit<TaskCardActions, 'now'> = {
    startTask: panel.startTask,
    resplitTask: panel.resplitTask,
    checkIn: panel.checkIn,
    deleteTask: panel.deleteTask,
    toggleTaskImportant: panel.toggleTaskImportant,
    updateTask: panel.updateTask,
    toggleTaskStep: panel.toggleTaskStep,
    editTaskStep: panel.editTaskStep,
    commitTaskStepEdit: panel.commitTaskStepEdit,
    addTaskStep: panel.addTaskStep,
    deleteTaskStep: panel.deleteTaskStep,
    recordInteraction: panel.recordInteraction,
    taskRuntimeRuns: panel.taskRuntimeRuns,
  };
  const end = useRef<HTMLLIElement>(null);
  const more = tasks.length > limit;
  useEffect(() => {
    const sentinel = end.current;
    if (!more || !sentinel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setLimit((current) => current + CARD_PAGE);
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, limit]);
  return (
    <ul className="task-list" aria-label="任务列表">
      {tasks.slice(0, limit).map((task) => (
        <li key={task.id}>
          <PanelTaskCard task={task} quadrant={taskQuadrant(task, now)} {...actions} />
        </li>
      ))}
      {more && <li ref={end} className="task-list-end" aria-hidden="true" />}
    </ul>
  );
}
