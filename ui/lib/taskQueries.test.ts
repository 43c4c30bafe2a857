/*
 * Checks the task predicates and orderings at their boundaries. Each case builds records through
 * the real normaliser, mostly with instants given as offsets from one fixed NOW, and passes the
 * clock to the time-based queries explicitly, so the real time plays no part. Variants are spread
 * into new objects instead of being assigned to, since taskQueries remembers a task's parsed times
 * by object identity.
 */
import './foreignZone';
import { describe, expect, it } from 'vitest';
import { normalizeTask } from './taskModel';
import {
  findCurrentTimeBlock,
  findNeglectedImportantTask,
  isDelegationDue,
  isDueSoon,
  isReminderDue,
  nextStepText,
  pickNextTask,
  stepProgress,
  taskQuadrant,
} from './taskQueries';
import type { Task } from './types';

// 2024-05-14 10:00 in the fixed zone.
const NOW = new Date('2024-05-14T02:00:00.000Z');
const HOUR = 3_600_000;
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
/**
 * The default due time lies 100 hours ahead, well outside the 24-hour window, so a task is not due
 * soon unless a case says so. `fields` comes last in order to override it.
 */
const task = (fields: Record<string, unknown> = {}): Task => normalizeTask({ title: 't', scheduledAt: at(100 * HOUR), ...fields }, { now: NOW });

describe('due soon and quadrants', () => {
  it('counts a task due exactly 24 hours ahead as due soon, 1 ms later not', () => {
    expect(isDueSoon(task({ scheduledAt: at(24 * HOUR) }), NOW)).toBe(true);
    expect(isDueSoon(task({ scheduledAt: at(24 * HOUR + 1) }), NOW)).toBe(false);
    expect(isDueSoon(task({ scheduledAt: at(-HOUR) }), NOW)).toBe(true);
    // The normaliser keeps any text as scheduledAt; this one reads as NaN, which isDueSoon turns
    // down.
    expect(isDueSoon(task({ scheduledAt: 'later' }), NOW)).toBe(false);
  });

  // An important override still rises to critical inside 24 hours, whereas urgent stays urgent
  // even 30 hours out. The last row is due in an hour but checked in, so it no longer counts as
  // due soon and lands in important, not critical.
  it.each([
    [{ quadrantOverride: 'important', scheduledAt: at(3 * HOUR) }, 'critical'],
    [{ quadrantOverride: 'important', scheduledAt: at(30 * HOUR) }, 'important'],
    [{ quadrantOverride: 'urgent', scheduledAt: at(30 * HOUR) }, 'urgent'],
    [{ important: true, scheduledAt: at(HOUR) }, 'critical'],
    [{ scheduledAt: at(HOUR) }, 'urgent'],
    [{ important: true }, 'important'],
    [{}, 'later'],
    [{ routine: true, important: true }, 'routine'],
    [{ checkedIn: true, important: true, scheduledAt: at(HOUR) }, 'important'],
  ])('%j falls in %s', (fields, quadrant) => {
    expect(taskQuadrant(task(fields), NOW)).toBe(quadrant);
  });
});

describe('pickNextTask', () => {
  it('prefers an urgent task due tomorrow over an important task due next week', () => {
    const urgent = task({ id: 'urgent', scheduledAt: at(23 * HOUR) });
    const important = task({ id: 'important', important: true, scheduledAt: at(7 * 24 * HOUR) });
    // Rank is compared before time, and urgent ranks 1 against 2 for important. Listing the
    // important task first shows that list order does not decide.
    expect(pickNextTask([important, urgent], NOW)?.id).toBe('urgent');
  });

  it('takes the earlier of two critical tasks, then list order, and skips finished ones', () => {
    const later = task({ id: 'later', important: true, scheduledAt: at(5 * HOUR) });
    const sooner = task({ id: 'sooner', important: true, scheduledAt: at(2 * HOUR) });
    const twin = task({ id: 'twin', important: true, scheduledAt: at(2 * HOUR) });
    const done = task({ id: 'done', important: true, scheduledAt: at(HOUR), checkedIn: true });
    // `done` has the earliest time but is skipped. `sooner` and `twin` tie on rank and time, and
    // only a strictly smaller entry replaces the best, so the first listed stays.
    expect(pickNextTask([done, later, sooner, twin], NOW)?.id).toBe('sooner');
    expect(pickNextTask([done], NOW)).toBeUndefined();
  });
});

describe('reminders and delegations', () => {
  it('reminds a routine task from its clock once per date key of the fixed zone', () => {
    const routine = task({ routine: true, dueTime: '08:00' });
    // 23:59Z on the 13th is 07:59 on the 14th at UTC+8, so both instants fall on one zone day
    // although their UTC dates differ.
    const at0759 = new Date('2024-05-13T23:59:00.000Z');
    const at0800 = new Date('2024-05-14T00:00:00.000Z');
    expect(isReminderDue(routine, at0759)).toBe(false);
    expect(isReminderDue(routine, at0800)).toBe(true);
    const reminded = { ...routine, remindedAt: at0800.toISOString() };
    expect(isReminderDue(reminded, NOW)).toBe(false);
    // A day later the same remindedAt belongs to yesterday's date key, so a routine task comes due
    // again without the field being cleared.
    expect(isReminderDue(reminded, new Date('2024-05-15T00:00:00.000Z'))).toBe(true);
    expect(isReminderDue({ ...routine, routineLastDoneDate: '2024-05-14' }, NOW)).toBe(false);
  });

  it('reminds a plain task exactly at its time and never again once reminded', () => {
    const due = task({ scheduledAt: NOW.toISOString() });
    expect(isReminderDue(due, NOW)).toBe(true);
    // For a plain task the mere presence of remindedAt blocks, however old it is.
    expect(isReminderDue({ ...due, remindedAt: NOW.toISOString() }, new Date(NOW.getTime() + 48 * HOUR))).toBe(false);
    expect(isReminderDue({ ...due, checkedIn: true }, NOW)).toBe(false);
  });

  it('delegates only tasks marked for the agent, once', () => {
    const due = task({ scheduledAt: at(-1), delegateToAgent: true });
    expect(isDelegationDue(due, NOW)).toBe(true);
    expect(isDelegationDue({ ...due, delegateToAgent: undefined }, NOW)).toBe(false);
    expect(isDelegationDue({ ...due, linkedRunId: 'run' }, NOW)).toBe(false);
    expect(isDelegationDue({ ...due, status: 'done' }, NOW)).toBe(false);
    const routine = task({ routine: true, dueTime: '09:00', delegateToAgent: true });
    expect(isDelegationDue(routine, NOW)).toBe(true);
    // Delegated at 09:00 of the same zone day, which holds a routine task back only until the date
    // key changes.
    expect(isDelegationDue({ ...routine, delegatedAt: at(-HOUR) }, NOW)).toBe(false);
  });
});

describe('neglect and time blocks', () => {
  it('finds the oldest important task left 48 hours or more', () => {
    // All three keep the due time 100 hours ahead; one due soon would be critical and fall outside
    // the search. 47 hours misses the threshold, and `older` is checked in, which leaves `old`.
    const fresh = task({ id: 'fresh', important: true, createdAt: at(-47 * HOUR) });
    const old = task({ id: 'old', important: true, createdAt: at(-72 * HOUR) });
    const older = task({ id: 'older', important: true, createdAt: at(-96 * HOUR), checkedIn: true });
    expect(findNeglectedImportantTask([fresh, old, older], NOW)?.id).toBe('old');
  });

  it('finds the first open block in list order starting from 2 minutes ago to 3 minutes ahead, both ends included', () => {
    const minute = 60_000;
    const block = (id: string, offset: number, fields: Record<string, unknown> = {}) => task({ id, plannedStart: at(offset), ...fields });
    // The block one second too early is listed first, so the search has to pass over it to reach
    // the one exactly on the edge.
    expect(findCurrentTimeBlock([block('before', -2 * minute - 1000), block('from', -2 * minute)], NOW)?.id).toBe('from');
    expect(findCurrentTimeBlock([block('beyond', 3 * minute + 1000), block('to', 3 * minute)], NOW)?.id).toBe('to');
    expect(findCurrentTimeBlock([block('before', -2 * minute - 1000), block('beyond', 3 * minute + 1000)], NOW)).toBeUndefined();
    const list = [
      block('checked', 0, { checkedIn: true }),
      block('done', 0, { status: 'done' }),
      block('second', 2 * minute),
      block('nearest', 0),
    ];
    // `second` and `nearest` both lie in the window; list order decides, not closeness to now.
    expect(findCurrentTimeBlock(list, NOW)?.id).toBe('second');
  });
});

describe('progress and next step', () => {
  it('rounds the done share and names the first open step', () => {
    const steps = [
      { id: 'a', text: 'a', done: true },
      { id: 'b', text: 'b', done: false },
      { id: 'c', text: 'c', done: false },
    ];
    const open = task({ steps });
    expect(stepProgress(open)).toEqual({ done: 1, total: 3, percent: 33 });
    expect(nextStepText(open)).toBe('b');
    expect(nextStepText()).toBe('任务都清空啦。给我一个新目标吧。');
    // An empty list has no open step, so checkedIn alone picks between the two closing lines.
    expect(nextStepText(task({ steps: [] }))).toBe('步骤都完成了，打卡领取食物。');
    expect(nextStepText(task({ steps: [], checkedIn: true }))).toBe('这件事已经完成啦。');
  });
});
