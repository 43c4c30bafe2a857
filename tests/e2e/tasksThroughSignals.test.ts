// Tasks added as a user adds them (keys typed into the pet window's task
// input on an X desktop), then the application ended at once: by a signal to
// the core, by Ctrl+C on the terminal that runs `npm start`'s script, or as a
// logout ends it, every process of the session signalled together. After a
// restart the tasks are there, on both hosts. A signal quits as the tray does,
// so the browser writes its storage out before it closes: those restarts go
// without the core's kept copy, which the logout (where the browser is
// signalled too) relies on.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GtkWindow } from '../../core/host/gtk/gtkWindow.js';
import { probeGtk } from '../../core/host/hostChoice.js';
import { KEPT_RECORDS_FILE } from '../../core/host/keptRecords.js';
import { descendantsOf } from '../../core/lib/testProcesses.js';
import { QUITTING_LINE } from '../../core/shell/tray.js';
import { startCoreInProcess, startGtkCoreInProcess } from './support/coreInProcess.js';
import { coreUnder, startOnTerminal } from './support/terminalStart.js';
import { browserGone } from './support/coreProcess.js';
import { hasDesktopTools, startDesktopSession, type DesktopSession } from './support/desktopSession.js';
import { chromiumPage, gtkPage, type HostKind, type PageHandle } from './support/hostPages.js';

const TASKS = ['alpha-report', 'beta-review', 'gamma-plan'];
const TASKS_KEY = 'desktop-pet-assistant-v1';
type Ending = 'SIGINT' | 'SIGTERM' | 'SIGHUP' | 'Ctrl+C' | 'logout';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(ok: () => boolean, what: string, state: () => string = () => ''): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (ok()) return;
    await sleep(50);
  }
  // On one line, the line a CI log keeps of a failure: what the desktop and the application showed.
  throw new Error(`timed out waiting for ${what}${state() && ` (${state()})`}`);
}

/** The core as a terminal runs it, with what it prints gathered. */
function startApp(userData: string, host: HostKind, display: string) {
  const child = startOnTerminal({ QUENZO_E2E_USERDATA: userData, QUENZO_HOST: host, DISPLAY: display, QUENZO_HEADLESS: '' });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

function keptText(dir: string): string {
  try {
    return readFileSync(join(dir, KEPT_RECORDS_FILE), 'utf8');
  } catch {
    return '';
  }
}

/** The pet window of the application started under `root`, from the window manager's client list. */
function petWindow(desktop: DesktopSession, root: number): string {
  const ours = new Set(descendantsOf(root));
  const list = desktop.x('xprop', ['-root', '_NET_CLIENT_LIST']).match(/0x[0-9a-f]+/g) ?? [];
  return list.find((id) => {
    const props = windowProps(desktop, id, 'WM_NAME', '_NET_WM_PID');
    return props.includes('"Quenzo"') && ours.has(Number(/_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(props)?.[1]));
  }) ?? '';
}

/** A window's properties as xprop prints them; nothing for a window that has gone while the client list still names it. */
function windowProps(desktop: DesktopSession, id: string, ...names: string[]): string {
  try {
    return desktop.x('xprop', ['-id', id, ...names]);
  } catch {
    return '';
  }
}

/** The windows on the desktop by name, the focused one first, and the end of the application's output. */
function desktopState(desktop: DesktopSession, output: string): string {
  const name = (id: string) => /= "(.*)"/.exec(windowProps(desktop, id, 'WM_NAME'))?.[1] ?? id;
  const list = desktop.x('xprop', ['-root', '_NET_CLIENT_LIST']).match(/0x[0-9a-f]+/g) ?? [];
  const focused = /window id # (0x[0-9a-f]+)/.exec(desktop.x('xprop', ['-root', '_NET_ACTIVE_WINDOW']))?.[1] ?? 'none';
  // eslint-disable-next-line no-control-regex
  const tail = output.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').replace(/\s+/g, ' ').slice(-160);
  return `focused ${focused === 'none' ? 'none' : name(focused)}; windows ${list.map(name).join(', ')}; output …${tail}`;
}

/** Opens the pet's task input from the keyboard and submits each task with Ctrl+Enter, as a user would. */
async function addTasks(desktop: DesktopSession, root: number): Promise<void> {
  await until(() => petWindow(desktop, root) !== '', 'the pet window on the desktop', () => desktopState(desktop, ''));
  const pet = petWindow(desktop, root);
  desktop.x('xdotool', ['windowactivate', '--sync', pet]);
  await until(() => desktop.x('xprop', ['-root', '_NET_ACTIVE_WINDOW']).includes(`0x${Number(pet).toString(16)}`), 'the pet window to take the keys');
  const keys = (...names: string[]) => desktop.x('xdotool', ['key', '--delay', '30', ...names]);
  // The bubble's buttons come first; the fifth is 添加任务, and the input follows the action dock.
  keys(...Array<string>(5).fill('Tab'), 'Return');
  await sleep(300);
  keys(...Array<string>(10).fill('Tab'));
  for (const title of TASKS) {
    desktop.x('xdotool', ['type', '--delay', '15', title]);
    keys('ctrl+Return');
    await sleep(150);
  }
}

async function withBridge(page: PageHandle): Promise<PageHandle> {
  for (let i = 0; i < 400; i += 1) {
    if (await page.evaluate(() => Boolean(window.desktopPet)).catch(() => false)) return page;
    await sleep(25);
  }
  throw new Error('the page never got its bridge');
}

/** The task titles the pet window holds once the core has started again over the folder. */
async function titlesAfterRestart(host: HostKind, userData: string): Promise<string[]> {
  const read = (page: PageHandle) =>
    page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ title: string }>).map((task) => task.title), TASKS_KEY);
  if (host === 'chromium') {
    const core = await startCoreInProcess({ userData });
    try {
      return await read(chromiumPage(await core.petPage()));
    } finally {
      await core.stop({ keepStores: true });
    }
  }
  const core = await startGtkCoreInProcess({ userData });
  try {
    return await read(await withBridge(gtkPage(core.app.windows.petWindow() as GtkWindow)));
  } finally {
    await core.host.shutdown();
  }
}

const gtkMissing = probeGtk() !== null;
const CASES: Array<[HostKind, Ending]> = (['chromium', 'gtk'] as const).flatMap((host) =>
  (['SIGINT', 'SIGTERM', 'SIGHUP', 'Ctrl+C', 'logout'] as const).map((ending): [HostKind, Ending] => [host, ending]),
);

describe.skipIf(!hasDesktopTools)('tasks added just before the application is ended', () => {
  let desktop: DesktopSession;
  let dir = '';
  const saved = process.env.DISPLAY;
  beforeAll(async () => {
    desktop = await startDesktopSession();
    process.env.DISPLAY = desktop.display;
  });
  afterAll(() => {
    desktop?.stop();
    process.env.DISPLAY = saved;
  });
  afterEach(async () => {
    if (!dir) return;
    await browserGone(dir);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    dir = '';
  });

  it.each(CASES)('on the %s host, ended by %s, keeps them', async (host, ending) => {
    if (host === 'gtk' && gtkMissing) return;
    dir = mkdtempSync(join(tmpdir(), 'quenzo-ended-'));
    const app = startApp(dir, host, desktop.display);
    await until(() => app.output().includes('Quenzo 已启动'), 'the start');
    // The pet's page writes its task list as it starts: it is up and reads keys.
    await until(() => keptText(dir).includes(TASKS_KEY), "the pet page's start");
    const core = coreUnder(app.child.pid!);
    if (core === undefined) throw new Error('no core process under the terminal');
    await addTasks(desktop, app.child.pid!);
    // Saved as the user sees it: the pet has answered the last one.
    await until(
      () => TASKS.every((title) => keptText(dir).includes(title)),
      'the tasks to be written',
      () => `kept ${TASKS.filter((title) => keptText(dir).includes(title)).join(',') || 'none'}; ${desktopState(desktop, app.output())}`,
    );

    if (ending === 'Ctrl+C') app.child.stdin.write('\x03');
    else if (ending === 'logout') for (const pid of descendantsOf(app.child.pid!)) process.kill(pid, 'SIGTERM');
    else process.kill(core, ending);
    const code = await app.exited;
    await browserGone(dir);

    if (ending !== 'logout') {
      expect(code).toBe(0);
      expect(app.output()).toContain(QUITTING_LINE);
      rmSync(join(dir, KEPT_RECORDS_FILE));
    }
    expect(await titlesAfterRestart(host, dir)).toEqual(expect.arrayContaining(TASKS));
  });

  it.each(['chromium', 'gtk'] as const)('on the %s host, a start puts the kept copy into page storage that lost it', async (host) => {
    if (host === 'gtk' && gtkMissing) return;
    dir = mkdtempSync(join(tmpdir(), 'quenzo-kept-'));
    const list = [{ id: 'kept-1', title: 'kept-only-task', steps: [], status: 'todo' }];
    writeFileSync(join(dir, KEPT_RECORDS_FILE), JSON.stringify({ [TASKS_KEY]: JSON.stringify(list) }));
    expect(await titlesAfterRestart(host, dir)).toEqual(['kept-only-task']);
  });
});
