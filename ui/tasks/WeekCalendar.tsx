/*
 * Draws the week as a grid of time blocks and turns pointer drags and arrow keys into task
 * patches. A drag runs through begin, follow and end: begin notes what was grabbed, follow turns
 * the pointer's place into a preview, and end asks dropPatch for the change and sends it to
 * updateTask. Nothing is saved while dragging; the preview only overrides where the block is
 * drawn. Keys skip the preview and go through keyPatch.
 */
import { useId, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { taskQuadrant } from '../lib/taskQueries';
import type { Task } from '../lib/types';
import { dateKey } from '../lib/zonedTime';
import type { TaskActions } from './taskActions';
import {
  blockHeight,
  blockKeys,
  blockLanes,
  calendarBlocks,
  dayLabel,
  dragDuration,
  dropPatch,
  GRID,
  gridPointToSlot,
  keyPatch,
  minuteOfDay,
  minutePosition,
  minutesToClock,
  PX_PER_MINUTE,
  resizedDuration,
  todayBrief,
  trayTasks,
  weekDays,
  type BlockLane,
  type CalendarBlock,
  type DragMode,
} from './weekCalendar';

export interface WeekCalendarProps extends Pick<TaskActions, 'updateTask' | 'applyDayPlan' | 'clearDayPlan'> {
  tasks: readonly Task[];
  now: Date;
  note: string;
  setNote(note: string): void;
}

interface DragState {
  /**
   * The id and not the task, because the list may be replaced while the drag is under way.
   */
  taskId: string;
  mode: DragMode;
  duration: number;
  /** Minutes between the block's start and the point it was grabbed at. */
  grabOffset: number;
  /**
   * Taken down at the start, since follow has no task at hand and must pin routine blocks to
   * today.
   */
  routine: boolean;
}

interface Preview {
  taskId: string;
  day: string;
  /**
   * Minutes since midnight, so 540 is 09:00.
   */
  start: number;
  duration: number;
}

/**
 * One line per hour including the closing one, hence the + 1: from 8 to 22 that makes 15 lines.
 */
const HOURS = Array.from({ length: GRID.lastHour - GRID.firstHour + 1 }, (_, index) => GRID.firstHour + index);
const TRAY_CHIPS = 6;

/** Left and width of a day column, or of one of its lanes, inside the grid, in CSS so it follows the grid's width. */
const columnBox = (column: number, { lane, lanes }: BlockLane = { lane: 0, lanes: 1 }) => ({
  left: `calc(${GRID.gutter}px + (100% - ${GRID.gutter}px) * ${column * lanes + lane} / ${7 * lanes} + 2px)`,
  width: `calc((100% - ${GRID.gutter}px) / ${7 * lanes} - 4px)`,
});

/** This week from 08:00 to 22:00 with the planned and routine blocks; blocks and tray chips are dragged with the pointer, blocks also moved with the arrow keys. */
export function WeekCalendar({ tasks, now, note, setNote, updateTask, applyDayPlan, clearDayPlan }: WeekCalendarProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  // Generated, so the blocks' descriptions find the right hint even with two calendars on one
  // page.
  const keysHintId = useId();
  // A ref, because the move and release handlers must see it at once and a change to it need not
  // draw anything.
  const drag = useRef<DragState | undefined>(undefined);
  // Mirrors the preview state. Handlers can run before the next render, when the state in their
  // closure would still be the older one.
  const previewRef = useRef<Preview | undefined>(undefined);
  const [preview, setPreviewState] = useState<Preview | undefined>();
  // The one place where the preview is written, which keeps the ref and the state equal.
  const setPreview = (next: Preview | undefined) => {
    previewRef.current = next;
    setPreviewState(next);
  };
  const today = dateKey(now);
  const days = weekDays(today);
  const blocks = calendarBlocks(tasks, days, now);
  const tray = trayTasks(tasks, today, now);
  // Is -1 if today is not among the days, and the line for the current time is then left out.
  const todayColumn = days.indexOf(today);
  // Can lie above or below the grid early or late in the day, so the markup checks it against the
  // grid's height before drawing the line.
  const nowTop = minutePosition(minuteOfDay(now.toISOString()));

  function begin(event: ReactPointerEvent<HTMLElement>, task: Task, mode: DragMode): void {
    // Only the primary button, a touch or a pen contact starts a drag.
    if (event.button !== 0) return;
    event.preventDefault();
    // The resize handle lies inside its block. Without this the block's own handler would run next
    // and turn the resize into a move.
    event.stopPropagation();
    // Later moves go to this element even when the pointer leaves it, and bubble from there to the
    // handlers on the calendar's root.
    event.currentTarget.setPointerCapture(event.pointerId);
    const gridTop = gridRef.current?.getBoundingClientRect().top ?? 0;
    // Keeps the block from jumping so that its top meets the pointer. Grabbed 20 minutes below its
    // start, a block with the pointer at 10:20 is looked up at 10:00. Routine blocks and tray
    // chips have no offset and start at the pointer.
    const grabOffset =
      mode === 'move' && task.plannedStart && !task.routine
        ? Math.max(0, (event.clientY - gridTop - minutePosition(minuteOfDay(task.plannedStart))) / PX_PER_MINUTE)
        : 0;
    drag.current = { taskId: task.id, mode, duration: dragDuration(task), grabOffset, routine: task.routine };
    // A resize needs the present day and start from the outset, since follow changes only its
    // duration. Other drags begin without a preview, so a mere click leaves end nothing to drop.
    setPreview(
      mode === 'resize' && task.plannedStart
        ? { taskId: task.id, day: dateKey(task.plannedStart), start: minuteOfDay(task.plannedStart), duration: dragDuration(task) }
        : undefined,
    );
  }

  function follow(event: ReactPointerEvent<HTMLElement>): void {
    const current = drag.current;
    const grid = gridRef.current;
    // Also the usual way out, as this runs for every pointer move over the calendar, dragging or
    // not.
    if (!current || !grid) return;
    const box = grid.getBoundingClientRect();
    // Back from minutes to pixels; a resize follows the pointer itself.
    const offset = current.mode === 'move' ? current.grabOffset * PX_PER_MINUTE : 0;
    const slot = gridPointToSlot(event.clientX - box.left, event.clientY - box.top - offset, { width: box.width, dayKeys: days });
    // Where the point yields no slot, the last preview stays in place.
    if (!slot) return;
    if (current.mode === 'resize') {
      const shown = previewRef.current;
      // Only the slot's minutes count here, so drifting sideways into another column does not
      // change the block's day.
      if (shown) setPreview({ ...shown, duration: resizedDuration(shown.start, slot.minutes) });
      return;
    }
    setPreview({ taskId: current.taskId, day: current.routine ? today : slot.day, start: slot.minutes, duration: current.duration });
  }

  function end(): void {
    const current = drag.current;
    // Must be read before setPreview clears the ref two lines on.
    const shown = previewRef.current;
    drag.current = undefined;
    setPreview(undefined);
    if (!current || !shown) return;
    // Looked up afresh, so the patch is built from the current task, and a task deleted during the
    // drag is dropped silently.
    const task = tasks.find((candidate) => candidate.id === current.taskId);
    if (!task) return;
    // A resize is reported by its end: a start of 540 with a duration of 45 gives 585, which is
    // 09:45. The other modes report the start.
    const minute = current.mode === 'resize' ? shown.start + shown.duration : shown.start;
    const patch = dropPatch(task, current.mode, shown.day, minute);
    if (patch) updateTask(task.id, patch);
  }

  function nudge(event: ReactKeyboardEvent<HTMLElement>, block: CalendarBlock): void {
    // Arrows with Alt, Ctrl or Meta are left to the browser; Shift passes because it selects
    // changing the length.
    if (!event.key.startsWith('Arrow') || event.altKey || event.ctrlKey || event.metaKey) return;
    // An arrow never scrolls the panel from a block, also where the block cannot go further.
    event.preventDefault();
    const patch = keyPatch(block, event.key, event.shiftKey, days);
    if (patch) updateTask(block.task.id, patch);
  }

  async function planToday(): Promise<void> {
    const count = await applyDayPlan();
    // The note appears only once the plan is done, and a count of zero gets its own wording.
    setNote(count > 0 ? `已把 ${count} 个任务铺进今天` : '没有可编排的任务');
  }

  // Gives a block as it should look now: the dragged one as a copy at the preview's place, all
  // others unchanged. Routine blocks stay where they are during a drag, since one task can have a
  // block on several days and they share its id.
  const drawn = (block: CalendarBlock) => {
    const dragged = preview && preview.taskId === block.task.id && !block.routine;
    if (!dragged) return { block, dragged: false };
    return { block: { ...block, day: preview.day, column: days.indexOf(preview.day), start: preview.start, duration: preview.duration }, dragged: true };
  };

  const placed = blocks.map(drawn);
  // Worked out from the previewed places, so blocks make room while one is dragged over them. The
  // result is read by index beside placed, so both must keep the same order and length.
  const lanes = blockLanes(placed.map(({ block }) => block));

  return (
    <div className="week-calendar" onPointerMove={follow} onPointerUp={end} onPointerCancel={end}>
      <div className="calendar-brief">
        <div>
          <strong>今日简报</strong>
          <p className="muted">{todayBrief(tasks, today)}</p>
          {note && <p className="calendar-note">{note}</p>}
        </div>
        <div className="calendar-brief-actions">
          <button type="button" className="button button-primary" onClick={() => void planToday()}>
            AI 编排今天
          </button>
          <button
            type="button"
            className="button"
            onClick={() => {
              clearDayPlan();
              setNote('已清除时间块');
            }}
          >
            清除
          </button>
        </div>
      </div>
      {tray.length > 0 && (
        <div className="calendar-tray">
          <span className="muted">拖到周历安排：</span>
          {tray.slice(0, TRAY_CHIPS).map((task) => (
            <span
              key={task.id}
              className="calendar-chip"
              data-quadrant={taskQuadrant(task, now)}
              data-task-id={task.id}
              title={task.title}
              onPointerDown={(event) => begin(event, task, 'create')}
            >
              {[...task.title].slice(0, 12).join('')}
            </span>
          ))}
        </div>
      )}
      <div className="calendar-days" aria-hidden="true">
        {days.map((day) => (
          <span key={day} className="calendar-day-label" data-today={day === today} style={columnBox(days.indexOf(day))}>
            {dayLabel(day)}
          </span>
        ))}
      </div>
      <div className="calendar-grid" ref={gridRef} style={{ height: GRID.height }} role="group" aria-label="周历">
        <span id={keysHintId} hidden>
          方向键移动时间块，按住 Shift 再按上下键调整时长
        </span>
        {days.map((day, column) => (
          <div key={day} className="calendar-column" data-day={day} data-today={day === today} style={columnBox(column)} />
        ))}
        {HOURS.map((hour) => (
          <div key={hour} className="calendar-hour" data-edge={hour === GRID.firstHour ? 'first' : hour === GRID.lastHour ? 'last' : undefined} style={{ top: (hour - GRID.firstHour) * GRID.hourHeight }}>
            <span>{minutesToClock(hour * 60)}</span>
          </div>
        ))}
        {todayColumn >= 0 && nowTop >= 0 && nowTop <= GRID.height && (
          <div className="calendar-now" style={{ top: nowTop, ...columnBox(todayColumn) }} />
        )}
        {placed.map(({ block, dragged }, index) => (
          <div
            key={`${block.task.id}-${block.routine ? block.day : 'planned'}`}
            className="calendar-block"
            data-quadrant={block.quadrant}
            data-task-id={block.task.id}
            data-day={block.day}
            data-dragged={dragged}
            data-done={block.doneToday}
            data-shared={lanes[index].lanes > 1}
            title={block.task.title}
            tabIndex={0}
            role="button"
            aria-roledescription="时间块"
            aria-label={`${dayLabel(block.day)} ${block.task.title} ${minutesToClock(block.start)}–${minutesToClock(block.start + block.duration)}`}
            aria-keyshortcuts={blockKeys(block)}
            aria-describedby={keysHintId}
            onKeyDown={(event) => nudge(event, block)}
            style={{
              top: minutePosition(block.start),
              height: blockHeight(block.duration),
              ...columnBox(block.column, lanes[index]),
            }}
            onPointerDown={(event) => begin(event, block.task, 'move')}
          >
            <span className="calendar-block-title">{block.task.title}</span>
            <span className="calendar-block-time">{minutesToClock(block.start)}</span>
            {!block.routine && (
              <span className="calendar-resize" data-resize="true" aria-hidden="true" onPointerDown={(event) => begin(event, block.task, 'resize')} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
