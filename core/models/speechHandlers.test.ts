/*
 * Checks the speech status answer over a real settings store and real media channels. Each row
 * picks a mode, an account token and an environment, and readiness must follow the credential that
 * mode uses. The voices come back in every row, ready or not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import type { CallContext } from '../bridge/types.js';
import { createMediaChannels } from './media/mediaChannels.js';
import { createModelSettingsStore } from './settingsStore.js';
import { createSpeechStatusHandlers } from './speechHandlers.js';

const call: CallContext = { window: null, pushToCaller: () => undefined };

describe('speech status handler', () => {
  // A no-op at first, so afterEach can still run if the first case fails before its directory
  // exists.
  let cleanup = (): void => undefined;
  afterEach(() => cleanup());

  it.each([
    ['smart', { token: 'account-token' }, {}, true],
    ['smart', { token: '' }, { ALIYUN_MAAS_API_KEY: 'sk-1' }, false],
    ['custom', { token: 'account-token' }, {}, false],
    ['custom', { token: '' }, { ALIYUN_MAAS_API_KEY: 'sk-1' }, true],
  ] as const)('in %s mode with %j and %j answers ready %s and the voices', async (mode, { token }, env, ready) => {
    const tmp = makeTempDir('quenzo-speech-');
    cleanup = tmp.cleanup;
    const settings = createModelSettingsStore({ userDataDir: () => tmp.dir, secrets: new TestHost().secrets, env, isPackaged: false });
    settings.saveModelSettings({ mode });
    // An empty token means signed out: the second row stays not ready although its environment
    // holds a key.
    settings.setGatewaySession('http://127.0.0.1:8788/chat/completions', token);
    const table = createSpeechStatusHandlers({ media: createMediaChannels({ settings, env }) });

    const status = await table.getSpeechStatus(call, []);

    expect(status.ready).toBe(ready);
    expect(status.voices).toHaveLength(11);
    expect(status.voices).toContain('Cherry');
  });
});
