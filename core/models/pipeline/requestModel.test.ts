/*
 * Runs the model pipeline against a loopback HTTP server that plays the providers, and checks what
 * the caller gets, what the audit log records and what the live table books. A test queues replies
 * by path, builds a pipeline on a temporary folder and then asks; a reply has to be queued before
 * the request that takes it. Audit steps, recorded pauses and the requests the server saw together
 * show which provider was tried, how often and in what order. One counter drives both the
 * pipeline's clock and the live table's, so latency and the breaker's waiting time pass without
 * real waiting.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterAll, describe, expect, it } from 'vitest';
import { useGatewayServer } from '../../../tests/support/gatewayHooks.js';
import { pinnedAgent } from '../../../tests/support/gatewayServer.js';
import { anthropicAnswer, openAIAnswer, statusReply } from '../../../tests/support/providerServer.js';
import { CUSTOM_PROVIDER_UNADDRESSED } from '../adapters/openaiAdapter.js';
import { LOCAL_PROVIDER_REFUSED } from '../adapters/providerAdapters.js';
import { TestHost } from '../../host/testHost.js';
import { createModelAuditLog, type ModelAuditLog } from '../modelAudit.js';
import { PRICE_OVERRIDES_FILE, createPriceBook } from '../modelPrices.js';
import { createModelStatsStore, type ModelStatsStore } from '../modelStatsStore.js';
import { createModelSettingsStore } from '../settingsStore.js';
import type { ModelAuditRecord, ModelSettingsPatch, ModelRequest } from '../types.js';
import { ALL_CHANNELS_FAILED, LOCAL_FALLBACK_MARKER, SMART_MODE_UNCONFIGURED, createModelPipeline } from './requestModel.js';

/**
 * The path alone tells which provider was asked, because pipeline() gives each one its own prefix
 * on the same server. The gateway has no prefix: its address is the bare server base.
 */
const CUSTOM = '/custom/v1/chat/completions';
const DEEPSEEK = '/deepseek/chat/completions';
const GEMINI = '/gemini/chat/completions';
const GATEWAY = '/chat/completions';
const ANTHROPIC = '/anthropic/v1/messages';

const loopback = useGatewayServer();
/**
 * Shared by the tests that bring no client of their own, and therefore closed once after the last
 * test and not inside pipeline().
 */
const dispatcher = new Agent();
afterAll(() => dispatcher.close());

interface Setup {
  patch?: ModelSettingsPatch;
  env?: NodeJS.ProcessEnv;
  /** The audit log's folder, when it is not the user-data folder. */
  auditDir?: string;
  /**
   * Replaces the recording sleep, so pauses stays empty for a test that passes its own.
   */
  sleep?: (ms: number) => Promise<void>;
  dispatcher?: Agent;
  /** Rows of the hand-edited price file. */
  prices?: unknown[];
}

/** Custom mode: the default role on the user's own endpoint, DeepSeek as the stand-by. */
const twoProviders: ModelSettingsPatch = {
  mode: 'custom',
  providers: {
    custom: { apiKey: 'sk-custom', baseURL: '' },
    deepseek: { apiKey: 'sk-deepseek', baseURL: '' },
  },
  roles: { default: { provider: 'custom', model: 'house-model' } },
};

function pipeline({ patch = twoProviders, env = {}, auditDir, sleep, dispatcher: client = dispatcher, prices }: Setup = {}) {
  const dir = loopback.tempDir('quenzo-pipeline-');
  const userDataDir = () => dir;
  // env is an empty object unless a test gives one, so keys or addresses set on the machine
  // running the tests don't reach the settings.
  const settings = createModelSettingsStore({ userDataDir, secrets: new TestHost().secrets, env, isPackaged: false });
  // The loop below writes addresses into the entries. Without the copy they would end up in the
  // shared patches such as twoProviders, and later tests would no longer find an address to fill
  // in.
  const withAddresses = structuredClone(patch);
  // An entry without a baseURL key is left as it is; the test of an unaddressed custom provider
  // depends on that.
  for (const [id, entry] of Object.entries(withAddresses.providers ?? {})) {
    if (entry && entry.baseURL === '') entry.baseURL = `${loopback.server.base}/${id}${id === 'custom' ? '/v1' : ''}`;
  }
  settings.saveModelSettings(withAddresses);
  // Milliseconds, shared by two readers: the pipeline's clock adds 10 at each reading, while the
  // live table's now only looks. advance() therefore moves both.
  let clock = 0;
  // Written before createPriceBook is called, so the file is there whenever the book reads it.
  if (prices) writeFileSync(join(dir, PRICE_OVERRIDES_FILE), JSON.stringify(prices));
  const stats: ModelStatsStore = createModelStatsStore({ userDataDir, appRoot: dir, now: () => new Date(Date.UTC(2026, 6, 1) + clock) });
  const logLines: string[] = [];
  // Only the audit log can be sent to another folder. With a broken auditDir the settings and the
  // live table still work, which isolates the audit failure.
  const audit: ModelAuditLog = createModelAuditLog({ userDataDir: () => auditDir ?? dir, now: () => new Date(), log: (line) => logLines.push(line) });
  const pauses: number[] = [];
  const models = createModelPipeline({
    settings,
    stats,
    prices: createPriceBook({ userDataDir }),
    audit,
    dispatcher: client,
    clock: () => (clock += 10),
    sleep:
      sleep ??
      (async (ms) => {
        // Notes the length of the pause and returns at once, so a test can check the 800 ms
        // without waiting for them.
        pauses.push(ms);
      }),
    log: (line) => logLines.push(line),
  });
  /** Oldest first, as the steps happened. */
  const steps = (): ModelAuditRecord[] => [...models.readModelAudit()].reverse();
  /** Moves the live table's clock on, as time passing between calls. */
  const advance = (ms: number) => {
    clock += ms;
  };
  return { models, stats, steps, pauses, logLines, advance };
}

const ask = (fields: Partial<ModelRequest> = {}): ModelRequest => ({ messages: [{ role: 'user', content: '你好' }], ...fields });

/**
 * The JSON round trip drops fields that are undefined, so an expected record lists just the fields
 * that were set. As toEqual compares the whole object, leaving out retries or fallback in an
 * expectation is itself a check that the record has none.
 */
const pick = (records: ModelAuditRecord[]) =>
  records.map(({ status, provider, model, retries, fallbackFrom, fallbackTo, fallback, error }) =>
    JSON.parse(JSON.stringify({ status, provider, model, retries, fallbackFrom, fallbackTo, fallback, error })),
  );

describe('requestModel fail-over and retry', () => {
  it('retries a 503 once after 800 ms and then succeeds on the same provider', async () => {
    // Replies for one path are served in the order given: the first attempt gets the 503, the
    // second the answer.
    loopback.server.replyOnce(CUSTOM, statusReply(503, 'busy'), openAIAnswer({ text: '好的', usage: { input: 1000, output: 500 }, model: 'deepseek-chat' }));
    const { models, stats, steps, pauses } = pipeline();
    expect(await models.requestModel('chat', ask())).toBe('好的');
    expect(pauses).toEqual([800]);
    expect(pick(steps())).toEqual([
      { status: 'retrying', provider: 'custom', model: 'house-model', retries: 1, error: 'custom request failed: 503 busy' },
      { status: 'success', provider: 'custom', model: 'house-model', retries: 1 },
    ]);
    const success = steps()[1];
    // outputLength counts characters, not tokens or bytes: "好的" gives 2 beside the 500 output
    // tokens the usage reports.
    expect(success).toMatchObject({ task: 'chat', label: '工作台对话', role: 'default', stream: false, outputLength: 2, inputTokens: 1000, outputTokens: 500, costCny: 0.006 });
    expect(loopback.server.requestsTo(CUSTOM)).toHaveLength(2);
    // Priced by the model the usage names, booked under the model asked for, with the latency of both attempts.
    expect(stats.getRow('house-model', 'default')).toMatchObject({ samples: 1, qualityEwma: 1, costEwma: 0.006 });
    // Two neighbouring clock readings lie exactly 10 ms apart, so a value above 10 needs a span
    // with at least one more reading inside it.
    expect(stats.getRow('house-model', 'default').latencyEwma).toBeGreaterThan(10);
    // getRow answers a fresh empty row for an unknown pair, so samples 0 shows that nothing was
    // booked under the name in the usage.
    expect(stats.getRow('deepseek-chat', 'default').samples).toBe(0);
  });

  it('closes the breaker of the model asked for when the answer names a dated model', async () => {
    loopback.server.replyOnce(CUSTOM, openAIAnswer({ text: '恢复了', model: 'house-model-2026-07-01' }));
    const { models, stats, advance } = pipeline();
    // Three failures in a row are enough to open the breaker, as the next line confirms. Rows are
    // kept by model and role, so both have to match what the request will use.
    for (let i = 0; i < 3; i += 1) stats.record('house-model', 'default', { success: false });
    expect(stats.getRow('house-model', 'default').circuitState).toBe('open');
    // Six minutes are enough for the breaker to let a request through again. Without this step the
    // provider would be skipped and its queued reply never fetched.
    advance(6 * 60_000);
    expect(await models.requestModel('chat', ask())).toBe('恢复了');
    expect(stats.getRow('house-model', 'default')).toMatchObject({ circuitState: 'closed', consecutiveFailures: 0 });
    expect(stats.getRow('house-model-2026-07-01', 'default').samples).toBe(0);
  });

  it('fails over on a 401 without retrying, and names where the success fell back from', async () => {
    // A 401 is neither 429 nor 500 and above, so isTransientModelError calls it lasting. The empty
    // pauses list below shows that the same provider got no second chance.
    loopback.server.replyOnce(CUSTOM, statusReply(401, 'bad key'));
    loopback.server.replyOnce(DEEPSEEK, openAIAnswer({ text: 'stand-by' }));
    const { models, stats, steps, pauses } = pipeline();
    expect(await models.requestModel('chat', ask())).toBe('stand-by');
    expect(pauses).toEqual([]);
    // A fail-over leaves two records that point at each other: the failed provider's names its
    // successor in fallbackTo, the successor's names the origin in fallbackFrom. The patch sets no
    // model for DeepSeek, so deepseek-chat comes from the pipeline's side.
    expect(pick(steps())).toEqual([
      { status: 'fallback', provider: 'custom', model: 'house-model', retries: 0, fallbackTo: 'deepseek', error: 'custom request failed: 401 bad key' },
      { status: 'success', provider: 'deepseek', model: 'deepseek-chat', retries: 0, fallbackFrom: 'custom' },
    ]);
    expect(loopback.server.requestsTo(DEEPSEEK)[0].headers.authorization).toBe('Bearer sk-deepseek');
    expect(stats.getRow('house-model', 'default')).toMatchObject({ samples: 1, qualityEwma: 0, consecutiveFailures: 1 });
    // The stand-by's reply carries no usage, so its cost is unknown and stays null; a 0 would make
    // the model look free.
    expect(stats.getRow('deepseek-chat', 'default')).toMatchObject({ samples: 1, qualityEwma: 1, costEwma: null });
  });

  it('fails with the second error after 429 twice on the only provider', async () => {
    loopback.server.replyOnce(CUSTOM, statusReply(429, 'first'), statusReply(429, 'second'));
    // Only the custom entry is kept, so there is no stand-by and the second 429 has to end the
    // call.
    const { models, steps } = pipeline({ patch: { ...twoProviders, providers: { custom: twoProviders.providers?.custom } } });
    // Given an Error object, toThrow compares the whole message, which tells the second 429 from
    // the first. A string or pattern, as used in other tests, needs to match only a part.
    await expect(models.requestModel('chat', ask())).rejects.toThrow(new Error('custom request failed: 429 second'));
    expect(pick(steps())).toEqual([
      { status: 'retrying', provider: 'custom', model: 'house-model', retries: 1, error: 'custom request failed: 429 first' },
      { status: 'failed', provider: 'custom', model: 'house-model', retries: 1, fallback: LOCAL_FALLBACK_MARKER, error: 'custom request failed: 429 second' },
    ]);
  });

  it('fills temperature and token limit from the route, keeping a temperature of 0', async () => {
    loopback.server.replyOnce(CUSTOM, openAIAnswer({ text: 'a' }), openAIAnswer({ text: 'b' }));
    const { models } = pipeline();
    await models.requestModel('agent_tool_summarize', ask());
    // 0 is falsy, so a default filled in with || would turn it into the route's temperature. The
    // token limit isn't given here and still comes from the route.
    await models.requestModel('classify_emotion', ask({ temperature: 0, role: 'default' }));
    expect(loopback.server.requestsTo(CUSTOM).map((r) => r.json)).toMatchObject([
      { temperature: 0.45, max_tokens: 1800 },
      { temperature: 0, max_tokens: 1800 },
    ]);
  });

  it('keeps the vision chain to providers that can see', async () => {
    loopback.server.replyOnce(GEMINI, statusReply(401, ''));
    // Custom and DeepSeek both have keys, yet neither is tried: the single record says "failed"
    // and not "fallback", because nothing that can see is left after Gemini.
    const { models, steps } = pipeline({ patch: { ...twoProviders, providers: { ...twoProviders.providers, gemini: { apiKey: 'g', baseURL: '' } } } });
    await expect(models.requestModel('chat', ask({ role: 'vision' }))).rejects.toThrow('gemini request failed: 401');
    expect(pick(steps())).toEqual([
      { status: 'failed', provider: 'gemini', model: 'gemini-flash-latest', retries: 0, fallback: LOCAL_FALLBACK_MARKER, error: 'gemini request failed: 401' },
    ]);
    expect(loopback.server.requestsTo(DEEPSEEK)).toHaveLength(0);
  });
});

describe('requestModel streaming', () => {
  it('passes the pieces on and answers their concatenation', async () => {
    loopback.server.replyOnce(CUSTOM, openAIAnswer({ pieces: ['你', '好'] }));
    const { models, steps } = pipeline();
    const deltas: string[] = [];
    // The third argument turns streaming on, the fourth receives each piece as it arrives. The
    // returned text is the pieces joined, so a caller may use either.
    expect(await models.requestModel('chat', ask(), true, (text) => deltas.push(text))).toBe('你好');
    expect(deltas).toEqual(['你', '好']);
    expect(steps()[0]).toMatchObject({ status: 'success', stream: true, outputLength: 2 });
    // The reply was built without usage, so the cost field is absent altogether and not written as
    // 0.
    expect(steps()[0]).not.toHaveProperty('costCny');
  });

  // Once the caller holds "第一段", another attempt would begin the answer anew and the text would
  // arrive twice. That is why even a cut-off stream, which counts as transient and is retried when
  // no piece has gone out, ends the call here.
  it.each([
    ['the connection drops', openAIAnswer({ pieces: ['第一段'], afterChunks: 'drop' }), /terminated|other side closed|socket/i],
    ['an error event arrives', openAIAnswer({ pieces: ['第一段', '第二段'], streamErrorAfter: 1 }), /custom request failed: stream error upstream overloaded/],
    [
      'the body ends cleanly without its end',
      openAIAnswer({ pieces: ['第一段'], cutBeforeEnd: true }),
      /^custom request failed: stream ended before the answer was complete$/,
    ],
  ])('neither retries nor falls over once a piece went out and %s, and books the failure', async (_name, reply, message) => {
    loopback.server.replyOnce(CUSTOM, reply);
    const { models, stats, steps, pauses } = pipeline();
    const deltas: string[] = [];
    await expect(models.requestModel('chat', ask(), true, (text) => deltas.push(text))).rejects.toThrow(message);
    expect(deltas).toEqual(['第一段']);
    expect(pauses).toEqual([]);
    expect(steps().map((record) => [record.status, record.provider, record.fallback])).toEqual([['failed', 'custom', LOCAL_FALLBACK_MARKER]]);
    // The same pattern has to fit the thrown error and the audit record, so the log can't tell a
    // different story from what the caller saw.
    expect(steps()[0].error).toMatch(message);
    // The caller got part of the text, but the attempt still counts as a full failure: quality 0
    // and one step towards an open breaker.
    expect(stats.getRow('house-model', 'default')).toMatchObject({ samples: 1, qualityEwma: 0, consecutiveFailures: 1 });
    expect(loopback.server.requestsTo(DEEPSEEK)).toHaveLength(0);
  });

  /** Custom mode with the default role on Anthropic, DeepSeek as the stand-by. */
  const anthropicFirst: ModelSettingsPatch = {
    mode: 'custom',
    providers: { anthropic: { apiKey: 'sk-ant', baseURL: '' }, deepseek: { apiKey: 'sk-deepseek', baseURL: '' } },
    roles: { default: { provider: 'anthropic', model: 'claude-3-5-sonnet-latest' } },
  };

  // Each row gives the patch, the path that fails, the failing reply, the expected statuses and
  // the path that answers in the end. Where both paths are the same the call is a retry; where the
  // second is DeepSeek it is a fail-over.
  it.each<[string, ModelSettingsPatch, string, ReturnType<typeof openAIAnswer>, string[], string]>([
    ['an OpenAI server error', twoProviders, CUSTOM, openAIAnswer({ pieces: ['x'], streamErrorAfter: 0, streamErrorKind: 'server_error' }), ['retrying', 'success'], CUSTOM],
    ['an Anthropic overload', anthropicFirst, ANTHROPIC, anthropicAnswer({ pieces: ['x'], streamErrorAfter: 0, streamErrorKind: 'overloaded_error' }), ['retrying', 'success'], ANTHROPIC],
    ['a body that ends before any piece', twoProviders, CUSTOM, openAIAnswer({ pieces: [], cutBeforeEnd: true }), ['retrying', 'success'], CUSTOM],
    ['an OpenAI authentication error', twoProviders, CUSTOM, openAIAnswer({ pieces: ['x'], streamErrorAfter: 0, streamErrorKind: 'authentication_error' }), ['fallback', 'success'], DEEPSEEK],
    ['an Anthropic authentication error', anthropicFirst, ANTHROPIC, anthropicAnswer({ pieces: ['x'], streamErrorAfter: 0, streamErrorKind: 'authentication_error' }), ['fallback', 'success'], DEEPSEEK],
    ['an Anthropic invalid request', anthropicFirst, ANTHROPIC, anthropicAnswer({ pieces: ['x'], streamErrorAfter: 0, streamErrorKind: 'invalid_request_error' }), ['fallback', 'success'], DEEPSEEK],
  ])('counts %s inside a stream before any piece by its kind', async (_name, patch, path, failing, statuses, answeredBy) => {
    // The failing reply has to be queued first: in the retry rows both replies wait on the same
    // path, and the reverse order would let the call succeed at once.
    loopback.server.replyOnce(path, failing);
    // The shape of the good reply follows the path that answers, since Anthropic streams its own
    // kind of events. A row that fails over from Anthropic therefore needs an OpenAI-style answer.
    loopback.server.replyOnce(answeredBy, answeredBy === ANTHROPIC ? anthropicAnswer({ pieces: ['好'] }) : openAIAnswer({ pieces: ['好'] }));
    const { models, steps, pauses } = pipeline({ patch });
    const deltas: string[] = [];
    expect(await models.requestModel('chat', ask(), true, (text) => deltas.push(text))).toBe('好');
    expect(deltas).toEqual(['好']);
    expect(steps().map((record) => record.status)).toEqual(statuses);
    // The expected pause is read from the first status: "retrying" means exactly one pause of 800
    // ms, "fallback" none.
    expect(pauses).toEqual(statuses[0] === 'retrying' ? [800] : []);
    expect(steps()[0].error).toMatch(/request failed: stream (error|ended)/);
  });

  it('books the token usage of a streamed Anthropic reply in the audit and the live table', async () => {
    loopback.server.replyOnce(
      ANTHROPIC,
      anthropicAnswer({ pieces: ['周报', '写好了'], usage: { input: 2000, output: 1000 }, model: 'claude-3-5-sonnet-20241022' }),
    );
    // A price row holds the model, the input price and the output price per million tokens. 2000
    // tokens at 21 give 0.042 and 1000 at 105 give 0.105, together the 0.147 expected below. The
    // short name covers the dated model in the reply.
    const { models, stats, steps } = pipeline({ patch: anthropicFirst, prices: [['claude-3-5-sonnet', 21, 105]] });
    // No callback is passed: a streamed call without one still answers the whole text.
    expect(await models.requestModel('chat', ask(), true)).toBe('周报写好了');
    expect(steps()).toEqual([
      expect.objectContaining({
        status: 'success',
        provider: 'anthropic',
        model: 'claude-3-5-sonnet-latest',
        stream: true,
        inputTokens: 2000,
        outputTokens: 1000,
        costCny: 0.147,
      }),
    ]);
    expect(stats.getRow('claude-3-5-sonnet-latest', 'default')).toMatchObject({ samples: 1, costEwma: 0.147 });
  });

  it('books a streamed Anthropic reply whose events carry no usage as unknown usage, not as zero tokens', async () => {
    loopback.server.replyOnce(ANTHROPIC, anthropicAnswer({ pieces: ['好'], model: 'claude-3-5-sonnet-20241022' }));
    // The price row is there on purpose: with a known price, a missing cost can only come from the
    // missing usage.
    const { models, stats, steps } = pipeline({ patch: anthropicFirst, prices: [['claude-3-5-sonnet', 21, 105]] });
    expect(await models.requestModel('chat', ask(), true)).toBe('好');
    expect(steps()[0]).toMatchObject({ status: 'success', provider: 'anthropic', stream: true });
    // The fields must be absent, not 0, or sums over the log would count the call as free.
    for (const field of ['inputTokens', 'outputTokens', 'costCny']) expect(steps()[0]).not.toHaveProperty(field);
    expect(stats.getRow('claude-3-5-sonnet-latest', 'default')).toMatchObject({ samples: 1 });
  });
});

describe('requestModel configuration errors and the live table', () => {
  it('fails with "Missing API key for openai" when the role’s provider has no key', async () => {
    const { models, steps } = pipeline({ patch: { mode: 'custom', roles: { default: { provider: 'openai', model: 'gpt-4o' } } } });
    await expect(models.requestModel('chat', ask())).rejects.toThrow(new Error('Missing API key for openai'));
    // The thrown message and the recorded one differ in wording. The record also has no retries
    // and no fallback marker, unlike a failure after a provider was picked.
    expect(pick(steps())).toEqual([{ status: 'failed', provider: 'openai', model: 'gpt-4o', error: 'openai 未配置 API Key' }]);
  });

  it('fails a role on the local provider before anything is sent, so the front end answers by itself', async () => {
    // This client leads its connections to the loopback server whatever address is asked for. A
    // request sent by mistake would show up in the server's list, so an empty list is real proof
    // that nothing went out.
    const pinned = pinnedAgent(loopback.server);
    try {
      const { models, steps } = pipeline({ patch: { mode: 'custom', roles: { default: { provider: 'local', model: 'x' } } }, dispatcher: pinned });
      await expect(models.requestModel('chat', ask())).rejects.toThrow(new Error(LOCAL_PROVIDER_REFUSED));
      expect(pick(steps())).toEqual([
        { status: 'failed', provider: 'local', model: 'x', retries: 0, fallback: LOCAL_FALLBACK_MARKER, error: LOCAL_PROVIDER_REFUSED },
      ]);
      expect(loopback.server.requests).toEqual([]);
    } finally {
      // In finally, so that the client is closed even when an expectation above has failed.
      await pinned.close();
    }
  });

  it('fails a custom provider without a base address before anything is sent, and falls over', async () => {
    loopback.server.replyOnce(DEEPSEEK, openAIAnswer({ text: 'stand-by' }));
    const pinned = pinnedAgent(loopback.server);
    try {
      // Replaces the custom entry by one without a baseURL key, which pipeline() doesn't fill in.
      // The key is still present, so the missing address alone causes the failure.
      const unaddressed = { ...twoProviders, providers: { ...twoProviders.providers, custom: { apiKey: 'sk-custom' } } };
      const { models, steps } = pipeline({ patch: unaddressed, dispatcher: pinned });
      expect(await models.requestModel('chat', ask())).toBe('stand-by');
      expect(pick(steps())).toEqual([
        { status: 'fallback', provider: 'custom', model: 'house-model', retries: 0, fallbackTo: 'deepseek', error: CUSTOM_PROVIDER_UNADDRESSED },
        { status: 'success', provider: 'deepseek', model: 'deepseek-chat', retries: 0, fallbackFrom: 'custom' },
      ]);
      // Every connection lands on the loopback server: only the stand-by was asked.
      expect(loopback.server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([[DEEPSEEK, 'Bearer sk-deepseek']]);
    } finally {
      await pinned.close();
    }
  });

  it('fails smart mode without a gateway credential or a DeepSeek key', async () => {
    const { models, steps } = pipeline({ patch: { mode: 'smart' } });
    await expect(models.requestModel('task_split', ask())).rejects.toThrow(new Error(SMART_MODE_UNCONFIGURED));
    // The record names the gateway and the model "fast" although no gateway is configured: it
    // tells what the task would have used.
    expect(pick(steps())).toEqual([{ status: 'failed', provider: 'gateway', model: 'fast', error: '智能模式未配置网关' }]);
  });

  it('skips providers whose breaker is open and fails with "所有模型通道均失败" when none is left', async () => {
    const { models, stats, steps } = pipeline();
    // Both models need three failures each under the role "default"; a single closed breaker would
    // leave a channel to try.
    for (let i = 0; i < 3; i += 1) {
      stats.record('house-model', 'default', { success: false });
      stats.record('deepseek-chat', 'default', { success: false });
    }
    await expect(models.requestModel('chat', ask())).rejects.toThrow(new Error(ALL_CHANNELS_FAILED));
    // A skipped provider leaves no trace in the audit log, so a call that finds every breaker open
    // writes no record at all.
    expect(steps()).toEqual([]);
    expect(loopback.server.requests).toHaveLength(0);
  });

  it('skips only the provider whose breaker is open', async () => {
    loopback.server.replyOnce(DEEPSEEK, openAIAnswer({ text: 'ok' }));
    const { models, stats, steps } = pipeline();
    for (let i = 0; i < 3; i += 1) stats.record('house-model', 'default', { success: false });
    expect(await models.requestModel('chat', ask())).toBe('ok');
    // fallbackFrom still names custom, though it was never asked and has no "fallback" record of
    // its own.
    expect(pick(steps())).toEqual([{ status: 'success', provider: 'deepseek', model: 'deepseek-chat', retries: 0, fallbackFrom: 'custom' }]);
  });

  it('tries the gateway whatever its row says, prices the upstream model the usage names and books the role asked for', async () => {
    loopback.server.replyOnce(GATEWAY, openAIAnswer({ text: '网关', usage: { input: 100_000, output: 100_000 }, model: 'qwen3.7-plus' }));
    const { models, stats, steps } = pipeline({ patch: { mode: 'smart', gateway: { token: 'gw-token' } }, env: { QUENZO_GATEWAY_URL: loopback.server.base } });
    // Three failures would shut out a directly addressed provider, as in the two tests above. The
    // gateway has to be tried all the same.
    for (let i = 0; i < 3; i += 1) stats.record('coding', 'coding', { success: false });
    const resolved: string[] = [];
    // The callback hears the upstream model named in the reply, while the audit record and the
    // live table keep "coding", the name that was sent.
    const reply = await models.requestModel('propose_file_edits', ask({ __onResolved: (provider, model) => resolved.push(`${provider}/${model}`) }));
    expect(reply).toBe('网关');
    const [sent] = loopback.server.requestsTo(GATEWAY);
    expect(sent.headers).toMatchObject({ authorization: 'Bearer gw-token', 'x-quenzo-role': 'coding' });
    expect(sent.json).toMatchObject({ model: 'coding' });
    expect(resolved).toEqual(['gateway/qwen3.7-plus']);
    expect(steps()[0]).toMatchObject({ status: 'success', provider: 'gateway', model: 'coding', costCny: 0.8 });
    // Four samples are the three failures plus this success, which also sets the failure count
    // back to 0. The failures carried no cost, so the average is this call's 0.8 alone.
    expect(stats.getRow('coding', 'coding')).toMatchObject({ samples: 4, consecutiveFailures: 0, costEwma: 0.8 });
    expect(stats.getRow('qwen3.7-plus', 'coding').samples).toBe(0);
  });

  it('answers the whole message, with its tool calls, for requestModelMessage', async () => {
    loopback.server.replyOnce(CUSTOM, openAIAnswer({ text: '', toolCalls: [{ id: 'c1', name: 'list_folder', arguments: {} }] }), openAIAnswer({ text: 'plain' }));
    const { models } = pipeline();
    const tools = [{ type: 'function' as const, function: { name: 'list_folder', description: 'scan', parameters: { type: 'object' } } }];
    const message = await models.requestModelMessage('agent_tool_plan', ask({ tools, tool_choice: 'auto', role: 'default' }));
    // The arguments arrive as JSON text, '{}', and not as an object; a caller has to parse them.
    expect(message.tool_calls).toEqual([{ id: 'c1', type: 'function', function: { name: 'list_folder', arguments: '{}' } }]);
    expect(loopback.server.requestsTo(CUSTOM)[0].json).toMatchObject({ tools, tool_choice: 'auto', stream: false });
    expect(await models.requestModelMessage('chat', ask())).toEqual({ role: 'assistant', content: 'plain' });
  });
});

/** A folder below a plain file: nothing can be written there. */
function brokenFolder(): string {
  // Creating a folder below a plain file fails whatever rights the user has, which removing write
  // permission would not ensure for an administrator.
  const file = join(loopback.tempDir('quenzo-broken-'), 'not-a-folder');
  writeFileSync(file, '');
  return join(file, 'user');
}

describe('requestModel abort and audit failures', () => {
  it('writes one "cancelled" record and books nothing when the caller aborts mid-stream', async () => {
    // "hold" keeps the connection open after the piece, so the stream can end only through the
    // abort.
    loopback.server.replyOnce(CUSTOM, openAIAnswer({ pieces: ['先'], afterChunks: 'hold' }));
    const { models, stats, steps } = pipeline();
    const controller = new AbortController();
    // Aborting from the piece callback places the abort surely after the first piece, without a
    // timer.
    const call = models.requestModel('chat', ask({ signal: controller.signal }), true, () => controller.abort());
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(pick(steps())).toEqual([{ status: 'cancelled', provider: 'custom', model: 'house-model', error: 'aborted' }]);
    // Not even a failure is booked: otherwise a user who cancels three times would open the
    // breaker of a healthy model.
    expect(stats.snapshot()).toEqual([]);
    expect(loopback.server.requestsTo(DEEPSEEK)).toHaveLength(0);
  });

  it('ends as a cancel when the abort comes during the pause before a retry', async () => {
    loopback.server.replyOnce(CUSTOM, statusReply(502, ''));
    const controller = new AbortController();
    // This sleep aborts but resolves normally, so the pipeline has to notice the signal by itself
    // after the pause. The single request counted below shows that the second attempt was never
    // sent.
    const { models, steps } = pipeline({ sleep: async () => controller.abort() });
    await expect(models.requestModel('chat', ask({ signal: controller.signal }))).rejects.toMatchObject({ name: 'AbortError' });
    expect(steps().map((record) => record.status)).toEqual(['retrying', 'cancelled']);
    expect(loopback.server.requestsTo(CUSTOM)).toHaveLength(1);
  });

  it('answers a successful reply even when its audit record cannot be written', async () => {
    loopback.server.replyOnce(CUSTOM, openAIAnswer({ text: 'still here' }));
    const { models, stats, logLines } = pipeline({ auditDir: brokenFolder() });
    expect(await models.requestModel('chat', ask())).toBe('still here');
    // The record is written after the reply; reading the log writes it now.
    models.readModelAudit();
    // The pipeline and the audit log share logLines, so the exact match also rules out a second
    // message from either.
    expect(logLines).toEqual([expect.stringMatching(/^模型审计记录写入失败: /)]);
    expect(loopback.server.requestsTo(DEEPSEEK)).toHaveLength(0);
    // The failed write must not count against the model, which did answer.
    expect(stats.getRow('house-model', 'default').consecutiveFailures).toBe(0);
  });

  it('keeps the provider’s own error when the audit of a failure cannot be written', async () => {
    loopback.server.replyOnce(CUSTOM, statusReply(400, 'bad'));
    const { models } = pipeline({
      auditDir: brokenFolder(),
      patch: { ...twoProviders, providers: { custom: twoProviders.providers?.custom } },
    });
    // The write error must not replace the provider's message, the only hint the caller has at the
    // real cause. A 400 isn't retried, and without a stand-by it reaches the caller directly.
    await expect(models.requestModel('chat', ask())).rejects.toThrow(new Error('custom request failed: 400 bad'));
  });
});
