/*
 * Checks how settings and an environment turn into a model route, a provider connection, fallback
 * chains and an embedding connection. Most cases pass raw settings through `ctx`, which runs the
 * real sanitizer, so the expected values depend on its defaults as well as on the route functions.
 * The vision chain cases take a key predicate instead and need no settings. Nothing is sent over
 * the network: the tests only inspect returned objects.
 */
import { describe, expect, it } from 'vitest';
import { VISION_CAPABLE_PROVIDERS } from './catalogues.js';
import {
  buildFallbackChain,
  buildVisionFallbackChain,
  getEmbeddingConnection,
  getProviderConnection,
  providerHasKey,
  resolveModelRoute,
  resolveVisionProvider,
  withGatewaySession,
} from './routes.js';
import type { RouteContext } from './routes.js';
import { sanitizeModelSettings } from './settingsNormalizer.js';
import type { ProviderId } from './types.js';

const GATEWAY = 'https://gw.example.com/api/chat/completions';

/**
 * The sanitizer and the returned context get the same env object, so both see the same keys. The
 * clock is fixed to keep the sanitized settings the same on each run.
 */
function ctx(input: Record<string, unknown> = {}, env: NodeJS.ProcessEnv = {}): RouteContext {
  return { settings: sanitizeModelSettings(input, { env, isPackaged: false, now: () => new Date(0) }), env };
}

/**
 * `keys('openai')` gives `{ openai: { apiKey: 'key-openai' } }`. With the provider's id inside the
 * key, an expectation also shows whose key was picked.
 */
const keys = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, { apiKey: `key-${id}` }]));
const smart = (extra: Record<string, unknown> = {}) => ({ mode: 'smart', ...extra });
const custom = (extra: Record<string, unknown> = {}) => ({ mode: 'custom', ...extra });
/**
 * Can be passed straight to `smart` or `custom`. The non-empty token is what makes the gateway
 * count as having a key.
 */
const signedIn = { gateway: { endpoint: GATEWAY, token: 'session-token' } };

describe('resolveModelRoute', () => {
  // In smart mode the gateway's model name is the role itself, so a coding task gives model
  // "coding". An override outside the known roles becomes "default", while an empty one leaves the
  // task's own role: task_split gives "default" for "gpt-4-turbo" but "fast" for an empty string.
  // Vision is the exception in smart mode: a Moonshot key in the environment is preferred even to
  // a signed-in gateway.
  it.each([
    ['an unknown task', smart(), {}, 'no_such_task', undefined, { routeKey: 'chat', role: 'default', label: '工作台对话', provider: 'gateway', model: 'default' }],
    ['classify_emotion', smart(), {}, 'classify_emotion', undefined, { routeKey: 'chat', role: 'fast', label: '工作台对话', temperature: 0.72, maxTokens: 1800 }],
    ['a coding task in smart mode', smart(), {}, 'propose_file_edits', undefined, { routeKey: 'propose_file_edits', role: 'coding', provider: 'gateway', model: 'coding', temperature: 0.25, maxTokens: 3200 }],
    ['a longtext override in smart mode', smart(), {}, 'chat', 'longtext', { role: 'longtext', provider: 'gateway', model: 'longtext' }],
    ['a longtext override in custom mode', custom({ roles: { default: { provider: 'openai', model: 'gpt-4o-mini' } } }), {}, 'chat', 'longtext', { role: 'longtext', provider: 'openai', model: 'gpt-4o-mini' }],
    ['a configured role in custom mode', custom({ roles: { coding: { provider: 'anthropic', model: 'claude-x' } } }), {}, 'agent_tool_plan', undefined, { role: 'coding', provider: 'anthropic', model: 'claude-x', label: 'Agent 工具规划' }],
    ['vision in smart mode with a Moonshot key in the environment', smart(signedIn), { MOONSHOT_API_KEY: 'm' }, 'chat', 'vision', { role: 'vision', provider: 'moonshot', model: 'kimi-k2.6' }],
    ['vision in smart mode with no capable key', smart(signedIn), {}, 'chat', 'vision', { role: 'vision', provider: 'gateway', model: 'vision' }],
    ['vision in custom mode with no capable key', custom({ providers: keys('deepseek') }), {}, 'chat', 'vision', { role: 'vision', provider: 'gemini', model: 'gemini-flash-latest' }],
    ['an outside role that is not one of the five', custom({ roles: { default: { provider: 'openai', model: 'gpt-4o' } } }), {}, 'task_split', 'gpt-4-turbo', { role: 'default', provider: 'openai', model: 'gpt-4o', label: '任务拆解' }],
    ['an outside role named like an Object member', smart(), {}, 'chat', '__proto__', { role: 'default', provider: 'gateway', model: 'default' }],
    ['an outside role that is not text', smart(), {}, 'chat', 42, { role: 'default', model: 'default' }],
    ['a task named like an Object member', smart(), {}, 'constructor', undefined, { routeKey: 'chat', role: 'default', model: 'default' }],
    ['an empty override', smart(), {}, 'task_split', '', { role: 'fast', model: 'fast' }],
  ])('%s', (_name, settings, env, task, override, expected) => {
    // Compares only the fields a row lists, so each row can name just what it is about.
    expect(resolveModelRoute(ctx(settings, env), task, override)).toMatchObject(expected);
  });

  it('carries the role to the gateway in its header', () => {
    const c = ctx(smart(signedIn));
    const route = resolveModelRoute(c, 'propose_file_edits');
    // The connection is given the provider and model but no role, so the header value "coding" has
    // to come from the model name that the route produced.
    expect(getProviderConnection(c, route.provider, route.model)).toEqual({
      provider: 'gateway',
      compat: 'openai',
      endpoint: GATEWAY,
      apiKey: 'session-token',
      model: 'coding',
      headers: { 'x-quenzo-role': 'coding' },
    });
  });
});

describe('getProviderConnection', () => {
  const base = (id: string, url: string) => ({ [id]: { apiKey: `key-${id}`, baseURL: url } });

  // A typed base replaces the fixed endpoint for deepseek and gemini, whereas openai keeps its
  // endpoint and carries the base beside it. Code that uses a connection therefore has to expect
  // either field to be undefined.
  it.each([
    ['deepseek without a base', {}, 'deepseek', { endpoint: 'https://api.deepseek.com/chat/completions', baseURL: undefined, apiKey: '' }],
    ['deepseek with a base', base('deepseek', 'https://proxy.example.com/v1'), 'deepseek', { endpoint: undefined, baseURL: 'https://proxy.example.com/v1', apiKey: 'key-deepseek' }],
    ['gemini with a base', base('gemini', 'https://g.example.com'), 'gemini', { endpoint: undefined, baseURL: 'https://g.example.com' }],
    ['openai with a base keeps its endpoint', base('openai', 'https://o.example.com/v1'), 'openai', { endpoint: 'https://api.openai.com/v1/chat/completions', baseURL: 'https://o.example.com/v1' }],
    ['anthropic has no endpoint', base('anthropic', 'https://a.example.com'), 'anthropic', { compat: 'anthropic', endpoint: undefined, baseURL: 'https://a.example.com' }],
    ['custom uses the typed base', base('custom', 'http://127.0.0.1:9000/v1'), 'custom', { compat: 'openai', endpoint: undefined, baseURL: 'http://127.0.0.1:9000/v1' }],
    ['local has nothing to reach', {}, 'local', { compat: 'local', endpoint: undefined, baseURL: undefined, apiKey: '' }],
  ])('%s', (_name, providers, provider, expected) => {
    const connection = getProviderConnection(ctx(custom({ providers })), provider as ProviderId, 'm');
    // Reading field by field lets a row state `endpoint: undefined` and pass whether the property
    // is absent or set to undefined.
    for (const [field, value] of Object.entries(expected)) {
      expect(connection[field as keyof typeof connection]).toEqual(value);
    }
    // Applies to every row above: extra headers belong to the gateway and OpenRouter cases, and
    // one leaking into these providers fails here.
    expect(connection.headers).toEqual({});
  });

  it('attributes OpenRouter requests to the application', () => {
    const connection = getProviderConnection(ctx(custom({ providers: keys('openrouter') })), 'openrouter', 'x/y');
    expect(connection.headers['X-Title']).toBe('Quenzo');
    // Only the scheme is checked, so the address can change without touching this test.
    expect(connection.headers['HTTP-Referer']).toMatch(/^https:\/\//);
    expect(connection.endpoint).toBe('https://openrouter.ai/api/v1/chat/completions');
  });

  // The key check and the connection must read the same sources. If only the first looked at the
  // environment, the provider would be chosen and then called with an empty key.
  it('sends the environment key that made the provider count as configured', () => {
    const c = ctx(custom(), { GEMINI_API_KEY: 'env-g' });
    expect(providerHasKey(c, 'gemini')).toBe(true);
    expect(getProviderConnection(c, 'gemini', 'm').apiKey).toBe('env-g');
  });
});

describe('providerHasKey', () => {
  // Each row runs with an OpenAI key in the environment, and openai still reports false: for that
  // provider only a typed key counts.
  it.each([
    ['gateway signed in', signedIn, 'gateway', true],
    ['gateway without a token', { gateway: { endpoint: GATEWAY, token: '' } }, 'gateway', false],
    ['local always', {}, 'local', true],
    ['openai with only an environment key', {}, 'openai', false],
  ])('%s', (_name, settings, provider, expected) => {
    expect(providerHasKey(ctx(settings, { OPENAI_API_KEY: 'env' }), provider as ProviderId)).toBe(expected);
  });
});

describe('buildFallbackChain', () => {
  // The primary stays first even when it has no key, as the signed-out gateway shows. DeepSeek
  // follows when it has a key, typed or from the environment, and is not repeated when it is the
  // primary itself.
  it.each([
    ['deepseek with its key', custom({ providers: keys('deepseek') }), {}, 'deepseek', ['deepseek']],
    ['openai with a DeepSeek key', custom({ providers: keys('deepseek', 'openai') }), {}, 'openai', ['openai', 'deepseek']],
    ['gateway without a DeepSeek key', smart(), {}, 'gateway', ['gateway']],
    ['gateway signed out with a DeepSeek key in the environment', smart(), { DEEPSEEK_API_KEY: 'd' }, 'gateway', ['gateway', 'deepseek']],
  ])('%s', (_name, settings, env, primary, chain) => {
    expect(buildFallbackChain(ctx(settings, env), primary as ProviderId)).toEqual(chain);
  });

  it('finds the gateway unusable in smart mode without a sign-in or typed token', () => {
    // The DeepSeek key makes the fallback usable but must not make the gateway itself look signed
    // in.
    expect(providerHasKey(ctx(smart(), { DEEPSEEK_API_KEY: 'd' }), 'gateway')).toBe(false);
  });
});

describe('buildVisionFallbackChain', () => {
  // Builds the key check from a list of ids: `has('gemini')` is true for gemini alone, and `has()`
  // is false for every provider.
  const has = (...ids: string[]) => (provider: ProviderId) => ids.includes(provider);
  const contains = (...ids: string[]) => (chain: string[]) => ids.every((id) => chain.includes(id));

  // These rows check the head of the chain and who is in or out of it, leaving the order of the
  // rest open; the next table fixes whole chains.
  it.each([
    ['gemini with gemini and moonshot keys', 'gemini', has('gemini', 'moonshot'), (c: string[]) => c[0] === 'gemini' && contains('moonshot')(c)],
    ['gemini with gemini, deepseek and moonshot keys', 'gemini', has('gemini', 'deepseek', 'moonshot'), (c: string[]) => !c.includes('deepseek')],
    ['gateway with gateway and moonshot keys', 'gateway', has('gateway', 'moonshot'), (c: string[]) => c[0] === 'gateway' && contains('moonshot')(c)],
  ])('primary %s', (_name, primary, hasKey, check) => {
    expect(check(buildVisionFallbackChain(primary as ProviderId, VISION_CAPABLE_PROVIDERS, hasKey))).toBe(true);
  });

  // A capable primary is kept without asking for its key, as the anthropic row shows, while the
  // others need one. A primary that cannot see is dropped even with a key, so deepseek alone gives
  // an empty chain, and an empty primary adds no entry.
  it.each([
    ['gemini', has('gemini'), ['gemini']],
    ['moonshot', has('moonshot'), ['moonshot']],
    ['openai', has('openai', 'moonshot', 'gemini'), ['openai', 'moonshot', 'gemini']],
    ['deepseek', has('deepseek', 'moonshot'), ['moonshot']],
    ['deepseek', has('deepseek'), []],
    ['anthropic', has(), ['anthropic']],
    ['', has('gemini'), ['gemini']],
  ])('primary %j gives exactly %j', (primary, hasKey, chain) => {
    expect(buildVisionFallbackChain(primary as ProviderId, VISION_CAPABLE_PROVIDERS, hasKey)).toEqual(chain);
  });

  it('treats a capable list that is not a list as empty', () => {
    // Text also has an `includes` method, so without a list check "moonshot,gemini" would appear
    // to contain gemini and let it through.
    expect(buildVisionFallbackChain('gemini', 'moonshot,gemini', has('gemini', 'moonshot'))).toEqual([]);
    // The gateway as primary does not depend on the capable list, so it survives a null one.
    expect(buildVisionFallbackChain('gateway', null, has('gateway'))).toEqual(['gateway']);
  });
});

describe('resolveVisionProvider', () => {
  // Unlike the vision route, which falls back to a Gemini model in custom mode, this gives null
  // when no provider can serve. A replaced provider also brings its own model: the role's
  // "deepseek-chat" does not carry over to anthropic. In custom mode a signed-in gateway is not
  // used.
  it.each([
    ['the vision role when it can see and has a key', custom({ providers: keys('openai', 'moonshot'), roles: { vision: { provider: 'openai', model: 'gpt-4o-mini' } } }), {}, { provider: 'openai', model: 'gpt-4o-mini' }],
    ['the first capable provider when the role cannot see', custom({ providers: keys('deepseek', 'anthropic'), roles: { vision: { provider: 'deepseek', model: 'deepseek-chat' } } }), {}, { provider: 'anthropic', model: 'claude-3-5-sonnet-latest' }],
    ['the gateway in smart mode', smart(signedIn), {}, { provider: 'gateway', model: 'vision' }],
    ['none in custom mode without a capable key', custom({ ...signedIn, providers: keys('deepseek') }), {}, null],
    ['none in smart mode without a sign-in', smart(), { DEEPSEEK_API_KEY: 'd' }, null],
  ])('%s', (_name, settings, env, expected) => {
    expect(resolveVisionProvider(ctx(settings, env))).toEqual(expected);
  });
});

describe('getEmbeddingConnection', () => {
  it.each([
    [
      'custom with a key and base but no model',
      custom({ providers: { custom: { apiKey: 'k', baseURL: 'http://127.0.0.1:9000/v1' } }, embedding: { provider: 'custom', model: '' } }),
      { available: false },
    ],
    [
      'custom with a model',
      custom({ providers: { custom: { apiKey: 'k', baseURL: 'http://127.0.0.1:9000/v1/' } }, embedding: { provider: 'custom', model: 'bge-m3' } }),
      { available: true, provider: 'custom', endpoint: 'http://127.0.0.1:9000/v1/embeddings', apiKey: 'k', model: 'bge-m3' },
    ],
    [
      'openrouter with a key and no model',
      custom({ providers: keys('openrouter'), embedding: { provider: 'openrouter' } }),
      { available: true, provider: 'openrouter', endpoint: 'https://openrouter.ai/api/v1/embeddings', apiKey: 'key-openrouter', model: 'openai/text-embedding-3-small' },
    ],
    [
      'a base ending in the chat route',
      custom({ providers: { openai: { apiKey: 'k', baseURL: 'https://o.example.com/v1/chat/completions' } } }),
      { available: true, provider: 'openai', endpoint: 'https://o.example.com/v1/embeddings', model: 'text-embedding-3-small' },
    ],
    ['the first candidate with a key', custom({ providers: keys('openrouter', 'deepseek') }), { available: true, provider: 'openrouter' }],
    ['a chosen provider without a key, others with one', custom({ providers: keys('openai'), embedding: { provider: 'openrouter' } }), { available: false }],
    [
      'the gateway in smart mode',
      smart(signedIn),
      { available: true, provider: 'gateway', endpoint: 'https://gw.example.com/api/embeddings', apiKey: 'session-token', model: 'gateway-default' },
    ],
    ['not the gateway in custom mode', custom(signedIn), { available: false }],
  ])('%s', (_name, settings, expected) => {
    // No environment is passed, so only typed keys and the gateway token can make a row available.
    expect(getEmbeddingConnection(ctx(settings))).toMatchObject(expected);
  });

  it('is never switched on by an environment key alone', () => {
    const env = { OPENAI_API_KEY: 'o', OPENROUTER_API_KEY: 'r', DEEPSEEK_API_KEY: 'd' };
    // The exact comparison also shows that an unavailable result carries no provider, endpoint or
    // key. For chat the same DeepSeek variable would count as a key.
    expect(getEmbeddingConnection(ctx(custom(), env))).toEqual({ available: false });
  });
});

describe('withGatewaySession', () => {
  it('replaces the live pair, keeps the endpoint when none is given and clears on sign-out', () => {
    // Starts signed out: the endpoint is known but the token is empty.
    const start = ctx(smart({ gateway: { endpoint: GATEWAY, token: '' } }));
    const at = new Date('2026-03-01T00:00:00.000Z');
    const inSession = withGatewaySession(start.settings, 'https://other.example.com/chat/completions', 'tok', at);
    expect(inSession.gateway).toEqual({ endpoint: 'https://other.example.com/chat/completions', token: 'tok' });
    expect(inSession.updatedAt).toBe(at.toISOString());

    // Sign-out passes both values empty, and they are treated differently: an empty endpoint keeps
    // the previous one, ready for the next sign-in, while an empty token clears the session.
    const signedOut = withGatewaySession(inSession, '', '', at);
    expect(signedOut.gateway.endpoint).toBe('https://other.example.com/chat/completions');
    // The context is written by hand here instead of through `ctx`, so the settings are tested
    // just as `withGatewaySession` returned them, without another pass through the sanitizer.
    expect(providerHasKey({ settings: signedOut, env: {} }, 'gateway')).toBe(false);
    // No provider key was typed and the environment is empty, so with the token gone nothing is
    // left that could handle images.
    expect(resolveVisionProvider({ settings: signedOut, env: {} })).toBeNull();
  });
});
