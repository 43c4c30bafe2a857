/*
 * Runs agent planning through a real pipeline against a test server, so both the request on the
 * wire and the parsed result can be checked. Each test first sets the gateway's reply, then awaits
 * the planning call, and only then reads back the recorded request. The clock is fixed because
 * generated call ids contain its value.
 */
import { describe, expect, it } from 'vitest';
import { openAIAnswer, openAIWholeAnswer, statusReply } from '../../tests/support/providerServer.js';
import { GATEWAY_CHAT as GATEWAY, useSmartPipeline } from '../../tests/support/smartPipeline.js';
import { createAgentPlanning } from './agentPlanning.js';
import { nativeAgentTools } from './nativeAgentTools.js';
import { NATIVE_PLAN_REASON } from './toolCalls.js';
import type { ToolSchema } from './types.js';

const ctx = useSmartPipeline();

function planning(nowMs = 1_700_000_000_000) {
  const { pipeline } = ctx.create();
  return createAgentPlanning({ requestModelMessage: pipeline.requestModelMessage, now: () => nowMs });
}

/**
 * Takes the latest request to the gateway. The cast hides the `undefined` that results when none
 * was made, so call it only after the planning call has settled.
 */
const sent = () => ctx.server.requestsTo(GATEWAY).at(-1)?.json as Record<string, unknown>;
const readTool: ToolSchema = {
  type: 'function',
  function: { name: 'read_file', description: '读取文件', parameters: { type: 'object', properties: {} } },
};

describe('requestAgentTurn', () => {
  it('sends the conversation with the tools, and answers the text, normalised calls, raw message and who served', async () => {
    // The later `choices` key replaces the one spread in from the helper. Its three calls are a
    // complete one, one with no id and broken arguments, and one with no name.
    ctx.server.reply(GATEWAY, {
      body: {
        ...openAIWholeAnswer({ text: '先读文件' }),
        model: 'kimi-k2',
        usage: { prompt_tokens: 10, completion_tokens: 5 },
        choices: [{ index: 0, finish_reason: 'tool_calls', message: {
          role: 'assistant',
          content: '先读文件',
          tool_calls: [
            { id: 'call_a', type: 'function', function: { name: 'read_file', arguments: '{"path":"a.ts"}' } },
            { type: 'function', function: { name: 'write_file', arguments: '{' } },
            { id: 'call_c', type: 'function', function: { arguments: '{}' } },
          ],
        } }],
      },
    });
    const turn = await planning().requestAgentTurn({ messages: [{ role: 'user', content: '修好构建' }], tools: [readTool] });
    // Neither role nor token limit is passed, so these are the defaults. The temperature stays 0.2
    // although the answer names `kimi-k2`: the lock to 1 tests the model that is sent, here
    // `coding`.
    expect(sent()).toMatchObject({ temperature: 0.2, max_tokens: 2000, tools: [readTool], tool_choice: 'auto', model: 'coding' });
    expect(ctx.server.requestsTo(GATEWAY)[0]?.headers['x-quenzo-role']).toBe('coding');
    expect(turn.content).toBe('先读文件');
    // The nameless call is dropped. The second call's missing id is built from the fixed clock and
    // its position 1, and its unparsable `{` becomes empty `args` while `rawArguments` keeps the
    // text.
    expect(turn.toolCalls).toEqual([
      { id: 'call_a', name: 'read_file', args: { path: 'a.ts' }, rawArguments: '{"path":"a.ts"}' },
      { id: 'call-1700000000000-1', name: 'write_file', args: {}, rawArguments: '{' },
    ]);
    expect(turn.raw.tool_calls).toHaveLength(3);
    expect(turn).toMatchObject({ resolvedProvider: 'gateway', resolvedModel: 'kimi-k2' });
  });

  it('sends no tools and no tool choice for an empty tool list, and routes a given role', async () => {
    ctx.server.reply(GATEWAY, openAIAnswer({ text: '' }));
    const turn = await planning().requestAgentTurn({ messages: [{ role: 'user', content: '看图' }], tools: [], role: 'vision', maxTokens: 300 });
    expect(sent()).not.toHaveProperty('tools');
    expect(sent()).not.toHaveProperty('tool_choice');
    expect(sent()).toMatchObject({ model: 'vision', max_tokens: 300 });
    expect(ctx.server.requestsTo(GATEWAY)[0]?.headers['x-quenzo-role']).toBe('vision');
    // Empty text stays empty: the adapter puts `EMPTY_REPLY` in its place only when the caller
    // wants text rather than the whole message.
    expect(turn).toMatchObject({ content: '', toolCalls: [] });
  });

  it('passes a failure of the pipeline on unchanged', async () => {
    // `postToProvider` builds this message from provider, status and body start. Given a string,
    // `toThrow` checks only that the message contains it.
    ctx.server.reply(GATEWAY, statusReply(401, 'bad token'));
    await expect(planning().requestAgentTurn({ messages: [{ role: 'user', content: 'x' }] })).rejects.toThrow(
      'gateway request failed: 401 bad token',
    );
  });
});

describe('requestAgentPlanNative', () => {
  it('offers the nine tools and the payload as one line, and answers at most five named steps', async () => {
    // The blank name yields a call without one. The limit of five counts calls before that one is
    // dropped: of seven, the first five are taken, and four steps remain.
    const names = ['list_folder', 'read_file', '', 'create_doc', 'create_ppt', 'summarize_folder', 'summarize_artifact'];
    ctx.server.reply(GATEWAY, {
      body: {
        ...openAIWholeAnswer({ text: '' }),
        choices: [{ index: 0, message: {
          role: 'assistant',
          content: null,
          tool_calls: names.map((name, i) => ({
            ...(i === 0 ? { id: 'call_first' } : {}),
            type: 'function',
            function: { ...(name ? { name } : {}), arguments: i === 1 ? '{"path":"src/main.tsx"}' : '' },
          })),
        } }],
      },
    });
    const payload = { user_goal: '总结这个项目的代码结构', workspace_authorized: true, workspace_file_index: [{ path: 'src/main.tsx' }] };
    const plan = await planning().requestAgentPlanNative(payload);
    const body = sent();
    expect(body).toMatchObject({ temperature: 0.15, max_tokens: 1200, tool_choice: 'auto', model: 'coding' });
    // Compares names and their order with the exported list; descriptions and parameters are not
    // checked.
    expect((body.tools as ToolSchema[]).map((t) => t.function.name)).toEqual(nativeAgentTools.map((t) => t.function.name));
    const messages = body.messages as Array<{ role: string; content: string }>;
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    // The match is exact, so a change in the spacing around braces, brackets or colons fails the
    // test even if the JSON means the same.
    expect(messages[1]?.content).toBe(
      '{ "user_goal": "总结这个项目的代码结构", "workspace_authorized": true, "workspace_file_index": [ { "path": "src/main.tsx" } ] }',
    );
    // Missing ids come from the one-based place in the model's own list, so dropping the third
    // call leaves a gap: `native-2`, then `native-4`. Empty argument text gives empty `args`, and
    // the `null` content becomes an empty string.
    expect(plan).toEqual({
      content: '',
      toolCalls: [
        { id: 'call_first', name: 'list_folder', args: {}, reason: NATIVE_PLAN_REASON },
        { id: 'native-2', name: 'read_file', args: { path: 'src/main.tsx' }, reason: NATIVE_PLAN_REASON },
        { id: 'native-4', name: 'create_doc', args: {}, reason: NATIVE_PLAN_REASON },
        { id: 'native-5', name: 'create_ppt', args: {}, reason: NATIVE_PLAN_REASON },
      ],
    });
  });

  it('answers the text and no steps when the model calls no tool', async () => {
    ctx.server.reply(GATEWAY, openAIAnswer({ text: '这个目标不需要工具。' }));
    expect(await planning().requestAgentPlanNative({})).toEqual({ content: '这个目标不需要工具。', toolCalls: [] });
  });
});
