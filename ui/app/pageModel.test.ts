/*
 * Drives page models directly, without React, and checks their state, the stored text and the
 * calls made on a hand-built bridge. Each model gets a platform on a shared test store, so two
 * windows of one store can be played against each other, and a clock that stands at one instant.
 * Start-up work on the bridge settles in promises, so the tests of it wait before they look, then
 * call the stop function. The remaining groups check derived values, the event merge and the
 * memory switch, the last on a model that is not started.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopPetApi } from '../bridge/types';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { normalizeTask, SEED_TASKS } from '../lib/taskModel';
import { createSharedTestStore } from '../lib/testStores';
import type { InteractionEvent, Task } from '../lib/types';
import { derivePageValues, followOpenTasksByDueTime, openTasksByDueTime, petMood, taskStats } from './derivedValues';
import { mergeEventsById } from './eventMove';
import { createPageModel } from './pageModel';
import { initialPageState } from './pageState';
import { createTestClock, createTestPlatform } from './testPlatform';

const NOW = '2026-03-10T02:00:00.000Z';
/**
 * The summary falls back to the id, so a test that asks which of two records with one id survived
 * has to pass its own summaries. `localDate` stays the same whatever `createdAt` says.
 */
const event = (id: string, createdAt: string, summary = id): InteractionEvent => ({ id, type: 'task_created', summary, metadata: {}, createdAt, localDate: '2026-03-10' });
/**
 * `fields` is spread last and so overrides any default, and the result goes through
 * `normalizeTask`. Without overrides the task has one step, not done, and is due on the day of
 * `NOW`.
 */
const task = (id: string, fields: Record<string, unknown> = {}): Task =>
  normalizeTask({ id, title: id, detail: '', steps: [{ id: `${id}-s`, text: '一步', done: false }], dueDate: '2026-03-10', dueTime: '21:00', ...fields });
/**
 * A real zero timeout fires only after the promise callbacks already queued have run, including
 * those they queue in turn, so a chain of settled bridge answers is finished by then. The test
 * clock has no part in it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up of a page root', () => {
  it('writes the seed list, the game and, without the bridge, the event list', () => {
    const shared = createSharedTestStore();
    const model = createPageModel(createTestPlatform(shared, createTestClock(NOW)));
    expect(model.view).toBe('preview');
    const stop = model.start();
    expect(JSON.parse(shared.values.get(STORAGE_KEYS.tasks) ?? 'null')).toEqual(SEED_TASKS);
    expect(shared.values.has(STORAGE_KEYS.game)).toBe(true);
    // The empty list is written as well: without a desktop bridge `start` stores the events
    // whatever their number.
    expect(shared.values.get(STORAGE_KEYS.interactionEvents)).toBe('[]');
    model.recordInteraction('task_started', '开始任务：a');
    expect(JSON.parse(shared.values.get(STORAGE_KEYS.interactionEvents) ?? '[]')).toHaveLength(1);
    // `start` arms real intervals, which the test clock does not drive; stopping clears them so
    // that they do not outlive the test.
    stop();
  });

  it('moves the page’s own events into the store once, then merges the snapshot with the page’s record winning', async () => {
    const kept = [event('k1', '2026-03-09T00:00:00.000Z')];
    const shared = createSharedTestStore({ [STORAGE_KEYS.interactionEvents]: JSON.stringify(kept) });
    const recordMemoryEvent = vi.fn(async (entry?: Partial<InteractionEvent>) => entry as InteractionEvent);
    // `same` is also in the page's list with another summary, which shows whose record wins; `s1`
    // is in the snapshot alone and is the newer, so it must come first.
    const getMemorySnapshot = vi.fn(async () => ({ events: [event('s1', '2026-03-10T01:00:00.000Z'), event('same', '2026-03-08T00:00:00.000Z', 'store')] }));
    const bridge = { isDesktop: true, recordMemoryEvent, getMemorySnapshot } as unknown as Partial<DesktopPetApi>;
    const model = createPageModel(createTestPlatform(shared, createTestClock(NOW), { bridge }));
    expect(model.view).toBe('pet');
    // Replaces the list loaded at creation, so `k1` is gone from the state and is absent from the
    // final ids. The stored text still holds it, since a desktop window does not write its events
    // to the store, and that text is what the move reads.
    model.update({ interactionEvents: [event('same', '2026-03-08T00:00:00.000Z', 'page')] });
    const stop = model.start();
    // The snapshot arrives only after the send and the removal of the key, each a later step of an
    // async function, so the state is polled instead of read at once.
    await vi.waitFor(() => expect(model.get().interactionEvents.map((entry) => entry.id)).toEqual(['s1', 'same']));
    expect(recordMemoryEvent).toHaveBeenCalledWith(kept[0]);
    expect(shared.values.has(STORAGE_KEYS.interactionEvents)).toBe(false);
    expect(model.get().interactionEvents[1].summary).toBe('page');
    stop();
  });

  it('keeps the stored events when their transfer fails', async () => {
    const shared = createSharedTestStore({ [STORAGE_KEYS.interactionEvents]: JSON.stringify([event('k1', NOW)]) });
    const getMemorySnapshot = vi.fn(async () => ({ events: [] }));
    // The rejected send leaves the move before both the removal of the key and the snapshot
    // request, which is why the two expectations below belong together.
    const bridge = { isDesktop: true, recordMemoryEvent: async () => Promise.reject(new Error('down')), getMemorySnapshot } as unknown as Partial<DesktopPetApi>;
    const stop = createPageModel(createTestPlatform(shared, createTestClock(NOW), { bridge })).start();
    await flush();
    expect(shared.values.has(STORAGE_KEYS.interactionEvents)).toBe(true);
    expect(getMemorySnapshot).not.toHaveBeenCalled();
    stop();
  });

  it('takes the splitter status and profile from the core, falling back to the local splitter', async () => {
    const shared = createSharedTestStore();
    const bridge = {
      getAIStatus: async () => Promise.reject(new Error('down')),
      getCoreProfile: async () => ({ energyPattern: '上午效率高' }),
    } as unknown as Partial<DesktopPetApi>;
    const model = createPageModel(createTestPlatform(shared, createTestClock(NOW), { bridge }));
    // The initial status is already the local splitter, so another one is put in first; otherwise
    // the test would pass even if the failed request changed nothing.
    model.update({ aiStatus: { enabled: true, provider: 'x' } });
    const stop = model.start();
    await flush();
    expect(model.get()).toMatchObject({ aiStatus: { enabled: false, provider: '本地拆解' }, energyPattern: '上午效率高' });
    stop();
  });

  it('adds the other window’s emotion signal to its own events once, without sending it', () => {
    const shared = createSharedTestStore();
    const recordMemoryEvent = vi.fn();
    const model = createPageModel(createTestPlatform(shared, createTestClock(NOW), { bridge: { recordMemoryEvent } as unknown as Partial<DesktopPetApi> }));
    const stop = model.start();
    const other = shared.window();
    const signal = JSON.stringify({ id: 'sig', kind: 'sad', intensity: 0.8, acute: false, at: NOW, source: 'panel', summary: '检测到用户情绪：sad' });
    other.write(STORAGE_KEYS.emotionSignal, signal);
    // Same id, different text: the intensity goes from 0.8 to 0.9, so the second write is a real
    // change of the key and the event's id is what must keep the list at one entry.
    other.write(STORAGE_KEYS.emotionSignal, signal.replace('0.8', '0.9'));
    expect(model.get().interactionEvents.map((entry) => entry.id)).toEqual(['sig']);
    // A received signal goes straight into the state and does not pass through
    // `recordInteraction`, the path that hands events to the bridge.
    expect(recordMemoryEvent).not.toHaveBeenCalled();
    stop();
  });
});

describe('the task list between two windows', () => {
  it('is taken by the other window without an echo, so a later change cannot be overwritten by it', () => {
    const shared = createSharedTestStore({ [STORAGE_KEYS.tasks]: JSON.stringify([task('a')]) });
    const clock = createTestClock(NOW);
    const pet = createPageModel(createTestPlatform(shared, clock, { search: '?desktop=1' }));
    const panelPlatform = createTestPlatform(shared, clock, { search: '?panel=1' });
    const echoes: string[] = [];
    // The panel's write is wrapped before the model starts. Only a write that would change the
    // stored task text counts as an echo; writing the same text again is harmless here.
    const write = panelPlatform.store.write;
    panelPlatform.store.write = (key, value) => {
      if (key === STORAGE_KEYS.tasks && shared.values.get(key) !== value) echoes.push(value);
      return write(key, value);
    };
    const panel = createPageModel(panelPlatform);
    const stops = [pet.start(), panel.start()];
    // Start-up may itself store the list in its normalised form, so whatever was noted until now
    // is dropped.
    echoes.length = 0;
    pet.actions.startTask(pet.get().tasks[0]);
    // Two changes in a row are what make an echo visible: if the panel wrote back the list of the
    // first, it could replace the second and lose `linkedRunId`.
    pet.actions.updateTask('a', { linkedRunId: 'run-1', delegatedAt: NOW });
    expect(echoes).toEqual([]);
    expect(panel.get().tasks[0]).toMatchObject({ status: 'doing', linkedRunId: 'run-1', startedAt: NOW });
    for (const stop of stops) stop();
  });
});

describe('derived values', () => {
  const now = new Date(NOW);

  // Task `y` is due today yet counts nowhere, because its check-in fell on the day before. An
  // empty day gives progress 0, and one of two steps done gives 50.
  it.each([
    ['two checked in today, none open today', [task('a', { checkedIn: true, completedAt: NOW }), task('b', { checkedIn: true, completedAt: NOW })], { done: 2, progress: 100, totalToday: 2 }],
    ['nothing done or due', [task('c', { dueDate: '2026-03-12' })], { done: 0, progress: 0, totalToday: 0 }],
    ['checked in yesterday does not count', [task('y', { checkedIn: true, completedAt: '2026-03-09T02:00:00.000Z' })], { done: 0, progress: 0, totalToday: 0 }],
    ['half the steps of today’s open task', [task('h', { steps: [{ text: '一', done: true }, { text: '二', done: false }] })], { done: 0, progress: 50, totalToday: 1 }],
  ])('stats: %s', (_name, tasks, expected) => {
    expect(taskStats(tasks, now)).toEqual(expected);
  });

  it('tests energy before food for the mood', () => {
    // Both values are low here, so only the order of the tests decides; the next line raises
    // energy to 64 and the same empty food gives `hungry`.
    expect(petMood(30, 0)).toBe('sleepy');
    expect(petMood(64, 0)).toBe('hungry');
    expect(petMood(64, 2, task('d', { status: 'doing' }))).toBe('focused');
    expect(petMood(64, 2)).toBe('happy');
  });

  // The checked-in task drops out of the list but still feeds the evening count, while tomorrow's
  // task stays in the list and supplies the title for the evening.
  it('hands the views the open tasks by due time and today’s evening numbers', () => {
    const state = {
      ...initialPageState({ store: createSharedTestStore().window(), now: () => now }),
      tasks: [
        task('late', { scheduledAt: '2026-03-10T12:00:00.000Z' }),
        task('early', { scheduledAt: '2026-03-10T03:00:00.000Z' }),
        task('done', { checkedIn: true, completedAt: NOW }),
        task('tomorrow', { dueDate: '2026-03-11', scheduledAt: '2026-03-11T01:00:00.000Z' }),
      ],
    };
    const values = derivePageValues(state, now);
    expect(values.tasks.map((entry) => entry.id)).toEqual(['early', 'late', 'tomorrow']);
    expect(values).toMatchObject({ eveningDoneCount: 1, tomorrowFirstTitle: 'tomorrow', nextTask: { id: 'early' } });
  });

  const at = (hour: number) => `2026-03-10T${String(hour).padStart(2, '0')}:00:00.000Z`;
  // Holds the awkward cases on purpose: `a` and `c` share hour 3, `x` has no due time, and the
  // order is not sorted. The rows below reuse these same objects, so only the tasks named in a row
  // are new.
  const listed = [task('a', { scheduledAt: at(3) }), task('b', { scheduledAt: at(5) }), task('c', { scheduledAt: at(3) }), task('x', { scheduledAt: '' }), task('d', { scheduledAt: at(8) })];
  it.each<[string, Task[]]>([
    ['one task due between others', [task('n', { scheduledAt: at(4) }), ...listed]],
    ['one task due with others, first of them', [task('n', { scheduledAt: at(3) }), ...listed]],
    ['one task without a due time, first of those', [task('n', { scheduledAt: '' }), ...listed]],
    ['one task due first and one due last', [task('n', { scheduledAt: at(1) }), task('m', { scheduledAt: at(9) }), ...listed]],
    ['two tasks due together', [task('n', { scheduledAt: at(5) }), task('m', { scheduledAt: at(5) }), ...listed]],
    ['a checked-in task', [task('n', { scheduledAt: at(1), checkedIn: true }), ...listed]],
    ['a task removed', listed.slice(1)],
    ['a task changed', [listed[0], task('b', { scheduledAt: at(1) }), ...listed.slice(2)]],
    ['tasks put at the end', [...listed, task('n', { scheduledAt: at(1) })]],
  ])('the open tasks by due time after %s are those of a fresh sort', (_name, next) => {
    // One follower takes both lists, so anything it carries over from the first call is put to use
    // in the second, and the result must still match a sort from nothing.
    const follow = followOpenTasksByDueTime();
    expect(follow(listed)).toEqual(openTasksByDueTime(listed));
    expect(follow(next).map((entry) => entry.id)).toEqual(openTasksByDueTime(next).map((entry) => entry.id));
  });

  it('merges event lists by id, newest first, the later record winning at the first place', () => {
    const merged = mergeEventsById([event('a', '2026-03-01T00:00:00.000Z', 'old'), event('b', '2026-03-02T00:00:00.000Z')], [event('a', '2026-03-01T00:00:00.000Z', 'new')]);
    expect(merged.map((entry) => [entry.id, entry.summary])).toEqual([['b', 'b'], ['a', 'new']]);
  });
});

describe('the memory switch of the page root', () => {
  it('while off, a task created in the panel is neither kept nor sent to the memory store; on again, it is', async () => {
    const recordMemoryEvent = vi.fn(async (entry?: Partial<InteractionEvent>) => entry as InteractionEvent);
    const bridge = { isDesktop: true, recordMemoryEvent } as unknown as Partial<DesktopPetApi>;
    // The stored empty list keeps the seed tasks out, so the title expected below can stand alone.
    const model = createPageModel(createTestPlatform(createSharedTestStore({ [STORAGE_KEYS.tasks]: '[]' }), createTestClock(NOW), { bridge, search: '?panel=1' }));
    expect(model.get().memoryEnabled).toBe(true);
    model.update({ memoryEnabled: false });
    await model.actions.addTask('整理桌面');
    expect(model.get().tasks.map((entry) => entry.title)).toEqual(['整理桌面']);
    expect(model.get().interactionEvents).toEqual([]);
    expect(recordMemoryEvent).not.toHaveBeenCalled();
    // No restart is needed, since `recordInteraction` reads the switch from the state at each
    // call.
    model.update({ memoryEnabled: true });
    await model.actions.addTask('回复邮件');
    expect(model.get().interactionEvents.map((entry) => entry.summary)).toContain('创建任务：回复邮件');
    expect(recordMemoryEvent).toHaveBeenCalled();
  });
});
