/*
 * Drives a real panel controller through its public context and checks what reaches the state, the
 * stored keys and the bridge. Each test builds its own store, fixed clock, fake bridge and page
 * model with setUp, then reads the context anew after every step, since an earlier context keeps
 * its old values. Tests about storage events, start-up work or timers call start first and stop at
 * the end; the others use the controller unstarted. Page changes reach the controller as a rebuilt
 * bundle, and messages of the pet window are imitated by writes from a second window on the same
 * store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageModel } from '../app/pageModel';
import { createFakeBridge } from '../app/testBridge';
import { createTestClock, createTestPlatform, type TestClock } from '../app/testPlatform';
import { buildWindowProps } from '../app/viewProps';
import { derivePageValues } from '../app/derivedValues';
import type { PlainOperations } from '../bridge/types';
import { settingKey, STORAGE_KEYS } from '../lib/storageKeys';
import { createSharedTestStore, type SharedTestStore } from '../lib/testStores';
import type { Conversation } from '../lib/types';
import type { AgentRun } from '../../core/agent/types';
import { localStatusOfCoreRun } from './runs/coreRunAsLocal';
import { PanelController } from './panelController';

const NOW = '2026-03-10T02:00:00.000Z';
/**
 * Counts back from the fixed time: ago(121_000) is 01:57:59 on the same day.
 */
const ago = (ms: number) => new Date(Date.parse(NOW) - ms);
/**
 * The cast lets tests use any status text. The empty title is deliberate input for the fallback
 * title, and the mode collaborate for the conversion to a local run.
 */
const run = (status: string): AgentRun => ({ id: 'run-1', goal: '写周报', mode: 'collaborate', status: status as AgentRun['status'], title: '', summary: '', createdAt: NOW, updatedAt: NOW });
/**
 * The title equals the id and both times equal NOW unless fields, spread last, says otherwise.
 */
const conversation = (id: string, fields: Partial<Conversation> = {}): Conversation => ({
  id, title: id, messages: [], archived: false, createdAt: NOW, updatedAt: NOW, ...fields,
});

/**
 * Values in options.stored are spread after the empty task list, so a test can supply its own
 * tasks. The controller is returned unstarted, which lets a test look at the state before the
 * start-up work.
 */
function setUp(options: { stored?: Record<string, string>; operations?: Partial<PlainOperations>; clock?: TestClock } = {}) {
  const shared: SharedTestStore = createSharedTestStore({ [STORAGE_KEYS.tasks]: '[]', ...options.stored });
  const clock = options.clock ?? createTestClock(NOW);
  // No workspace is authorised by default, and a test's own operations replace these answers by
  // name.
  const fake = createFakeBridge({ getWorkspaceAccess: async () => ({ authorized: false, activeWorkspaceId: '', rootName: '', rootPath: '', workspaces: [] }), ...options.operations });
  const platform = createTestPlatform(shared, clock, { search: '?panel=1', bridge: fake.bridge, ids: 'p' });
  const model = createPageModel(platform);
  const props = buildWindowProps(model, model.get(), derivePageValues(model.get(), clock.now()));
  const controller = PanelController(props);
  // A function rather than a value, so each use asks the controller for its current context.
  const context = () => controller.context();
  const other = shared.window();
  /** Hands the controller the page root's bundle after a change of the page state. */
  const changePage = (change: Parameters<typeof model.update>[0]) => {
    // The model must change before the bundle is built, because both the properties and the
    // derived values are read from model.get().
    model.update(change);
    controller.setPage(buildWindowProps(model, model.get(), derivePageValues(model.get(), clock.now())));
  };
  // A key that isn't stored gives null, as the text null is parsed in its place.
  return { controller, context, shared, fake, other, changePage, stored: (key: string) => JSON.parse(shared.values.get(key) ?? 'null') as unknown };
}

describe('the panel’s first tab and the requests of the pet window', () => {
  // The limit of eight seconds is exclusive: at 7,900 ms the request still counts, at exactly
  // 8,000 ms it is too old and the panel opens on tasks. The request names chat, which differs
  // from that default, so the two cases can be told apart.
  it.each([
    [7_900, 'chat'],
    [8_000, 'tasks'],
  ])('a focus request written %i ms before the start opens %s', (age, tab) => {
    const { context } = setUp({ stored: { [STORAGE_KEYS.panelFocus]: JSON.stringify({ tab: 'chat', at: ago(age).getTime() }) } });
    expect(context().panelTab).toBe(tab);
  });

  // With at set to 0 the request is decades old, which shows that the age limit applies to a
  // request found at start, not to one received while running.
  it('a focus request arriving later switches the tab whatever its age', () => {
    const { controller, context, other } = setUp();
    const stop = controller.start();
    other.write(STORAGE_KEYS.panelFocus, JSON.stringify({ tab: 'settings', at: 0 }));
    expect(context().panelTab).toBe('settings');
    stop();
  });

  it('an old pet drop stays stored and is ignored; a fresh one is removed and read into the context', async () => {
    // One second over two minutes old. Being ignored also means being left in the store, as the
    // checks after start confirm.
    const old = JSON.stringify({ id: 'd1', paths: ['/d/a.md'], at: ago(121_000).toISOString() });
    const { controller, context, fake, shared, other } = setUp({
      stored: { [STORAGE_KEYS.petDrop]: old },
      operations: { ingestPaths: async () => ({ files: [], directories: [] }) },
    });
    const stop = controller.start();
    expect(shared.values.get(STORAGE_KEYS.petDrop)).toBe(old);
    expect(fake.argsOf('ingestPaths')).toEqual([]);
    other.write(STORAGE_KEYS.petDrop, JSON.stringify({ id: 'd2', paths: ['/d/b.md'], at: NOW }));
    // Nothing is awaited after the write, so the removal, the tab switch and the call to the
    // bridge must all happen while the storage event is handled.
    expect(shared.values.has(STORAGE_KEYS.petDrop)).toBe(false);
    expect(context().panelTab).toBe('chat');
    // Three levels of brackets: the list of calls, the arguments of one call, and the path list
    // that is its first argument. A second call would fail the comparison.
    expect(fake.argsOf('ingestPaths')).toEqual([[['/d/b.md']]]);
    stop();
  });

  it('a hand-off is removed, opens the chat tab and fills the composer', () => {
    // The spaces around the text are there to show that the composer gets it trimmed.
    const { controller, context, shared } = setUp({ stored: { [STORAGE_KEYS.petHandoff]: JSON.stringify({ text: ' 整理会议纪要 ', at: NOW }) } });
    const stop = controller.start();
    expect(shared.values.has(STORAGE_KEYS.petHandoff)).toBe(false);
    expect(context()).toMatchObject({ panelTab: 'chat', chatInput: '整理会议纪要' });
    stop();
  });

  it('removes the legacy settings keys and writes the settings once at start, handing the level to the core', async () => {
    // No permission level is stored, so the collaborate expected below is the default being
    // written out, not a value read back.
    const { controller, shared, fake } = setUp({
      stored: { [settingKey('systemPaused')]: 'true', [settingKey('briefing')]: '1' },
      operations: { setPermissionLevel: async (level) => level as 'collaborate' },
    });
    const stop = controller.start();
    expect(shared.values.has(settingKey('systemPaused'))).toBe(false);
    expect(shared.values.has(settingKey('briefing'))).toBe(false);
    expect(shared.values.get(settingKey('permissionLevel'))).toBe('collaborate');
    // Compares the full list of calls, so handing the level over twice at start would fail too.
    expect(fake.argsOf('setPermissionLevel')).toEqual([['collaborate']]);
    stop();
  });
});

describe('the permission level', () => {
  // The three lists belong to different parts: context items and file index to the workspace,
  // drafts to the panel's own state. One level change has to reach them all.
  it('switching to companion empties the context, the index and the drafts; switching back restores nothing', () => {
    const { controller, context } = setUp();
    const stop = controller.start();
    context().setWorkbenchContext([{ id: 'i', name: 'a.md', type: 'md', content: 'x' }]);
    context().setWorkspaceFiles([{ path: 'a.ts', name: 'a.ts', size: 1, modifiedAt: NOW, type: 'ts' }]);
    context().setEditDrafts([{ id: 'd', path: 'a.ts', summary: '', originalContent: '', proposedContent: '', diff: [] }]);
    context().setPermissionLevel('companion');
    expect(context()).toMatchObject({ workbenchContext: [], workspaceFiles: [], editDrafts: [] });
    context().setPermissionLevel('collaborate');
    expect(context().workbenchContext).toEqual([]);
    // The level would allow writing again, but the fake bridge reports no authorised workspace,
    // and both conditions must hold.
    expect(context().canWriteWorkspaceFiles()).toBe(false);
    stop();
  });
});

describe('conversations in the panel', () => {
  it('the active conversation follows the thread, takes its automatic title and both keys are written', () => {
    const { controller, context, stored } = setUp();
    const stop = controller.start();
    context().startNewWorkbenchConversation();
    const id = context().activeConversationId;
    // The spaces around the text must stay out of the automatic title, while the message itself is
    // kept in the thread.
    context().setChatMessages([{ id: 'm1', role: 'user', text: '  帮我写周报  ', createdAt: NOW }]);
    expect(context().conversations[0]).toMatchObject({ id, title: '帮我写周报', messages: [{ id: 'm1' }] });
    expect((stored(STORAGE_KEYS.conversations) as Conversation[])[0].title).toBe('帮我写周报');
    expect(stored(STORAGE_KEYS.chatHistory)).toEqual(context().chatMessages);
    context().renameConversation(id, '   ');
    // Fifty characters go in and the first forty remain.
    context().renameConversation(id, '周'.repeat(50));
    expect(context().conversations[0].title).toBe('周'.repeat(40));
    stop();
  });

  // The first stored conversation, a, starts as the active one, so b can go without touching the
  // thread. Removing a as well would leave the list empty, which the panel avoids by creating a
  // new conversation and making it active.
  it('deleting the only conversation leaves one new empty one; deleting an inactive one leaves the thread', () => {
    const { context } = setUp({ stored: { [STORAGE_KEYS.conversations]: JSON.stringify([conversation('a', { messages: [{ id: 'm', role: 'user', text: 'hi', createdAt: NOW }] }), conversation('b')]) } });
    context().deleteConversation('b');
    expect(context().conversations.map((entry) => entry.id)).toEqual(['a']);
    expect(context().chatMessages.map((entry) => entry.text)).toEqual(['hi']);
    context().deleteConversation('a');
    expect(context().conversations).toHaveLength(1);
    expect(context().conversations[0]).toMatchObject({ title: '新对话', messages: [] });
    expect(context().activeConversationId).toBe(context().conversations[0].id);
  });

  it('the active conversation is not deleted while a turn runs, so its answer lands where it was asked', () => {
    const { context } = setUp({ stored: { [STORAGE_KEYS.conversations]: JSON.stringify([conversation('a'), conversation('b')]) } });
    // Stands in for a running turn, since the flag alone is what the deletion is tested against.
    // The inactive b can still be deleted meanwhile.
    context().setIsChatting(true);
    context().deleteConversation('a');
    expect(context().activeConversationId).toBe('a');
    context().deleteConversation('b');
    expect(context().conversations.map((entry) => entry.id)).toEqual(['a']);
  });

  it('switching opens the conversation’s last run, and does nothing while that run is live', async () => {
    const { context, fake } = setUp({
      stored: { [STORAGE_KEYS.conversations]: JSON.stringify([conversation('a'), conversation('b', { lastRunId: 'run-1' })]) },
      operations: { agentGetRun: async () => run('running'), agentTimeline: async () => [] },
    });
    context().switchConversation('b');
    expect(context().activeConversationId).toBe('b');
    expect(fake.argsOf('agentGetRun')).toEqual([['run-1']]);
    // The switch and the request for the run are immediate, but the run's state arrives with the
    // bridge's answer, so it has to be polled. Without this wait the next switch could slip
    // through before the run counts as live.
    await expect.poll(() => context().agentRuntime.isRunning).toBe(true);
    context().switchConversation('a');
    expect(context().activeConversationId).toBe('b');
  });

  it('keeps at most 50 conversations in memory too, dropping archived ones first', () => {
    // Entry c0 is the newest and each next one is a minute older. Only c5 is archived: as the
    // sixth newest it would survive a cut by age alone, so its absence proves that archived
    // entries go first. The other nine removed make up the ten over the limit.
    const list = Array.from({ length: 60 }, (_, i) => conversation(`c${i}`, { archived: i === 5, updatedAt: new Date(Date.parse(NOW) - i * 60_000).toISOString() }));
    const { context, controller, stored } = setUp({ stored: { [STORAGE_KEYS.conversations]: JSON.stringify(list) } });
    // Read before start, so the cut already applies on loading. The stored list is compared with
    // the same ids after start and after a rename, to catch dropped entries coming back.
    const ids = context().conversations.map((entry) => entry.id);
    expect(ids).toHaveLength(50);
    expect(ids).not.toContain('c5');
    expect(ids).toContain('c0');
    const stop = controller.start();
    expect((stored(STORAGE_KEYS.conversations) as Conversation[]).map((entry) => entry.id)).toEqual(ids);
    context().renameConversation('c1', '改名');
    expect((stored(STORAGE_KEYS.conversations) as Conversation[]).map((entry) => entry.id)).toEqual(ids);
    stop();
  });
});

describe('the active core run as a local run', () => {
  // The last row is an unknown status, which falls back to running instead of failing. A paused
  // core run also shows as running, while an interrupted one counts as failed.
  it.each([
    ['interrupted', 'failed'],
    ['waiting_approval', 'waiting_confirmation'],
    ['paused', 'running'],
    ['completed', 'completed'],
    ['something_new', 'running'],
  ])('a core run %s shows as %s', (status, shown) => {
    expect(localStatusOfCoreRun(status)).toBe(shown);
  });

  it('offers the run the client holds, titled 运行时任务 when it has none', async () => {
    const { context } = setUp({ operations: { agentGetRun: async () => run('interrupted'), agentTimeline: async () => [] } });
    await context().agentRuntime.openRun('run-1');
    // The conversion does more than copy: the mode collaborate becomes auto, interrupted becomes
    // failed, and an empty timeline gives an empty step list.
    expect(context().taskRuntimeRuns).toEqual([expect.objectContaining({ id: 'run-1', title: '运行时任务', status: 'failed', mode: 'auto', steps: [] })]);
    expect(context().agentRuntime.isRunning).toBe(false);
  });

  it('shows the run of a delegated task by itself, and a completed run completes its task with the outcome', async () => {
    // The link to the run is linkedRunId. The test never opens the run itself, so finding it
    // through the task is left to the started panel.
    const delegated = { id: 't1', title: '写周报', dueDate: '2026-03-10', dueTime: '09:00', status: 'doing', linkedRunId: 'run-1', delegatedAt: NOW, steps: ['写'] };
    const { controller, context, stored } = setUp({
      stored: { [STORAGE_KEYS.tasks]: JSON.stringify([delegated]) },
      operations: { agentGetRun: async () => ({ ...run('completed'), summary: '周报已写好' }), agentTimeline: async () => [] },
    });
    const stop = controller.start();
    await vi.waitFor(() => expect(context().agentRuntime.runMeta?.status).toBe('completed'));
    expect(context().agentRuntime.activeRunId).toBe('run-1');
    // Waited for separately, because the task is updated after the client has the completed run.
    // The completion time equals NOW as the clock stands still.
    await vi.waitFor(() =>
      expect((stored(STORAGE_KEYS.tasks) as Array<Record<string, unknown>>)[0]).toMatchObject({
        status: 'done',
        completedAt: NOW,
        runOutcome: { runId: 'run-1', status: 'completed', summary: '周报已写好' },
      }),
    );
    stop();
  });
});

describe('the memory maintenance', () => {
  // Runs even when the test fails, so fake timers can't leak into the later tests that wait on
  // real ones.
  afterEach(() => vi.useRealTimers());

  const memoryItem = (id: string) => ({
    id, category: 'preference' as const, title: id, detail: id, evidence: '', source: 'ai', confidence: 0.5, weight: 0.5,
    status: 'active' as const, evidenceCount: 1, createdAt: NOW, updatedAt: NOW, lastUsedAt: NOW, decayedAt: '',
  });

  it('runs three minutes after the last change, and not while paused', async () => {
    // Switched on before setUp, so that timers created by the controller are the fake ones too.
    vi.useFakeTimers();
    const { controller, context, fake, changePage } = setUp({ operations: { chatWithPersona: async () => '[]' } });
    const stop = controller.start();
    context().setMemoryItems(Array.from({ length: 8 }, (_, i) => memoryItem(`m${i}`)));
    // Other features share chatWithPersona, so calls are counted by their task name.
    const merges = () => fake.argsOf('chatWithPersona').filter(([request]) => (request as { task: string }).task === 'merge_memory_items').length;
    changePage({ systemPaused: true });
    await vi.advanceTimersByTimeAsync(180_000);
    expect(merges()).toBe(0);
    changePage({ systemPaused: false });
    // The wait starts over when the pause ends: 179 s later there is still no merge, and the one
    // further second completes the 180 s. Had the time spent paused counted, the merge would have
    // run right after the pause.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(merges()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(merges()).toBe(1);
    stop();
  });
});

describe('the local runs in the panel', () => {
  it('the global pause switched on holds a running local run; the catalogue follows the permission level', async () => {
    // Replaced by the resolver of the pending plan request, which lets the test hold the run in
    // mid-flight and answer at a chosen moment. Other chat requests are answered at once.
    let answerPlan: (reply: string) => void = () => undefined;
    const { controller, context, changePage } = setUp({
      operations: {
        chatWithPersona: (payload) =>
          payload.task === 'agent_tool_plan' ? new Promise<string>((resolve) => (answerPlan = resolve)) : Promise.resolve('好了'),
      },
    });
    const stop = controller.start();
    const available = context().availableWorkbenchToolCount;
    expect(available).toBe(context().workbenchToolCatalog.filter((tool) => tool.status === 'available').length);
    // Deliberately not awaited here: the promise can't settle before answerPlan is called.
    const loop = context().runLocalAgent('随便整理一下');
    // Lets the queued promise callbacks finish, so the plan request is waiting at the bridge
    // before the state is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(context()).toMatchObject({ isChatting: true });
    expect(context().agentRuns[0].status).toBe('running');
    changePage({ systemPaused: true });
    expect(context().agentRuns[0]).toMatchObject({ status: 'waiting_confirmation', artifactSummary: '全局暂停已开启，Agent 已暂停。' });
    expect(context().getAgentControlState(context().agentRuns[0].id)).toBe('paused');
    // Stopped before the plan arrives. The late answer names a tool, yet the run must end as
    // cancelled and release the chatting flag.
    context().stopAgentRun(context().agentRuns[0]);
    answerPlan(JSON.stringify({ tool_calls: [{ name: 'summarize_artifact' }] }));
    await loop;
    expect(context()).toMatchObject({ isChatting: false });
    expect(context().agentRuns[0].status).toBe('cancelled');
    context().setPermissionLevel('companion');
    // The count shrinks to a single tool at the companion level, read from a new context because
    // each one carries its own catalogue.
    expect(context().availableWorkbenchToolCount).toBe(1);
    stop();
  });
});
