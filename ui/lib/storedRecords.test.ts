/*
 * Checks that the loaders turn whatever text is stored into a usable value. Tasks fall back to the
 * seed, the game state to its defaults and the checked lists to an empty list. Each test writes
 * raw text under the real storage key and reads it back through the loader, with localStorage
 * cleared beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { browserStore } from './keyValueStore';
import { STORAGE_KEYS } from './storageKeys';
import { defaultGameState, loadAppliedEdits, loadGameState, loadInteractionEvents, loadOperationLog, loadTasks } from './storedRecords';
import { SEED_TASKS } from './taskModel';

const store = browserStore(window);

beforeEach(() => window.localStorage.clear());

describe('loadTasks', () => {
  // A null here means the key is not written at all, which differs from storing an empty text.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not parseable', '[{'],
    ['not a list', '42'],
  ])('gives the seed when the value is %s', (_name, raw) => {
    if (raw !== null) store.write(STORAGE_KEYS.tasks, raw);
    expect(loadTasks(store)).toEqual(SEED_TASKS);
  });

  it('keeps a stored empty list empty', () => {
    // An empty list is still a list, so the seed does not come back once the tasks are gone.
    store.write(STORAGE_KEYS.tasks, '[]');
    expect(loadTasks(store)).toEqual([]);
  });

  it('normalises every entry and drops none', () => {
    // 7 and null are not records, yet each becomes an untitled task, so the length stays 3.
    store.write(STORAGE_KEYS.tasks, JSON.stringify([{ id: 'a', title: '写周报' }, 7, null]));
    const tasks = loadTasks(store);
    expect(tasks).toHaveLength(3);
    expect(tasks.map((task) => task.title)).toEqual(['写周报', '未命名任务', '未命名任务']);
  });
});

describe('loadGameState', () => {
  it('lays stored fields over the defaults and empties a reward list that is not a list', () => {
    store.write(STORAGE_KEYS.game, JSON.stringify({ streak: 4, coins: 50, unlockedRewards: '铜铃铛' }));
    expect(loadGameState(store)).toEqual({ ...defaultGameState(), streak: 4, coins: 50, unlockedRewards: [] });
  });

  it('gives the defaults for a value that does not parse', () => {
    store.write(STORAGE_KEYS.game, '{');
    expect(loadGameState(store)).toEqual(defaultGameState());
    expect(defaultGameState().rewardMessage).toBe('完成任务后可以打卡，Quenzo 会给你结算奖励。');
  });
});

describe('list loaders', () => {
  it('drops interaction events without a text type and keeps the first 800', () => {
    // Of 803 entries two lack a text type, and the remaining 801 are cut to 800. The filter has to
    // run before the cut: the other way round, only 798 would be left.
    const events = [{ id: 'x' }, 'text', ...Array.from({ length: 801 }, (_, index) => ({ id: String(index), type: 'task_created' }))];
    store.write(STORAGE_KEYS.interactionEvents, JSON.stringify(events));
    const loaded = loadInteractionEvents(store);
    expect(loaded).toHaveLength(800);
    expect(loaded[0].id).toBe('0');
  });

  it('keeps applied edits and log entries with their two text fields', () => {
    // An empty previousContent passes because only its type is tested; b.md has none and is
    // dropped.
    store.write(STORAGE_KEYS.appliedEdits, JSON.stringify([{ path: 'a.md', previousContent: '' }, { path: 'b.md' }]));
    store.write(STORAGE_KEYS.operationLog, 'nope');
    expect(loadAppliedEdits(store)).toEqual([{ path: 'a.md', previousContent: '' }]);
    expect(loadOperationLog(store)).toEqual([]);
  });
});
