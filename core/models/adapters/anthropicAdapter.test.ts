/*
 * Checks the Anthropic side of the model adapters at two levels: message conversion is called
 * directly on literal conversations, while requests, answers and streams go through callAnthropic
 * over HTTP to a loopback server that plays the provider. A network case first queues a reply for
 * a path, then makes the call, then looks at what the server received or at what came back through
 * the return value, the delta callback and the usage callback. The server handle and one undici
 * agent are shared by the whole module. The last case goes through createProviderAdapters to see
 * which adapter a connection reaches.
 */
import { Agent } from 'undici';
import { afterAll, describe, expect, it } from 'vitest';
import { useGatewayServer } from '../../../tests/support/gatewayHooks.js';
import { anthropicAnswer, statusReply } from '../../../tests/support/providerServer.js';
import type { ModelMessage, ModelRequest, ProviderConnection, UsageRecord } from '../types.js';
import { callAnthropic } from './anthropicAdapter.js';
import { toAnthropicMessages } from './anthropicMessages.js';
import { createProviderAdapters } from './providerAdapters.js';
import { EMPTY_REPLY } from './replyParts.js';

/**
 * Equals the base path used below with its trailing slashes stripped, plus /v1/messages. A queued
 * reply therefore meets the call only if anthropicEndpoint builds the address that way.
 */
const PATH = '/anthropic/v1/messages';
const loopback = useGatewayServer();
const dispatcher = new Agent();
// Closing the agent lets running requests finish and frees its pooled sockets, which could
// otherwise stay open after the last case.
afterAll(() => dispatcher.close());

/**
 * The server's base address is read when the helper is called, not when the module loads. The two
 * trailing slashes put the stripping to use: /anthropic// must become /anthropic/v1/messages.
 * Overrides are spread last, so a given headers object replaces the empty one entirely.
 */
const connection = (fields: Partial<ProviderConnection> = {}): ProviderConnection => ({
  provider: 'anthropic',
  compat: 'anthropic',
  baseURL: `${loopback.server.base}/anthropic//`,
  apiKey: 'sk-ant',
  model: 'claude-3-5-sonnet-latest',
  headers: {},
  ...fields,
});

/**
 * No max_tokens is set, so the adapter's default of 2000 applies unless a case gives one. The
 * system message is there to show up as a separate body field rather than among the messages.
 */
const request = (fields: Partial<ModelRequest> = {}): ModelRequest => ({
  messages: [
    { role: 'system', content: '你是助手' },
    { role: 'user', content: '你好' },
  ],
  temperature: 0.72,
  ...fields,
});

describe('toAnthropicMessages', () => {
  it('converts a conversation with a tool call and its result', () => {
    const messages: ModelMessage[] = [
      { role: 'system', content: 'rules' },
      { role: 'user', content: 'read it' },
      {
        role: 'assistant',
        content: 'reading',
        tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'read_file', arguments: '{"path":"notes.md"}' } }],
      },
      { role: 'tool', tool_call_id: 'call_1', content: 'file text' },
      { role: 'tool', tool_call_id: 'call_2', content: 'second result' },
    ];
    // The arguments string is parsed into an object for tool_use. The result for call_2 is
    // converted although no call has that id: the conversion goes message by message and does not
    // pair results with calls.
    expect(toAnthropicMessages(messages)).toEqual({
      system: 'rules',
      messages: [
        { role: 'user', content: 'read it' },
        {
          role: 'assistant',
          content: [
            { type: 'text', text: 'reading' },
            { type: 'tool_use', id: 'call_1', name: 'read_file', input: { path: 'notes.md' } },
          ],
        },
        { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'call_1', content: 'file text' }] },
        { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'call_2', content: 'second result' }] },
      ],
    });
  });

  it('joins system texts by a blank line and turns data-URI images into base64 blocks', () => {
    const converted = toAnthropicMessages([
      { role: 'system', content: 'one' },
      { role: 'system', content: 'two' },
      {
        role: 'user',
        content: [
          { type: 'text', text: '看图' },
          { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
          { type: 'video_url', video_url: { url: 'data:video/mp4;base64,AAAA' } },
        ],
      },
    ]);
    expect(converted.system).toBe('one\n\ntwo');
    // The video part has no text field, so it becomes an empty text block. It is not dropped:
    // three parts go in and three blocks come out, in the same order.
    expect(converted.messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: '看图' },
          { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' } },
          { type: 'text', text: '' },
        ],
      },
    ]);
  });

  // An assistant message must end up with at least one block. The first message has neither text
  // nor calls and gets the empty text block; the second has a call, so its empty content adds
  // nothing. The arguments "{" cannot be parsed and give {} instead of an error.
  it('gives an empty assistant message one empty text block and unparsable arguments an empty input', () => {
    const { system, messages } = toAnthropicMessages([
      { role: 'assistant', content: null },
      { role: 'assistant', content: '', tool_calls: [{ id: 'c', type: 'function', function: { name: 'x', arguments: '{' } }] },
    ]);
    expect(system).toBe('');
    expect(messages).toEqual([
      { role: 'assistant', content: [{ type: 'text', text: '' }] },
      { role: 'assistant', content: [{ type: 'tool_use', id: 'c', name: 'x', input: {} }] },
    ]);
  });
});

describe('Anthropic request', () => {
  it('posts to the Messages address with its headers, and the body fields in order', async () => {
    loopback.server.replyOnce(PATH, anthropicAnswer({ text: 'ok' }));
    const tools = [{ type: 'function' as const, function: { name: 'list_folder', description: '', parameters: { type: 'object', properties: {} } } }];
    // The model name matters here: the OpenAI-compatible adapter sends temperature 1 for kimi-k2
    // models, while this one must still send the requested 0.72.
    await callAnthropic(dispatcher, connection({ model: 'kimi-k2-like', headers: { 'x-extra': '1' } }), request({ tools, tool_choice: 'auto' }));
    const [sent] = loopback.server.requestsTo(PATH);
    // Only a subset is compared because the HTTP client adds headers of its own. Node lowercases
    // incoming header names, so Content-Type is looked up as content-type.
    expect(sent.headers).toMatchObject({ 'x-api-key': 'sk-ant', 'anthropic-version': '2023-06-01', 'content-type': 'application/json', 'x-extra': '1' });
    // Object equality ignores key order, so the order is checked on the key list. The exact list
    // also proves that tool_choice, which the request sets to auto, is not sent.
    expect(Object.keys(sent.json as object)).toEqual(['model', 'system', 'messages', 'max_tokens', 'temperature', 'tools', 'stream']);
    expect(sent.json).toMatchObject({
      system: '你是助手',
      messages: [{ role: 'user', content: '你好' }],
      max_tokens: 2000,
      temperature: 0.72,
      tools: [{ name: 'list_folder', description: '', input_schema: { type: 'object', properties: {} } }],
      stream: false,
    });
  });
});

describe('Anthropic answers', () => {
  // The tool_use block sits between two text blocks to show that the texts are joined with no
  // separator and that the call is collected apart from them. Its input object goes back to a JSON
  // string, the form OpenAI-style callers expect.
  it('joins the text blocks and turns tool_use blocks into tool calls, reporting usage', async () => {
    loopback.server.replyOnce(PATH, {
      body: {
        model: 'claude-3-5-sonnet-20241022',
        content: [
          { type: 'text', text: '第一段' },
          { type: 'tool_use', id: 'toolu_1', name: 'read_file', input: { path: 'a.md' } },
          { type: 'text', text: '第二段' },
        ],
        usage: { input_tokens: 30, output_tokens: 9 },
      },
    });
    const usages: UsageRecord[] = [];
    // With __wantMessage the whole message is returned; without it the caller gets only a string
    // and the tool calls are not part of the result.
    const message = await callAnthropic(dispatcher, connection(), request({ __wantMessage: true, __onUsage: (usage) => usages.push(usage) }));
    expect(message).toEqual({
      role: 'assistant',
      content: '第一段第二段',
      tool_calls: [{ id: 'toolu_1', type: 'function', function: { name: 'read_file', arguments: '{"path":"a.md"}' } }],
    });
    expect(usages).toEqual([{ inputTokens: 30, outputTokens: 9, model: 'claude-3-5-sonnet-20241022' }]);
  });

  // The answer holds a tool call but no text, and the request does not ask for the message. The
  // joined content is then an empty string, which is falsy, so the fixed reply takes its place.
  it('answers the fixed reply for an answer without text', async () => {
    loopback.server.replyOnce(PATH, anthropicAnswer({ toolCalls: [{ name: 'x', arguments: {} }] }));
    expect(await callAnthropic(dispatcher, connection(), request())).toBe(EMPTY_REPLY);
  });

  it('streams only text deltas and reports the usage of message_start and message_delta', async () => {
    loopback.server.replyOnce(PATH, anthropicAnswer({ pieces: ['你', '好'], usage: { input: 3, output: 2 }, model: 'claude-3-5-sonnet-20241022' }));
    const deltas: string[] = [];
    const usages: UsageRecord[] = [];
    // Usage events yield an empty piece inside the adapter. The exact delta list below shows that
    // such empty pieces do not reach the callback.
    const reply = await callAnthropic(dispatcher, connection(), request({ __onUsage: (usage) => usages.push(usage) }), true, (text) =>
      deltas.push(text),
    );
    expect(deltas).toEqual(['你', '好']);
    expect(reply).toBe('你好');
    // The last report holds the whole count: the pipeline keeps the last one.
    expect(usages.at(-1)).toEqual({ inputTokens: 3, outputTokens: 2, model: 'claude-3-5-sonnet-20241022' });
  });

  it('takes the input count of a message_delta that repeats it', async () => {
    const events = [
      'data: {"type":"message_start","message":{"model":"claude-x","usage":{"input_tokens":5,"output_tokens":1}}}\n',
      'data: {"type":"content_block_delta","delta":{"type":"text_delta","text":"好"}}\n',
      'data: {"type":"message_delta","usage":{"input_tokens":7,"output_tokens":4}}\n',
      'data: {"type":"message_stop"}\n',
    ];
    // The closing message_stop is needed even though this case is about usage: without it the call
    // would reject as an incomplete stream.
    loopback.server.replyOnce(PATH, { chunks: events });
    const usages: UsageRecord[] = [];
    await callAnthropic(dispatcher, connection(), request({ __onUsage: (usage) => usages.push(usage) }), true);
    // Reports are running totals, not amounts to add up. The second takes 7 from its own event
    // rather than the remembered 5, and reuses claude-x from message_start because message_delta
    // names no model.
    expect(usages).toEqual([
      { inputTokens: 5, outputTokens: 1, model: 'claude-x' },
      { inputTokens: 7, outputTokens: 4, model: 'claude-x' },
    ]);
  });

  // A body that ends normally at the HTTP level looks like success, so the absent message_stop is
  // the only sign of a truncated answer. Pieces already handed to the callback cannot be taken
  // back, and a caller must expect both deltas and a rejection.
  it('fails a stream that ends cleanly without message_stop, keeping the pieces already given', async () => {
    loopback.server.replyOnce(PATH, anthropicAnswer({ pieces: ['写到', '一半'], usage: { input: 3, output: 2 }, cutBeforeEnd: true }));
    const deltas: string[] = [];
    // The promise is kept so that the rejection can be checked first and the collected pieces
    // after it, once the call has settled.
    const call = callAnthropic(dispatcher, connection(), request(), true, (text) => deltas.push(text));
    await expect(call).rejects.toMatchObject({ message: 'anthropic request failed: stream ended before the answer was complete', transient: true });
    expect(deltas).toEqual(['写到', '一半']);
  });

  // The error arrives after the response has started, so no HTTP status can report it. The text
  // received before it must not be returned as a reply.
  it('fails on an error event inside the stream, naming its kind', async () => {
    loopback.server.replyOnce(PATH, anthropicAnswer({ pieces: ['半句'], streamErrorAfter: 1 }));
    await expect(callAnthropic(dispatcher, connection(), request(), true)).rejects.toMatchObject({
      message: 'anthropic request failed: stream error Overloaded (overloaded_error)',
      transient: true,
    });
  });

  it('names itself anthropic in a status failure', async () => {
    loopback.server.replyOnce(PATH, statusReply(401, '{"type":"error"}'));
    // An Error instance makes toThrow compare the whole message, where a plain string would accept
    // a mere part of it.
    await expect(callAnthropic(dispatcher, connection(), request())).rejects.toThrow(new Error('anthropic request failed: 401 {"type":"error"}'));
  });
});

describe('callModelProvider', () => {
  // Both replies are queued up front under different paths, so each call can get its expected text
  // only by posting to the right address. The gateway connection has no base address: its endpoint
  // is used as it stands, and its key travels as a bearer token instead of x-api-key.
  it('sends anthropic to the Messages adapter and every other provider to the chat-completions one', async () => {
    const { callModelProvider } = createProviderAdapters({ dispatcher });
    loopback.server.replyOnce(PATH, anthropicAnswer({ text: 'from messages' }));
    loopback.server.replyOnce('/gw/chat/completions', { body: { choices: [{ message: { role: 'assistant', content: 'from gateway' } }] } });
    expect(await callModelProvider(connection(), request())).toBe('from messages');
    const gateway: ProviderConnection = {
      provider: 'gateway',
      compat: 'openai',
      endpoint: `${loopback.server.base}/gw/chat/completions`,
      apiKey: 'gw-token',
      model: 'coding',
      headers: { 'x-quenzo-role': 'coding' },
    };
    expect(await callModelProvider(gateway, request())).toBe('from gateway');
    expect(loopback.server.requestsTo('/gw/chat/completions')[0].headers).toMatchObject({ 'x-quenzo-role': 'coding', authorization: 'Bearer gw-token' });
  });
});
