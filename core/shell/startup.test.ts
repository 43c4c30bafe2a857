/*
 * Drives the start-up sequence against a test host and temporary folders, then checks what ran, in
 * which order, and what was left on disk. The context builder wires stub steps that append their
 * names to one shared `order` list, so a whole start can be compared with an expected sequence.
 * Most tests run `startCore` from end to end; a few call a single phase when only its effect
 * matters. Console methods are mocked where a start would print, and several of those printed
 * lines are asserted themselves.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestRunLoop } from '../agent/testRunLoop.js';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import type { Server } from 'node:net';
import { AlreadyRunningError, lockUserData } from './instanceLock.js';
import { LOGIN_ITEM_MARKER, MIGRATED_MARKER } from './markers.js';
import { openFirstWindow, prepareReadyStep, runLoadPhase, startCore, type StartupContext } from './startup.js';
import { trayFactory } from './tray.js';
import { createWindowManager } from './windows.js';

interface Options {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
}

/**
 * Builds one start-up context under `root`. Only the `app` folder is created here, so a test that
 * needs the user or development folder on disk makes it first. Calling it twice with the same root
 * gives two contexts over the same folders, which is how one test plays a second instance.
 */
function makeContext(root: string, options: Options = {}) {
  const userData = join(root, 'user');
  const appRoot = join(root, 'app');
  const devRunDir = join(root, 'dev');
  mkdirSync(appRoot, { recursive: true });
  const host = new TestHost({ userData, platform: options.platform, isPackaged: options.isPackaged });
  const agent = createTestRunLoop();
  const windows = createWindowManager({ host, isDev: false, appRoot });
  // Names are pushed when a step is called, not when its promise settles, so the list shows call
  // order.
  const order: string[] = [];
  const step = (name: string) => () => {
    order.push(name);
  };
  const createTray = trayFactory({ host, windows, assetsDir: '/assets', quit: () => host.app.quit() });
  const ctx: StartupContext = {
    host,
    env: options.env ?? {},
    appRoot,
    devRunDir,
    agent: {
      ...agent,
      // The comma expression records the call and then answers the store kind, which the ready
      // step prints in its log line.
      initAgentStore: () => (order.push('initAgentStore'), 'memory'),
      // Two interrupted runs rather than none, because the ready step prints the clean-up line
      // only for a count other than 0.
      reconcileInterruptedRuns: () => (order.push('reconcile'), 2),
      // `agent` is the outer test loop, not the object being built here, so the call is recorded
      // and forwarded without calling itself.
      setBroadcaster: (fn) => (order.push('setBroadcaster'), agent.setBroadcaster(fn)),
      connectMcpServers: async () => (order.push('connectMcp'), []),
    },
    windows: {
      ...windows,
      // Records, then opens a real window of the test host, so `host.createdWindows` and `order`
      // both see it.
      createWindow: () => (order.push('createWindow'), windows.createWindow()),
    },
    createTray: () => (order.push('createTray'), createTray()),
    steps: {
      loadWorkspaceAccess: step('loadWorkspaceAccess'),
      loadModelSettings: step('loadModelSettings'),
      // An async function runs up to its first await at once, so the name lands in `order` before
      // `initAgentStore` even though the ready step does not wait for this promise.
      loadAuthSession: async () => {
        order.push('loadAuthSession');
      },
      registerShellOperations: step('registerShell'),
      registerOtherOperations: step('registerOthers'),
      broadcastAgentEvent: () => undefined,
      runSelfTest: step('runSelfTest'),
    },
  };
  return { ctx, host, order, userData, appRoot, devRunDir };
}

describe('start-up', () => {
  // Starts as a no-op so that `afterEach` can call it even if a test fails before it has a folder.
  let cleanup = () => undefined as void;
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
  // Call it once per test: a second call would replace `cleanup`, and the first folder would never
  // be removed.
  function tempRoot(): string {
    const tmp = makeTempDir();
    cleanup = tmp.cleanup;
    return tmp.dir;
  }

  it('runs the ready step in order, with the windows last and the MCP servers once the pet has loaded', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ctx, host, order } = makeContext(tempRoot());
    await startCore(ctx);
    // Comparing the whole list also proves that no step ran twice and that the self-check did not
    // run. `connectMcp` comes last because it is started from the pet's first-load callback.
    expect(order).toEqual([
      'loadWorkspaceAccess',
      'loadModelSettings',
      'loadAuthSession',
      'initAgentStore',
      'reconcile',
      'registerShell',
      'setBroadcaster',
      'registerOthers',
      'createWindow',
      'createTray',
      'connectMcp',
    ]);
    expect(host.lightSchemeForced).toBe(true);
    expect(log).toHaveBeenCalledWith('Agent 事件存储: memory');
    expect(log).toHaveBeenCalledWith('收尾中断的 Agent run: 2 个');
  });

  it('loads the stores and registers every operation while the platform starts; the windows wait until it is ready', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ctx, host, order } = makeContext(tempRoot());
    // A placeholder until `whenReady` is called; the promise executor runs synchronously and puts
    // the real resolver here.
    let ready = () => undefined as void;
    host.app.whenReady = () => new Promise<void>((resolve) => (ready = resolve));
    const started = startCore(ctx);
    // Yields to the event loop until the last registration is recorded. At that point
    // `prepareReadyStep` has finished while `startCore` is still held at `await ready`.
    while (!order.includes('registerOthers')) await new Promise((done) => setImmediate(done));
    expect(order).not.toContain('createWindow');
    expect(host.createdWindows).toHaveLength(0);
    ready();
    await started;
    expect(order.slice(-3)).toEqual(['createWindow', 'createTray', 'connectMcp']);
  });

  it('a platform that fails to start fails the start, without a window', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ctx, host } = makeContext(tempRoot());
    // The rejection exists before `startCore` awaits it. `openUserData` attaches an empty catch so
    // it does not count as unhandled, and the later await still throws it to the caller.
    host.app.whenReady = () => Promise.reject(new Error('the browser did not start'));
    await expect(startCore(ctx)).rejects.toThrow('the browser did not start');
    expect(host.createdWindows).toHaveLength(0);
  });

  it('QUENZO_SELFTEST=1 starts the self-check only: nothing registered, no window, no tray', async () => {
    const { ctx, host, order } = makeContext(tempRoot(), { env: { QUENZO_SELFTEST: '1' } });
    await startCore(ctx);
    // The ready step returns before its first store is loaded, and `openFirstWindow` returns right
    // after the self-check, so one name is the whole list.
    expect(order).toEqual(['runSelfTest']);
    expect(host.createdWindows).toHaveLength(0);
    expect(host.trays).toHaveLength(0);
  });

  // The switch is compared with exactly `1`, so `true` does not select the self-check.
  it('any other QUENZO_SELFTEST value starts normally', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ctx, host } = makeContext(tempRoot(), { env: { QUENZO_SELFTEST: 'true' } });
    await startCore(ctx);
    expect(host.createdWindows).toHaveLength(1);
  });

  it('with QUENZO_E2E_USERDATA: the override is used, no migration, no login item, its .env.local read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const root = tempRoot();
    const override = join(root, 'override');
    mkdirSync(override, { recursive: true });
    writeFileSync(join(override, '.env.local'), 'FROM_OVERRIDE=1\n');
    // Kept in a variable because the local environment files are loaded into this same object,
    // which is read again below.
    const env: NodeJS.ProcessEnv = { QUENZO_E2E_USERDATA: override };
    // Packaged on purpose: the override alone must then be what holds back the migration and the
    // login item.
    const { ctx, host, devRunDir } = makeContext(root, { env, isPackaged: true });
    mkdirSync(devRunDir, { recursive: true });
    writeFileSync(join(devRunDir, 'quenzo-model-settings.json'), '{}');
    await startCore(ctx);
    expect(host.app.getPath('userData')).toBe(override);
    expect(env.FROM_OVERRIDE).toBe('1');
    expect(existsSync(join(override, MIGRATED_MARKER))).toBe(false);
    expect(existsSync(join(override, 'quenzo-model-settings.json'))).toBe(false);
    expect(host.openAtLogin).toBe(false);
  });

  it('takes the override folder before anything touches it; a held folder stops start-up before the load phase', async () => {
    const root = tempRoot();
    const override = join(root, 'override');
    const first = makeContext(root, { env: { QUENZO_E2E_USERDATA: override }, isPackaged: true });
    const held: Array<Server | null> = [];
    // Wraps the real lock and keeps each answer, so the test can close the servers itself; the
    // second, refused attempt adds null.
    const lock = async (dir: string) => {
      const server = await lockUserData(dir);
      held.push(server);
      return server;
    };
    try {
      await startCore({ ...first.ctx, lockUserData: lock });
      expect(first.order).toContain('createWindow');
      const second = makeContext(root, { env: { QUENZO_E2E_USERDATA: override }, isPackaged: true });
      await expect(startCore({ ...second.ctx, lockUserData: lock })).rejects.toThrow(AlreadyRunningError);
      // The lock is tried before the load phase, so the refused start has run no step and has not
      // yet moved `userData` to the override, as the next line checks.
      expect(second.order).toEqual([]);
      expect(second.host.app.getPath('userData')).toBe(join(root, 'user'));
      expect(held.map(Boolean)).toEqual([true, false]);
    } finally {
      for (const server of held) server?.close();
    }
  });

  it('a packaged start migrates once and turns open-at-login on once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ctx, host, userData, devRunDir } = makeContext(tempRoot(), { isPackaged: true });
    // One folder and one file to move, since the migration handles both kinds.
    mkdirSync(join(devRunDir, 'Local Storage'), { recursive: true });
    writeFileSync(join(devRunDir, 'quenzo-model-settings.json'), '{}');
    await startCore(ctx);
    expect(log).toHaveBeenCalledWith('Quenzo 数据迁移完成: quenzo-model-settings.json, Local Storage');
    // The pages' storage goes where the host keeps it.
    expect(existsSync(host.app.pageStorage(userData))).toBe(true);
    expect(host.openAtLogin).toBe(true);
    expect(existsSync(join(userData, LOGIN_ITEM_MARKER))).toBe(true);

    // The user turns it off; a later start leaves that choice alone.
    host.openAtLogin = false;
    // Repeats the two ready-step phases on the same context. The marker written by the first start
    // makes the login-item step return before it touches the setting.
    prepareReadyStep(ctx);
    openFirstWindow(ctx);
    expect(host.openAtLogin).toBe(false);
  });

  it('a failed open-at-login is logged, writes no marker and does not stop start-up', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ctx, host, userData } = makeContext(tempRoot(), { isPackaged: true });
    // The marker is written after the setting, inside the same try. A failure therefore skips it,
    // and the next start tries again.
    host.loginItemFails = true;
    await startCore(ctx);
    expect(error).toHaveBeenCalledWith('设置开机自启失败（不阻塞启动）: login item unavailable');
    expect(existsSync(join(userData, LOGIN_ITEM_MARKER))).toBe(false);
    expect(host.createdWindows).toHaveLength(1);
  });

  it('a failed migration is logged and start-up goes on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ctx, host, devRunDir } = makeContext(tempRoot(), { isPackaged: true });
    // A folder where a database file is expected makes the migration throw.
    mkdirSync(join(devRunDir, 'quenzo-memory.sqlite'), { recursive: true });
    await startCore(ctx);
    // Only the fixed start of the message is matched; the rest is the error's own text.
    expect(error.mock.calls[0][0]).toMatch(/^Quenzo 数据迁移失败（不阻塞启动）: /);
    expect(host.createdWindows).toHaveLength(1);
  });

  it('an unpackaged run neither migrates nor touches open-at-login', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ctx, host, userData, devRunDir } = makeContext(tempRoot());
    mkdirSync(devRunDir, { recursive: true });
    writeFileSync(join(devRunDir, 'quenzo-model-settings.json'), '{}');
    await startCore(ctx);
    expect(existsSync(join(userData, MIGRATED_MARKER))).toBe(false);
    expect(host.openAtLogin).toBe(false);
  });

  // The second column is the expected number of quit calls: macOS keeps the application running
  // without windows.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('on %s closing the last window quits %i time(s)', async (platform, quits) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ctx, host } = makeContext(tempRoot(), { platform });
    await startCore(ctx);
    // Start-up opened exactly one window, so closing it leaves none and triggers the quit rule.
    host.createdWindows[0].close();
    expect(host.quitCalls).toBe(quits);
  });

  it('on macOS re-activation with no window opens the pet again; with a window it does nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ctx, host } = makeContext(tempRoot(), { platform: 'darwin' });
    await startCore(ctx);
    // A hidden window still counts as open, so activation adds nothing. `createdWindows` keeps
    // closed windows too, which is why the final count is 2 with one window open.
    host.createdWindows[0].hide();
    host.simulateActivate();
    expect(host.createdWindows).toHaveLength(1);
    host.createdWindows[0].close();
    host.simulateActivate();
    expect(host.createdWindows).toHaveLength(2);
  });

  it('the self-check run is not ended by closing its own last window', () => {
    const { ctx, host } = makeContext(tempRoot(), { env: { QUENZO_SELFTEST: '1' } });
    // The load phase alone installs the quit rule, so the rest of start-up is not needed here.
    runLoadPhase(ctx);
    ctx.windows.createWindow().destroy();
    expect(host.quitCalls).toBe(0);
  });

  it('removes the temporary files that a killed process left in the user-data folder', () => {
    const { ctx, userData } = makeContext(tempRoot());
    mkdirSync(userData, { recursive: true });
    // `spawnSync` returns after the child has exited, so the printed process id belongs to a
    // process that has ended. The temporary file's name carries that id.
    const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    const left = `.quenzo-workspace-audit.json.${ended.stdout.trim()}.0123abcd.tmp`;
    writeFileSync(join(userData, left), '[');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    runLoadPhase(ctx);
    expect(existsSync(join(userData, left))).toBe(false);
    expect(lines).toContain(`已清理上次中断写入留下的临时文件: ${left}`);
  });
});
