// Memory of every Quenzo process on the GTK host, the launcher included (`npm
// start`'s `node scripts/start.mjs`, the core, the GTK host program and
// WebKit's processes), with the pet window and the control panel open, 10 s
// after both have loaded: the sum of their proportional set sizes. The panel is
// opened from the tray menu, here on the terminal (no session bus, so no tray
// icon), typed into a pseudo-terminal. Floor, alternating with it: a bare GJS
// program with two WebKit windows of an empty page, plus an empty Node process.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { probeGtk } from '../core/host/hostChoice.js';
import { makeTempDir } from '../core/lib/testDirs.js';
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startDesktopSession, type DesktopSession } from '../tests/e2e/support/desktopSession.js';
import { startOnTerminal } from '../tests/e2e/support/terminalStart.js';
import { startBareWebKit, treePss, type Started } from './support/gtkDesktop.js';
import { benchLine, median } from './support/measure.js';

const SETTLE_MS = 10_000;
const ROUNDS = 3;
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const missing = probeGtk();
if (missing) {
  console.log(`desktop-memory-gtk skipped: ${missing}`);
  process.exit(0);
}

async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !ok(); i += 1) await sleep(50);
  if (!ok()) throw new Error('timed out');
}

function panelShown(desktop: DesktopSession): boolean {
  try {
    return desktop.x('xdotool', ['search', '--onlyvisible', '--name', '控制面板']).trim() !== '';
  } catch {
    return false;
  }
}

/** `npm start` on a terminal of its own; answers the figure once the panel has been open for the settling time. */
async function quenzo(desktop: DesktopSession, dir: string): Promise<number> {
  const terminal = startOnTerminal({
    QUENZO_HOST: 'gtk',
    DISPLAY: desktop.display,
    QUENZO_E2E_USERDATA: join(dir, 'user'),
    XDG_CONFIG_HOME: join(dir, 'config'),
    DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/quenzo-bench-bus',
  });
  // The core's own lines reach the terminal; the terminal program's are not read.
  terminal.stderr.resume();
  let output = '';
  terminal.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await until(() => output.includes('菜单（输入序号回车）'));
    terminal.stdin.write('2\n');
    await until(() => panelShown(desktop));
    await sleep(SETTLE_MS);
    // What the terminal program itself holds is not Quenzo's.
    return treePss(terminal.pid!) - treePss(terminal.pid!, { descendants: false });
  } finally {
    terminal.kill('SIGTERM');
    await new Promise((resolve) => terminal.once('exit', resolve));
    await sleep(500);
  }
}

async function bare(desktop: DesktopSession): Promise<number> {
  const node = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)'], { stdio: 'ignore' });
  const program: Started = startBareWebKit(desktop.display, 2);
  try {
    await program.said('loaded');
    await sleep(SETTLE_MS);
    return treePss(program.child.pid!) + treePss(node.pid!);
  } finally {
    node.kill();
    await program.stop();
  }
}

setup();
const desktop = await startDesktopSession();
const temp = makeTempDir('quenzo-bench-memory-gtk-');
try {
  const value: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const dir = join(temp.dir, String(round));
    if (round % 2 === 0) {
      value.push(await quenzo(desktop, dir));
      floor.push(await bare(desktop));
    } else {
      floor.push(await bare(desktop));
      value.push(await quenzo(desktop, dir));
    }
  }
  value.sort((a, b) => a - b);
  floor.sort((a, b) => a - b);
  benchLine('desktop-memory-gtk', median(value) / MB, 'MB', median(floor) / MB, { rounds: ROUNDS });
} finally {
  desktop.stop();
  temp.cleanup();
}
