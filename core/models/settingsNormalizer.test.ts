/*
 * Feeds the normaliser damaged, partial and oversized input and checks the complete settings it
 * returns. Wrong types and unknown names are replaced by initial values instead of raising an
 * error, so whatever was stored still loads. The tests go through one helper that fixes the clock
 * and defaults to an empty environment and an unpackaged build; a test passes its own environment
 * or build kind only where the gateway address depends on it.
 */
import { describe, expect, it } from 'vitest';
import { defaultRoleModels } from './catalogues.js';
import { MAX_SETTING_LENGTH, sanitizeModelSettings } from './settingsNormalizer.js';

/**
 * A fixed time makes the updatedAt that is filled in for input without one predictable.
 */
const START = new Date('2026-02-01T08:00:00.000Z');
const sanitize = (input: unknown, env: NodeJS.ProcessEnv = {}, isPackaged = false) =>
  sanitizeModelSettings(input, { env, isPackaged, now: () => START });

describe('sanitizeModelSettings', () => {
  it('cuts every stored text to its bound and reads a record where text belongs as empty', () => {
    // Ten characters over the bound, so an uncut value would show up as 4106 instead of 4096.
    // Loading shortens such text, whereas the settings handler refuses it.
    const long = 'x'.repeat(MAX_SETTING_LENGTH + 10);
    const settings = sanitize({
      gateway: { token: long, endpoint: { url: 'https://a.example' } },
      providers: { openai: { apiKey: long, baseURL: long }, custom: { label: long } },
      roles: { fast: { provider: 'openai', model: long } },
      embedding: { provider: 'openai', model: long },
    });
    const lengths = [settings.gateway.token, settings.providers.openai.apiKey, settings.providers.openai.baseURL, settings.providers.custom.label, settings.roles.fast.model];
    expect(lengths.map((text) => text.length)).toEqual(Array(5).fill(MAX_SETTING_LENGTH));
    expect(settings.embedding).toEqual({ provider: 'openai', model: 'x'.repeat(MAX_SETTING_LENGTH) });
    // The record given as endpoint reads as empty, and an empty endpoint then takes the unpackaged
    // default.
    expect(settings.gateway.endpoint).toBe('http://127.0.0.1:8788/chat/completions');
  });

  // The last case is a record whose sections have the wrong type: each bad section falls back by
  // itself, without an error.
  it.each([undefined, null, 'text', 42, [], { providers: 'x', roles: [], gateway: 7 }])(
    'gives the initial value for %j',
    (input) => {
      expect(sanitize(input)).toEqual({
        mode: 'smart',
        gateway: { endpoint: 'http://127.0.0.1:8788/chat/completions', token: '' },
        providers: {
          deepseek: { apiKey: '', baseURL: '' },
          openai: { apiKey: '', baseURL: '' },
          anthropic: { apiKey: '', baseURL: '' },
          openrouter: { apiKey: '', baseURL: '' },
          gemini: { apiKey: '', baseURL: '' },
          moonshot: { apiKey: '', baseURL: '' },
          custom: { apiKey: '', baseURL: '', label: '自定义' },
        },
        roles: defaultRoleModels(),
        embedding: {},
        webSearchEnabled: true,
        updatedAt: START.toISOString(),
      });
    },
  );

  // The match is exact and case-sensitive: anything but custom loads as smart, including local,
  // which is a provider name and not a mode.
  it.each([
    ['custom', 'custom'],
    ['CUSTOM', 'smart'],
    ['smart', 'smart'],
    ['local', 'smart'],
  ])('mode %j loads as %j', (mode, expected) => {
    expect(sanitize({ mode }).mode).toBe(expected);
  });

  // A provider that a role may not name discards the whole role, its model included: gateway with
  // model x becomes the default coding role, not the default provider with x. Local is accepted
  // for a role although it has no entry among the stored providers.
  it.each([
    ['gateway', { provider: 'gateway', model: 'x' }, defaultRoleModels().coding],
    ['an unknown id', { provider: 'mistral', model: 'x' }, defaultRoleModels().coding],
    ['openai without a model', { provider: 'openai', model: '' }, { provider: 'openai', model: 'deepseek-chat' }],
    ['openai with a model', { provider: 'openai', model: 'gpt-4.1' }, { provider: 'openai', model: 'gpt-4.1' }],
    ['local', { provider: 'local', model: 'rules' }, { provider: 'local', model: 'rules' }],
    ['a role that is not a record', 'openai', defaultRoleModels().coding],
  ])('a coding role naming %s', (_name, role, expected) => {
    expect(sanitize({ roles: { coding: role } }).roles.coding).toEqual(expected);
  });

  // DeepSeek is not accepted for embeddings, so its model goes with it. An accepted provider
  // without a model stays, with the model left empty for the route to fill in later.
  it.each([
    [{ provider: 'deepseek', model: 'x' }, {}],
    [{ provider: 'openai' }, { provider: 'openai', model: '' }],
    [{ provider: '', model: '' }, {}],
    [{ provider: 'custom', model: 'bge-m3' }, { provider: 'custom', model: 'bge-m3' }],
  ])('embedding %j loads as %j', (embedding, expected) => {
    expect(sanitize({ embedding }).embedding).toEqual(expected);
  });

  it('keeps the seven providers only and fills the custom label', () => {
    const settings = sanitize({
      providers: { openai: { apiKey: 'k', baseURL: null }, mistral: { apiKey: 'z' }, custom: { label: '' }, gateway: { apiKey: 'g' } },
    });
    // List equality also checks order, so this pins the sequence of the providers as well as the
    // dropping of mistral and gateway.
    expect(Object.keys(settings.providers)).toEqual(['deepseek', 'openai', 'anthropic', 'openrouter', 'gemini', 'moonshot', 'custom']);
    expect(settings.providers.openai).toEqual({ apiKey: 'k', baseURL: '' });
    expect(settings.providers.custom.label).toBe('自定义');
  });

  // Either spelling ends in exactly one chat route, since the route is added only when absent. The
  // override touches the endpoint alone and the stored token t stays; an empty variable counts as
  // unset, so the stored address is used and completed the same way.
  it('lets QUENZO_GATEWAY_URL override the stored endpoint, with or without the chat route', () => {
    const stored = { gateway: { endpoint: 'https://stored.example.com/api', token: 't' } };
    const a = sanitize(stored, { QUENZO_GATEWAY_URL: 'https://env.example.com/api/chat/completions' });
    const b = sanitize(stored, { QUENZO_GATEWAY_URL: 'https://env.example.com/api' });
    expect(a.gateway).toEqual({ endpoint: 'https://env.example.com/api/chat/completions', token: 't' });
    expect(b.gateway).toEqual(a.gateway);
    expect(sanitize(stored, { QUENZO_GATEWAY_URL: '' }).gateway.endpoint).toBe('https://stored.example.com/api/chat/completions');
  });

  it('defaults the gateway by build kind when nothing is configured', () => {
    // The third argument marks a packaged build, whose default is an https address instead of the
    // local one expected above.
    expect(sanitize({}, {}, true).gateway.endpoint).toMatch(/^https:\/\/.+\/api\/chat\/completions$/);
  });

  it('always turns web search on and keeps a given time', () => {
    // Both values differ from what the normaliser would fill in, so the test tells a forced value
    // from a kept one: false becomes true, while the 2025 time is not replaced by the clock's 2026
    // time.
    const settings = sanitize({ webSearchEnabled: false, updatedAt: '2025-01-01T00:00:00.000Z' });
    expect(settings.webSearchEnabled).toBe(true);
    expect(settings.updatedAt).toBe('2025-01-01T00:00:00.000Z');
  });
});
