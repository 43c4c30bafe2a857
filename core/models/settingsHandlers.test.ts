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

  it.each([[[]], [[null]], [['custom']], [[['mode', 'custom']]]])('treats %j as an empty change', async (args) => {
    const { table, file } = handlers();
    const answer = await table.updateModelSettings(call, args);
    expect(answer.mode).toBe('smart');
    expect(JSON.parse(readFileSync(file, 'utf8')).mode).toBe('smart');
  });
});
