/*
 * Checks the OpenAI-compatible adapter, mostly by sending real HTTP requests to a loopback server
 * and comparing what it received or what the caller got back. A case queues its reply under a path
 * before calling, then reads the recorded request, the returned text, the deltas or the usage
 * reports. The cases cover address building, the request body, the gateway's transport rule, whole
 * and streamed answers, and failures. Where a case must show that nothing was sent, it uses a
 * pinned agent that leads every connection to the loopback server, so a stray request would be
 * recorded there.
 */
import { Agent } from 'undici';
import { afterAll, describe, expect, it } from 'vitest';
import { useGatewayServer } from '../../../tests/support/gatewayHooks.js';
import { pinnedAgent } from '../../../tests/support/gatewayServer.js';
import {
  openAIAnswer,
  openAIStreamEvents,
  splitInsideCharacter,
  startProviderServer,
  statusReply,
} from '../../../tests/support/providerServer.js';
import { INSECURE_GATEWAY_MESSAGE } from '../gatewaySecurity.js';
import type { ModelRequest, ProviderConnection, UsageRecord } from '../types.js';
import { CUSTOM_PROVIDER_UNADDRESSED, callOpenAICompatible, resolveOpenAIEndpoint } from './openaiAdapter.js';
import { EMPTY_REPLY } from './replyParts.js';

const PATH = '/custom/v1/chat/completions';
const loopback = useGatewayServer();
const dispatcher = new Agent();
afterAll(() => dispatcher.close());

/**
 * The base address ends in one slash, which must be dropped before /chat/completions is appended
 * to give PATH. Because the overrides are spread last, a field passed as undefined also replaces
 * the default.
 */
const connection = (fields: Partial<ProviderConnection> = {}): ProviderConnection => ({
  provider: 'custom',
  compat: 'openai',
  baseURL: `${loopback.server.base}/custom/v1/`,
  apiKey: 'sk-test',
  model: 'house-model',
  headers: {},
  ...fields,
});

const request = (fields: Partial<ModelRequest> = {}): ModelRequest => ({
  messages: [{ role: 'user', content: '你好' }],
  temperature: 0.3,
  max_tokens: 100,
  ...fields,
});

/**
 * Runs one streamed call and collects everything it produces. The usage callback is set after the
 * caller's fields, so it cannot be overridden. If the call rejects, the collected deltas are lost
 * with it, which is why cases that check pieces after a failure build their own list.
 */
async function streamed(fields: Partial<ModelRequest> = {}) {
  const deltas: string[] = [];
  const usages: UsageRecord[] = [];
  const reply = await callOpenAICompatible(
    dispatcher,
    connection(),
    request({ ...fields, __onUsage: (usage) => usages.push(usage) }),
    true,
    (text) => deltas.push(text),
  );
  return { reply, deltas, usages };
}

describe('resolveOpenAIEndpoint', () => {
  // An empty base falls back to a provider's known address: deepseek has its own, while moonshot
  // gets the OpenAI one. A base that already ends in /chat/completions loses its trailing slash
  // and does not get the path a second time.
  it.each([
    ['deepseek', '', 'https://api.deepseek.com/chat/completions'],
    ['moonshot', '', 'https://api.openai.com/v1/chat/completions'],
    ['custom', 'http://host:1/v1', 'http://host:1/v1/chat/completions'],
    ['custom', 'http://host:1/v1///', 'http://host:1/v1/chat/completions'],
    ['deepseek', 'http://host:1/v1/chat/completions/', 'http://host:1/v1/chat/completions'],
  ])('%s with base %j posts to %s', (provider, base, address) => {
    expect(resolveOpenAIEndpoint(provider, base)).toBe(address);
  });
});

describe('OpenAI-compatible request', () => {
  it('posts to the base address with the key, the connection headers and the body fields in order', async () => {
    loopback.server.replyOnce(PATH, openAIAnswer({ text: 'ok' }));
    const tools = [{ type: 'function' as const, function: { name: 'read_file', description: 'read', parameters: { type: 'object' } } }];
    // The connection's Content-Type must win over the adapter's own value, which shows in the
    // charset suffix received below.
    await callOpenAICompatible(dispatcher, connection({ headers: { 'X-Title': 'Quenzo', 'Content-Type': 'application/json; charset=utf-8' } }), request({ tools }));
    const [sent] = loopback.server.requestsTo(PATH);
    expect(sent.method).toBe('POST');
    expect(sent.headers.authorization).toBe('Bearer sk-test');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers['x-title']).toBe('Quenzo');
    // The request sets no tool_choice, yet the body has one: sending tools brings in auto. The key
    // list is compared because object equality would not notice a changed order.
    expect(Object.keys(sent.json as object)).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'tools', 'tool_choice', 'stream']);
    expect(sent.json).toMatchObject({ model: 'house-model', messages: [{ role: 'user', content: '你好' }], tools, tool_choice: 'auto', stream: false });
  });

  // The upper-case KIMI-K2.6 shows that the model match ignores case: the requested 0.3 becomes 1.
  // A temperature of 0 must still be sent, so absence cannot be tested by falsiness; only null or
  // undefined leaves the field out.
  it.each<[string, string, Partial<ModelRequest>, Record<string, unknown>]>([
    ['locks the temperature of kimi-k2 models', 'KIMI-K2.6', {}, { temperature: 1 }],
    ['sends other models the asked temperature', 'kimi-k1', { temperature: 0 }, { temperature: 0 }],
    ['leaves absent fields and an empty tool list out', 'house-model', { temperature: null, max_tokens: undefined, tools: [] }, {}],
  ])('%s', async (_name, model, fields, expected) => {
    loopback.server.replyOnce(PATH, openAIAnswer({ text: 'ok' }));
    await callOpenAICompatible(dispatcher, connection({ model }), request(fields), true);
    const json = loopback.server.requestsTo(PATH)[0].json as Record<string, unknown>;
    expect(json).toMatchObject({ ...expected, stream: true });
    // With nothing expected, the subset match above says little about absent fields, so the last
    // row compares the exact keys.
    if (Object.keys(expected).length === 0) expect(Object.keys(json)).toEqual(['model', 'messages', 'stream']);
  });

  // A custom provider has no default address to fall back on, unlike the named providers in the
  // table above. A base of two spaces is truthy but counts as missing too.
  it.each([
    ['no base address', undefined],
    ['a blank base address', '  '],
  ])('fails a custom provider with %s before anything is sent', async (_name, baseURL) => {
    const pinned = pinnedAgent(loopback.server);
    try {
      const call = callOpenAICompatible(pinned, connection({ baseURL }), request());
      await expect(call).rejects.toThrow(new Error(CUSTOM_PROVIDER_UNADDRESSED));
      // Every connection lands on the loopback server: nothing went to any address.
      expect(loopback.server.requests).toEqual([]);
    } finally {
      await pinned.close();
    }
  });

  // The connection still has its base address here, so the reply proves that endpoint takes
  // precedence and is used without anything appended.
  it('prefers the connection endpoint to the base address', async () => {
    loopback.server.replyOnce('/elsewhere/chat/completions', openAIAnswer({ text: 'there' }));
    const reply = await callOpenAICompatible(dispatcher, connection({ endpoint: `${loopback.server.base}/elsewhere/chat/completions` }), request());
    expect(reply).toBe('there');
  });
});

describe('OpenAI-compatible request to the gateway', () => {
  it('sends the gateway token over plain HTTP only to this machine', async () => {
    loopback.server.reply('/chat/completions', openAIAnswer({ text: 'ok' }));
    const pinned = pinnedAgent(loopback.server);
    const gateway = (endpoint: string) => connection({ provider: 'gateway', endpoint, apiKey: 'gw-access-token', model: 'default' });
    try {
      // The host is not this machine and the scheme is plain HTTP, so the call must reject before
      // the token leaves. The pinned agent would bring even this host to the loopback server,
      // which makes the empty request list real evidence.
      await expect(callOpenAICompatible(pinned, gateway('http://gateway.example.test/chat/completions'), request())).rejects.toThrow(
        new Error(INSECURE_GATEWAY_MESSAGE),
      );
      expect(loopback.server.requestsTo('/chat/completions')).toEqual([]);
      // The scheme is still plain HTTP; only the loopback host makes the difference.
      expect(await callOpenAICompatible(pinned, gateway(`${loopback.server.base}/chat/completions`), request())).toBe('ok');
      expect(loopback.server.requestsTo('/chat/completions')[0].headers.authorization).toBe('Bearer gw-access-token');
    } finally {
      await pinned.close();
    }
  });
});

describe('OpenAI-compatible whole answer', () => {
  it('answers the content and reports the usage with the model the answer names', async () => {
    loopback.server.replyOnce(PATH, openAIAnswer({ text: '好的', usage: { input: 12, output: 3 }, model: 'upstream-1' }));
    const usages: UsageRecord[] = [];
    const reply = await callOpenAICompatible(dispatcher, connection(), request({ __onUsage: (usage) => usages.push(usage) }));
    expect(reply).toBe('好的');
    // The model comes from the answer, upstream-1, not from the connection, which asked for
    // house-model.
    expect(usages).toEqual([{ inputTokens: 12, outputTokens: 3, model: 'upstream-1' }]);
  });

  it('answers the reasoning text when the content is empty, and the fixed reply when there is neither', async () => {
    // The two replies are used up in order, one per call. The fallback runs from content to
    // reasoning text to the fixed reply.
    loopback.server.replyOnce(PATH, openAIAnswer({ text: '', reasoning: '先想一想' }), openAIAnswer({ text: '' }));
    expect(await callOpenAICompatible(dispatcher, connection(), request())).toBe('先想一想');
    expect(await callOpenAICompatible(dispatcher, connection(), request())).toBe(EMPTY_REPLY);
  });

  // When the message itself is wanted, its empty content stays empty: the fixed reply is only for
  // callers that get a string.
  it('answers the whole message with its tool calls when asked for it', async () => {
    loopback.server.replyOnce(PATH, openAIAnswer({ text: '', toolCalls: [{ id: 'c1', name: 'read_file', arguments: { path: 'a.md' } }] }));
    const message = await callOpenAICompatible(dispatcher, connection(), request({ __wantMessage: true }));
    expect(message).toEqual({
      role: 'assistant',
      content: '',
      tool_calls: [{ id: 'c1', type: 'function', function: { name: 'read_file', arguments: '{"path":"a.md"}' } }],
    });
  });

  it('counts token figures that are not numbers as 0, and fails on a body that is not JSON', async () => {
    // The prompt count is the string "7", which is not converted, and the completion count is
    // missing; both are reported as 0. The second reply is not JSON, and the parser's SyntaxError
    // reaches the caller as it is.
    loopback.server.replyOnce(PATH, { body: { model: 'm', choices: [{ message: { content: 'x' } }], usage: { prompt_tokens: '7' } } }, { body: 'not json' });
    const usages: UsageRecord[] = [];
    await callOpenAICompatible(dispatcher, connection(), request({ __onUsage: (usage) => usages.push(usage) }));
    expect(usages).toEqual([{ inputTokens: 0, outputTokens: 0, model: 'm' }]);
    await expect(callOpenAICompatible(dispatcher, connection(), request())).rejects.toThrow(SyntaxError);
  });
});

describe('OpenAI-compatible streamed answer', () => {
  // The pieces carry a leading space, a trailing space and a line break, so trimming any of them
  // would show in both the deltas and the joined reply.
  it('passes every piece on unchanged and in order, skipping "[DONE]", and reports usage of the last event', async () => {
    loopback.server.replyOnce(PATH, openAIAnswer({ pieces: [' 你', '好 ', '\n世界'], usage: { input: 5, output: 4 }, model: 'deepseek-chat' }));
    const { reply, deltas, usages } = await streamed();
    expect(deltas).toEqual([' 你', '好 ', '\n世界']);
    expect(reply).toBe(' 你好 \n世界');
    expect(usages).toEqual([{ inputTokens: 5, outputTokens: 4, model: 'deepseek-chat' }]);
    expect(loopback.server.requestsTo(PATH)[0].json).toMatchObject({ stream: true });
  });

  // This stream ends properly but has no text, which is a valid empty answer. A stream without an
  // end marker is a failure instead, as a later case shows.
  it('reports no usage when the stream carries none, and answers the fixed reply for a stream without text', async () => {
    loopback.server.replyOnce(PATH, openAIAnswer({ pieces: [] }));
    const { reply, deltas, usages } = await streamed();
    expect(reply).toBe(EMPTY_REPLY);
    expect(deltas).toEqual([]);
    expect(usages).toEqual([]);
  });

  it('delivers a character whose bytes are split across chunks whole', async () => {
    const text = openAIStreamEvents({ pieces: ['你好'] }).join('');
    // The character takes three bytes in UTF-8. Decoding each chunk on its own would give
    // replacement characters, so the undecoded bytes must be carried over to the next chunk.
    loopback.server.replyOnce(PATH, { chunks: splitInsideCharacter(text, '好') });
    const { deltas } = await streamed();
    expect(deltas).toEqual(['你好']);
  });

  it('yields only its valid deltas among event names, blank lines and a broken line', async () => {
    const [first, second, ...rest] = openAIStreamEvents({ pieces: ['a', 'b'] });
    // The unparsable data line is skipped without ending the stream. The second event is cut after
    // ten characters, so a line may only be parsed once its line break has arrived.
    loopback.server.replyOnce(PATH, { chunks: ['event: delta\n', first, '\n\n', 'data: {broken\n', second.slice(0, 10), second.slice(10), ...rest] });
    expect((await streamed()).deltas).toEqual(['a', 'b']);
  });

  // The error comes after the first piece, so the second never reaches the callback. The failure
  // message starts with the connection's provider name, custom.
  it('fails on an error event inside the stream, keeping the pieces already given', async () => {
    loopback.server.replyOnce(PATH, openAIAnswer({ pieces: ['部分', '文本'], streamErrorAfter: 1 }));
    const deltas: string[] = [];
    const call = callOpenAICompatible(dispatcher, connection(), request(), true, (text) => deltas.push(text));
    await expect(call).rejects.toMatchObject({ message: 'custom request failed: stream error upstream overloaded (server_error)', transient: true });
    expect(deltas).toEqual(['部分']);
  });

  // Builds one server-sent event: JSON on a single data line, closed by a blank line. A null
  // finish reason means that more is to come.
  const finishChunk = (piece: string, finish: string | null) =>
    `data: ${JSON.stringify({ model: 'm', choices: [{ index: 0, delta: { content: piece }, finish_reason: finish }] })}\n\n`;

  // Either end marker is enough by itself, and a stop for length also counts as a complete answer
  // rather than a failure.
  it.each([
    ['a finish reason without "[DONE]"', [finishChunk('答', null), finishChunk('完', 'stop')]],
    ['"[DONE]" without a finish reason', [finishChunk('答', null), finishChunk('完', null), 'data: [DONE]\n\n']],
    ['a length stop', [finishChunk('答', null), finishChunk('完', 'length'), 'data: [DONE]\n\n']],
  ])('takes a stream ending with %s as whole', async (_name, chunks) => {
    loopback.server.replyOnce(PATH, { chunks });
    expect((await streamed()).reply).toBe('答完');
  });

  // If an empty string counted as a finish reason, this stream would pass as complete. Since there
  // is no "[DONE]" either, it must fail.
  it('takes an empty finish reason on every piece for none', async () => {
    loopback.server.replyOnce(PATH, { chunks: [finishChunk('答', ''), finishChunk('完', '')] });
    await expect(streamed()).rejects.toThrow('custom request failed: stream ended before the answer was complete');
  });

  it('fails a stream cut cleanly mid-answer, without finish reason or "[DONE]", keeping the pieces already given', async () => {
    loopback.server.replyOnce(PATH, openAIAnswer({ pieces: ['第一句。', '第二'], usage: { input: 5, output: 4 }, cutBeforeEnd: true }));
    const deltas: string[] = [];
    // Holding the promise lets the case check the rejection first and then the pieces delivered
    // before it.
    const call = callOpenAICompatible(dispatcher, connection(), request(), true, (text) => deltas.push(text));
    await expect(call).rejects.toMatchObject({ message: 'custom request failed: stream ended before the answer was complete', transient: true });
    expect(deltas).toEqual(['第一句。', '第二']);
  });

  it('fails an empty stream body rather than answering the fixed reply', async () => {
    // A line starting with a colon is a comment in the event stream format, so this body holds no
    // event at all and no end marker.
    loopback.server.replyOnce(PATH, { chunks: [': keep-alive\n\n'] });
    await expect(streamed()).rejects.toThrow('stream ended before the answer was complete');
  });

  it('ends with the abort error when the signal fires mid-stream', async () => {
    // The server holds the connection open after its piece, so the call can only settle through
    // the abort.
    loopback.server.replyOnce(PATH, openAIAnswer({ pieces: ['first'], afterChunks: 'hold' }));
    const controller = new AbortController();
    const deltas: string[] = [];
    // Aborting from inside the callback makes sure that one piece has been delivered before the
    // signal fires.
    const call = callOpenAICompatible(dispatcher, connection(), request({ signal: controller.signal }), true, (text) => {
      deltas.push(text);
      controller.abort();
    });
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(deltas).toEqual(['first']);
  });
});

describe('OpenAI-compatible failures', () => {
  // At most 200 characters of the body go into the message, so 300 are cut to 200. An empty body
  // leaves no trailing space after the status, which the whole-message comparison would catch.
  it.each([
    ['a short body', statusReply(429, 'slow down'), 'deepseek request failed: 429 slow down'],
    ['an empty body', statusReply(429, ''), 'deepseek request failed: 429'],
    ['a 300-character body', statusReply(500, 'x'.repeat(300)), `deepseek request failed: 500 ${'x'.repeat(200)}`],
  ])('names the provider, the status and the start of %s', async (_name, reply, message) => {
    loopback.server.replyOnce('/deepseek/chat/completions', reply);
    const call = callOpenAICompatible(dispatcher, connection({ provider: 'deepseek', baseURL: `${loopback.server.base}/deepseek` }), request());
    await expect(call).rejects.toThrow(new Error(message));
  });

  it('passes a connection failure on with the client’s own error', async () => {
    // Starting and closing a server yields a port that was just released, so connecting to it is
    // refused. The close must be awaited before the call, or the connection might still be
    // accepted. The error keeps its code and is not turned into a "request failed" message.
    const closed = await startProviderServer();
    const base = closed.base;
    await closed.close();
    const call = callOpenAICompatible(dispatcher, connection({ baseURL: base }), request());
    await expect(call).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
