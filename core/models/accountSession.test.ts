/*
 * Exercises the account session service against a scripted gateway, real files in a temporary
 * folder and a clock that stands still. setup gives each test its own folder and host, and its
 * open function builds a settings store and a service over them; calling open again stands for a
 * restart, since only the folder and the host's secrets carry over. The tests compare three places
 * that have to agree after each step: the returned status, the token held for model access, and
 * the session file. The overlap tests hold a refresh reply back, so that a sign-out or a new
 * sign-in can happen while it is pending.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useGatewayServer } from '../../tests/support/gatewayHooks.js';
import { sessionAnswer } from '../../tests/support/gatewayServer.js';
import type { ScriptedReply } from '../../tests/support/gatewayServer.js';
import { TestHost } from '../host/testHost.js';
import { AUTH_REQUEST_FAILED, AccountError } from './accountClient.js';
import { createAccountSession } from './accountSession.js';
import type { FetchLike } from './httpFetch.js';
import { AUTH_SESSION_FILE, writeSessionFile } from './sessionFile.js';
import { createModelSettingsStore } from './settingsStore.js';

const NOW = Date.parse('2026-05-01T12:00:00.000Z');
/**
 * Offsets count from the same instant that the service's clock returns, so a time set four minutes
 * ahead stays exactly four minutes ahead however slowly the test runs.
 */
const at = (offsetMs: number): string => new Date(NOW + offsetMs).toISOString();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const ctx = useGatewayServer();

function setup(options: { fetchImpl?: FetchLike; gatewayUrl?: string } = {}) {
  const dir = ctx.tempDir('quenzo-account-');
  const host = new TestHost();
  // This variable wins over the endpoint in the settings store, so the service talks to the test
  // server unless a test names another gateway.
  const env: NodeJS.ProcessEnv = { QUENZO_GATEWAY_URL: options.gatewayUrl ?? ctx.server.base };
  const logs: string[] = [];
  const file = join(dir, AUTH_SESSION_FILE);
  // The argument moves only the session file; the settings store stays in the test's own folder.
  // Each call starts with no session in memory.
  const open = (userDataDir = dir) => {
    const settings = createModelSettingsStore({ userDataDir: () => dir, secrets: host.secrets, env, isPackaged: false });
    settings.loadModelSettings();
    const account = createAccountSession({
      userDataDir: () => userDataDir,
      secrets: host.secrets,
      settings,
      env,
      isPackaged: false,
      now: () => new Date(NOW),
      log: (line) => logs.push(line),
      ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
    });
    return { settings, account };
  };
  // Writes a session file as an earlier run would have left it. The given fields come last and
  // override the defaults, which are a day left on the access token and thirty on the refresh
  // token.
  const storeSession = (fields: Record<string, unknown>) =>
    writeSessionFile(
      file,
      {
        ...(sessionAnswer() as { accessToken: string; refreshToken: string; user: { phone: string } }),
        expiresAt: at(DAY),
        refreshExpiresAt: at(30 * DAY),
        gatewayBase: ctx.server.base,
        ...fields,
      },
      host.secrets,
    );
  // disk is a function so that every call reads the file as it is at that moment.
  return { dir, host, file, logs, open, storeSession, disk: () => JSON.parse(readFileSync(file, 'utf8')) };
}

/** A reply held back until the test lets it go. */
function heldReply(): { responder: () => Promise<ScriptedReply>; release: (reply: ScriptedReply) => void } {
  // The placeholder is replaced before heldReply returns, because a promise runs its executor at
  // once.
  let release: (reply: ScriptedReply) => void = () => undefined;
  const pending = new Promise<ScriptedReply>((resolve) => {
    release = resolve;
  });
  // Every request to the route gets the same promise, so a single release answers them all.
  return { responder: () => pending, release };
}

/**
 * Maps a fulfilled promise to null, so a call that wrongly succeeds fails the instance check
 * instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<AccountError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AccountError);
  return error as AccountError;
}

describe('account sign-in', () => {
  it('signs in, keeps the tokens only encrypted in an owner-only file and hands the token to model access', async () => {
    const t = setup();
    ctx.server.reply('/auth/login', { body: sessionAnswer({ extra: 'kept' }) });
    const { settings, account } = t.open();

    const status = await account.login({ phone: '13800000000', password: 'pw-secret-1' });

    const sent = ctx.server.requestsTo('/auth/login')[0];
    expect(sent?.json).toEqual({ phone: '13800000000', password: 'pw-secret-1' });
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers.authorization).toBeUndefined();
    // The SMS fields hold their defaults here: a sign-in answers from the session alone and does
    // not ask the gateway for its SMS configuration.
    expect(status).toEqual({
      configured: true,
      smsReady: false,
      smsMessage: '尚未连接短信认证服务',
      authenticated: true,
      persistent: true,
      user: { id: 'u-1', phone: '13800000000' },
      expiresAt: at(DAY),
    });
    expect(JSON.stringify(status)).not.toContain('access-token-1');
    expect(settings.getGatewayConnection()).toEqual({ endpoint: `${ctx.server.base}/chat/completions`, token: 'access-token-1' });

    const text = readFileSync(t.file, 'utf8');
    // The sign-in answer also held the field "extra". The session in memory keeps it, but the file
    // may hold only these six keys, and the comparison fixes their order as well.
    expect(Object.keys(t.disk())).toEqual(['user', 'expiresAt', 'refreshExpiresAt', 'gatewayBase', 'accessToken', 'refreshToken']);
    expect(text).not.toMatch(/access-token-1|refresh-token-1|extra/);
    expect(t.disk().accessToken).toMatch(/^safe:v1:/);
    expect(t.disk().gatewayBase).toBe(ctx.server.base);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(t.file).mode & 0o777).toBe(0o600);
    // Handing the token to the settings store must not make that store write its own file, or the
    // token could reach the disk by a second way.
    expect(existsSync(join(t.dir, 'quenzo-model-settings.json'))).toBe(false);

    // The new service has nothing in memory, so both the signed-in state and the token must come
    // from the decrypted file.
    const restarted = t.open();
    expect((await restarted.account.loadAuthSession()).authenticated).toBe(true);
    expect(restarted.settings.getGatewayConnection().token).toBe('access-token-1');
  });

  // Each row has a success status but lacks part of a session. The text body parses to an empty
  // record and so fails on its missing tokens. The check throws before applySession runs, which is
  // why memory, model access and the file all keep the first session.
  it.each([
    ['no access token', { body: sessionAnswer({ accessToken: '' }) }],
    ['no refresh token', { body: sessionAnswer({ refreshToken: undefined }) }],
    ['no user', { body: sessionAnswer({ user: null }) }],
    ['a user that is not a record', { body: sessionAnswer({ user: '13800000000' }) }],
    ['a body that is not JSON', { body: 'welcome' }],
  ])('refuses a success answer with %s and keeps the previous session', async (_case, reply: ScriptedReply) => {
    const t = setup();
    // The first sign-in takes the good answer and the second takes the broken one.
    ctx.server.replyOnce('/auth/login', { body: sessionAnswer() }, reply);
    const { settings, account } = t.open();
    await account.login({ phone: '1', password: 'a' });
    const fileBefore = readFileSync(t.file, 'utf8');

    const error = await failure(account.login({ phone: '2', password: 'b' }));

    expect(error.message).toBe('账号服务请求失败');
    expect(error.code).toBe(AUTH_REQUEST_FAILED);
    expect(settings.getGatewayConnection().token).toBe('access-token-1');
    expect(readFileSync(t.file, 'utf8')).toBe(fileBefore);
    expect((await account.getAuthStatus()).authenticated).toBe(true);
  });

  // The last element of each row lists the expected message, code and wait in seconds. A part the
  // gateway leaves out falls back by itself: the 429 row has a wait of 60 but the general message
  // and code.
  it.each([
    [
      'the gateway’s code and message',
      { status: 401, body: { error: { code: 'INVALID_PASSWORD', message: '手机号或密码错误' } } },
      ['手机号或密码错误', 'INVALID_PASSWORD', 0],
    ],
    ['no error body', { status: 500 }, ['账号服务请求失败', AUTH_REQUEST_FAILED, 0]],
    ['a retry-after header', { status: 429, headers: { 'retry-after': '60' } }, ['账号服务请求失败', AUTH_REQUEST_FAILED, 60]],
    ['a dropped connection', { drop: true }, ['暂时无法连接 Quenzo 云端服务', AUTH_REQUEST_FAILED, 0]],
  ])('fails a refusal with %s', async (_case, reply: ScriptedReply, [message, code, retryAfter]) => {
    const t = setup();
    ctx.server.reply('/auth/register', reply);
    const { settings, account } = t.open();

    const error = await failure(account.register({ phone: '1', code: '123456', password: 'a' }));

    expect([error.message, error.code, error.retryAfter]).toEqual([message, code, retryAfter]);
    expect(settings.getGatewayConnection().token).toBe('');
    expect(existsSync(t.file)).toBe(false);
  });

  // A 307 asks the client to repeat the same method and body at the new address, which would send
  // the password there. The client has to return the 307 itself, and authRequest then refuses it
  // as a status outside 200 to 299.
  it('never follows a redirect with the sign-in body: the answer counts as a refusal', async () => {
    const t = setup();
    ctx.server.reply('/auth/login', { status: 307, headers: { location: `${ctx.server.base}/elsewhere` } });
    const { account, settings } = t.open();

    const error = await failure(account.login({ phone: '1', password: 'secret' }));

    expect([error.message, error.code]).toEqual(['账号服务请求失败', AUTH_REQUEST_FAILED]);
    expect(ctx.server.requestsTo('/elsewhere')).toEqual([]);
    expect(settings.getGatewayConnection().token).toBe('');
  });

  it('refuses a gateway reached over plain HTTP away from this machine, sending nothing', async () => {
    const sent: string[] = [];
    // The stub records each address before it throws, so an attempted request shows up even though
    // authRequest would turn the error into an ordinary failure.
    const t = setup({
      gatewayUrl: 'http://gateway.example.test/api',
      fetchImpl: async (url) => {
        sent.push(url);
        throw new Error('no network in tests');
      },
    });
    const { account } = t.open();

    const error = await failure(account.login({ phone: '1', password: 'secret' }));

    expect(error.message).toBe('网关地址必须使用 HTTPS（本机地址除外）');
    // The status query meets the same refusal but swallows it and reports SMS as not connected.
    expect((await account.getAuthStatus()).smsMessage).toBe('尚未连接短信认证服务');
    expect(sent).toEqual([]);
  });

  // The reset route goes through the same openSession as login and register, so its answer must
  // hold a full session and no second sign-in is needed.
  it('resets the password and is signed in with the new session at once', async () => {
    const t = setup();
    ctx.server.reply('/auth/password/reset', { body: sessionAnswer({ accessToken: 'after-reset' }) });
    const { settings, account } = t.open();

    const status = await account.resetPassword({ phone: '1', code: '654321', newPassword: 'new-pw' });

    expect(ctx.server.requestsTo('/auth/password/reset')[0]?.json).toEqual({ phone: '1', code: '654321', newPassword: 'new-pw' });
    expect(status.authenticated).toBe(true);
    expect(settings.getGatewayConnection().token).toBe('after-reset');
  });

  it('keeps the session in memory only while the secret storage is unavailable, and drops an older file', async () => {
    const t = setup();
    // Stored while encryption still works; after the next line there would be no older file to
    // drop.
    t.storeSession({});
    t.host.encryptionAvailable = false;
    ctx.server.reply('/auth/login', { body: sessionAnswer({ accessToken: 'memory-only' }) });
    const { settings, account } = t.open();

    const status = await account.login({ phone: '1', password: 'a' });

    // The persistent field reports whether encryption is available, not whether a file exists, so
    // the panel can tell that this sign-in will not outlast the run.
    expect(status).toMatchObject({ authenticated: true, persistent: false });
    expect(settings.getGatewayConnection().token).toBe('memory-only');
    // Left in place, the older file would bring the replaced session back at the next start.
    expect(existsSync(t.file)).toBe(false);
  });

  it('stays signed in for this run when the session file cannot be written, and logs no token', async () => {
    const t = setup();
    // A plain file stands where the data folder should be, so nothing can be written beneath it,
    // whatever permissions the test runs with.
    const notAFolder = join(t.dir, 'occupied');
    writeFileSync(notAFolder, '');
    ctx.server.reply('/auth/login', { body: sessionAnswer() });
    const { settings, account } = t.open(notAFolder);

    expect((await account.login({ phone: '1', password: 'a' })).authenticated).toBe(true);
    expect(settings.getGatewayConnection().token).toBe('access-token-1');
    // The failed write is logged and goes no further. The session was already in memory and handed
    // to model access before the write was tried.
    expect(t.logs).toHaveLength(1);
    expect(t.logs[0]).toMatch(/^保存 Quenzo 登录状态失败: /);
    expect(t.logs[0]).not.toMatch(/access-token-1|refresh-token-1/);
  });
});

describe('account start-up load', () => {
  it('signs out at once when the refresh token has run out, removing the file', async () => {
    const t = setup();
    // The access token still has a day left, so the refresh time alone decides. It is checked
    // before the renewal margin, and no request is spent on a refresh token that has run out.
    t.storeSession({ refreshExpiresAt: at(-DAY) });
    const { settings, account } = t.open();

    expect((await account.loadAuthSession()).authenticated).toBe(false);
    expect(existsSync(t.file)).toBe(false);
    expect(settings.getGatewayConnection().token).toBe('');
    expect(ctx.server.requests).toEqual([]);
  });

  it('renews a session that runs out within five minutes and stores the new tokens', async () => {
    const t = setup();
    // Four minutes are 240,000 ms, inside the margin of 300,000 ms, so the load renews the session
    // before it returns.
    t.storeSession({ expiresAt: at(4 * MINUTE) });
    ctx.server.reply('/auth/refresh', { body: sessionAnswer({ accessToken: 'renewed', refreshToken: 'refresh-2', expiresAt: at(DAY) }) });
    const { settings, account } = t.open();

    const status = await account.loadAuthSession();

    const sent = ctx.server.requestsTo('/auth/refresh');
    expect(sent.map((r) => r.json)).toEqual([{ refreshToken: 'refresh-token-1' }]);
    // A refresh is proved by the refresh token in the body; the old access token is not sent
    // along.
    expect(sent[0]?.headers.authorization).toBeUndefined();
    expect(status).toMatchObject({ authenticated: true, expiresAt: at(DAY) });
    expect(settings.getGatewayConnection().token).toBe('renewed');
    expect(t.disk().expiresAt).toBe(at(DAY));
    // A restart reads the renewed expiry back. With a day left it is not due, so this load sends
    // no second refresh.
    expect((await t.open().account.loadAuthSession()).expiresAt).toBe(at(DAY));
  });

  it('leaves a session with six minutes left as it is and hands it to model access', async () => {
    const t = setup();
    // Six minutes are 360,000 ms, just beyond the margin of 300,000 ms. Together with the
    // four-minute case this pins the margin from both sides.
    t.storeSession({ expiresAt: at(6 * MINUTE) });
    const { settings, account } = t.open();

    expect((await account.loadAuthSession()).authenticated).toBe(true);
    expect(ctx.server.requests).toEqual([]);
    expect(settings.getGatewayConnection()).toEqual({ endpoint: `${ctx.server.base}/chat/completions`, token: 'access-token-1' });
  });

  // A file that yields no session is not a sign-out. The load returns before applySession, the
  // step that would remove the file, so its content must stay the same to the last character.
  it.each([
    ['plain tokens', JSON.stringify({ user: { phone: '1' }, expiresAt: at(DAY), refreshExpiresAt: at(30 * DAY), gatewayBase: 'x', accessToken: 'plain-a', refreshToken: 'plain-r' })],
    ['tokens that do not decrypt', JSON.stringify({ user: { phone: '1' }, accessToken: 'safe:v1:AAAA', refreshToken: 'safe:v1:AAAA' })],
    ['text that is not JSON', '{"user": '],
  ])('stays signed out with a file holding %s, leaving the file alone', async (_case, content) => {
    const t = setup();
    writeFileSync(t.file, content);
    const { settings, account } = t.open();

    expect((await account.loadAuthSession()).authenticated).toBe(false);
    expect(settings.getGatewayConnection().token).toBe('');
    expect(readFileSync(t.file, 'utf8')).toBe(content);
  });

  // The tokens in this file decrypt, and loadAuthSession does not check the user itself.
  // readSessionFile must therefore turn the record away, or the service would report a signed-in
  // state without a user.
  it('stays signed out with a stored session that lost its user, handing no token on', async () => {
    const t = setup();
    t.storeSession({ user: null });
    const { settings, account } = t.open();

    expect((await account.loadAuthSession()).authenticated).toBe(false);
    expect(settings.getGatewayConnection().token).toBe('');
    expect(existsSync(t.file)).toBe(true);
  });

  // All three rows end in the same catch of refreshSession: authRequest throws for the first two,
  // and sessionFromAnswer for the third because the tokens are missing.
  it.each([
    ['refused', { status: 401, body: { error: { code: 'REFRESH_EXPIRED', message: '请重新登录' } } }],
    ['unreachable', { drop: true }],
    ['answered without tokens', { body: { user: { phone: '1' } } }],
  ])('signs out locally when the renewal is %s', async (_case, reply: ScriptedReply) => {
    const t = setup();
    // The access token ran out a minute ago but the refresh token is still good, so the load tries
    // a renewal rather than signing out at once.
    t.storeSession({ expiresAt: at(-MINUTE) });
    ctx.server.reply('/auth/refresh', reply);
    const { settings, account } = t.open();

    expect((await account.loadAuthSession()).authenticated).toBe(false);
    expect(existsSync(t.file)).toBe(false);
    // Signing out empties the token but keeps the endpoint, so model access still knows its
    // gateway.
    expect(settings.getGatewayConnection()).toEqual({ endpoint: `${ctx.server.base}/chat/completions`, token: '' });
  });
});

describe('account renewal under overlap', () => {
  // Signs in with two minutes left, inside the five-minute margin. The sign-in itself does not
  // renew, so the next status query is the one that starts the refresh.
  async function signedInDue(t: ReturnType<typeof setup>) {
    ctx.server.reply('/auth/login', { body: sessionAnswer({ expiresAt: at(2 * MINUTE) }) });
    ctx.server.reply('/auth/config', { body: { smsReady: true } });
    const opened = t.open();
    await opened.account.login({ phone: '1', password: 'a' });
    return opened;
  }

  it('sends one refresh for two status queries that both find the session due', async () => {
    const t = setup();
    const { settings, account } = await signedInDue(t);
    const held = heldReply();
    ctx.server.reply('/auth/refresh', held.responder);

    // The first call records its renewal before it yields, so the second finds one for the same
    // generation and waits on the same promise. Two requests would use the refresh token twice.
    const first = account.getAuthStatus();
    const second = account.getAuthStatus();
    // Waiting until the request has arrived makes sure that the renewal is really under way before
    // its answer is released.
    await ctx.server.waitForRequest('/auth/refresh');
    held.release({ body: sessionAnswer({ accessToken: 'renewed', expiresAt: at(DAY) }) });

    const answers = await Promise.all([first, second]);
    expect(answers.map((a) => [a.authenticated, a.expiresAt])).toEqual([
      [true, at(DAY)],
      [true, at(DAY)],
    ]);
    expect(ctx.server.requestsTo('/auth/refresh')).toHaveLength(1);
    expect(settings.getGatewayConnection().token).toBe('renewed');
    // The renewed session has a day left, so a later query finds nothing due and the count stays
    // at one.
    await account.getAuthStatus();
    expect(ctx.server.requestsTo('/auth/refresh')).toHaveLength(1);
  });

  it('stays signed out when a renewal lands after the sign-out', async () => {
    const t = setup();
    const { settings, account } = await signedInDue(t);
    const held = heldReply();
    ctx.server.reply('/auth/refresh', held.responder);
    ctx.server.reply('/auth/logout', { status: 204 });

    const status = account.getAuthStatus();
    await ctx.server.waitForRequest('/auth/refresh');
    // The sign-out finishes while the refresh is still unanswered. It raises the generation, so
    // the answer released next belongs to an earlier one and is dropped; without that check it
    // would install its tokens again.
    const signedOut = await account.logout();
    held.release({ body: sessionAnswer({ accessToken: 'late-renewal', expiresAt: at(DAY) }) });

    expect(signedOut.authenticated).toBe(false);
    // The query began while signed in, but its status is built from the session at the end, after
    // the sign-out.
    expect((await status).authenticated).toBe(false);
    expect(settings.getGatewayConnection().token).toBe('');
    expect(existsSync(t.file)).toBe(false);
    const logoutRequest = ctx.server.requestsTo('/auth/logout')[0];
    // The tokens come from the session that logout set aside before clearing it; read afterwards,
    // they would be gone.
    expect(logoutRequest?.headers.authorization).toBe('Bearer access-token-1');
    expect(logoutRequest?.json).toEqual({ refreshToken: 'refresh-token-1' });
  });

  // The older renewal belongs to generation 1 and the second sign-in raises it to 2. When the
  // refresh then fails, its catch finds the numbers unequal and leaves the new session alone.
  it('keeps a new sign-in when an older renewal lands, or fails, after it', async () => {
    const t = setup();
    const { settings, account } = await signedInDue(t);
    const held = heldReply();
    ctx.server.reply('/auth/refresh', held.responder);
    ctx.server.reply('/auth/login', { body: sessionAnswer({ accessToken: 'second-sign-in', expiresAt: at(DAY) }) });

    const status = account.getAuthStatus();
    await ctx.server.waitForRequest('/auth/refresh');
    await account.login({ phone: '2', password: 'b' });
    // A refused renewal normally signs out, so this answer would wipe the second sign-in if the
    // generation were not compared.
    held.release({ status: 401 });
    await status;

    expect(settings.getGatewayConnection().token).toBe('second-sign-in');
    // The expiry tells the two sessions apart: the first had two minutes left, the second has a
    // day. The file must therefore hold the second.
    expect((await t.open().account.loadAuthSession()).expiresAt).toBe(at(DAY));
  });
});

describe('account status, SMS and sign-out', () => {
  // Readiness is taken by truthiness, so 1 counts as ready, and a message from the gateway wins
  // over the built-in text. A refusal and a dropped connection both give the default status
  // instead of an error.
  it.each([
    [{ body: { smsReady: true } }, true, '短信认证已就绪'],
    [{ body: { smsReady: false } }, false, '短信认证尚未配置'],
    [{ body: { smsReady: 1, smsMessage: '短信服务维护中' } }, true, '短信服务维护中'],
    [{ status: 502 }, false, '尚未连接短信认证服务'],
    [{ drop: true }, false, '尚未连接短信认证服务'],
  ])('reads SMS readiness from %j', async (reply: ScriptedReply, smsReady, smsMessage) => {
    const t = setup();
    ctx.server.reply('/auth/config', reply);
    const status = await t.open().account.getAuthStatus();
    expect(status).toMatchObject({ authenticated: false, smsReady, smsMessage });
    expect(ctx.server.requestsTo('/auth/config')[0]?.method).toBe('GET');
  });

  // A missing or zero lifetime becomes 300 seconds, while 120 is kept. Any truthy "sent" value
  // becomes true, and a missing message becomes an empty string.
  it.each([
    [{ sent: true }, { sent: true, expiresIn: 300, message: '' }],
    [{ sent: true, expiresIn: 0 }, { sent: true, expiresIn: 300, message: '' }],
    [{ sent: 'yes', expiresIn: 120, message: '验证码已发送' }, { sent: true, expiresIn: 120, message: '验证码已发送' }],
  ])('turns the SMS answer %j into its result', async (answer, expected) => {
    const t = setup();
    ctx.server.reply('/auth/sms/send', { body: answer });
    const result = await t.open().account.sendSms({ phone: '1', purpose: 'register' });
    expect(result).toEqual(expected);
    expect(ctx.server.requestsTo('/auth/sms/send')[0]?.json).toEqual({ phone: '1', purpose: 'register' });
  });

  // The session is cleared before the gateway is told, so the dropped connection cannot undo the
  // sign-out or make logout fail.
  it('signs out locally when the gateway cannot be reached', async () => {
    const t = setup();
    ctx.server.reply('/auth/login', { body: sessionAnswer() });
    ctx.server.reply('/auth/logout', { drop: true });
    const { settings, account } = t.open();
    await account.login({ phone: '1', password: 'a' });

    const status = await account.logout();

    expect(status).toMatchObject({ authenticated: false, user: null, expiresAt: '', smsReady: false });
    // The gateway is told once; the failed request is not repeated.
    expect(ctx.server.requestsTo('/auth/logout')).toHaveLength(1);
    expect(settings.getGatewayConnection()).toEqual({ endpoint: `${ctx.server.base}/chat/completions`, token: '' });
    expect(existsSync(t.file)).toBe(false);
  });
});
