/*
 * Drives the settings handlers over a real store that writes to a temporary folder, so both the
 * answer to the page and the file on disk can be checked. A change passes the handler's check
 * before the store sees it, which is why a refused one must leave the file untouched. Each test
 * calls the local factory for its own folder, and the hook after each test removes it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import type { CallContext } from '../bridge/types.js';
import { createModelSettingsHandlers } from './settingsHandlers.js';
import { MODEL_SETTINGS_FILE, createModelSettingsStore } from './settingsStore.js';

const call: CallContext = { window: null, pushToCaller: () => undefined };

describe('model settings handlers', () => {
  let cleanup = (): void => undefined;
  afterEach(() => cleanup());

  function handlers() {
    const tmp = makeTempDir('quenzo-models-');
    cleanup = tmp.cleanup;
    // The empty environment leaves a saved change as the source of any key the status reports as
    // configured.
    const store = createModelSettingsStore({ userDataDir: () => tmp.dir, secrets: new TestHost().secrets, env: {}, isPackaged: false });
    return { table: createModelSettingsHandlers({ settings: store }), file: join(tmp.dir, MODEL_SETTINGS_FILE) };
  }

  it('saves the page’s change and answers the status without the key', async () => {
    const { table, file } = handlers();
    const answer = await table.updateModelSettings(call, [{ mode: 'custom', providers: { openai: { apiKey: 'sk-page-1' } } }]);
    expect(answer.mode).toBe('custom');
    expect(answer.providers.find((p) => p.id === 'openai')?.configured).toBe(true);
    expect(JSON.stringify(answer)).not.toContain('sk-page-1');
    expect(readFileSync(file, 'utf8')).not.toContain('sk-page-1');
    expect(await table.getModelSettings(call, [])).toEqual(answer);
  });

  // The outer list holds rows and each row holds one args value, so the first case is a call with
  // no arguments and the last passes a list as the change.
  it.each([[[]], [[null]], [['custom']], [[['mode', 'custom']]]])('treats %j as an empty change', async (args) => {
    const { table, file } = handlers();
    const answer = await table.updateModelSettings(call, args);
    expect(answer.mode).toBe('smart');
    expect(JSON.parse(readFileSync(file, 'utf8')).mode).toBe('smart');
  });

  // Expected messages match as substrings, so a shortened text is enough. The 4097-character model
  // is one over the limit of 4096.
  it.each<[string, unknown, string]>([
    ['a key of 10 MB', { providers: { openai: { apiKey: 'k'.repeat(10 * 1024 * 1024) } } }, '设置值过长（超过 4096 个字符），未保存'],
    ['a model name over the bound', { roles: { fast: { provider: 'openai', model: 'm'.repeat(4097) } } }, '设置值过长'],
    ['a key given as a record', { providers: { openai: { apiKey: { value: 'sk' } } } }, 'apiKey必须是文本，收到的是对象'],
    ['a base address given as a list', { providers: { custom: { baseURL: ['http://127.0.0.1'] } } }, 'baseURL必须是文本，收到的是列表'],
  ])('refuses %s and keeps the settings in force and on disk', async (_name, patch, message) => {
    const { table, file } = handlers();
    await table.updateModelSettings(call, [{ mode: 'custom', providers: { openai: { apiKey: 'sk-kept' }, custom: { baseURL: 'http://127.0.0.1:9' } } }]);
    const before = readFileSync(file, 'utf8');
    // The check throws before any promise exists, so the call is wrapped in a function instead of
    // awaited as a rejection.
    expect(() => table.updateModelSettings(call, [patch])).toThrow(message);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect((await table.getModelSettings(call, [])).providers.find((p) => p.id === 'openai')?.configured).toBe(true);
  });
});
