/*
 * Drives the embeddings client against a test HTTP server and checks what it sends, how it places
 * the returned rows and how it fails. Each test builds its client through one helper, which saves
 * real settings to a temporary directory and swaps the timeout for a hand-fired timer. A test
 * usually registers a reply for a path, calls the client, then inspects the requests the server
 * recorded. The timer's counters show that a request arms the timeout and releases it again,
 * whether it succeeds or fails.
 */
import { describe, expect, it } from 'vitest';
import { useGatewayServer } from '../../tests/support/gatewayHooks.js';
import { TestHost } from '../host/testHost.js';
import { EMBED_TIMEOUT_MS, createEmbeddingsClient } from './embeddings.js';
import type { StartTimer } from './embeddings.js';
import type { FetchLike } from './httpFetch.js';
import { createModelSettingsStore } from './settingsStore.js';
import type { ModelSettingsPatch } from './types.js';

/**
 * The default settings give the base as `/v1/` with a trailing slash, and requests are expected
 * here with a single slash.
 */
const PATH = '/v1/embeddings';
const ctx = useGatewayServer();

/** A timer the test fires by hand, counting how often it was cancelled. */
function manualTimer() {
  // `fire` does nothing until the client arms the timer, so a test must let the request start
  // before firing it.
  const timer = { armedFor: [] as number[], cancelled: 0, fire: (): void => undefined };
  const start: StartTimer = (ms, onExpire) => {
    timer.armedFor.push(ms);
    timer.fire = onExpire;
    // Cancelling only counts; it does not disarm `fire`. A count of 1 therefore shows that the
    // client's `finally` ran exactly once.
    return () => {
      timer.cancelled += 1;
    };
  };
  return { timer, start };
}

/**
 * A given patch replaces the default one entirely, so a test that passes its own must name every
 * setting it relies on. The empty `env` keeps provider keys set on the developer's machine from
 * changing which connection is found.
 */
function client(patch?: ModelSettingsPatch, fetchImpl?: FetchLike) {
  const dir = ctx.tempDir('quenzo-embed-');
  const settings = createModelSettingsStore({ userDataDir: () => dir, secrets: new TestHost().secrets, env: {}, isPackaged: false });
  settings.saveModelSettings(
    patch ?? {
      mode: 'custom',
      providers: { custom: { apiKey: 'sk-embed-1', baseURL: `${ctx.server.base}/v1/` } },
      embedding: { provider: 'custom', model: 'embed-small' },
    },
  );
  const { timer, start } = manualTimer();
  // Without a `fetchImpl` the key is left out, and the client builds its own proxy-following
  // fetch, so most tests send real HTTP to the test server.
  return { timer, embeddings: createEmbeddingsClient({ settings, startTimer: start, ...(fetchImpl ? { fetchImpl } : {}) }) };
}

const rows = (...vectors: Array<Record<string, unknown>>) => ({ body: { data: vectors, usage: { total_tokens: 3 } } });

describe('embeddings client', () => {
  it('sends every text in one request and cuts each to 8000 characters', async () => {
    const { embeddings, timer } = client();
    ctx.server.reply(PATH, rows({ index: 0, embedding: [0.1, 0.2] }, { index: 1, embedding: [0.3] }));

    // A character of two code units at the cut is left out whole, never halved.
    const vectors = await embeddings.embed(['x'.repeat(10_000), null, `${'y'.repeat(7999)}😀z`]);

    const sent = ctx.server.requestsTo(PATH);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.authorization).toBe('Bearer sk-embed-1');
    expect(sent[0]?.json).toEqual({ model: 'embed-small', input: ['x'.repeat(8000), '', 'y'.repeat(7999)] });
    // Three texts went out but only two rows came back, so the third place keeps the empty vector
    // it was created with.
    expect(vectors).toEqual([[0.1, 0.2], [0.3], []]);
    expect(timer.armedFor).toEqual([EMBED_TIMEOUT_MS]);
    expect(timer.cancelled).toBe(1);
    expect(embeddings.getEmbeddingModelLabel()).toBe('custom/embed-small');
  });

  // Three texts are sent in each case, so only indexes 0 to 2 have a place. Index 7 and index -1
  // are dropped, not wrapped or appended, and a lone row with index 1 fills the middle place. An
  // `embedding` that is missing or not an array gives an empty vector.
  it.each([
    ['rows in reverse order by index', [{ index: 2, embedding: [3] }, { index: 1, embedding: [2] }, { index: 0, embedding: [1] }], [[1], [2], [3]]],
    ['rows without index, in the order received', [{ embedding: [1] }, { embedding: [2] }, { embedding: [3] }], [[1], [2], [3]]],
    ['a row without embedding', [{ index: 0, embedding: [1] }, { index: 1 }, { index: 2, embedding: 'no' }], [[1], [], []]],
    ['fewer rows than texts', [{ index: 1, embedding: [2] }], [[], [2], []]],
    ['an index outside the list', [{ index: 7, embedding: [9] }, { index: -1, embedding: [8] }], [[], [], []]],
  ])('places %s', async (_case, data, expected) => {
    const { embeddings } = client();
    ctx.server.reply(PATH, rows(...data));
    expect(await embeddings.embed(['a', 'b', 'c'])).toEqual(expected);
  });

  it('sends a single text as a list of one, and answers nothing for an empty list', async () => {
    const { embeddings } = client();
    ctx.server.reply(PATH, rows({ index: 0, embedding: [0.5] }));
    expect(await embeddings.embed('one text')).toEqual([[0.5]]);
    expect(ctx.server.requestsTo(PATH)[0]?.json).toMatchObject({ input: ['one text'] });
    expect(await embeddings.embedOne('again')).toEqual([0.5]);
    expect(await embeddings.embed([])).toEqual([]);
    // Three `embed` calls and one `embedOne` leave two requests fewer than four calls would
    // suggest only if none is sent for the empty list: it is answered before any fetch.
    expect(ctx.server.requestsTo(PATH)).toHaveLength(2);
  });

  // With no rows, `embed` still returns one empty vector for the one text, and `embedOne` hands
  // that on.
  it('answers an empty vector when the provider gives none for the one text', async () => {
    const { embeddings } = client();
    ctx.server.reply(PATH, rows());
    expect(await embeddings.embedOne('x')).toEqual([]);
  });

  it('aborts a request that has not answered within 20 seconds', async () => {
    const { embeddings, timer } = client();
    ctx.server.reply(PATH, { stall: true });

    const pending = embeddings.embed(['slow']);
    // Waiting until the server has the request makes the abort hit one in flight, and ensures the
    // timer is armed before `fire` is called.
    await ctx.server.waitForRequest(PATH);
    expect(timer.armedFor).toEqual([20_000]);
    timer.fire();

    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The timer has already expired here, yet `finally` still cancels it once.
    expect(timer.cancelled).toBe(1);
  });

  // The message is the status, then a space and at most 160 characters of the body: 400 letters
  // are cut to 160, and an empty body adds nothing after the 503.
  it.each([
    [{ status: 401, body: { error: { message: 'bad key' } } }, 'embedding 请求失败: 401 {"error":{"message":"bad key"}}'],
    [{ status: 503 }, 'embedding 请求失败: 503'],
    [{ status: 500, body: 'e'.repeat(400) }, `embedding 请求失败: 500 ${'e'.repeat(160)}`],
  ])('fails a refusal %j', async (reply, message) => {
    const { embeddings, timer } = client();
    ctx.server.reply(PATH, reply);
    await expect(embeddings.embed(['a'])).rejects.toThrow(message);
    expect(timer.cancelled).toBe(1);
  });

  it('fails an answer that is not JSON with the parse error', async () => {
    const { embeddings } = client();
    ctx.server.reply(PATH, { body: 'not json' });
    await expect(embeddings.embed(['a'])).rejects.toBeInstanceOf(SyntaxError);
  });

  it('is unavailable with only a DeepSeek key, in either mode, and sends nothing', async () => {
    for (const mode of ['custom', 'smart']) {
      const { embeddings } = client({ mode, providers: { deepseek: { apiKey: 'sk-ds' } } });
      expect(embeddings.isEmbeddingAvailable()).toBe(false);
      expect(embeddings.getEmbeddingModelLabel()).toBe('');
      // Even an empty list is refused, because availability is checked before the list's length.
      // Swapping those two checks would make this resolve to an empty array.
      await expect(embeddings.embed([])).rejects.toThrow('未配置 embedding provider');
    }
    expect(ctx.server.requests).toEqual([]);
  });

  it('goes through the gateway in smart mode with the gateway model, and reports its 501', async () => {
    // The configured address is a full chat endpoint; its `/chat/completions` ending gives way to
    // `/embeddings`, which is where the reply is registered.
    const { embeddings } = client({ mode: 'smart', gateway: { endpoint: `${ctx.server.base}/chat/completions`, token: 'gw-token' } });
    ctx.server.reply('/embeddings', { status: 501, body: { error: { message: 'no embeddings upstream' } } });

    await expect(embeddings.embed(['a'])).rejects.toThrow(/^embedding 请求失败: 501 /);
    const sent = ctx.server.requestsTo('/embeddings')[0];
    expect(sent?.json).toEqual({ model: 'gateway-default', input: ['a'] });
    expect(sent?.headers.authorization).toBe('Bearer gw-token');
    expect(embeddings.getEmbeddingModelLabel()).toBe('gateway/gateway-default');
  });

  // The stub fetch records each address and then throws its own error, so a request that slipped
  // out would show both in `sent` and as a different message. The refusal has to come before the
  // fetch, since the token travels in its headers.
  it('never sends the gateway token to a plain-HTTP gateway away from this machine', async () => {
    const sent: string[] = [];
    const { embeddings } = client(
      { mode: 'smart', gateway: { endpoint: 'http://gateway.example.test/api', token: 'gw-token' } },
      async (url) => {
        sent.push(url);
        throw new Error('no network in tests');
      },
    );
    await expect(embeddings.embed(['a'])).rejects.toThrow('网关地址必须使用 HTTPS（本机地址除外）');
    expect(sent).toEqual([]);
  });
});
