/*
 * Runs the settings store against a real file in a temporary folder, with a test host providing
 * the secret storage. Opening a second store on the same folder plays a restart: what was only in
 * memory is gone and the file remains. The tests compare what the file holds, what the store holds
 * in memory and what the status view shows, since a secret may be present in one and must be
 * absent from another. The clock is fixed, so timestamps and file names can be checked exactly.
 */
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import { getEmbeddingConnection, providerHasKey } from './routes.js';
import { decryptSecret } from './secretCodec.js';
import { MODEL_SETTINGS_FILE, createModelSettingsStore } from './settingsStore.js';

/**
 * Distinctive values, so that searching the file, the status or the log for one of them cannot
 * match by chance.
 */
const OPENAI_KEY = 'sk-openai-5f3a9c1e7b';
const DEEPSEEK_KEY = 'sk-deepseek-0d4e8b2a6c';
const GATEWAY_TOKEN = 'typed-gateway-token-77';

/**
 * Starts as a no-op so that afterEach has something to call even when setup throws before it has a
 * folder. Only the latest folder is remembered, so setup is to be called once per test.
 */
let cleanup = (): void => undefined;
afterEach(() => cleanup());

function setup(env: NodeJS.ProcessEnv = {}) {
  const tmp = makeTempDir('quenzo-models-');
  cleanup = tmp.cleanup;
  const host = new TestHost();
  const logs: string[] = [];
  const file = join(tmp.dir, MODEL_SETTINGS_FILE);
  // Each call builds a new store on the same file and, by default, the same secrets. A test passes
  // other secrets to play another machine, or another folder to make writing fail.
  const open = (secrets = host.secrets, userDataDir = tmp.dir) =>
    createModelSettingsStore({
      userDataDir: () => userDataDir,
      secrets,
      env,
      isPackaged: false,
      now: () => new Date('2026-04-05T06:07:08.090Z'),
      log: (line) => logs.push(line),
    });
  // Both readers go back to the file at each call, so they show the latest save, and they throw
  // while no file exists.
  const text = () => readFileSync(file, 'utf8');
  const disk = () => JSON.parse(text());
  return { dir: tmp.dir, host, logs, file, open, text, disk };
}

describe('model settings store', () => {
  it('names every key and token it holds, typed or signed in or from the environment, as known secrets', () => {
    // HOME is there as an ordinary variable: the exact list below proves that the store does not
    // report the whole environment.
    const t = setup({ DEEPSEEK_API_KEY: 'sk-env-deepseek-1', ALIYUN_MAAS_API_KEY: 'sk-env-aliyun-1', HOME: '/home/u' });
    const store = t.open();
    store.saveModelSettings({ providers: { openai: { apiKey: 'sk-typed-openai-1' } }, gateway: { token: 'gw-typed-1' } });
    // The session replaces the live token only. The typed one stays in the stored pair, so both
    // have to be listed.
    store.setGatewaySession('', 'gw-session-1');
    expect(store.knownSecrets().sort()).toEqual(['gw-session-1', 'gw-typed-1', 'sk-env-aliyun-1', 'sk-env-deepseek-1', 'sk-typed-openai-1']);
  });

  it('writes a saved key only encrypted and gives it back after a restart', () => {
    const t = setup();
    const store = t.open();
    store.saveModelSettings({ mode: 'custom' });
    const status = store.saveModelSettings({ providers: { openai: { apiKey: OPENAI_KEY } } });

    expect(t.text()).not.toContain(OPENAI_KEY);
    // An exact pattern, because the store tells encrypted forms from plain legacy keys by their
    // shape when it loads the file.
    expect(t.disk().providers.openai.apiKey).toMatch(/^safe:v1:[A-Za-z0-9+/=]+$/);
    expect(JSON.stringify(status)).not.toContain(OPENAI_KEY);
    expect(status.keysEncrypted).toBe(true);
    expect(status.providers.find((p) => p.id === 'openai')?.configured).toBe(true);
    expect(status.embedding.available).toBe(true);

    // The new store shares no memory with the first, so the key can only come from decrypting the
    // file.
    const restarted = t.open();
    restarted.loadModelSettings();
    expect(getEmbeddingConnection(restarted.routeContext())).toMatchObject({ available: true, provider: 'openai', apiKey: OPENAI_KEY });
    expect(JSON.stringify(restarted.getModelSettingsStatus())).not.toContain(OPENAI_KEY);
  });

  it('writes the whole record in field order, indented by two spaces, owner-only', () => {
    const t = setup();
    t.open().saveModelSettings({ providers: { custom: { baseURL: 'http://127.0.0.1:9000/v1' } } });
    expect(t.text().startsWith('{\n  "mode": "smart",\n  "gateway": {\n    "endpoint"')).toBe(true);
    // JSON.parse keeps the order of these names, so Object.keys shows the order in which they were
    // written.
    expect(Object.keys(t.disk())).toEqual(['mode', 'gateway', 'providers', 'roles', 'embedding', 'webSearchEnabled', 'updatedAt']);
    expect(Object.keys(t.disk().providers.custom)).toEqual(['apiKey', 'baseURL', 'label']);
    expect(t.disk().updatedAt).toBe('2026-04-05T06:07:08.090Z');
    // The mask drops the file-type bits and leaves the permissions. Windows does not keep such
    // owner and group bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(t.file).mode & 0o777).toBe(0o600);
  });

  it('rewrites a legacy file with plain keys encrypted at load', () => {
    const t = setup();
    writeFileSync(t.file, JSON.stringify({ mode: 'custom', gateway: { endpoint: '', token: GATEWAY_TOKEN }, providers: { deepseek: { apiKey: DEEPSEEK_KEY } } }));
    const store = t.open();
    // No save follows: finding a plain secret while encryption is available is enough for the load
    // itself to write the file back.
    store.loadModelSettings();

    expect(t.text()).not.toContain(DEEPSEEK_KEY);
    expect(t.text()).not.toContain(GATEWAY_TOKEN);
    expect(decryptSecret(t.host.secrets, t.disk().providers.deepseek.apiKey)).toBe(DEEPSEEK_KEY);
    expect(decryptSecret(t.host.secrets, t.disk().gateway.token)).toBe(GATEWAY_TOKEN);
    expect(store.getModelSettings().providers.deepseek.apiKey).toBe(DEEPSEEK_KEY);
    expect(store.getModelSettings().mode).toBe('custom');
  });

  it('reads a legacy plain key but leaves the file alone while encryption is unavailable', () => {
    const t = setup();
    const legacy = JSON.stringify({ providers: { deepseek: { apiKey: DEEPSEEK_KEY } } });
    writeFileSync(t.file, legacy);
    // Switched off before the load, since that is when the store decides whether to rewrite plain
    // keys.
    t.host.encryptionAvailable = false;
    const store = t.open();
    store.loadModelSettings();
    expect(t.text()).toBe(legacy);
    expect(store.getModelSettings().providers.deepseek.apiKey).toBe(DEEPSEEK_KEY);

    // A later save never writes the key back in the clear; it stays for this run.
    const status = store.saveModelSettings({ mode: 'custom' });
    expect(t.text()).not.toContain(DEEPSEEK_KEY);
    expect(status.keysEncrypted).toBe(false);
    expect(store.getModelSettings().providers.deepseek.apiKey).toBe(DEEPSEEK_KEY);
  });

  it('keeps keys for this run only while encryption is unavailable, and says so', () => {
    const t = setup();
    t.host.encryptionAvailable = false;
    const store = t.open();
    const status = store.saveModelSettings({ providers: { openai: { apiKey: OPENAI_KEY } } });

    expect(status.keysEncrypted).toBe(false);
    expect(status.providers.find((p) => p.id === 'openai')?.configured).toBe(true);
    expect(t.text()).not.toContain(OPENAI_KEY);
    expect(t.disk().providers.openai.apiKey).toBe('');

    // Loading again in the same store reads an empty key from the file, but the value in memory
    // has no disk form, so it is carried over instead of being lost.
    store.loadModelSettings();
    expect(store.getModelSettings().providers.openai.apiKey).toBe(OPENAI_KEY);

    const restarted = t.open();
    restarted.loadModelSettings();
    // A new store has no such memory, so a key that never reached the file is gone.
    expect(restarted.getModelSettings().providers.openai.apiKey).toBe('');

    // Once the storage is back, the next save writes the key held in memory.
    t.host.encryptionAvailable = true;
    // The patch does not touch the key. It is encrypted now because no disk form was ever recorded
    // for it, so the write tries again.
    store.saveModelSettings({ mode: 'custom' });
    expect(decryptSecret(t.host.secrets, t.disk().providers.openai.apiKey)).toBe(OPENAI_KEY);
  });

  it('does not erase unchanged keys when saving while encryption is unavailable', () => {
    const t = setup();
    const first = t.open();
    first.saveModelSettings({ providers: { deepseek: { apiKey: DEEPSEEK_KEY } } });
    first.saveModelSettings({ gateway: { token: GATEWAY_TOKEN } });
    const before = t.disk();

    t.host.encryptionAvailable = false;
    // The same process: loaded fine, then the storage went away.
    first.saveModelSettings({ providers: { deepseek: { baseURL: 'https://proxy.example.com' } } });
    // Compared with the earlier encrypted text, not decrypted: an untouched key has its disk form
    // copied back as it stands, which needs no secret storage.
    expect(t.disk().providers.deepseek.apiKey).toBe(before.providers.deepseek.apiKey);
    // A restart with the storage away: the keys load as empty and must survive a save.
    const restarted = t.open();
    restarted.loadModelSettings();
    // Empty in memory does not mean cleared. The store keeps the undecrypted form beside it and
    // writes that form back at the next save.
    expect(restarted.getModelSettings().providers.deepseek.apiKey).toBe('');
    restarted.saveModelSettings({ mode: 'custom' });
    expect(t.disk().providers.deepseek.apiKey).toBe(before.providers.deepseek.apiKey);
    expect(t.disk().gateway.token).toBe(before.gateway.token);

    t.host.encryptionAvailable = true;
    const recovered = t.open();
    recovered.loadModelSettings();
    // The key from before the outage and the address saved during it must both come through.
    expect(recovered.getModelSettings().providers.deepseek).toEqual({ apiKey: DEEPSEEK_KEY, baseURL: 'https://proxy.example.com' });
    expect(recovered.getModelSettings().gateway.token).toBe(GATEWAY_TOKEN);
  });

  it('keeps a key that does not decrypt until the user clears it', () => {
    const t = setup();
    t.open().saveModelSettings({ providers: { openai: { apiKey: OPENAI_KEY } } });
    const foreign = t.disk().providers.openai.apiKey;

    // A second host whose secret storage cannot decrypt what the first one encrypted, as when the
    // file is copied to another computer.
    const otherMachine = new TestHost();
    const store = t.open(otherMachine.secrets);
    store.loadModelSettings();
    expect(store.getModelSettings().providers.openai.apiKey).toBe('');
    store.saveModelSettings({ providers: { openai: { baseURL: 'https://o.example.com/v1' } } });
    expect(t.disk().providers.openai).toEqual({ apiKey: foreign, baseURL: 'https://o.example.com/v1' });

    // An explicit empty key counts as a change to that secret, so the kept form is dropped. The
    // save above left apiKey out of its patch and therefore preserved it.
    store.saveModelSettings({ providers: { openai: { apiKey: '' } } });
    expect(t.disk().providers.openai.apiKey).toBe('');
    expect(store.getModelSettingsStatus().providers.find((p) => p.id === 'openai')?.configured).toBe(false);
  });

  it('merges one change at a time field by field', () => {
    const t = setup();
    const store = t.open();
    store.saveModelSettings({ providers: { deepseek: { apiKey: DEEPSEEK_KEY } }, gateway: { token: GATEWAY_TOKEN } });
    store.saveModelSettings({ providers: { deepseek: { baseURL: 'https://proxy.example.com' } } });
    expect(store.getModelSettings().providers.deepseek).toEqual({ apiKey: DEEPSEEK_KEY, baseURL: 'https://proxy.example.com' });

    store.saveModelSettings({ gateway: { endpoint: 'https://gw.example.com/api/' } });
    expect(store.getGatewayConnection()).toEqual({ endpoint: 'https://gw.example.com/api/chat/completions', token: GATEWAY_TOKEN });

    store.saveModelSettings({ roles: { coding: { provider: 'openai' } } });
    // Only the provider was sent, so the model already in force stays, even though it belonged to
    // the former provider.
    expect(store.getModelSettings().roles.coding).toEqual({ provider: 'openai', model: 'deepseek-chat' });
    store.saveModelSettings({ roles: { coding: { provider: 'gateway', model: 'x' } } });
    // The gateway is not accepted as a role's provider. The whole entry is then passed over, so
    // the model x goes too and the role falls back to its default pair.
    expect(store.getModelSettings().roles.coding).toEqual({ provider: 'deepseek', model: 'deepseek-chat' });

    store.saveModelSettings({ embedding: { provider: 'openrouter', model: 'm' } });
    store.saveModelSettings({ embedding: { model: 'n' } });
    expect(store.getModelSettings().embedding).toEqual({ provider: 'openrouter', model: 'n' });
    store.saveModelSettings({ embedding: { provider: '', model: '' } });
    // An empty provider is no valid choice, so the record becomes an empty object, which the
    // status view shows as two empty strings.
    expect(store.getModelSettings().embedding).toEqual({});
    expect(store.getModelSettingsStatus().embedding).toMatchObject({ provider: '', model: '' });

    store.saveModelSettings({ providers: { deepseek: { apiKey: '' } } });
    expect(store.getModelSettings().providers.deepseek.apiKey).toBe('');
    expect(t.disk().providers.deepseek).toEqual({ apiKey: '', baseURL: 'https://proxy.example.com' });
  });

  it('never writes the session token, only the typed one', () => {
    const t = setup();
    const store = t.open();
    store.saveModelSettings({ gateway: { token: GATEWAY_TOKEN } });
    // Changes the live pair in memory and writes nothing. The save further down is what could leak
    // the session into the file.
    const live = store.setGatewaySession('https://gw.example.com/api/chat/completions', 'session-token-9');
    expect(live.gateway).toEqual({ endpoint: 'https://gw.example.com/api/chat/completions', configured: true });

    store.saveModelSettings({ mode: 'custom' });
    expect(t.text()).not.toContain('session-token-9');
    expect(decryptSecret(t.host.secrets, t.disk().gateway.token)).toBe(GATEWAY_TOKEN);
    // The file keeps the default address for an unpackaged run, as the session's endpoint belongs
    // to the live pair alone.
    expect(t.disk().gateway.endpoint).toBe('http://127.0.0.1:8788/chat/completions');
    expect(store.getGatewayConnection().token).toBe('session-token-9');

    // Signing out clears the live token but keeps the endpoint. The typed token still in the file
    // does not come back into force by itself.
    const signedOut = store.setGatewaySession('', '');
    expect(signedOut.gateway.configured).toBe(false);
    expect(providerHasKey(store.routeContext(), 'gateway')).toBe(false);
    expect(store.getGatewayConnection().endpoint).toBe('https://gw.example.com/api/chat/completions');

    store.saveModelSettings({ gateway: { token: 'typed-again' } });
    // Typing a token again updates the live pair as well as the stored one.
    expect(store.getGatewayConnection().token).toBe('typed-again');
  });

  it('follows QUENZO_GATEWAY_URL whatever the file holds', () => {
    const t = setup({ QUENZO_GATEWAY_URL: 'https://env.example.com/api/chat/completions/' });
    writeFileSync(t.file, JSON.stringify({ gateway: { endpoint: 'https://stored.example.com/api' } }));
    const store = t.open();
    // Holds even before the load, because the store normalises empty input with the same
    // environment when it is created.
    expect(store.getGatewayConnection().endpoint).toBe('https://env.example.com/api/chat/completions');
    store.loadModelSettings();
    expect(store.getModelSettingsStatus().gateway.endpoint).toBe('https://env.example.com/api/chat/completions');
    store.saveModelSettings({ gateway: { endpoint: 'https://typed.example.com' } });
    expect(store.getGatewayConnection().endpoint).toBe('https://env.example.com/api/chat/completions');
  });

  // The first two rows contain a key, so the log check below has something to find. The last two
  // are valid JSON but not objects, and must be kept aside just like broken text.
  it.each([
    ['not JSON', `{"providers": {"openai": {"apiKey": "${OPENAI_KEY}"`],
    ['a JSON list', `[{"providers": {"openai": {"apiKey": "${OPENAI_KEY}"}}}]`],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
  ])('leaves a file that is %s untouched at load and keeps it aside at the first save', (_name, damaged) => {
    const t = setup();
    writeFileSync(t.file, damaged);
    const store = t.open();
    store.loadModelSettings();
    expect(t.text()).toBe(damaged);
    expect(store.getModelSettingsStatus().mode).toBe('smart');
    expect(t.logs.join('\n')).not.toContain(OPENAI_KEY);

    store.saveModelSettings({ mode: 'custom' });
    const aside = readdirSync(t.dir).filter((name) => name.startsWith(`${MODEL_SETTINGS_FILE}.corrupt-`));
    // The suffix is the fixed time in ISO form with colons and the dot turned into hyphens:
    // 06:07:08.090Z becomes 06-07-08-090Z.
    expect(aside).toEqual([`${MODEL_SETTINGS_FILE}.corrupt-2026-04-05T06-07-08-090Z`]);
    expect(readFileSync(join(t.dir, aside[0]), 'utf8')).toBe(damaged);
    expect(t.disk().mode).toBe('custom');
    expect(t.logs.some((line) => line.includes(aside[0]))).toBe(true);

    store.saveModelSettings({ mode: 'smart' });
    // The first save cleared the damaged mark, so the second one overwrites a good file and sets
    // no further copy aside.
    expect(readdirSync(t.dir).filter((name) => name.includes('.corrupt-'))).toHaveLength(1);
  });

  it('writes nothing at load when there is no file', () => {
    const t = setup();
    const store = t.open();
    store.loadModelSettings();
    expect(existsSync(t.file)).toBe(false);
    // With no file to read, the time comes from the clock at the creation of the store.
    expect(store.getModelSettingsStatus().updatedAt).toBe('2026-04-05T06:07:08.090Z');
  });

  it('fails a save that cannot write and leaves the settings in force as they were', () => {
    const t = setup();
    // A plain file where a parent folder is needed makes the write fail. The error's code differs
    // between systems, hence the loose pattern below.
    const blocker = join(t.dir, 'not-a-folder');
    writeFileSync(blocker, '');
    const store = t.open(t.host.secrets, join(blocker, 'user-data'));
    const before = store.getModelSettingsStatus();
    expect(() => store.saveModelSettings({ mode: 'custom' })).toThrow(/ENOTDIR|EEXIST|not a directory/i);
    expect(() => store.saveModelSettings({ providers: { openai: { apiKey: OPENAI_KEY } } })).toThrow(/ENOTDIR|EEXIST|not a directory/i);
    // The new settings are in place before the write is tried, so equality here shows that the
    // failed save put the old ones back.
    expect(store.getModelSettingsStatus()).toEqual(before);
    expect(store.knownSecrets()).not.toContain(OPENAI_KEY);
  });

  it('reports the view of the settings without any secret', () => {
    const t = setup({ DEEPSEEK_API_KEY: 'env-deepseek-key' });
    const store = t.open();
    store.saveModelSettings({ mode: 'custom', providers: { openrouter: { apiKey: OPENAI_KEY }, custom: { label: '公司网关' } } });
    const status = store.getModelSettingsStatus();
    expect(status.providers.map((p) => p.id)).toEqual(['deepseek', 'openai', 'anthropic', 'openrouter', 'gemini', 'moonshot', 'custom']);
    // Configured although no key was saved for it: the one in the environment counts.
    expect(status.providers[0]).toEqual({
      id: 'deepseek',
      label: 'DeepSeek',
      compat: 'openai',
      defaultModel: 'deepseek-chat',
      baseURL: '',
      configured: true,
    });
    expect(status.providers[6]).toMatchObject({ id: 'custom', customLabel: '公司网关', defaultModel: '', configured: false });
    // In custom mode a role depends on its own provider's key. The environment key serves three
    // roles, while the vision role's provider has none.
    expect(status.roles.map((r) => [r.id, r.label, r.ready])).toEqual([
      ['default', '默认模型', true],
      ['coding', '编程模型', true],
      ['vision', '视觉模型', false],
      ['fast', '快速模型', true],
    ]);
    // Available can be true without a stored choice, as the flag comes from the connection that
    // was resolved and not from the two fields beside it.
    expect(status.embedding).toEqual({ provider: '', model: '', available: true });
    const shown = JSON.stringify(status);
    expect(shown).not.toContain(OPENAI_KEY);
    expect(shown).not.toContain('env-deepseek-key');
  });

  it('keeps web search on whatever a hand-edited file says, and says so', () => {
    const t = setup();
    writeFileSync(t.file, JSON.stringify({ mode: 'custom', webSearchEnabled: false }));
    const store = t.open();
    store.loadModelSettings();
    expect(store.isWebSearchEnabled()).toBe(true);
    expect(store.getModelSettingsStatus().webSearchEnabled).toBe(true);
    store.saveModelSettings({ webSearchEnabled: false });
    expect(store.isWebSearchEnabled()).toBe(true);
    // The load left the false in the file, since it held no plain secret to rewrite. The save is
    // what replaces it.
    expect(t.disk().webSearchEnabled).toBe(true);
  });
});
