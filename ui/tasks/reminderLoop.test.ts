/*
 * Drives the reminder loop through a whole page model on a test platform with a settable clock, a
 * shared store and recorded notifications. The first two groups call the check by hand and look at
 * the task stamps, the speech line, the events and the notifications it leaves. The last group
 * starts the model and moves fake timers, to cover the period and the handover between two
 * windows. Two clocks are in play there: the test clock decides which tasks are due, while the
 * fake timers decide when a check runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageModel, REMINDER_PERIOD_MS, type PageModel } from '../app/pageModel';
import { createTestClock, createTestLocks, createTestNotifications, createTestPlatform } from '../app/testPlatform';
import type { DesktopPetApi } from '../bridge/types';
import { createSharedTestStore } from '../lib/testStores';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { normalizeTask } from '../lib/taskModel';
import type { Task } from '../lib/types';
import { NO_RUN_ID_MESSAGE } from './reminderLoop';

// 10:00 in the fixed zone.
const NOW = '2026-03-10T02:00:00.000Z';
/**
 * In the fixed zone these are 09:30, 09:00 and 11:00 of the same day and 10:00 of the day before,
 * set around a `NOW` of 10:00.
 */
const EARLIER = '2026-03-10T01:30:00.000Z';
const EARLIEST = '2026-03-10T01:00:00.000Z';
const LATER = '2026-03-10T03:00:00.000Z';
const YESTERDAY = '2026-03-09T02:00:00.000Z';

/**
 * The due time of 09:00 is before `NOW`, so rows that need another moment set `scheduledAt` or,
 * for routine tasks, `dueTime`.
 */
const task = (id: string, fields: Record<string, unknown>): Task =>
  normalizeTask({ id, title: id, detail: '', steps: [{ id: `${id}-s`, text: `做${id}`, done: false }], dueDate: '2026-03-10', dueTime: '09:00', ...fields });

type StartAnswer = () => Promise<unknown>;

/**
 * `agentStart` has three settings: left out, it answers with `run-1`; a function replaces that
 * answer; `null` builds a bridge without the method at all.
 */
function setUp(tasks: Task[], options: { agentStart?: StartAnswer | null; permission?: NotificationPermission } = {}) {
  const shared = createSharedTestStore({ [STORAGE_KEYS.tasks]: JSON.stringify(tasks) });
  const clock = createTestClock(NOW);
  const notifications = createTestNotifications(options.permission ?? 'granted');
  // The spy is created even for `null`, so a test can still assert that it had no calls.
  const agentStart = vi.fn(options.agentStart === undefined ? async () => ({ runId: 'run-1', title: 't' }) : (options.agentStart ?? undefined));
  const bridge: Partial<DesktopPetApi> = options.agentStart === null ? {} : { agentStart: agentStart as unknown as DesktopPetApi['agentStart'] };
  const model = createPageModel(createTestPlatform(shared, clock, { bridge, notifications }));
  return { model, clock, notifications, agentStart, shared };
}

const byId = (model: PageModel, id: string) => model.get().tasks.find((entry) => entry.id === id) as Task;
/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for a start
 * answer to be handled. It needs real timers, so the fake-timer group below does not use it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// In each row the third entry says whether the core can start runs, and the last names the task
// expected to be delegated or reminded; an empty object means the check does nothing.
describe('one reminder check', () => {
  it.each<[string, Task[], { agent?: boolean }, { delegated?: string; reminded?: string }]>([
    ['due: a task whose time has come is reminded', [task('a', { scheduledAt: EARLIER })], {}, { reminded: 'a' }],
    ['quiet: a task not yet due is left alone', [task('a', { scheduledAt: LATER })], {}, {}],
    ['snoozed: a task reminded once is not reminded again', [task('a', { scheduledAt: EARLIER, remindedAt: EARLIER })], {}, {}],
    ['a checked-in task is never reminded', [task('a', { scheduledAt: EARLIER, checkedIn: true })], {}, {}],
    ['the earlier of two due tasks is reminded first', [task('late', { scheduledAt: EARLIER }), task('early', { scheduledAt: EARLIEST })], {}, { reminded: 'early' }],
    ['delegated: a due delegation starts a run and reminds nothing', [task('r', { scheduledAt: EARLIEST }), task('d', { scheduledAt: EARLIER, delegateToAgent: true })], {}, { delegated: 'd' }],
    ['of two delegations the earlier starts', [task('d2', { scheduledAt: EARLIER, delegateToAgent: true }), task('d1', { scheduledAt: EARLIEST, delegateToAgent: true })], {}, { delegated: 'd1' }],
    ['a delegation already linked to a run is reminded instead', [task('d', { scheduledAt: EARLIER, delegateToAgent: true, linkedRunId: 'run-0' })], {}, { reminded: 'd' }],
    ['without agentStart a delegation is reminded', [task('d', { scheduledAt: EARLIER, delegateToAgent: true })], { agent: false }, { reminded: 'd' }],
    ['quiet: a routine task before its clock time', [task('r', { routine: true, dueTime: '10:30' })], {}, {}],
    ['a routine task from its clock time on, not reminded today', [task('r', { routine: true, dueTime: '08:30', remindedAt: YESTERDAY })], {}, { reminded: 'r' }],
    ['snoozed: a routine task reminded today', [task('r', { routine: true, dueTime: '08:30', remindedAt: EARLIER })], {}, {}],
    ['a routine task done today is neither reminded nor delegated', [task('r', { routine: true, dueTime: '08:30', routineLastDoneDate: '2026-03-10', delegateToAgent: true })], {}, {}],
    ['a routine delegation made today is not made again', [task('r', { routine: true, dueTime: '08:30', delegateToAgent: true, delegatedAt: '2026-03-10T00:31:00.000Z', remindedAt: '2026-03-10T00:31:00.000Z' })], {}, {}],
    ['a routine delegation of yesterday is due again today', [task('r', { routine: true, dueTime: '08:30', delegateToAgent: true, delegatedAt: YESTERDAY })], {}, { delegated: 'r' }],
  ])('%s', async (_name, tasks, { agent = true }, expected) => {
    const { model, agentStart, notifications } = setUp(tasks, { agentStart: agent ? undefined : null });
    model.reminders.runReminderTick();
    await settle();
    // A delegation stamps `remindedAt` as well, so tasks delegated at this very moment are taken
    // out to leave the ordinary reminders.
    const reminded = model.get().tasks.filter((entry) => entry.remindedAt === NOW && !entry.delegatedAt?.startsWith(NOW));
    expect(reminded.map((entry) => entry.id)).toEqual(expected.reminded ? [expected.reminded] : []);
    // Holds the limit of one task per check: where two delegations are due, a single start is
    // expected.
    expect(agentStart).toHaveBeenCalledTimes(expected.delegated ? 1 : 0);
    if (expected.delegated) {
      // Both stamps carry the time of the check, while the run id and the status `doing` come
      // after the start has answered.
      expect(byId(model, expected.delegated)).toMatchObject({ delegatedAt: NOW, remindedAt: NOW, linkedRunId: 'run-1', status: 'doing' });
      expect(notifications.shown).toEqual([['Quenzo 开工', `我开始替你处理「${expected.delegated}」了`]]);
    } else if (expected.reminded) {
      // The notification body is the title followed by the first open step, so task `a` gives
      // `a：做a`.
      expect(notifications.shown).toEqual([['Quenzo 提醒', `${expected.reminded}：做${expected.reminded}`]]);
      expect(model.get().message).toBe(`到点啦：${expected.reminded}。先做「做${expected.reminded}」。`);
    } else {
      // A quiet check must not disturb the user even when tasks exist.
      expect(notifications.shown).toEqual([]);
    }
  });
});

// A failed start must not lose the task: the user hears why, and an ordinary reminder takes the
// place of the run.
describe('a delegation that does not start', () => {
  // Each row gives the start answer, the hint spoken to the user and the reason recorded. An
  // answer without a usable run id counts as a failure although the promise resolved.
  it.each([
    ['refused below collaborate', async () => Promise.reject(new Error('启动 Agent需要协作或托管模式')), '需要把权限调到协作模式', '启动 Agent需要协作或托管模式'],
    ['failing otherwise', async () => Promise.reject(new Error('run loop busy')), '稍后我会提醒你手动处理', 'run loop busy'],
    ['answering no run id', async () => ({ title: '整理' }), '稍后我会提醒你手动处理', NO_RUN_ID_MESSAGE],
    ['answering an empty run id', async () => ({ runId: ' ', title: '整理' }), '稍后我会提醒你手动处理', NO_RUN_ID_MESSAGE],
  ])('%s: keeps the task marked, is not retried and is reminded at the next check', async (_name, answer, hint, reason) => {
    const { model, agentStart, notifications } = setUp([task('d', { scheduledAt: EARLIER, delegateToAgent: true })], { agentStart: answer });
    model.reminders.runReminderTick();
    await settle();
    expect(model.get().message).toBe(`「d」想替你做但没启动成功（${hint}）。`);
    // `delegatedAt` survives the failure, and that is what keeps the next check from asking the
    // core again.
    expect(byId(model, 'd')).toMatchObject({ delegatedAt: NOW, status: 'todo' });
    // The stamp set before the start is taken back to its earlier value. Here there was none, so
    // the key itself is gone, which makes the task due for a reminder.
    expect(byId(model, 'd')).not.toHaveProperty('remindedAt');
    expect(byId(model, 'd')).not.toHaveProperty('linkedRunId');
    expect(model.get().interactionEvents[0]).toMatchObject({ type: 'agent_delegation_failed', summary: '定时委托失败：d', metadata: { reason } });

    // The clock has not moved, so the change in outcome comes from the stamps alone: the
    // delegation is spent and the reminder is open.
    model.reminders.runReminderTick();
    await settle();
    expect(agentStart).toHaveBeenCalledTimes(1);
    expect(byId(model, 'd').remindedAt).toBe(NOW);
    // One notification in total shows that the failed start raised none of its own.
    expect(notifications.shown).toEqual([['Quenzo 提醒', 'd：做d']]);
  });

  it('shows no notification without permission, but still speaks and records', async () => {
    const { model, notifications } = setUp([task('a', { scheduledAt: EARLIER })], { permission: 'denied' });
    model.reminders.runReminderTick();
    // No wait is needed, because an ordinary reminder is finished before `runReminderTick`
    // returns.
    expect(notifications.shown).toEqual([]);
    expect(model.get().interactionEvents[0]).toMatchObject({ type: 'reminder_fired', summary: '提醒到点：a', metadata: { nextStep: '做a' } });
  });
});

describe('the loop over time', () => {
  // Fake timers are installed before the model starts, so the interval it sets is under the test's
  // control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks every 60 s, and a change of the task list starts the period afresh', () => {
    const { model, clock } = setUp([task('a', { scheduledAt: LATER })]);
    const stop = model.start();
    // Advancing the timers does not move the test clock, so the time is set past the 11:00 due
    // time by hand before the period elapses.
    clock.set('2026-03-10T03:00:30.000Z');
    vi.advanceTimersByTime(REMINDER_PERIOD_MS);
    expect(byId(model, 'a').remindedAt).toBe('2026-03-10T03:00:30.000Z');

    // The new task is overdue from the start, yet it has to wait a full period, because the change
    // of the list restarts the timer.
    model.update((state) => ({ tasks: [task('b', { scheduledAt: EARLIER }), ...state.tasks] }));
    // One millisecond short of the period nothing may have happened; the next step of 1 ms
    // completes it.
    vi.advanceTimersByTime(REMINDER_PERIOD_MS - 1);
    expect(byId(model, 'b').remindedAt).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(byId(model, 'b').remindedAt).toBe('2026-03-10T03:00:30.000Z');
    stop();
  });

  it('runs in one window at a time; the other takes over when the first closes', async () => {
    // Both tasks are due, and `b` is the earlier. One check handles one task, so `b` falls to the
    // first period and `a` to the second.
    const shared = createSharedTestStore({ [STORAGE_KEYS.tasks]: JSON.stringify([task('a', { scheduledAt: EARLIER }), task('b', { scheduledAt: EARLIEST })]) });
    const clock = createTestClock(NOW);
    // Sharing one lock object between the platforms is what makes the two models compete as
    // windows of one application would.
    const locks = createTestLocks();
    const pet = { notifications: createTestNotifications() };
    const panel = { notifications: createTestNotifications() };
    const petModel = createPageModel(createTestPlatform(shared, clock, { ...pet, locks, search: '?desktop=1', ids: 'pet' }));
    const panelModel = createPageModel(createTestPlatform(shared, clock, { ...panel, locks, search: '?panel=1', ids: 'panel' }));
    const stopPet = petModel.start();
    const stopPanel = panelModel.start();
    // The async form also lets promise callbacks run between timers, which the plain form would
    // leave waiting.
    await vi.advanceTimersByTimeAsync(REMINDER_PERIOD_MS);
    expect(pet.notifications.shown).toEqual([['Quenzo 提醒', 'b：做b']]);
    expect(panel.notifications.shown).toEqual([]);
    // The window that did not run the check still sees the stamp through the shared store. Without
    // it, `b` would be reminded a second time after the handover.
    expect(panelModel.get().tasks.find((entry) => entry.id === 'b')?.remindedAt).toBe(NOW);

    // Closing the first window lets the second begin its own period, so a further full period
    // passes before `a` is reminded.
    stopPet();
    await vi.advanceTimersByTimeAsync(REMINDER_PERIOD_MS);
    expect(panel.notifications.shown).toEqual([['Quenzo 提醒', 'a：做a']]);
    expect(pet.notifications.shown).toHaveLength(1);
    stopPanel();
  });
});
