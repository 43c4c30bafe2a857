// The GTK host's tray on a desktop with a session bus: the AppIndicator where
// the desktop has a tray service to show it, and the terminal's menu, with
// one line saying why, where it has none. (Without a session bus at all:
// gtkDesktop.test.ts.)
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findOnSearchPath } from '../../core/lib/searchPath.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../../core/lib/testXvfb.js';
import { probeGtk } from '../../core/host/hostChoice.js';
import { startGtkCoreInProcess } from './support/coreInProcess.js';

type Core = Awaited<ReturnType<typeof startGtkCoreInProcess>>;

const hasBus = Boolean(findOnSearchPath('dbus-daemon', process.env, 'linux'));
const TERMINAL_LINE = /^托盘图标无法显示（.+），托盘菜单改在终端上提供$/;

/** A child's standard output, line by line as it comes, and a wait for a line that passes a test. */
function lines(child: ChildProcess): { seen: string[]; until(ok: (line: string) => boolean): Promise<string> } {
  const seen: string[] = [];
  const waiting: Array<{ ok: (line: string) => boolean; resolve: (line: string) => void }> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    seen.push(line);
    // A waiter stays in the list after its line has come. A later matching line resolves it again,
    // which does nothing to a settled promise.
    for (const wait of waiting.filter((w) => w.ok(line))) wait.resolve(line);
  });
  return {
    seen,
    until: (ok) => {
      // Lines already received are searched first, so a line printed before the wait began still
      // counts. There is no time limit here: if the line never comes, the promise stays pending
      // and the hook's own timeout ends the wait.
      const found = seen.find(ok);
      return found !== undefined ? Promise.resolve(found) : new Promise((resolve) => waiting.push({ ok, resolve }));
    },
  };
}

/**
 * Polls up to 200 times, 25 ms apart, so about 5 seconds, and then returns the last value whether
 * or not it passed. It never throws on running out, so the caller has to check the value or leave
 * that to a later assertion.
 */
async function until<T>(read: () => T, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200 && !ok(read()); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  return read();
}

describe.skipIf(!hasXvfb || !hasBus || probeGtk() !== null).each([
  { desktop: 'a tray service', watcher: true },
  { desktop: 'no tray service', watcher: false },
])('the GTK host on a session bus with $desktop', ({ watcher }) => {
  let xvfb: VirtualDisplay;
  let bus: ChildProcess;
  let service: ChildProcess | null = null;
  let registered: ReturnType<typeof lines> | null = null;
  let core: Core;
  const saved = { display: process.env.DISPLAY, bus: process.env.DBUS_SESSION_BUS_ADDRESS };
  const logged: string[] = [];

  beforeAll(async () => {
    xvfb = await startXvfb();
    process.env.DISPLAY = xvfb.display;
    // `--print-address=1` writes the bus address to standard output, where the next line reads it.
    // `--nofork` keeps the daemon as this very child, so that `bus.kill()` ends it.
    bus = spawn('dbus-daemon', ['--session', '--print-address=1', '--nofork'], { stdio: ['ignore', 'pipe', 'ignore'] });
    process.env.DBUS_SESSION_BUS_ADDRESS = await lines(bus).until((line) => line.startsWith('unix:'));
    if (watcher) {
      service = spawn('gjs', ['-m', 'tests/e2e/support/trayWatcher.js'], { stdio: ['ignore', 'pipe', 'ignore'] });
      registered = lines(service);
      // The tray service must be up before the core starts, since the core is meant to find it on
      // the bus from the outset.
      await registered.until((line) => line === 'watching');
    }
    // The core runs in this process, so its terminal lines pass through `console.log` and are
    // collected here. The spy is set before the start so that start-up lines are caught too.
    const log = vi.spyOn(console, 'log').mockImplementation((...parts) => void logged.push(parts.join(' ')));
    try {
      core = await startGtkCoreInProcess();
      if (registered) await registered.until((line) => line.startsWith('registered '));
      else await until(() => logged.filter((line) => TERMINAL_LINE.test(line)).length, (n) => n > 0);
      // Any later word on the tray would have come by now.
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      log.mockRestore();
    }
  });
  afterAll(async () => {
    // The core stops first, while the bus and the display it uses are still there. The optional
    // calls cover a `beforeAll` that failed part way.
    await core?.stop();
    service?.kill();
    bus?.kill();
    xvfb?.stop();
    process.env.DISPLAY = saved.display;
    if (saved.bus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = saved.bus;
  });

  it.runIf(watcher)('shows the AppIndicator through the tray service, and no terminal menu', () => {
    expect(registered!.seen.filter((line) => line.startsWith('registered '))).toHaveLength(1);
    expect(logged.filter((line) => line.startsWith('托盘'))).toEqual([]);
  });

  it.runIf(!watcher)('offers the tray menu on the terminal, with one line naming the missing tray service', () => {
    // The filter takes each line beginning with 托盘, so the comparison fails on a second message or
    // a repeated one as well as on a wrong reason.
    expect(logged.filter((line) => line.startsWith('托盘'))).toEqual(['托盘图标无法显示（桌面没有显示托盘图标的 StatusNotifierWatcher 服务），托盘菜单改在终端上提供']);
  });
});
