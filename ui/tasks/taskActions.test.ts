/*
 * Exercises the task actions through the page model, from adding and checking in to steps,
 * feeding, deleting and the day plan. Every test builds a model on a test platform with the clock
 * at a fixed moment, calls an action and reads back the page state and the recorded events. Bridge
 * methods are supplied where a test needs the core to answer, so the other tests show the local
 * behaviour. One test runs two models on a shared store to cover both windows acting on the same
 * game.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageModel } from '../app/pageModel';
import { createTestClock, createTestPlatform } from '../app/testPlatform';
import type { DesktopPetApi } from '../bridge/types';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { normalizeTask } from '../lib/taskModel';
import { createSharedTestStore, type SharedTestStore } from '../lib/testStores';
import type { Task } from '../lib/types';

// 10:00 in the fixed zone.
const NOW = '2026-03-10T02:00:00.000Z';

/**
 * One open step and a due time of 21:00, still ahead of `NOW`; `fields` can override any of it.
 */
const task = (id: string, fields: Record<string, unknown> = {}): Task =>
  normalizeTask({ id, title: id, detail: '', steps: [{ id: `${id}-s1`, text: '第一步', done: false }], dueDate: '2026-03-10', dueTime: '21:00', ...fields });

/**
 * `tasks` seeds the default store and nothing else, so when `shared` is passed the list is ignored
 * and the tasks must already be in that store.
 */
function setUp(tasks: Task[] = [], bridge?: Partial<DesktopPetApi>, shared: SharedTestStore = createSharedTestStore({ [STORAGE_KEYS.tasks]: JSON.stringify(tasks) })) {
  const clock = createTestClock(NOW);
  const model = createPageModel(createTestPlatform(shared, clock, { bridge, search: '?desktop=1' }));
  return { model, clock, shared, actions: model.actions };
}

/**
 * Newest first, so index 0 is the latest event; comparing the whole list also proves that nothing
 * else was recorded.
 */
const events = (model: ReturnType<typeof setUp>['model']) => model.get().interactionEvents.map((event) => [event.type, event.summary]);
const find = (model: ReturnType<typeof setUp>['model'], id: string) => model.get().tasks.find((entry) => entry.id === id) as Task;

describe('adding a task', () => {
  it('answers an emotional line with comfort and makes no task', async () => {
    const { model, actions } = setUp();
    // With no bridge given, the comfort has to come from local lines; the message is matched by
    // its ending because its beginning may vary.
    await actions.addTask('累死了，不想动');
    expect(model.get().tasks).toEqual([]);
    expect(model.get().message).toMatch(/想多聊的话，点我打开面板。$/);
    expect(events(model)).toEqual([['emotion_detected', '桌宠接住情绪：tired']]);
  });

  // The same tiredness appears in this text, but the named schedule wins and a task is made.
  it('makes a task of an emotional line that names a schedule, split locally without the core', async () => {
    const { model, actions } = setUp();
    await actions.addTask('明天提醒我休息，累死了');
    const [created] = model.get().tasks;
    // Tomorrow is counted from the fixed clock, so 10 March gives 11 March.
    expect(created).toMatchObject({ dueDate: '2026-03-11', status: 'todo', checkedIn: false, routine: false, important: false });
    expect(created.steps).toHaveLength(4);
    expect(model.get().aiStatus).toEqual({ enabled: false, provider: '本地拆解' });
    // The text names no time of day, and 21:00 is what the task then gets.
    expect(model.get().message).toBe(`我拆好了：03/11 21:00 提醒，先做「${created.steps[0].text}」。`);
    expect(events(model)).toEqual([['task_created', `创建任务：${created.title}`]]);
  });

  it('takes at most six steps from the core and gives the chosen kind', async () => {
    // Seven steps are offered so that the cut after the sixth can be seen.
    const splitTask = vi.fn(async () => ['一', '二', '三', '四', '五', '六', '七']);
    const { model, actions } = setUp([], { splitTask });
    model.update({ newTaskKind: 'critical', title: '写方案' });
    // Called without text, the action takes the title from the page state, which was filled in
    // just above.
    await actions.addTask();
    const [created] = model.get().tasks;
    expect(created.steps.map((step) => step.text)).toEqual(['一', '二', '三', '四', '五', '六']);
    expect(created).toMatchObject({ important: true, quadrantOverride: 'critical' });
    // The form is reset after use, so the next task does not inherit the critical kind.
    expect(model.get()).toMatchObject({ title: '', newTaskKind: 'normal', aiStatus: { enabled: true, provider: 'DeepSeek' } });
  });

  it('falls back to the local split when the core fails', async () => {
    // A rejected split must not reach the caller: the task is still made, with the four local
    // steps.
    const { model, actions } = setUp([], { splitTask: async () => Promise.reject(new Error('down')) });
    await actions.addTask('写周报');
    expect(model.get().tasks[0].steps).toHaveLength(4);
    expect(model.get().aiStatus.enabled).toBe(false);
  });

  it('takes the model importance and length, unless the user decided first', async () => {
    // Holds the resolver of the latest model request, letting the test decide when the reply
    // arrives.
    let answer: (reply: string) => void = () => undefined;
    const chatWithPersona = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const { model, actions } = setUp([], { chatWithPersona: chatWithPersona as unknown as DesktopPetApi['chatWithPersona'] });
    await actions.addTask('整理发票');
    // The JSON is found behind leading prose, and 200 minutes is brought down to 120.
    answer('好的 {"important": true, "minutes": 200}');
    // `addTask` has already returned before the reply, so the result has to be waited for.
    await vi.waitFor(() => expect(model.get().tasks[0]).toMatchObject({ important: true, importanceByAI: true, durationMinutes: 120 }));

    await actions.addTask('回邮件');
    const second = model.get().tasks[0];
    // Two toggles bring the flag back to false but still count as the user's decision, so the
    // later suggestion may not override it.
    actions.toggleTaskImportant(second);
    // The task is looked up afresh, because `second` still holds the flag from before the first
    // toggle.
    actions.toggleTaskImportant(find(model, second.id));
    answer('{"important": true}');
    // The suggestion is recorded even though it is not applied, which gives the test a sure sign
    // that the reply was handled before it checks the flag.
    await vi.waitFor(() => expect(events(model)[0]).toEqual(['task_importance_changed', `AI 建议标记重要：${second.title}`]));
    expect(find(model, second.id)).toMatchObject({ important: false, importanceByAI: false });
  });
});

describe('checking in', () => {
  it('settles the first check-in and releases the task', () => {
    const { model, actions, clock } = setUp([task('a', { startedAt: '2026-03-10T00:30:00.000Z' })]);
    actions.checkIn(find(model, 'a'));
    // From 2 food and 64 energy, one food is earned and energy rises by 12 + min(10, 2 × 1) = 14,
    // giving 3 and 78.
    expect(model.get()).toMatchObject({ food: 3, energy: 78, game: { streak: 1, coins: 10, todayCheckIns: 1 } });
    expect(find(model, 'a')).toMatchObject({ status: 'done', checkedIn: true, completedAt: clock.now().toISOString(), actualMinutes: 90 });
    expect(model.get().message).toBe('打卡成功！连续打卡 1 天，食物 +1，金币 +10。「a」已从当前任务释放。');
  });

  // Durations from 1 to 480 minutes are kept. 500 is over the limit, and 20 seconds rounds to 0.
  it.each([
    ['500 minutes', '2026-03-09T17:40:00.000Z', undefined],
    ['20 seconds', '2026-03-10T01:59:40.000Z', undefined],
    ['90 minutes', '2026-03-10T00:30:00.000Z', 90],
  ])('measures a task started %s before', (_name, startedAt, minutes) => {
    // The stored 30 minutes show that an unusable measurement clears the old value instead of
    // leaving it.
    const { model, actions } = setUp([task('a', { startedAt, actualMinutes: 30 })]);
    actions.checkIn(find(model, 'a'));
    expect(find(model, 'a').actualMinutes).toBe(minutes);
  });

  it('checks a routine task in once a day, leaving the game alone', () => {
    const { model, actions } = setUp([task('r', { routine: true })]);
    actions.checkIn(find(model, 'r'));
    actions.checkIn(find(model, 'r'));
    // The second call earns nothing: one food and 6 energy are added once, 64 + 6 = 70, and no
    // coins are paid.
    expect(model.get()).toMatchObject({ food: 3, energy: 70, game: { coins: 0 } });
    // `checkedIn` stays false, so the routine task remains open for the following day.
    expect(find(model, 'r')).toMatchObject({ routineLastDoneDate: '2026-03-10', checkedIn: false });
    expect(events(model)).toEqual([['task_checked_in', '常规任务今日完成：r']]);
  });

  it('loses no points when both windows check in, and settles a task once', () => {
    const shared = createSharedTestStore({ [STORAGE_KEYS.tasks]: JSON.stringify([task('a'), task('b')]) });
    // Both models load their tasks from the store passed in; the empty list has no effect.
    const pet = setUp([], undefined, shared);
    const panel = setUp([], undefined, shared);
    const stops = [pet.model.start(), panel.model.start()];
    pet.actions.checkIn(find(pet.model, 'a'));
    panel.actions.checkIn(find(panel.model, 'b'));
    // A freshly built `a` stands for a card still on show in the second window after the first has
    // settled the task. Its own `checkedIn` is false, so the guard has to look at the page's
    // current task.
    panel.actions.checkIn(task('a'));
    // Two settlements of 10 coins add up to 20. Settling from an outdated game would lose one, and
    // settling `a` twice would give 30.
    expect(JSON.parse(shared.values.get(STORAGE_KEYS.game) ?? '{}')).toMatchObject({ coins: 20, todayCheckIns: 2 });
    // The first window has to take over the game written by the second, whose settlement came
    // later.
    expect(pet.model.get().game).toEqual(panel.model.get().game);
    for (const stop of stops) stop();
  });
});

describe('steps, feeding, deleting and the day plan', () => {
  it('keeps the only step of a task and says so, recording nothing', () => {
    const { model, actions } = setUp([task('a')]);
    // The request to delete the last step is refused quietly: the usual message appears, but the
    // step stays.
    actions.deleteTaskStep(find(model, 'a'), 'a-s1');
    expect(find(model, 'a').steps).toHaveLength(1);
    expect(model.get().message).toBe('已调整「a」的步骤。');
    expect(events(model)).toEqual([]);
  });

  it('moves a task between todo, doing and done as its steps are ticked', () => {
    const { model, actions } = setUp([task('a')]);
    // A second step is needed to see `doing`, since ticking the only step would lead straight to
    // `done`.
    actions.addTaskStep(find(model, 'a'));
    const [first, second] = find(model, 'a').steps;
    actions.toggleTaskStep(find(model, 'a'), first.id);
    expect(find(model, 'a').status).toBe('doing');
    expect(model.get().message).toBe('收到，下一步做「新的小步骤」。');
    actions.toggleTaskStep(find(model, 'a'), second.id);
    expect(find(model, 'a').status).toBe('done');
    expect(model.get().message).toBe('「a」的小步骤都完成了，可以打卡领食物。');
    // Unticking a step takes the task back from `done`; ticking all steps had not checked it in.
    actions.toggleTaskStep(find(model, 'a'), second.id);
    expect(find(model, 'a')).toMatchObject({ status: 'doing', checkedIn: false });
  });

  it('feeds only with food, and energy stops at 100', () => {
    const { model, actions } = setUp();
    model.update({ food: 0 });
    actions.feedPet();
    expect(model.get()).toMatchObject({ food: 0, energy: 64, message: '没有食物了。完成一个任务就能获得食物。' });
    // 90 + 18 would be 108, so the cap at 100 is reached.
    model.update({ food: 1, energy: 90 });
    actions.feedPet();
    expect(model.get()).toMatchObject({ food: 0, energy: 100 });
    // The event holds the values from before the feeding, not those after it.
    expect(model.get().interactionEvents[0].metadata).toEqual({ foodBefore: 1, energyBefore: 90 });
  });

  it('lays out no day plan with only routine tasks open', async () => {
    const { model, actions } = setUp([task('r', { routine: true })]);
    // Zero blocks means an early return, so no event is written.
    expect(await actions.applyDayPlan()).toBe(0);
    expect(events(model)).toEqual([]);
  });

  it('lays today’s open tasks into blocks and clears them again', async () => {
    const { model, actions } = setUp([task('a'), task('done', { checkedIn: true })]);
    expect(await actions.applyDayPlan()).toBe(1);
    // The block starts at the current moment and lasts 30 minutes; the checked-in task gets none,
    // hence the count of 1.
    expect(find(model, 'a')).toMatchObject({ plannedStart: '2026-03-10T02:00:00.000Z', plannedEnd: '2026-03-10T02:30:00.000Z' });
    expect(events(model)[0]).toEqual(['task_created', 'AI 编排今日时间块：1 个']);
    actions.clearDayPlan();
    // Clearing removes the key itself instead of leaving it present with an undefined value.
    expect(find(model, 'a')).not.toHaveProperty('plannedStart');
  });

  it('deletes a task and records it once', () => {
    const { model, actions } = setUp([task('a')]);
    actions.deleteTask('a');
    // The second call finds no such task and must add no second event.
    actions.deleteTask('a');
    expect(model.get().tasks).toEqual([]);
    expect(events(model)).toEqual([['task_deleted', '删除任务：a']]);
  });
});
