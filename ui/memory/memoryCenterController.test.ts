/*
 * Drives the memory centre through its public methods over a shared test store, a test clock and a
 * partly filled bridge, then checks the state, the stored dates, the bridge calls and the recorded
 * events. A test hands its bridge functions to the set-up helper, which builds the controller
 * without starting it. Memory items come from the bridge's snapshot, so tests that need them await
 * a refresh first; without it the list is empty and a merge has nothing to work on. Model replies
 * come from a queue used up in call order, whichever task asks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestClock, createTestPlatform } from '../app/testPlatform';
import type { DesktopPetApi } from '../bridge/types';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { createSharedTestStore } from '../lib/testStores';
import type { InteractionEvent, MemoryItem, PersonaInsight } from '../lib/types';
import type { MemorySnapshot } from '../../core/memory/types';
import { MemoryCenterController } from './memoryCenterController';

/**
 * The expected date key 2026-03-10 and the six and seven day cases of the merge are counted from
 * this instant, so moving it changes them.
 */
const NOW = '2026-03-10T02:00:00.000Z';

/**
 * The id goes into title and detail, so items with different ids never share a duplicate key. The
 * overrides are spread last and win over the defaults.
 */
const item = (id: string, fields: Partial<MemoryItem> = {}): MemoryItem => ({
  id, category: 'preference', title: `标题${id}`, detail: `细节${id}`, evidence: '', source: 'ai', confidence: 0.5, weight: 0.5,
  status: 'candidate', evidenceCount: 1, createdAt: NOW, updatedAt: NOW, lastUsedAt: NOW, decayedAt: '', ...fields,
});
const insight = (id: string, fields: Partial<PersonaInsight> = {}): PersonaInsight => ({
  id, domain: 'work', pattern: `模式${id}`, need: `需要${id}`, strategy: '', confidence: 0.5, weight: 0.5, evidence: '', status: 'candidate', updatedAt: NOW, ...fields,
});
/**
 * Overrides replace whole top-level fields: a test that changes one count has to spread the
 * default counts itself.
 */
const snapshot = (fields: Partial<MemorySnapshot> = {}): MemorySnapshot => ({
  backend: 'sqlite', path: '', initError: '', events: [], persona: [], items: [],
  counts: { events: 0, persona: 0, candidates: 0, active: 0, rejected: 0, items: 0, activeItems: 0, candidateItems: 0, vectors: 0 },
  decay: { decayedCount: 0, archivedCount: 0 }, vectorCoverage: { indexedCount: 0 }, ...fields,
});

/**
 * Nothing is loaded from the bridge here, because start() is not called; the first refresh is up
 * to the test.
 */
function setUp(bridge: Partial<DesktopPetApi>, options: { memoryEnabled?: boolean; stored?: Record<string, string>; confirm?: boolean } = {}) {
  // The persona list is read from the store while the controller is built, so stored values have
  // to be in place before that.
  const shared = createSharedTestStore({ [STORAGE_KEYS.persona]: '[]', ...options.stored });
  const clock = createTestClock(NOW);
  // The setter below reassigns this variable, which is why the helper hands out a function for it:
  // a plain property would keep the first array.
  let events: InteractionEvent[] = [];
  // Recorded events are only collected here and do not enter the event list, so a flow under test
  // does not feed its own records into its next prompt.
  const recorded: Array<[string, string, Readonly<Record<string, unknown>> | undefined]> = [];
  const center = MemoryCenterController({
    platform: createTestPlatform(shared, clock, { bridge, confirm: () => options.confirm ?? true }),
    interactionEvents: () => events,
    setInteractionEvents: (update) => (events = update(events)),
    memoryEnabled: () => options.memoryEnabled ?? true,
    recordInteraction: (type, summary, metadata) => void recorded.push([type, summary, metadata]),
  });
  return { center, shared, clock, recorded, events: () => events };
}

/**
 * Each call takes the next reply from the given array, an Error becoming a rejected promise. Once
 * the queue is empty the answer is an empty JSON list, which yields no candidates.
 */
const chatBridge = (replies: Array<string | Error>) => {
  const chatWithPersona = vi.fn(async () => {
    const reply = replies.shift() ?? '[]';
    if (reply instanceof Error) throw reply;
    return reply;
  });
  // Both names are the same mock: the cast one fits the bridge's type, the plain one keeps the
  // mock's call list for assertions.
  return { chatWithPersona: chatWithPersona as unknown as DesktopPetApi['chatWithPersona'], calls: chatWithPersona };
};

describe('curation after a chat turn', () => {
  // Five characters stop before any model call. Six let the exchange through, and one exchange
  // asks twice: first for persona candidates, then for memory items.
  it('starts only from six characters of user text', async () => {
    const { chatWithPersona, calls } = chatBridge([]);
    const { center } = setUp({ chatWithPersona });
    await center.consolidatePersonaFromInteraction('12345', '好');
    expect(calls).not.toHaveBeenCalled();
    await center.consolidatePersonaFromInteraction('123456', '好');
    expect(calls).toHaveBeenCalledTimes(2);
  });

  // Both spellings give the key work:deep work:quiet, so the reply's first candidate is dropped
  // although its strategy differs; only the health one is new.
  it('adds only the candidates whose key is new, in any letter case', async () => {
    const reply = JSON.stringify([
      { domain: 'work', pattern: 'Deep WORK', need: 'Quiet', strategy: 's' },
      { domain: 'health', pattern: '熬夜', need: '早睡' },
    ]);
    // The first reply answers the persona task, the second the memory task of the same exchange.
    const { chatWithPersona } = chatBridge([reply, '[]']);
    const { center, recorded } = setUp({ chatWithPersona });
    center.patchPersonaInsight('none', {});
    center.setPersonaDraft({ domain: 'work', pattern: 'deep work', need: 'quiet', strategy: '', evidence: '' });
    center.addPersonaInsight();
    await center.consolidatePersonaFromInteraction('今天想专心写代码', '好');
    // New candidates go in front of the insights already there.
    expect(center.get().personaInsights.map((entry) => entry.pattern)).toEqual(['熬夜', 'deep work']);
    // Comparing the whole list also shows that the empty memory reply records nothing, and that
    // the count covers only what was left after the duplicate was dropped.
    expect(recorded).toEqual([['persona_candidate_created', '自动提炼 1 条候选画像', { type: 'persona_consolidation', count: 1, domains: ['health'] }]]);
  });

  it('records a failed persona call and still asks for memory items', async () => {
    const upsertMemoryItem = vi.fn(async (entry?: Partial<MemoryItem>) => entry as MemoryItem);
    // The error is used up by the persona task, so the memory task gets the item. This order
    // depends on the two calls running one after the other.
    const { chatWithPersona } = chatBridge([new Error('down'), JSON.stringify([{ category: 'tool', title: '用 Figma', detail: '设计稿都在 Figma' }])]);
    const { center, recorded } = setUp({ chatWithPersona, upsertMemoryItem });
    await center.consolidatePersonaFromInteraction('我平时用 Figma 画图', '好');
    expect(recorded.map(([type, summary]) => [type, summary])).toEqual([
      ['persona_consolidation_failed', '自动画像提炼失败'],
      ['persona_candidate_created', '自动提炼 1 条 Memory Bank 候选记忆'],
    ]);
    expect(center.get().memoryItems[0]).toMatchObject({ title: '用 Figma', status: 'candidate', evidenceCount: 1 });
    expect(upsertMemoryItem).toHaveBeenCalledTimes(1);
  });

  // The text is long enough to pass the length check, so it is the memory switch that keeps the
  // exchange from the model.
  it('does nothing while memory is off', async () => {
    const { chatWithPersona, calls } = chatBridge([]);
    const { center } = setUp({ chatWithPersona }, { memoryEnabled: false });
    await center.consolidatePersonaFromInteraction('今天想专心写代码', '好');
    await center.consolidateMemoryBank();
    expect(calls).not.toHaveBeenCalled();
  });
});

describe('the weekly merge', () => {
  // Eight items are the smallest pool that is merged. A function gives fresh objects to each test,
  // since one of them changes a weight in place.
  const pool = () => [
    item('A', { evidenceCount: 2, weight: 0.5, status: 'active' }),
    item('B', { evidenceCount: 3, weight: 0.7 }),
    item('C', { evidenceCount: 1, weight: 0.6 }),
    ...['D', 'E', 'F', 'G', 'H'].map((id) => item(id)),
  ];

  // From 2026-03-04 to 2026-03-10 are 6 days, below the limit of 7; from 2026-03-03 it is exactly
  // 7, which runs. The unreadable text gives NaN, and NaN < 7 is false, so it does not block the
  // merge for good.
  it.each([
    ['6 days after the last merge', '2026-03-04', false],
    ['7 days after the last merge', '2026-03-03', true],
    ['with a stored text that is no date', 'soon', true],
  ])('%s: runs %s', async (_name, last, runs) => {
    const { chatWithPersona, calls } = chatBridge(['[]']);
    const { center } = setUp(
      { chatWithPersona, getMemorySnapshot: async () => snapshot({ items: pool() }) },
      { stored: { [STORAGE_KEYS.memoryMergeDate]: last } },
    );
    await center.refreshMemorySnapshot();
    await center.consolidateMemoryBank();
    expect(calls).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  // Stopping without a date leaves the merge free to run as soon as an eighth item exists, instead
  // of a week later.
  it('does nothing with seven items and stores no date', async () => {
    const { chatWithPersona, calls } = chatBridge(['[]']);
    const { center, shared } = setUp({ chatWithPersona, getMemorySnapshot: async () => snapshot({ items: pool().slice(0, 7) }) });
    await center.refreshMemorySnapshot();
    await center.consolidateMemoryBank();
    expect(calls).not.toHaveBeenCalled();
    expect(shared.values.has(STORAGE_KEYS.memoryMergeDate)).toBe(false);
  });

  // The summed count is already final, so it has to reach the store through the update call; the
  // check on the upsert call rules out the other path.
  it('counts a group’s evidence once in the store: the kept item is stored as given', async () => {
    const updateMemoryItem = vi.fn(async (entry?: Partial<MemoryItem>) => entry as MemoryItem);
    const upsertMemoryItem = vi.fn(async (entry?: Partial<MemoryItem>) => entry as MemoryItem);
    // The blank detail must not erase the kept item's own text, which is why 细节A is expected
    // below.
    const { chatWithPersona } = chatBridge([JSON.stringify([{ keepId: 'A', mergeIds: ['B', 'C'], title: '合并后', detail: '', evidence: '' }])]);
    const { center, recorded, shared } = setUp({ chatWithPersona, updateMemoryItem, upsertMemoryItem, getMemorySnapshot: async () => snapshot({ items: pool() }) });
    await center.refreshMemorySnapshot();
    await center.consolidateMemoryBank();
    const byId = Object.fromEntries(center.get().memoryItems.map((entry) => [entry.id, entry]));
    // Evidence is 2 + 3 + 1 = 6; weight is the highest of 0.5, 0.7 and 0.6, plus 0.05, so 0.75.
    expect(byId.A).toMatchObject({ title: '合并后', detail: '细节A', evidenceCount: 6, weight: 0.75 });
    expect([byId.B.status, byId.C.status]).toEqual(['archived', 'archived']);
    // The kept item is written first. The archived ones keep their own counts of 3 and 1, so their
    // records stay as they were apart from the status.
    expect(updateMemoryItem.mock.calls.map(([entry]) => [entry?.id, entry?.evidenceCount, entry?.status])).toEqual([
      ['A', 6, 'active'],
      ['B', 3, 'archived'],
      ['C', 1, 'archived'],
    ]);
    expect(upsertMemoryItem).not.toHaveBeenCalled();
    expect(shared.values.get(STORAGE_KEYS.memoryMergeDate)).toBe('2026-03-10');
    expect(recorded.at(-1)).toEqual(['persona_candidate_created', '记忆整理：合并 2 条重复记忆（原文已归档可恢复）', { type: 'memory_bank_merge', groups: 1, merged: 2 }]);
  });

  it('caps the kept weight at 1', async () => {
    const { chatWithPersona } = chatBridge([JSON.stringify([{ keepId: 'A', mergeIds: ['B'] }])]);
    const items = pool();
    // 0.98 + 0.05 would be 1.03, above the upper bound of 1.
    items[1].weight = 0.98;
    const { center } = setUp({ chatWithPersona, getMemorySnapshot: async () => snapshot({ items }) });
    await center.refreshMemorySnapshot();
    await center.consolidateMemoryBank();
    expect(center.get().memoryItems.find((entry) => entry.id === 'A')?.weight).toBe(1);
  });
});

describe('the memory screen’s operations', () => {
  it('keeps a rejection through the next refresh and stores it as given', async () => {
    const updateMemoryItem = vi.fn(async (entry?: Partial<MemoryItem>) => entry as MemoryItem);
    // The bridge goes on reporting this item as active, so the second refresh brings back a status
    // older than the user's rejection, and the page's one has to win.
    const stored = item('X', { status: 'active' });
    const { center } = setUp({ updateMemoryItem, getMemorySnapshot: async () => snapshot({ items: [stored] }) });
    await center.refreshMemorySnapshot();
    center.patchMemoryItem('X', { status: 'rejected' });
    await center.refreshMemorySnapshot();
    expect(center.get().memoryItems[0].status).toBe('rejected');
    expect(updateMemoryItem).toHaveBeenCalledWith(expect.objectContaining({ id: 'X', status: 'rejected' }));
  });

  // Item and insight share the id X, so the last two checks show that neither list loses its
  // entry, whichever delete fails.
  it.each([
    ['an item', 'deleteMemoryItem', '删除长期记忆失败，这条记忆仍保留，请稍后再试'],
    ['an insight', 'deleteMemoryPersona', '删除画像失败，这条画像仍保留，请稍后再试'],
  ] as const)('reports a failed delete of %s and keeps it', async (_name, operation, message) => {
    const bridge = {
      getMemorySnapshot: async () => snapshot({ items: [item('X')], persona: [insight('X')] }),
      [operation]: async () => Promise.reject(new Error('disk full')),
    } as unknown as Partial<DesktopPetApi>;
    const { center } = setUp(bridge);
    await center.refreshMemorySnapshot();
    await (operation === 'deleteMemoryItem' ? center.deleteMemoryItem('X') : center.deletePersonaInsight('X'));
    expect(center.get().privacyStatus).toBe(message);
    expect(center.get().memoryItems.map((entry) => entry.id)).toEqual(['X']);
    expect(center.get().personaInsights.map((entry) => entry.id)).toEqual(['X']);
  });

  it('removes a deleted item and lowers the snapshot’s count', async () => {
    const { center } = setUp({
      getMemorySnapshot: async () => snapshot({ items: [item('X', { status: 'active' })], counts: { ...snapshot().counts, items: 1, activeItems: 1 } }),
      deleteMemoryItem: async () => ({ deleted: true }),
    });
    await center.refreshMemorySnapshot();
    await center.deleteMemoryItem('X');
    expect(center.get().memoryItems).toEqual([]);
    // The bridge's snapshot would still report one item, so these zeros come from the page
    // adjusting its own copy after the delete.
    expect(center.get().memorySnapshot?.counts).toMatchObject({ items: 0, activeItems: 0 });
  });

  // Both causes for a message are present at once and there is one status line, so the fallback
  // notice has to win over the decay counts.
  it('shows the JSON fallback status before the decay status', async () => {
    const { center } = setUp({ getMemorySnapshot: async () => snapshot({ initError: 'no sqlite', decay: { decayedCount: 2, archivedCount: 1 } }) });
    await center.refreshMemorySnapshot();
    expect(center.get().privacyStatus).toBe('SQLite 不可用，已使用本地 JSON 兜底：no sqlite');
  });

  // Declining must leave both places alone: the core's events, seen through the mock, and the
  // page's stored list.
  it('clears nothing when the user declines', async () => {
    const clearMemoryEvents = vi.fn(async () => ({ deletedCount: 3 }));
    const { center, shared } = setUp({ clearMemoryEvents }, { confirm: false, stored: { [STORAGE_KEYS.interactionEvents]: '[{"type":"x"}]' } });
    await center.clearMemoryEvents();
    expect(clearMemoryEvents).not.toHaveBeenCalled();
    expect(shared.values.get(STORAGE_KEYS.interactionEvents)).toBe('[{"type":"x"}]');
  });

  it('keeps to the page without the bridge', async () => {
    const { center } = setUp({});
    await center.refreshMemorySnapshot();
    expect(center.get().privacyStatus).toBe('浏览器预览模式下仅使用当前页面本地记录');
    await center.exportMemory();
    expect(center.get().privacyStatus).toBe('浏览器预览模式暂不支持导出记忆文件');
  });
});

describe('the daily reflection', () => {
  // Three tasks completed at the clock's time are enough for a ready digest, even with no
  // interaction events.
  const readyTasks = Array.from({ length: 3 }, (_, index) => ({ id: `t${index}`, completedAt: NOW, title: 't', steps: [], scheduledAt: NOW }));

  // The first attempt fails and leaves the day open, the second gets a reply and closes it even
  // though the list is empty, and the third stops at the stored date: two model calls in all.
  it('stores the day only after a reply, and not for a failed call', async () => {
    const { chatWithPersona, calls } = chatBridge([new Error('down'), '[]']);
    const { center, shared, recorded } = setUp({ chatWithPersona });
    const tasks = readyTasks as unknown as Parameters<typeof center.reflectFromBehavior>[0];
    await center.reflectFromBehavior(tasks);
    expect(shared.values.has(STORAGE_KEYS.behaviorReflectDate)).toBe(false);
    expect(recorded[0]).toEqual(['persona_consolidation_failed', '行为反思提炼失败', { type: 'behavior_reflection', failed: true }]);
    await center.reflectFromBehavior(tasks);
    expect(shared.values.get(STORAGE_KEYS.behaviorReflectDate)).toBe('2026-03-10');
    await center.reflectFromBehavior(tasks);
    expect(calls).toHaveBeenCalledTimes(2);
  });

  // Without tasks or events the day stays open, so a later attempt on the same day can still
  // reflect.
  it('stores nothing while the digest is not ready', async () => {
    const { chatWithPersona, calls } = chatBridge([]);
    const { center, shared } = setUp({ chatWithPersona });
    await center.reflectFromBehavior([]);
    expect(calls).not.toHaveBeenCalled();
    expect(shared.values.has(STORAGE_KEYS.behaviorReflectDate)).toBe(false);
  });
});
