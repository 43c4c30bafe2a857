/*
 * Tests the tasks tab by rendering it into a real DOM with a hand-made panel context and reading
 * back text, attributes and recorded calls. panelFor builds the context, show renders it, and
 * press and cardTitles act on and read the result. The clock is fixed, so the day strip and its
 * weekday names come out the same on each run.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { normalizeTask } from '../lib/taskModel';
import { useTestRoot } from '../lib/testRoot';
import type { Task } from '../lib/types';
import type { PanelContext } from '../workbench/panelContext';
import { TasksTab } from './TasksTab';
import type { BlockedTask } from './taskRunLinks';

const testRoot = useTestRoot();
const container = () => testRoot.container();

const NOW = new Date('2026-03-10T02:00:00.000Z');
/**
 * Has to be the day that NOW falls on in the zone dateKey uses, since the tab derives its own
 * today from NOW.
 */
const TODAY = '2026-03-10';
/**
 * The id doubles as the title, so cards can be recognised by it. The extras are spread last and
 * override the defaults, as in task('b', { routine: true }).
 */
const task = (id: string, extra: Record<string, unknown> = {}) => normalizeTask({ id, title: id, dueDate: TODAY, dueTime: '20:00', steps: ['一步'], ...extra }, { now: NOW });

interface Recorded {
  /**
   * One pair of task id and patch for each updateTask call, in call order.
   */
  updates: Array<[string, Partial<Task>]>;
  events: Array<[string, string, unknown]>;
}

/** The panel context's keys the tab reads, with actions that record what they are asked. */
function panelFor(tasks: Task[], blockedTasks: BlockedTask[] = []): { panel: PanelContext; recorded: Recorded } {
  // Made anew for each panel, so calls recorded in one test do not show up in another.
  const recorded: Recorded = { updates: [], events: [] };
  const nothing = () => undefined;
  const panel = {
    tasks,
    blockedTasks,
    taskRuntimeRuns: [],
    stats: { done: 0, progress: 0, totalToday: 0 },
    food: 2,
    energy: 64,
    game: { streak: 0, bestStreak: 0, coins: 0, lastCheckInDate: '', todayCheckIns: 0, rewardMessage: '', unlockedRewards: [] },
    title: '',
    dueDate: TODAY,
    dueTime: '21:00',
    newTaskKind: 'normal',
    platform: { now: () => NOW },
    updateTask: (id: string, patch: Partial<Task>) => void recorded.updates.push([id, patch]),
    recordInteraction: (type: string, summary: string, metadata: unknown) => void recorded.events.push([type, summary, metadata]),
    ...Object.fromEntries(
      ['setTitle', 'setDueDate', 'setDueTime', 'setNewTaskKind', 'addTask', 'checkIn', 'startTask', 'resplitTask', 'deleteTask', 'toggleTaskImportant', 'applyDayPlan', 'clearDayPlan', 'toggleTaskStep', 'editTaskStep', 'commitTaskStepEdit', 'addTaskStep', 'deleteTaskStep'].map((name) => [name, nothing]),
    ),
  } as unknown as PanelContext;
  return { panel, recorded };
}

/**
 * The context is spread into props because the tab takes each key as a prop of its own.
 */
const show = (panel: PanelContext) => testRoot.render(<TasksTab {...panel} />);
/**
 * Clicks the first button whose trimmed text matches exactly. If none matches nothing is clicked,
 * and the failure shows only in a later expectation. act applies the state updates before the test
 * reads on.
 */
const press = (text: string) =>
  act(() => [...container().querySelectorAll('button')].find((entry) => entry.textContent?.trim() === text)?.click());
/**
 * Reads the aria-label, which the card sets to the task's title, in the order of the document.
 */
const cardTitles = () => [...container().querySelectorAll('.task-card')].map((card) => card.getAttribute('aria-label'));

describe('the tasks tab', () => {
  it('names the first three of four stuck tasks under the count', () => {
    const tasks = ['甲', '乙', '丙', '丁'].map((id) => task(id));
    // Only the first entry is a failure, so both wordings of the alert appear among the three
    // lines shown.
    const blocked = tasks.map((entry, index): BlockedTask => ({ task: entry, kind: index === 0 ? 'failed' : 'waiting', reason: '原因', runId: 'r' }));
    show(panelFor(tasks, blocked).panel);
    const alert = container().querySelector('[role="alert"]');
    // The headline counts all four tasks although 丁 gets no line of its own.
    expect(alert?.querySelector('strong')?.textContent).toBe('⚠️ 4 个任务卡住了');
    expect([...(alert?.querySelectorAll('li') ?? [])].map((line) => line.textContent)).toEqual(['「甲」执行失败：原因', '「乙」等你确认：原因', '「丙」等你确认：原因']);
  });

  it('a day without tasks shows no card and empty quadrants, the stuck alert still there', () => {
    const tasks = [task('a'), task('b', { routine: true })];
    show(panelFor(tasks, [{ task: tasks[0], kind: 'failed', reason: 'x', runId: 'r' }]).panel);
    expect(cardTitles()).toEqual(['a', 'b']);
    // The strip starts at today, so index 3 is 2026-03-13, a day on which neither task is due.
    const strip = [...container().querySelectorAll('.day-button')];
    act(() => (strip[3] as HTMLButtonElement).click());
    expect(cardTitles()).toEqual([]);
    // The alert reads the blocked tasks directly and not through the day filter, so it outlives
    // the empty list.
    expect(container().querySelector('[role="alert"]')).not.toBeNull();
    press('四象限');
    expect([...container().querySelectorAll('.quadrant-cell')].map((cell) => cell.querySelector('p')?.textContent)).toEqual(['空', '空', '空', '空']);
    // Pressing the selected day again shows every task; the routine one has no cell.
    act(() => (container().querySelectorAll('.day-button')[3] as HTMLButtonElement).click());
    expect(container().querySelectorAll('.quadrant-entry')).toHaveLength(1);
  });

  it('marks at most three dots for a day with five tasks, and names today', () => {
    // All five tasks share the default due date, so they compete for the dots of the first day.
    show(panelFor(['1', '2', '3', '4', '5'].map((id) => task(id))).panel);
    const today = container().querySelector('.day-button');
    expect(today?.textContent).toContain('今天');
    expect(today?.querySelectorAll('.day-dot')).toHaveLength(3);
    // 2026-03-10 is a Tuesday, so the second button must read Wednesday.
    expect(container().querySelectorAll('.day-button')[1].textContent).toContain('周三');
  });

  it('the delegation switch turns the task over to the agent and clears the earlier delegation', () => {
    const { panel, recorded } = panelFor([task('周报', { delegatedAt: NOW.toISOString() })]);
    show(panel);
    // This label is shown only while the task is not delegated, so finding the button also
    // confirms the starting state.
    const toggle = [...container().querySelectorAll('button')].find((entry) => entry.textContent === '仅提醒');
    expect(toggle?.getAttribute('title')).toBe('到点让 Quenzo 自动开工（需协作及以上权限）');
    act(() => toggle?.click());
    expect(recorded.updates).toEqual([['周报', { delegateToAgent: true, delegatedAt: undefined }]]);
    // The event carries the new value of the switch, not the one before the click.
    expect(recorded.events).toEqual([['setting_changed', '开启定时委托：周报', { key: 'delegateToAgent', taskId: '周报', value: true }]]);
  });

  it('shows the hint of the chosen kind', () => {
    const { panel } = panelFor([]);
    // The replaced key makes the props differ, so the memoised tab renders again in the same root.
    show({ ...panel, newTaskKind: 'routine' });
    expect(container().textContent).toContain('每天固定时间重复出现，白色显示');
    // Any kind other than normal and routine gets the hint about a quadrant chosen by hand; urgent
    // stands for these.
    show({ ...panel, newTaskKind: 'urgent' });
    expect(container().textContent).toContain('已手动指定象限');
  });
});
