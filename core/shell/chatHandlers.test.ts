/*
 * Runs the chat handlers against a scripted model server and checks both ends: the request that
 * arrives there and what the caller gets back. A test scripts its reply on the shared context
 * first, builds fresh handlers through setup, then calls one with the argument tuple a page would
 * send. Afterwards it reads the server's recorded requests or the pushes collected for the caller.
 */
import { describe, expect, it } from 'vitest';
import { openAIAnswer } from '../../tests/support/providerServer.js';
import { GATEWAY_CHAT, useSmartPipeline } from '../../tests/support/smartPipeline.js';
import { createCoreProfileStore } from '../memory/coreProfile.js';
import { createAgentPlanning } from '../models/agentPlanning.js';
import type { CallContext, PushChannel } from '../bridge/types.js';
import { createChatHandlers } from './chatHandlers.js';

const ctx = useSmartPipeline();

function setup() {
  const { pipeline } = ctx.create();
  const profile = createCoreProfileStore({ userDataDir: () => ctx.dir, now: () => new Date() });
  const planning = createAgentPlanning({ requestModelMessage: pipeline.requestModelMessage, now: () => 0 });
  const handlers = createChatHandlers({
    requestModel: pipeline.requestModel,
    // Passed as a function, so the profile is read at each prompt build; a value taken here would
    // stay as it was at setup.
    getCoreProfile: () => profile.getCoreProfile(),
    requestAgentPlanNative: planning.requestAgentPlanNative,
  });
  const pushes: Array<{ channel: PushChannel; payload: unknown }> = [];
  // Plays the calling window: pushes are kept in arrival order. A null window is enough because
  // the chat handlers only use pushToCaller.
  const call: CallContext = { window: null, pushToCaller: (channel, payload) => pushes.push({ channel, payload }) };
  return { handlers, profile, pushes, call };
}

/**
 * Call this only after a turn has been sent: with no request recorded it gives undefined, which
 * the cast hides from the type checker.
 */
const lastBody = () => ctx.server.requestsTo(GATEWAY_CHAT).at(-1)?.json as { messages: Array<{ role: string; content: string }>; stream?: boolean; temperature: number };

describe('chat turns', () => {
  it('a plain turn builds the prompt in the core, with the core profile read at the build, and answers the text', async () => {
    ctx.server.reply(GATEWAY_CHAT, openAIAnswer({ text: '先写周报的提纲吧。' }));
    const { handlers, profile, call } = setup();
    profile.saveCoreProfile({ occupation: '产品经理' });
    expect(await handlers.chatWithPersona(call, [{ user_message: '今天先做什么' }])).toBe('先写周报的提纲吧。');
    const body = lastBody();
    expect(body.stream).not.toBe(true);
    expect(body.temperature).toBe(0.72);
    expect(body.messages.at(-1)?.content).toContain('- 职业与角色：产品经理');
    // The same handlers run again after this second save, so a profile remembered from the first
    // turn would fail the last check.
    profile.saveCoreProfile({ occupation: '设计师' });
    await handlers.chatWithPersona(call, [{ user_message: '再来' }]);
    expect(lastBody().messages.at(-1)?.content).toContain('- 职业与角色：设计师');
  });

  it('routes under the payload\'s task, and an empty payload as a chat turn', async () => {
    ctx.server.reply(GATEWAY_CHAT, openAIAnswer({ text: '{"kind":"none","intensity":0}' }));
    const { handlers, call } = setup();
    await handlers.chatWithPersona(call, [{ task: 'classify_emotion', message: '好累' }]);
    expect(ctx.server.requestsTo(GATEWAY_CHAT).at(-1)?.headers['x-quenzo-role']).toBe('fast');
    expect(lastBody().messages.at(-1)?.content).toBe('好累');
    // With no payload in the tuple, prepare works on an empty record and falls back to the task
    // 'chat', which the pipeline sends under the default role.
    await handlers.chatWithPersona(call, []);
    expect(ctx.server.requestsTo(GATEWAY_CHAT).at(-1)?.headers['x-quenzo-role']).toBe('default');
  });

  it.each([{ user_message: { text: '在吗' } }, { task: 'classify_emotion', message: ['好累'] }])('refuses a message that is no text, %j, before anything is sent', (payload) => {
    const { handlers, call } = setup();
    const sent = ctx.server.requestsTo(GATEWAY_CHAT).length;
    // The check throws before a promise exists, hence a wrapped call with toThrow instead of
    // rejects. The first payload holds an object (对象), the second a list (列表).
    expect(() => handlers.chatWithPersona(call, [payload])).toThrow(/^消息必须是文本，收到的是(对象|列表)$/);
    expect(ctx.server.requestsTo(GATEWAY_CHAT)).toHaveLength(sent);
  });

  it('a streamed turn pushes each piece to the caller in order with its request id, then answers the whole text', async () => {
    ctx.server.reply(GATEWAY_CHAT, openAIAnswer({ pieces: ['你', '好', '，我在'] }));
    const { handlers, pushes, call } = setup();
    const whole = await handlers.chatWithPersonaStream(call, [{ requestId: '1700000000000-ab12', payload: { user_message: '在吗' } }]);
    expect(whole).toBe('你好，我在');
    expect(lastBody().stream).toBe(true);
    expect(pushes).toEqual(
      ['你', '好', '，我在'].map((delta) => ({ channel: 'chat-delta', payload: { requestId: '1700000000000-ab12', delta } })),
    );
  });

  it('a streamed turn that fails after two pieces fails with the provider\'s error, the pieces already pushed', async () => {
    ctx.server.reply(GATEWAY_CHAT, openAIAnswer({ pieces: ['第一', '第二', '第三'], streamErrorAfter: 2 }));
    const { handlers, pushes, call } = setup();
    await expect(handlers.chatWithPersonaStream(call, [{ requestId: 'r1', payload: {} }])).rejects.toThrow('upstream overloaded');
    expect(pushes.map((p) => (p.payload as { delta: string }).delta)).toEqual(['第一', '第二']);
    // One request means the turn was not sent again after the failure; a second try would push the
    // first pieces twice.
    expect(ctx.server.requestsTo(GATEWAY_CHAT)).toHaveLength(1);
  });

  it('native planning answers the planner\'s steps', async () => {
    ctx.server.reply(GATEWAY_CHAT, openAIAnswer({ toolCalls: [{ id: 'c1', name: 'list_folder', arguments: {} }] }));
    const { handlers, call } = setup();
    // The null payload becomes an empty record before it reaches the planner, and the call's wire
    // field arguments comes back as args.
    expect(await handlers.agentPlanNative(call, [null])).toMatchObject({ toolCalls: [{ id: 'c1', name: 'list_folder', args: {} }] });
  });
});
