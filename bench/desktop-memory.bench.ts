// Memory of every Quenzo process on the Chromium host, started as `npm start`
// runs it (node scripts/start.mjs, the launcher included) on a terminal of its
// own under Xvfb: the pet window and the control panel open (the terminal
// tray's second entry), read 10 s after both have loaded. Floor, the same
// host's bare windows: the same browser started bare over an empty profile
// with two windows of an empty page, plus an empty Node process.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../core/host/chromium/findBrowser.js';
import { browserGone } from '../tests/e2e/support/coreProcess.js';
import { coreUnder, startOnTerminal } from '../tests/e2e/support/terminalStart.js';
import type { DesktopSession } from '../tests/e2e/support/desktopSession.js';
import { desktopMemoryBench, shownWindows, until, type Started } from './support/desktopMemory.js';

const browser = findBrowser(process.env);
if (!browser) throw new Error('desktop-memory needs Chromium');
const EMPTY_PAGE = 'data:text/html,<title>empty</title>';

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
}

async function startApp(desktop: DesktopSession): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-bench-memory-'));
  const terminal = startOnTerminal({ QUENZO_E2E_USERDATA: dir, QUENZO_HOST: 'chromium', DISPLAY: desktop.display, QUENZO_HEADLESS: '' });
  terminal.stderr.pipe(process.stderr);
  let output = '';
  terminal.stdout.on('data', (chunk) => (output += chunk));
  await until(() => output.includes('Quenzo 已启动'), 'the start');
  terminal.stdin.write('2\r');
  await until(() => output.includes('控制面板已打开') && shownWindows(desktop, 'Chromium').length >= 2, 'the pet and the panel');
  const launcher = coreUnder(terminal.pid!);
  if (!launcher) throw new Error('no launcher process below the terminal');
  return {
    roots: [launcher],
    async stop() {
      process.kill(launcher, 'SIGTERM');
      await ended(terminal);
      await browserGone(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startBare(desktop: DesktopSession): Promise<Started> {
  const profile = mkdtempSync(join(tmpdir(), 'quenzo-bench-bare-'));
  const flags = [
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const env = { ...process.env, DISPLAY: desktop.display };
  const first = spawn(browser!, [...flags, `--app=${EMPTY_PAGE}`], { env, stdio: 'ignore', detached: true });
  await until(() => shownWindows(desktop, 'Chromium').length >= 1, 'the first bare window');
  // A second start over the profile hands its window to the running browser and leaves.
  await ended(spawn(browser!, [...flags, `--app=${EMPTY_PAGE}`], { env, stdio: 'ignore' }));
  await until(() => shownWindows(desktop, 'Chromium').length >= 2, 'the second bare window');
  const node = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)'], { stdio: 'ignore' });
  return {
    roots: [first.pid!, node.pid!],
    async stop() {
      node.kill();
      process.kill(-first.pid!, 'SIGTERM');
      await Promise.all([ended(node), ended(first)]);
      await browserGone(profile);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

await desktopMemoryBench('desktop-memory', startApp, startBare);
