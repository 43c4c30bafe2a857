import { afterEach, describe, expect, it } from 'vitest';
import { sessionAnswer, startGatewayServer } from '../../tests/support/gatewayServer.js';
import type { GatewayServer } from '../../tests/support/gatewayServer.js';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import type { CallContext } from '../shell/bridge/types.js';
import { createAccountHandlers } from './accountHandlers.js';
import { createAccountSession } from './accountSession.js';
import { createModelSettingsStore } from './settingsStore.js';

const call: CallContext = { window: null, pushToCaller: () => undefined };

describe('account handlers', () => {
  let server: GatewayServer;
  let cleanup = (): void => undefined;
  afterEach(async () => {
    cleanup();
    await server.close();
  });

  async function handlers() {
    server = await startGatewayServer();
    const tmp = makeTempDir('quenzo-account-');
    cleanup = tmp.cleanup;
    const secrets = new TestHost().secrets;
    const env = { QUENZO_GATEWAY_URL: server.base };
    const settings = createModelSettingsStore({ userDataDir: () => tmp.dir, secrets, env, isPackaged: false });
    const account = createAccountSession({ userDataDir: () => tmp.dir, secrets, settings, env, isPackaged: false, now: () => new Date('2026-05-01T00:00:00Z') });
    return createAccountHandlers({ account });
  }

  it('passes the panel’s record on unchanged and answers the status without tokens', async () => {
    const table = await handlers();
    server.reply('/auth/login', { body: sessionAnswer() });
    const answer = await table.loginAccount(call, [{ phone: '13800000000', password: 'pw', remember: true }]);
    expect(server.requestsTo('/auth/login')[0]?.json).toEqual({ phone: '13800000000', password: 'pw', remember: true });
    expect(answer.authenticated).toBe(true);
    expect(JSON.stringify(answer)).not.toMatch(/access-token|refresh-token/);
    expect((await table.logoutAccount(call, [])).authenticated).toBe(false);
  });

  it.each([[[]], [[null]], [['13800000000']], [[['phone']]]])('sends an empty record for %j', async (args) => {
    const table = await handlers();
    server.reply('/auth/sms/send', { body: { sent: false } });
    await table.sendAuthSms(call, args);
    expect(server.requestsTo('/auth/sms/send')[0]?.json).toEqual({});
  });
});
