/*
 * Shows the panel's tasks tab: figures, a seven-day strip, the composer with its kind chips, and
 * the tasks as a list, as quadrants or in a week calendar. The tab itself holds only the view, the
 * selected day and the calendar's note; tasks and actions come from the panel context. A selected
 * day narrows the list and the quadrants, while the strip and the calendar work on all tasks. One
 * reading of the clock per render is handed to the children, so they agree on what today is.
 */
import { Check, Star } from 'lucide-react';
import { memo, useMemo, useState } from 'react';
import { Figure } from '../lib/Figure';
import { QUADRANTS } from '../lib/taskModel';
import { taskQuadrant } from '../lib/taskQueries';
import type { QuadrantKey, Task } from '../lib/types';
import { addDays, dateKey, formatDueLabel } from '../lib/zonedTime';
import type { PanelContext } from '../workbench/panelContext';
import { TaskCardList } from './PanelTaskCard';
import { TaskComposer } from './TaskComposer';
import { TASK_KINDS } from './taskKinds';
import { WeekCalendar } from './WeekCalendar';
import { WEEKDAY_CHARS, weekdayOf } from './weekCalendar';

type TasksView = 'list' | 'quadrant' | 'day';

/**
 * The buttons of the view switch appear in this order, and the id is compared with the current
 * view.
 */
const VIEWS: ReadonlyArray<[TasksView, string]> = [
  ['list', '列表'],
  ['quadrant', '四象限'],
  ['day', '周历'],
];

/**
 * The order in which the cells are laid out. A task whose quadrant is not listed here appears in
 * no cell.
 */
const QUADRANT_CELLS: readonly QuadrantKey[] = ['critical', 'urgent', 'important', 'later'];

/**
 * Only normal and routine have a hint of their own; every other kind, such as urgent, gets the
 * last one.
 */
const kindHint = (kind: string) => (kind === 'normal' ? 'AI 会自动判断重要性' : kind === 'routine' ? '每天固定时间重复出现，白色显示' : '已手动指定象限');

/** Dots under each day of the strip. */
const DOTS_PER_DAY = 3;

/** The first tasks due on each of these days, found in one pass over the list. */
function firstDueOn(tasks: readonly Task[], days: readonly string[]): Map<string, Task[]> {
  // Each day starts with an empty list, so a day without tasks is present in the result and a
  // missing entry means the day is outside the strip.
  const due = new Map(days.map((day) => [day, [] as Task[]]));
  for (const task of tasks) {
    const list = due.get(task.dueDate);
    // Tasks due outside the strip find no list and are skipped. With five tasks due on one day the
    // first three in list order are kept and the other two ignored.
    if (list && list.length < DOTS_PER_DAY) list.push(task);
  }
  return due;
}

/**
 * Reports the clicked day even when it is already selected; undoing a selection is left to the
 * caller. The day number is cut from the key, so "2026-03-09" gives "09" and is shown as 9.
 */
function DayStrip({ tasks, today, selected, onSelect, now }: { tasks: readonly Task[]; today: string; selected?: string; onSelect(day: string): void; now: Date }) {
  // Today first, then the six days after it: 2026-03-10 runs to 2026-03-16. Since today is a
  // string, the array stays the same object until the date changes, which keeps the memo below
  // valid.
  const days = useMemo(() => Array.from({ length: 7 }, (_, offset) => addDays(today, offset)), [today]);
  // Scans the tasks again only when the list or the days change, not when just the selection or
  // the clock moves on.
  const due = useMemo(() => firstDueOn(tasks, days), [tasks, days]);
  return (
    <div className="day-strip" role="group" aria-label="七天">
      {days.map((day) => (
        <button key={day} type="button" className="day-button" data-today={day === today} aria-pressed={day === selected} onClick={() => onSelect(day)}>
          <span>{day === today ? '今天' : `周${WEEKDAY_CHARS[weekdayOf(day)]}`}</span>
          <strong>{Number(day.slice(8, 10))}</strong>
          <span className="day-dots" aria-hidden="true">
            {(due.get(day) ?? []).map((task) => (
              <span key={task.id} className="day-dot" data-quadrant={taskQuadrant(task, now)} />
            ))}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Takes the tasks apart from the panel because they may be narrowed to one day, while the panel
 * serves only for its actions.
 */
function QuadrantView({ tasks, panel, now }: { tasks: readonly Task[]; panel: PanelContext; now: Date }) {
  return (
    <div className="quadrant-grid">
      {QUADRANT_CELLS.map((key) => {
        // Filtering keeps the list's order within a cell. The quadrant depends on now as well as
        // on the task, so it is worked out on each render.
        const cell = tasks.filter((task) => taskQuadrant(task, now) === key);
        return (
          <section key={key} className="card quadrant-cell" data-quadrant={key} aria-label={QUADRANTS[key].label}>
            <header className="quadrant-head">
              <strong>{QUADRANTS[key].label}</strong>
              <span className="muted">{`${QUADRANTS[key].hint} · ${cell.length}`}</span>
            </header>
            {cell.length === 0 ? (
              <p className="muted">空</p>
            ) : (
              <ul className="quadrant-list">
                {cell.map((task) => (
                  <li key={task.id} className="quadrant-entry">
                    <button
                      type="button"
                      className="button icon-button"
                      title={task.important ? '取消重要' : '标为重要'}
                      aria-label={task.important ? '取消重要' : '标为重要'}
                      aria-pressed={task.important}
                      onClick={() => panel.toggleTaskImportant(task)}
                    >
                      <Star size={14} fill={task.important ? 'currentColor' : 'none'} />
                    </button>
                    <span className="quadrant-title">{task.title}</span>
                    <span className="task-due">{`${formatDueLabel(task.scheduledAt)}${task.important && task.importanceByAI ? ' · AI 建议' : ''}`}</span>
                    <button type="button" className="button icon-button" title="打卡" aria-label="打卡" disabled={task.checkedIn} onClick={() => panel.checkIn(task)}>
                      <Check size={14} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Counts all blocked tasks but names at most three, so five of them give a count of 5 over three
 * lines. Titles are split by code point before the cut to 16, so an emoji stored as a surrogate
 * pair is not torn in half.
 */
function BlockedAlert({ panel }: { panel: PanelContext }) {
  const { blockedTasks } = panel;
  // No element at all when nothing is stuck, since an empty box with the alert role would still be
  // exposed to screen readers.
  if (blockedTasks.length === 0) return null;
  return (
    <div className="blocked-alert" role="alert">
      <strong>{`⚠️ ${blockedTasks.length} 个任务卡住了`}</strong>
      <ul>
        {blockedTasks.slice(0, 3).map((entry) => (
          <li key={entry.task.id}>{`「${[...entry.task.title].slice(0, 16).join('')}」${entry.kind === 'failed' ? '执行失败' : '等你确认'}：${entry.reason}`}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The control panel's tasks tab: today's state, the check-in game, the week
 * strip, the composer and the open tasks in one of three views. The panel
 * renders once more before its controller hands it the new context; the tab
 * then still holds the same context and is not rendered again.
 */
export const TasksTab = memo(function TasksTab(panel: PanelContext) {
  const { stats, game } = panel;
  const [view, setView] = useState<TasksView>('list');
  // Undefined means no day filter; pressing the selected day again sets it back to that.
  const [selectedDay, setSelectedDay] = useState<string | undefined>();
  // Held here and not in the calendar, which is unmounted when another view is chosen and would
  // lose the note.
  const [note, setNote] = useState('');
  // Read from the platform and not from the system clock, so that a fixed time can be supplied.
  const now = panel.platform.now();
  const today = dateKey(now);
  // Matches on the due date, not on a planned time block. Without a selection the context's own
  // array is passed on uncopied.
  const shown = selectedDay ? panel.tasks.filter((task) => task.dueDate === selectedDay) : panel.tasks;
  return (
    <section className="work-area tasks-tab" role="tabpanel" aria-label="任务推进">
      <div className="card">
        <p className="eyebrow">今日状态</p>
        <h2 className="section-title">把任务拆小，然后喂给 Quenzo</h2>
        <div className="figures">
          <Figure label="完成" value={`${stats.progress}%`} />
          <Figure label="食物" value={String(panel.food)} />
          <Figure label="能量" value={`${panel.energy}%`} />
          <Figure label="连续打卡" value={`${game.streak} 天`} />
          <Figure label="金币" value={String(game.coins)} />
          <Figure label="今日打卡" value={String(game.todayCheckIns)} />
        </div>
        <p className="muted">{game.rewardMessage}</p>
      </div>
      <div className="card tasks-controls">
        <DayStrip tasks={panel.tasks} today={today} selected={selectedDay} now={now} onSelect={(day) => setSelectedDay(day === selectedDay ? undefined : day)} />
        <div className="view-switch" role="group" aria-label="视图">
          {VIEWS.map(([id, label]) => (
            <button key={id} type="button" className="button" aria-pressed={view === id} onClick={() => setView(id)}>
              {label}
            </button>
          ))}
        </div>
        <TaskComposer {...panel} placeholder="输入任务或定时，比如：明天上午10点写公众号" submitLabel="拆解任务" />
        <div className="chip-row" role="group" aria-label="任务类型">
          {TASK_KINDS.map((kind) => (
            <button key={kind.id} type="button" className="chip kind-chip" data-tone={kind.tone} data-marked={panel.newTaskKind === kind.id} aria-pressed={panel.newTaskKind === kind.id} onClick={() => panel.setNewTaskKind(kind.id)}>
              {kind.label}
            </button>
          ))}
          <span className="muted">{kindHint(panel.newTaskKind)}</span>
        </div>
      </div>
      {view === 'day' && (
        <div className="card">
          <WeekCalendar tasks={panel.tasks} now={now} note={note} setNote={setNote} updateTask={panel.updateTask} applyDayPlan={panel.applyDayPlan} clearDayPlan={panel.clearDayPlan} />
        </div>
      )}
      {view === 'quadrant' && <QuadrantView tasks={shown} panel={panel} now={now} />}
      {view === 'list' && (
        <>
          <BlockedAlert panel={panel} />
          <TaskCardList {...panel} tasks={shown} now={now} />
        </>
      )}
    </section>
  );
});
