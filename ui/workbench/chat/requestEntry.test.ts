/*
 * Drives the request entry and the chat turn through fake hosts that keep state in plain objects
 * and note each effect in arrays. The first group follows a submitted text to its destination: a
 * new task, a question back, the core run, the local agent or the chat. The second runs the real
 * chat turn against bridges that stream, fail or are missing, and checks what is left in the
 * thread. Ids and the clock are fixed, and stream frames can be run by hand, so order and timing
 * are under the test's control.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TaskGraph } from '../../../core/agent/types';
import type { DesktopPetApi } from '../../bridge/types';
import { normalizeTask } from '../../lib/taskModel';
import { createSharedTestStore } from '../../lib/testStores';
import type { ChatMessage, Task } from '../../lib/types';
import { createChatTurn, EMPTY_REPLY, type ChatTurnState } from './chatTurn';
import type { FrameScheduler } from './deltaBatcher';
import { manualFrames } from './testFrames';
import { createRequestEntry, startFailureReply, type RequestEntryState } from './requestEntry';

type Bridge = Partial<DesktopPetApi>;

/**
 * Contains the title of the task t1 from setup word for word, which the linking test below depends
 * on.
 */
const COMPOUND = '先调研竞品的定价策略，再写一份分析报告，最后做成PPT给老板';
/**
 * The second node names research twice on purpose, to show that the repeat is gone from the graph
 * that starts the run.
 */
const GRAPH_REPLY = JSON.stringify({
  goal: '竞品定价',
  nodes: [
    { id: 'research', objective: '调研竞品定价', deps: [] },
    { id: 'report', objective: '写分析报告', deps: ['research', 'research'] },
  ],
});

/**
 * Builds an entry over a fake host and returns the arrays its callbacks fill. By default the core
 * loop is offered and idle, memory is off and one task exists; options.state overrides single
 * fields.
 */
function setup(options: { bridge?: Bridge; state?: Partial<RequestEntryState>; start?: (goal: string, graph?: TaskGraph) => Promise<{ runId: string; title: string }> } = {}) {
  const thread: ChatMessage[] = [];
  const events: Array<[string, string]> = [];
  const started: Array<{ goal: string; graph?: TaskGraph }> = [];
  const chats: string[] = [];
  const local: string[] = [];
  const patched: Array<[string, Partial<Task>]> = [];
  const runIds: Array<[string, string]> = [];
  let id = 0;
  const state: RequestEntryState = {
    chatInput: '',
    isChatting: false,
    systemPaused: false,
    memoryEnabled: false,
    activeConversationId: 'c1',
    workbenchContext: [],
    tasks: [normalizeTask({ id: 't1', title: '调研竞品的定价策略' })],
    personaInsights: [],
    memoryItems: [],
    agentRuns: [],
    agentRuntime: { isAvailable: true, isRunning: false },
    ...options.state,
  };
  const entry = createRequestEntry({
    platform: { bridge: options.bridge, now: () => new Date(0), newId: () => `id${(id += 1)}` },
    // Hands out the same object each time, and the setters below write to it, so the entry sees
    // its own busy mark immediately.
    state: () => state,
    setChatInput: (text) => (state.chatInput = text),
    setIsChatting: (busy) => (state.isChatting = busy),
    appendMessage: (message) => thread.push(message),
    addTask: async () => undefined,
    updateTask: (taskId, patch) => patched.push([taskId, patch]),
    // Notes the call before running the given start, so an attempt that is then refused is in
    // started as well.
    startRun: async (goal, _items, graph) => {
      started.push({ goal, graph });
      return (options.start ?? (async () => ({ runId: 'run-1', title: 't' })))(goal, graph);
    },
    setConversationRunId: (conversation, runId) => runIds.push([conversation, runId]),
    runLocalAgent: async (text) => void local.push(text),
    chatTurn: { runHeldTurn: async (text) => void chats.push(text) },
    recordInteraction: (type, summary) => events.push([type, summary]),
  });
  // Evaluated when called, so it shows the thread as it stands at that point of the test.
  const said = () => thread.map((message) => [message.role, message.text]);
  return { entry, state, said, events, started, chats, local, patched, runIds };
}

describe('the request entry', () => {
  it('creates a task from explicit wording even when the router chose otherwise', async () => {
    const { entry, said } = setup();
    await entry.submitWorkbenchInput('帮我创建一个任务：周五前交报销单');
    expect(said()).toEqual([
      ['user', '帮我创建一个任务：周五前交报销单'],
      ['pet', '已把「周五前交报销单」加入任务推进，并同步拆解与提醒时间。'],
    ]);
  });

  // The counters matter as much as the question: neither a run nor a chat turn may begin before
  // the reference is cleared up.
  it('asks back at once for a vague reference and starts nothing', async () => {
    const { entry, said, started, chats } = setup();
    await entry.submitWorkbenchInput('帮我改一下这个');
    expect(said()[1]?.[0]).toBe('pet');
    expect(said()[1]?.[1]).toContain('是指哪份材料');
    expect([started.length, chats.length]).toEqual([0, 0]);
  });

  // One request text, five states. A busy core loop passes the work to the local agent, and when a
  // local run is busy too, the chat takes it. The pause or an absent core loop leads to the chat
  // directly.
  it.each<[string, Partial<RequestEntryState>, 'chat' | 'local' | 'core']>([
    ['the pause is on', { systemPaused: true }, 'chat'],
    ['the core loop is not offered', { agentRuntime: { isAvailable: false, isRunning: false } }, 'chat'],
    ['the core loop is busy', { agentRuntime: { isAvailable: true, isRunning: true } }, 'local'],
    ['the core loop and a local run are busy', { agentRuntime: { isAvailable: true, isRunning: true }, agentRuns: [{ status: 'running' }] }, 'chat'],
    ['the core loop is idle', {}, 'core'],
  ])('a tool request while %s goes to the %s', async (_name, state, way) => {
    const { entry, started, chats, local } = setup({ state });
    await entry.submitWorkbenchInput('帮我读一下项目里的 app.ts，修复类型报错');
    // The computed key overrides one of the zeros, so each case asserts that its own way was taken
    // exactly once and the other two not at all.
    expect({ core: started.length, chat: chats.length, local: local.length }).toEqual({ core: 0, chat: 0, local: 0, [way]: 1 });
  });

  // The same submit produces four effects: a run with the cleaned graph, a message listing the
  // steps, the run id on conversation c1, and task t1 linked and set to doing. The task matches on
  // the user's request; the compiled goal sent to the run starts with different wording.
  it('sends the compiled goal with the graph, repeated dependencies dropped, and links the task on the request text', async () => {
    const { entry, started, patched, runIds, said } = setup({ bridge: { chatWithPersona: async () => GRAPH_REPLY } });
    await entry.submitWorkbenchInput(COMPOUND);
    expect(started[0]?.graph?.nodes.map((node) => node.deps)).toEqual([[], ['research']]);
    expect(started[0]?.goal).toMatch(/^总目标：竞品定价\n/);
    expect(said()[1]).toEqual(['pet', '我把这个目标拆成了 2 步：调研竞品定价 → 写分析报告。']);
    expect(runIds).toEqual([['c1', 'run-1']]);
    expect(patched).toEqual([['t1', { linkedRunId: 'run-1', status: 'doing' }]]);
  });

  // Nodes a and b wait for each other, so no order could run them. The graph is dropped whole, and
  // the user's text is passed unchanged.
  it('never sends a cyclic graph: the run starts on the plain text', async () => {
    const cyclic = JSON.stringify({ nodes: [{ id: 'a', objective: 'A', deps: ['b'] }, { id: 'b', objective: 'B', deps: ['a'] }] });
    const { entry, started } = setup({ bridge: { chatWithPersona: async () => cyclic } });
    await entry.submitWorkbenchInput(COMPOUND);
    expect(started).toEqual([{ goal: COMPOUND, graph: undefined }]);
  });

  // The error's message reaches the user through startFailureReply. No run id may be stored, since
  // no run exists, and the busy mark must be cleared or the next submit would be ignored.
  it('answers a refused run start in the thread and leaves the workbench free', async () => {
    const { entry, said, state, runIds } = setup({
      start: async () => {
        throw new Error('启动 Agent需要协作或托管模式');
      },
    });
    await entry.submitWorkbenchInput('帮我读一下项目里的 app.ts，修复类型报错');
    expect(said().at(-1)).toEqual(['pet', startFailureReply('启动 Agent需要协作或托管模式')]);
    expect(state.isChatting).toBe(false);
    expect(runIds).toEqual([]);
  });

  it('is busy from the first moment: a second submit while the first is classified does nothing', async () => {
    // Placeholder until classifyRequest is called; the promise then puts its own resolve here,
    // letting the test decide when classification ends.
    let answer = (_value: unknown) => undefined as void;
    const classifyRequest = () => new Promise<never>((resolve) => (answer = resolve as (value: unknown) => void));
    const { entry, chats, state } = setup({ bridge: { classifyRequest } as Bridge });
    // Not awaited: the promise cannot settle before answer is called, and the next check needs the
    // busy mark set during the synchronous part of the call.
    const first = entry.submitWorkbenchInput('你好呀');
    expect(state.isChatting).toBe(true);
    await entry.submitWorkbenchInput('你好呀');
    // The core's own classifier supplies a complete result, so the test need not copy its shape.
    const { classify } = await import('../../../core/router/router');
    answer(classify({ text: '你好呀' }));
    await first;
    expect(chats).toEqual(['你好呀']);
    expect(state.isChatting).toBe(false);
  });
});

describe('the chat turn', () => {
  // Builds a chat turn over a fake host, with memory off and empty lists unless overridden.
  // Without a frame argument the batcher falls back to its own scheduler.
  function turnSetup(bridge: Bridge, state: Partial<ChatTurnState> = {}, frame?: FrameScheduler) {
    const thread: ChatMessage[] = [];
    const finished: string[] = [];
    const emotions: unknown[] = [];
    let id = 0;
    const current: ChatTurnState = {
      chatInput: '',
      isChatting: false,
      memoryEnabled: false,
      systemPaused: false,
      permissionLevel: 'collaborate',
      performanceMode: 'balanced',
      personaInsights: [],
      memoryItems: [],
      interactionEvents: [],
      tasks: [],
      workbenchContext: [],
      operationLog: [],
      ...state,
    };
    const turn = createChatTurn({
      platform: { bridge, store: createSharedTestStore().window(), now: () => new Date(0), newId: () => `m${(id += 1)}` },
      state: () => current,
      thread: () => thread,
      setChatInput: () => undefined,
      setIsChatting: (busy) => (current.isChatting = busy),
      setStreamingMessageId: () => undefined,
      // Stores a copy, because updateMessageText edits the stored text in place and the turn still
      // holds the object it passed in.
      appendMessage: (message) => thread.push({ ...message }),
      updateMessageText: (messageId, change) => {
        const message = thread.find((entry) => entry.id === messageId);
        if (message) message.text = change(message.text);
      },
      autoAttachRelevantWorkspaceFiles: async (_text, items) => items,
      startWorkbenchOperation: () => 'op',
      finishWorkbenchOperation: (_id, status, detail) => void finished.push(`${status}:${detail}`),
      consolidatePersonaFromInteraction: async () => undefined,
      // Keeps the intensity of emotion signals alone, which is what the table of emotion cases
      // compares.
      recordInteraction: (type, _summary, metadata) => {
        if (type === 'emotion_detected') emotions.push(metadata?.intensity);
      },
      frame,
    });
    return { turn, thread, finished, current, emotions };
  }
  // Repeats the wording offlinePersonaReply gives without insights, so a change there has to be
  // made here as well.
  const generic = (text: string) => `我先按普通陪伴模式理解：你现在问的是「${text}」。我会先帮你把问题拆清楚，再给一个最小下一步。`;

  // An empty result and no pieces leave the last of the three choices for the reply, the fixed
  // line.
  it('leaves the fixed line when a stream delivers nothing', async () => {
    const { turn, thread } = turnSetup({ chatWithPersonaStream: async () => '' });
    await turn.sendPersonaChat('在吗');
    expect(thread.at(-1)?.text).toBe(EMPTY_REPLY);
  });

  // Traces one stream. Three pieces arrive and a frame shows 早上好，先把; then 周报 arrives without a
  // frame, so the second look finds the same text. The end brings 写完 and an empty whole, and the
  // final text has to contain both late pieces.
  it('shows the pieces of one frame together, in order, and the end shows the whole reply with no frame left', async () => {
    const frames = manualFrames();
    const seen: string[] = [];
    let finish = (_whole: string) => undefined as void;
    const { turn, thread } = turnSetup(
      {
        chatWithPersonaStream: (_payload, onDelta) =>
          new Promise<string>((resolve) => {
            // The last piece comes immediately before the promise resolves, so it is still waiting
            // when the turn ends the stream: the batcher drops it and the collected text must
            // supply it.
            finish = (whole) => {
              onDelta('写完');
              resolve(whole);
            };
            for (const piece of ['早上', '好，', '先把']) onDelta(piece);
            frames.runFrame();
            seen.push(thread.at(-1)?.text ?? '');
            onDelta('周报');
            seen.push(thread.at(-1)?.text ?? '');
          }),
      },
      {},
      frames.schedule,
    );
    const sent = turn.sendPersonaChat('今天先做什么');
    // The turn awaits the context step before it opens the stream, so finish is still the
    // placeholder right after the send. Waiting for both looks ensures that the real one is in
    // place.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    finish('');
    await sent;
    expect(seen).toEqual(['早上好，先把', '早上好，先把']);
    expect(thread.at(-1)?.text).toBe('早上好，先把周报写完');
    expect(frames.pending()).toBe(0);
  });

  // One piece has arrived when the stream throws. The expected thread has two entries, so the
  // fallback overwrites the started reply instead of following it, and the dropped piece does not
  // come back.
  it('replaces what a failing stream had shown with the local reply, and the log entry fails', async () => {
    const { turn, thread, finished, current } = turnSetup({
      chatWithPersonaStream: async (_payload, onDelta) => {
        onDelta('好的，');
        throw new Error('upstream overloaded');
      },
    });
    await turn.sendPersonaChat('帮我想想周末去哪');
    expect(thread.map((message) => message.text)).toEqual(['帮我想想周末去哪', generic('帮我想想周末去哪')]);
    expect(finished).toEqual(['failed:AI 回复失败，已使用本地兜底']);
    expect(current.isChatting).toBe(false);
  });

  // The bridge object here is empty, which takes the branch without a chat call. That path counts
  // as done, unlike a model call that throws.
  it('without any bridge answers at once with the local reply, as an answered turn', async () => {
    const { turn, thread, finished } = turnSetup({});
    await turn.sendPersonaChat('你好');
    expect(thread.at(-1)?.text).toBe(generic('你好'));
    expect(finished).toEqual(['done:回复完成，使用 0 个上下文']);
  });

  // Calls the check directly, without a chat turn around it. The table covers the lower limit on
  // intensity, a kind that is not accepted, and the first length outside each end: 我好累 has 3
  // characters, and 我 with 120 repeats has 121.
  it.each<[string, string, unknown, number | undefined]>([
    ['a tired reply of 0.1 records 0.3', '我最近睡不好', { kind: 'tired', intensity: 0.1 }, 0.3],
    ['a reply of kind none records nothing', '我最近睡不好', { kind: 'none', intensity: 0 }, undefined],
    ['a three-character text is never sent', '我好累', { kind: 'tired', intensity: 0.9 }, undefined],
    ['a text of 121 characters is never sent', `我${'很'.repeat(120)}`, { kind: 'tired', intensity: 0.9 }, undefined],
  ])('the model emotion check: %s', async (_name, text, reply, intensity) => {
    // Collects the texts sent to the model, which separates a text that was never asked about from
    // an answer that was discarded.
    const asked: string[] = [];
    const chatWithPersona = async (payload: { message?: unknown }) => {
      asked.push(String(payload.message));
      return JSON.stringify(reply);
    };
    // Memory has to be on here: with the default of turnSetup the check returns before asking, and
    // the cases expecting no record would pass for the wrong reason.
    const { turn, emotions } = turnSetup({ chatWithPersona } as Bridge, { memoryEnabled: true });
    await turn.classifyEmotionWithModel(text);
    expect(asked).toEqual(text.length >= 4 && text.length <= 120 ? [text] : []);
    expect(emotions).toEqual(intensity === undefined ? [] : [intensity]);
  });
});
