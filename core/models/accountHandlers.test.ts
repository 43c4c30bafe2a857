/*
 * Runs the account handlers against a real session service, a settings store and a scripted
 * gateway server, so each check covers the path from the bridge arguments to the JSON that the
 * gateway receives. Every test builds its own table over a new temporary folder.
 */
import { describe, expect, it } from 'vitest';
import { useGatewayServer } from '../../tests/support/gatewayHooks.js';
import { sessionAnswer } from '../../tests/support/gatewayServer.js';
import { TestHost } from '../host/testHost.js';
import type { CallContext } from '../bridge/types.js';
import { createAccountHandlers } from './accountHandlers.js';
import { createAccountSession } from './accountSession.js';
import { createModelSettingsStore } from './settingsStore.js';

const call: CallContext = { window: null, pushToCaller: () => undefined };

describe('account handlers', () => {
  const ctx = useGatewayServer();

  function handlers() {
    const dir = ctx.tempDir('quenzo-account-');
    const secrets = new TestHost().secrets;
    const env = { QUENZO_GATEWAY_URL: ctx.server.base };
    const settings = createModelSettingsStore({ userDataDir: () => dir, secrets, env, isPackaged: false });
    const account = createAccountSession({ userDataDir: () => dir, secrets, settings, env, isPackaged: false, now: () => new Date('2026-05-01T00:00:00Z') });
    return createAccountHandlers({ account });
  }

  it('passes the panel’s record on unchanged and answers the status without tokens', async () => {
    const table = handlers();
    ctx.server.reply('/auth/login', { body: sessionAnswer() });
    const answer = await table.loginAccount(call, [{ phone: '13800000000', password: 'pw', remember: true }]);
    // The gateway gets the whole record, including fields the handler itself never reads.
    expect(ctx.server.requestsTo('/auth/login')[0]?.json).toEqual({ phone: '13800000000', password: 'pw', remember: true });
    expect(answer.authenticated).toBe(true);
    expect(JSON.stringify(answer)).not.toMatch(/access-token|refresh-token/);
    // The result does not depend on the gateway's reply, because logout clears the session before
    // it sends its request and swallows a failure of that request.
    expect((await table.logoutAccount(call, [])).authenticated).toBe(false);
  });

  // The rows are argument lists: no argument, null, a bare string and an array. None holds a
  // record in first place.
  it.each([[[]], [[null]], [['13800000000']], [[['phone']]]])('sends an empty record for %j', async (args) => {
    const table = handlers();
    ctx.server.reply('/auth/sms/send', { body: { sent: false } });
    await table.sendAuthSms(call, args);
    expect(ctx.server.requestsTo('/auth/sms/send')[0]?.json).toEqual({});
  });
});
