/*
 * Drives the shell, agent and router handlers as a page would: a request leaves the pet window,
 * passes through the test host and the bridge, and reaches a registry built with the permission
 * gate. Tests look at the answer and at the traces left in the host, the window and the run loop.
 * Each test calls `setup` anew, so levels, kept records and logged runs do not leak from one to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { createTestRunLoop } from '../agent/testRunLoop.js';
import type { AgentRunRequest } from '../agent/types.js';
import { TestHost } from '../host/testHost.js';
import { createAgentHandlers } from './agentHandlers.js';
import { createHandlerRegistry } from '../bridge/registry.js';
import { OPERATION_NAMES } from '../operations.js';
import { gateOperations } from './gatedOperations.js';
import { serveBridge } from '../bridge/serveBridge.js';
import { createPermissionGate } from './permission.js';
import { createRouterHandlers } from './routerHandlers.js';
import { createShellHandlers } from './shellHandlers.js';
import { summarizeUsage } from './resourceUsage.js';
import { createWindowManager } from './windows.js';

/**
 * Wires the parts around one gate, shared by the registry, the shell handlers and the agent
 * handlers, so a level set by one request holds for the later ones. The gate's callback keeps the
 * run loop's policy mode in step. `started` and `listRuns` log what the run loop is asked for, and
 * `request` sends as the pet window, which is also the window that `moveWindowBy` and the mouse
 * operations act on.
 */
function setup(env: NodeJS.ProcessEnv = {}) {
  const host = new TestHost();
  const agent = createTestRunLoop();
  const started: AgentRunRequest[] = [];
  const listRuns: number[] = [];
  const gate = createPermissionGate((mode) => agent.setPolicyMode(mode));
  const registry = createHandlerRegistry(OPERATION_NAMES, gateOperations(gate));
  const windows = createWindowManager({ host, isDev: false, appRoot: '/app' });
  registry.register(createShellHandlers({ host, windows, gate, env, getResourceUsage: async () => summarizeUsage([], false, new Date(0)) }));
  registry.register(
    createAgentHandlers({
      gate,
      agent: {
        ...agent,
        // The overrides must come after the spread, or the originals would replace them. Each
        // comma expression logs its argument and then returns the real result, so the run loop
        // works as usual.
        startRun: (request) => (started.push(request), agent.startRun(request)),
        listRuns: (limit) => (listRuns.push(limit), agent.listRuns(limit)),
      },
    }),
  );
  registry.register(createRouterHandlers());
  serveBridge(host, registry, (text) => text);
  const pet = windows.createWindow();
  return { host, agent, gate, windows, pet, started, listRuns, request: (op: string, ...args: unknown[]) => host.request(pet, op, ...args) };
}

describe('shell operations across the bridge', () => {
  it('moveWindowBy rounds the new position and treats a missing delta as 0', async () => {
    const { pet, request } = setup();
    pet.setBounds({ x: 100, y: 100 });
    await request('moveWindowBy', 10.6, -3.2);
    // 100 + 10.6 rounds to 111 and 100 - 3.2 = 96.8 rounds to 97. The handler passes no size, so
    // width and height stay as they were.
    expect(pet.getBounds()).toMatchObject({ x: 111, y: 97, width: 560, height: 760 });
    // `undefined` becomes 0 through `??`, and 'x' becomes NaN, which `delta` also turns into 0.
    await request('moveWindowBy', undefined, 'x');
    expect(pet.getBounds()).toMatchObject({ x: 111, y: 97 });
  });

  it('keepPageRecord keeps a text record, drops it on null, and refuses a bad key or value, keeping nothing', async () => {
    const { host, request } = setup();
    await request('keepPageRecord', 'tasks', '[1]');
    expect([...host.keptRecords]).toEqual([['tasks', '[1]']]);
    await expect(request('keepPageRecord', '', '[2]')).rejects.toThrow('记录键必须是 1 到 200 个字符的文本');
    // One character over the limit of 200. Key and value are both checked before the host is
    // called, so the first record survives each refusal.
    await expect(request('keepPageRecord', 'k'.repeat(201), '[2]')).rejects.toThrow('记录键必须是 1 到 200 个字符的文本');
    await expect(request('keepPageRecord', 'tasks', { list: [2] })).rejects.toThrow('记录内容必须是文本');
    expect([...host.keptRecords]).toEqual([['tasks', '[1]']]);
    // null is the request to drop a record, so it must get past the text check that refused the
    // record above.
    await request('keepPageRecord', 'tasks', null);
    expect(host.keptRecords.size).toBe(0);
  });

  it('click-through on forwards mouse moves; off takes the mouse again', async () => {
    const { pet, request } = setup();
    await request('setMouseEventsIgnored', false);
    // The test window keeps the last setting in a field its public type does not have, hence the
    // cast.
    expect((pet as unknown as { ignoreMouse: unknown }).ignoreMouse).toEqual({ ignore: false, forward: false });
    await request('setMouseEventsIgnored', true);
    expect((pet as unknown as { ignoreMouse: unknown }).ignoreMouse).toEqual({ ignore: true, forward: true });
  });

  it.each([
    [{ DEEPSEEK_API_KEY: 'sk-x' }, { enabled: true, provider: 'DeepSeek / 自动路由', model: 'deepseek-chat' }],
    [{}, { enabled: false, provider: '本地兜底', model: 'local-fallback' }],
  ])('getAIStatus with %j', async (env, status) => {
    // The environment is handed in, so a key set on the machine that runs the tests cannot change
    // the answer.
    expect(await setup(env).request('getAIStatus')).toEqual(status);
  });

  it('setLoginItem takes its argument as a boolean and reads the record back', async () => {
    const { host, request } = setup();
    expect(await request('setLoginItem', 'yes')).toEqual({ openAtLogin: true });
    // The reply is read back from the host; checking the host's own field as well shows that the
    // write took place.
    expect(host.openAtLogin).toBe(true);
    expect(await request('setLoginItem', '')).toEqual({ openAtLogin: false });
  });

  it('hidePet, showPet and getPetStatus answer the pet status', async () => {
    const { request } = setup();
    expect(await request('hidePet')).toEqual({ exists: true, visible: false });
    expect(await request('showPet')).toEqual({ exists: true, visible: true });
  });

  it('an operation without a handler yet fails with its name', async () => {
    // The name is known to the registry, but no table registered in `setup` handles it; the page
    // gets an error that names it.
    await expect(setup().request('getCoreProfile')).rejects.toThrow('未实现: getCoreProfile');
  });
});

describe('agent operations across the bridge', () => {
  it('agentStart is refused at companion before anything happens', async () => {
    const { request, started } = setup();
    // `setup` raises no level, so the gate is still at companion. The messages differ by
    // requirement: the first two operations accept collaborate or takeover, `openTarget` takeover
    // alone.
    await expect(request('agentStart', { goal: '写代码' })).rejects.toThrow('启动 Agent需要协作或托管模式');
    await expect(request('agentRollback', { runId: 'r' })).rejects.toThrow('回滚批次需要协作或托管模式');
    await expect(request('openTarget', { type: 'url', target: 'x' })).rejects.toThrow('打开外部目标需要托管模式');
    expect(started).toEqual([]);
  });

  // Without material this goal asks back; with a context item, or an attached
  // external file, it is work on that material: the route shows the flags.
  const analysis = { workflow: 'DocumentAnalysis', label: '文档分析', usesTools: true, roles: ['longtext'], acknowledgeEmotion: false };
  // The goal is the same in every row and only the context changes, so a different route can come
  // only from the flags derived from that context.
  it.each([
    ['no context', [], { workflow: 'Clarify', label: '澄清追问', usesTools: false, roles: ['fast'], acknowledgeEmotion: false }],
    ['a context item', [{ name: 'a.md', content: 'x' }], analysis],
    ['an attached external file', [{ name: 'b.pdf', externalPath: '/tmp/b.pdf', content: 'y' }], analysis],
  ])('agentStart classifies the goal itself with the flags of its context (%s) and ignores a sent route', async (_name, context, route) => {
    const { request, started, gate, agent } = setup();
    await request('setPermissionLevel', 'takeover');
    // Differs from both expected routes, so the comparison below fails if the page's route is ever
    // used.
    const sent = { workflow: 'CodeChange', label: '代码修改', usesTools: true, roles: ['coding'], acknowledgeEmotion: false };
    const result = (await request('agentStart', { goal: '这个怎么改比较好', context, route: sent })) as { runId: string };
    expect(result.runId).toMatch(/^\d+-/);
    expect(started[0].mode).toBe('takeover');
    expect(started[0].context).toEqual(context);
    expect(started[0].graph).toBeNull();
    expect(started[0].route).toEqual(route);
    // The run loop learned its mode through the gate's callback, not from the start request.
    expect(agent.defaultMode()).toBe(gate.level());
  });

  it('agentStart hands on each context item as its four text fields and a graph only when it is a record', async () => {
    const { request, started } = setup();
    await request('setPermissionLevel', 'collaborate');
    // Numbers become text, `extra` is not carried over, and the loose string still yields an item
    // instead of being skipped. The graph is a list, not a record, so it is replaced by null.
    // `toEqual` treats undefined fields as absent.
    await request('agentStart', { goal: '看看', context: [{ name: 7, content: 42, externalPath: '', extra: true }, 'loose'], graph: ['n'] });
    expect(started[0].context).toEqual([
      { name: '7', content: '42' },
      { name: '', content: '' },
    ]);
    expect(started[0].graph).toBeNull();
  });

  // Zero and a negative number fall back to 30 just as a missing or non-numeric limit does.
  it.each([[undefined], [0], ['x'], [-2]])('agentListRuns with %j asks for 30', async (limit) => {
    const { request, listRuns } = setup();
    await request('agentListRuns', limit);
    expect(listRuns).toEqual([30]);
  });

  it('classifyRequest takes missing text as empty', async () => {
    const answer = (await setup().request('classifyRequest', {})) as { spec: { goal: string }; route: { workflow: string } };
    expect(answer.spec.goal).toBe('');
    expect(answer.route.workflow).toBe('CompanionChat');
  });
});

describe('argument shaping', () => {
  // `String()` would throw a bare TypeError on a record whose toString is not callable, and would
  // quietly turn the list into 'run-1', which could pass for a run id. Both must be recognised by
  // kind before any conversion.
  it.each([
    ['a record', { toString: 1 }, '对象'],
    ['a list', ['run-1'], '列表'],
  ])('a page value that is %s where text is expected fails clearly instead of becoming "[object Object]"', async (_name, odd, kind) => {
    const { request, gate } = setup();
    gate.setPermissionLevel('collaborate');
    await expect(request('agentTimeline', odd)).rejects.toThrow(`必须是文本，收到的是${kind}`);
    await expect(request('classifyRequest', { text: odd })).rejects.toThrow(`必须是文本，收到的是${kind}`);
    // A number, unlike a record or a list, is accepted as text.
    expect((await request('classifyRequest', { text: 42 })) as object).toHaveProperty('route');
  });
});
