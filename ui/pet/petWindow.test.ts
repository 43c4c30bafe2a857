/*
 * Drives an assembled pet window through its public methods, with fake timers, stubbed bridge
 * calls and a store shared with a second window. Each test acts as the user or as the other
 * window, then reads the results from the pet's state, the stored values, the recorded events and
 * the calls made to the page's task actions. The check-in praise is the exception in its set-up:
 * there a real page model settles the streak, so the wording is tested against a real check-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Classification } from '../../core/router/types';
import { createPageModel } from '../app/pageModel';
import { createTestClock, createTestPlatform } from '../app/testPlatform';
import { localRouter } from '../lib/localRouter';
import { defaultGameState } from '../lib/storedRecords';
import { createSharedTestStore } from '../lib/testStores';
import { normalizeTask } from '../lib/taskModel';
import { settingKey, STORAGE_KEYS } from '../lib/storageKeys';
import type { Task } from '../lib/types';
import { createTestPet } from './petTestWindow';

// Delays such as the 320 ms collapse are stepped by hand. Real timers return after each test so
// the fake clock does not leak into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a task from pairs of step id and done flag. The cast stands in for the remaining Task
 * fields.
 */
const task = (steps: Array<[string, boolean]>): Task => ({ id: 't1', title: '写周报', steps: steps.map(([id, done]) => ({ id, text: id, done })) }) as Task;

describe('settings shared with the panel', () => {
  it('reads at start, writes back the normalised values and pushes the level to the core', () => {
    // Collects the levels handed to the bridge. The stub's comma expression records the level and
    // then answers 'takeover'.
    const pushed: string[] = [];
    const t = createTestPet({
      stored: { [settingKey('scale')]: '2', [settingKey('intimacy')]: '0', [settingKey('permissionLevel')]: 'agent' },
      bridge: { setPermissionLevel: async (level) => (pushed.push(level), 'takeover') },
    });
    t.pet.start();
    // The stored scale 2 comes back as 1, intimacy 0 as 12 and the level 'agent' as 'takeover'.
    // The display state was not stored and reads as expanded.
    expect(t.pet.get()).toMatchObject({ scale: 1, intimacy: 12, permissionLevel: 'takeover', displayState: 'expanded' });
    expect(['scale', 'intimacy', 'permissionLevel', 'petDisplayState'].map((name) => t.shared.values.get(settingKey(name as 'scale')))).toEqual([
      '1',
      '12',
      'takeover',
      'expanded',
    ]);
    expect(pushed).toEqual(['takeover']);
    // A level written by the other window is normalised as well before it is pushed: 'errand'
    // reaches the core as 'collaborate'.
    t.other.write(settingKey('permissionLevel'), 'errand');
    expect(pushed).toEqual(['takeover', 'collaborate']);
  });

  it('follows the other window: compact at once with no action or event, any finite scale, a valid mode only', () => {
    const t = createTestPet();
    t.pet.start();
    vi.advanceTimersByTime(3000);
    // Unlike collapsePet, a compact state that arrives from the other window applies without
    // waiting for the 320 ms, and the empty event list below shows that it is not recorded as a
    // user action.
    t.other.write(settingKey('petDisplayState'), 'compact');
    expect(t.pet.get()).toMatchObject({ displayState: 'compact', action: 'idle' });
    t.other.write(settingKey('scale'), '2');
    // 'turbo' is not a known mode, so the current 'balanced' stays, while the scale of 2 that is
    // reduced to 1 at start is taken as it is here.
    t.other.write(settingKey('performanceMode'), 'turbo');
    t.other.write(settingKey('idleFrequency'), '300');
    expect(t.pet.get()).toMatchObject({ scale: 2, performanceMode: 'balanced', idleFrequency: 300 });
    expect(t.events).toEqual([]);
    // Removing the key keeps the last value in use; it does not bring back a default.
    t.other.remove(settingKey('scale'));
    expect(t.pet.get().scale).toBe(2);
  });
});

describe('display states', () => {
  it('collapses over 320 ms while sleeping, then lets clicks through; expanding plays cute; hiding stores hidden first', async () => {
    const ignored: boolean[] = [];
    let hidden = 0;
    const t = createTestPet({ bridge: { setMouseEventsIgnored: async (ignore) => void ignored.push(ignore), hidePet: async () => (hidden++, { exists: true, visible: false }) } });
    // Opened first, so that the collapse has a mini input to close.
    t.pet.toggleMiniInput();
    t.pet.collapsePet();
    // During the animation the display state is still expanded and only the collapsing flag is
    // set. The switch to compact comes when the 320 ms are over.
    expect(t.pet.get()).toMatchObject({ collapsing: true, miniInputOpen: false, action: 'sleeping', displayState: 'expanded' });
    vi.advanceTimersByTime(320);
    expect(t.pet.get()).toMatchObject({ collapsing: false, displayState: 'compact' });
    expect(ignored).toEqual([true]);
    vi.advanceTimersByTime(5000);
    t.pet.expandPet();
    expect(t.pet.get()).toMatchObject({ displayState: 'expanded', action: 'cute' });
    await t.pet.hidePetFromPetMenu();
    expect(t.shared.values.get(settingKey('petDisplayState'))).toBe('hidden');
    expect(hidden).toBe(1);
    // Only the state is picked from the metadata, so other fields may change without breaking
    // this. The list also proves that collapsing, expanding and hiding record one event apiece, in
    // that order.
    expect(t.events.map(([type, summary, metadata]) => [type, summary, metadata?.state])).toEqual([
      ['pet_display_changed', '用户将 Quenzo 收起为小方块', 'compact'],
      ['pet_display_changed', '用户展开 Quenzo', 'expanded'],
      ['pet_display_changed', '用户隐藏 Quenzo', 'hidden'],
    ]);
  });

  it('quits only when the user confirms', () => {
    let quits = 0;
    const t = createTestPet({ bridge: { quitApp: async () => void quits++ } });
    t.pet.confirmQuitApp();
    expect(quits).toBe(1);
  });
});

describe('completing the current task', () => {
  // Columns: the steps, the streak, today's check-ins and the action expected. A task with no
  // steps counts as finished and is checked in; one open step is enough to advance the task
  // instead.
  it.each<[string, Array<[string, boolean]>, number, number, string]>([
    ['every step done, no check-in today yet', [['a', true]], 2, 0, 'checkIn'],
    ['no steps at all', [], 2, 1, 'checkIn'],
    ['an open step', [['a', true], ['b', false]], 2, 0, 'completeNextStep'],
  ])('%s', (_name, steps, streak, todayCheckIns, action) => {
    const t = createTestPet({ inputs: { game: { streak, todayCheckIns } as never } });
    t.pet.completeCurrentTask(task(steps));
    // Both actions receive the task's id. In the last row the open step is 'b', yet the call still
    // carries 't1'.
    expect(t.calls).toEqual([[action, 't1']]);
    expect(t.pet.get().action).toBe('celebrate');
    if (action === 'checkIn') expect(t.pet.get().bubbleText).not.toBe('');
  });
});

describe('the praise after a check-in', () => {
  // 10:00 on 2026-03-10 in the fixed zone.
  const NOW = '2026-03-10T02:00:00.000Z';
  // Its only step is done, so completing the task takes the check-in path that produces the
  // praise.
  const done = normalizeTask({ id: 't1', title: '写周报', detail: '', steps: [{ id: 's1', text: '写', done: true }] });

  // Today is 2026-03-10. A last check-in on the 9th extends 4 to 5; one on the 7th leaves two days
  // missed, so no streak is named; one on the 10th has already counted today and stays at 4.
  it.each<[string, { streak: number; lastCheckInDate: string; todayCheckIns: number }, string]>([
    ['a 4-day streak with two check-ins yesterday', { streak: 4, lastCheckInDate: '2026-03-09', todayCheckIns: 2 }, '。 连续 5 天了，别断！'],
    ['a 4-day streak broken two days ago', { streak: 4, lastCheckInDate: '2026-03-07', todayCheckIns: 1 }, '。'],
    ['a 4-day streak already checked in today', { streak: 4, lastCheckInDate: '2026-03-10', todayCheckIns: 1 }, '。 连续 4 天了，别断！'],
  ])('names the streak the check-in settled: %s', (_name, stored, tail) => {
    const game = { ...defaultGameState(), ...stored };
    const shared = createSharedTestStore({ [STORAGE_KEYS.tasks]: JSON.stringify([done]), [STORAGE_KEYS.game]: JSON.stringify(game) });
    const model = createPageModel(createTestPlatform(shared, createTestClock(NOW), { search: '?desktop=1' }));
    // The pet gets the game as it was before the check-in, with a streak of 4. A praise that names
    // 5 can therefore only come from what checkIn settled.
    const t = createTestPet({ now: NOW, inputs: { game: model.get().game, checkIn: model.actions.checkIn } });
    t.pet.completeCurrentTask(done);
    const praise = t.pet.get().bubbleText;
    // The praise may open with either of two sentences, so both are accepted while the ending must
    // match exactly.
    expect(['打卡成功！这一下就是今天最实在的进步', '又完成一件！我给你记上了'].map((line) => line + tail)).toContain(praise);
  });
});

describe('the mini input', () => {
  // The expected label and domains come from the same router the pet uses when the bridge offers
  // no classification, so rewording a route does not break the test.
  const classified = (text: string) => localRouter.classify({ text });

  it('a text needing tools is offered with its label and recorded once; "记成任务" makes it a task', async () => {
    const text = '帮我把 docs 文件夹里的报告按项目整理一下，顺便把每份报告的结论汇总成一个表格给我看';
    // The spaces around the text matter: the offer below holds it trimmed, whereas keeping it as a
    // task passes the field on exactly as typed.
    const t = createTestPet({ inputs: { title: `  ${text} ` } });
    await t.pet.submitPetRequest();
    const label = classified(text).route.label;
    expect(t.pet.get().offer).toEqual({ text, label });
    expect(t.pet.get().bubbleText).toBe(`这件事我可以现在就去做（${label}），也可以先记成任务。`);
    // The event's summary keeps the first 40 code points of the request, so a long text is not
    // recorded whole.
    expect(t.events).toEqual([
      ['workbench_tool_started', `桌宠识别为干活请求：${[...text].slice(0, 40).join('')}`, { type: 'pet_intent_execute', workflow: classified(text).route.workflow, domains: classified(text).spec.domains }],
    ]);
    t.pet.keepAsTask();
    expect(t.pet.get().offer).toBeUndefined();
    expect(t.calls).toEqual([['addTask', `  ${text} `]]);
  });

  it('the bridge classifies when offered; a failing one falls back to the front end router', async () => {
    // A minimal answer holding just the fields this path is expected to read, hence the cast
    // through unknown.
    const clarify = { spec: { missingInformation: ['这个/这份 指什么'], domains: [] }, route: { workflow: 'Clarify' } } as unknown as Classification;
    const t = createTestPet({ inputs: { title: '看看' }, bridge: { classifyRequest: async () => clarify } });
    await t.pet.submitPetRequest();
    expect(t.pet.get().bubbleText).toBe('你说的"这个"是指哪份材料？把文件拖进来或在下面选中它，我就开始看。');
    // A question back to the user leaves the field filled, so the request can be completed without
    // retyping.
    expect(t.inputs().title).toBe('看看');
    // The rejected call must not lose the request: the local router takes over and this sentence
    // becomes a plain task.
    const failing = createTestPet({ inputs: { title: '明天下午三点开会' }, bridge: { classifyRequest: async () => Promise.reject(new Error('down')) } });
    await failing.pet.submitPetRequest();
    expect(failing.calls).toEqual([['addTask', '明天下午三点开会']]);
  });

  it('only spaces: nothing at all', async () => {
    const t = createTestPet({ inputs: { title: '   ' } });
    await t.pet.submitPetRequest();
    expect([t.calls, t.events, t.pet.get().bubbleText]).toEqual([[], [], '']);
  });

  it('the hand-off stores the request, clears the field, closes the input and asks the panel for its chat tab', () => {
    let opened = 0;
    const t = createTestPet({ inputs: { title: '整理文件夹' }, bridge: { openPanel: async () => void opened++ } });
    t.pet.toggleMiniInput();
    t.pet.handOffToWorkbench('整理文件夹');
    // No time is passed to this pet, so the stamp comes from the test set-up's own fixed clock.
    expect(JSON.parse(t.shared.values.get(STORAGE_KEYS.petHandoff)!)).toEqual({ text: '整理文件夹', at: '2026-03-02T07:00:00.000Z' });
    expect(JSON.parse(t.shared.values.get(STORAGE_KEYS.panelFocus)!)).toMatchObject({ tab: 'chat' });
    expect([t.inputs().title, t.pet.get().miniInputOpen, t.pet.get().bubbleText, opened]).toEqual(['', false, '好，我到工作台去做，每一步你都能看见。', 1]);
    expect(t.events).toEqual([['workbench_tool_started', '桌宠转交工作台：整理文件夹', { type: 'pet_handoff' }]]);
  });

  it('dropping three files stores their paths and says so; files without a path do nothing', async () => {
    const files = ['a', 'b', 'c', 'd'].map((name) => new File(['x'], name));
    // The fourth file resolves to an empty path and is left out, which is why four dropped files
    // give a count of 3.
    const t = createTestPet({ bridge: { getPathForFile: async (file) => (file.name === 'd' ? '' : `/home/u/${file.name}`), openPanel: async () => undefined } });
    await t.pet.handlePetFileDrop(files);
    expect(JSON.parse(t.shared.values.get(STORAGE_KEYS.petDrop)!)).toMatchObject({ paths: ['/home/u/a', '/home/u/b', '/home/u/c'] });
    expect(t.pet.get().bubbleText).toBe('收到 3 个文件，我在面板里帮你看～');
    expect(t.events).toEqual([['workbench_context_added', '桌宠接收拖拽文件 3 个', { source: 'pet_drop', count: 3 }]]);
    // This pet has no bridge call that gives paths, so the drop must leave no stored record, no
    // event and no bubble.
    const none = createTestPet();
    await none.pet.handlePetFileDrop(files);
    expect([none.shared.values.has(STORAGE_KEYS.petDrop), none.events, none.pet.get().bubbleText]).toEqual([false, [], '']);
  });
});
