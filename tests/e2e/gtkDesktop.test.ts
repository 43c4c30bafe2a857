// The GTK host's pet window on a real X desktop (Xvfb, a compositing manager,
// a window manager): on top, off the task bar and pager, undecorated,
// transparent outside the pet, letting clicks through except over the pet.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import type { GtkWindow } from '../../core/host/gtk/gtkWindow.js';
import { probeGtk } from '../../core/host/hostChoice.js';
import { startGtkCoreInProcess } from './support/coreInProcess.js';
import { hasDesktopTools, over, startDesktopSession, type DesktopSession } from './support/desktopSession.js';
import { gtkPage, type PageHandle } from './support/hostPages.js';

type Core = Awaited<ReturnType<typeof startGtkCoreInProcess>>;

/**
 * An opaque colour to tell transparency by: where the window has no ink, this exact value must
 * come through.
 */
const ROOT = '#2f6fb5';

/** The managed window with this title, from the window manager's client list; empty text while there is none. */
function clientWindow(desktop: DesktopSession, title: string): string {
  // The property may not exist yet, in which case there is no match and the search runs over an
  // empty list.
  const list = desktop.x('xprop', ['-root', '_NET_CLIENT_LIST']).match(/0x[0-9a-f]+/g) ?? [];
  // The quotes are part of the search, so 'Quenzo' does not match a window whose title merely
  // begins with it.
  return list.find((id) => desktop.x('xprop', ['-id', id, 'WM_NAME']).includes(`"${title}"`)) ?? '';
}

/**
 * Gives xwininfo's word, such as IsViewable or IsUnMapped, or empty text when the output has no
 * such line.
 */
function mapState(desktop: DesktopSession, id: string): string {
  return /Map State: (\w+)/.exec(desktop.x('xwininfo', ['-id', id]))?.[1] ?? '';
}

/**
 * Waits at most 200 times 25 ms, about five seconds plus the reads. It does not throw when time
 * runs out but returns the last value, so a caller has to check the result. An error thrown by
 * read ends the wait.
 */
async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 200 && !ok(value); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    value = await read();
  }
  return value;
}

// probeGtk answers null when the host can be used, so any other answer skips the suite. The tests
// share one desktop and one core, and the last one kills the host program, so it has to stay last.
describe.skipIf(!hasDesktopTools || probeGtk() !== null)('the GTK host on an X desktop', () => {
  let desktop: DesktopSession;
  let core: Core;
  let pet: PageHandle;
  let petId = '';
  const saved = { display: process.env.DISPLAY, bus: process.env.DBUS_SESSION_BUS_ADDRESS };
  const logged: string[] = [];
  const errors: string[] = [];

  // The core runs inside this process and takes its display and bus from process.env, so both are
  // set before it starts.
  beforeAll(async () => {
    desktop = await startDesktopSession();
    process.env.DISPLAY = desktop.display;
    // A desktop without a session bus, where AppIndicator cannot register.
    process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/quenzo-test-bus';
    desktop.x('xsetroot', ['-solid', ROOT]);
    // The tray's line and any warnings appear while the core starts, so the capture begins before
    // that. A later test reads both lists.
    const log = vi.spyOn(console, 'log').mockImplementation((...parts) => void logged.push(parts.join(' ')));
    const error = vi.spyOn(console, 'error').mockImplementation((...parts) => void errors.push(parts.join(' ')));
    try {
      core = await startGtkCoreInProcess();
      pet = gtkPage(core.app.windows.petWindow() as GtkWindow);
      // Evaluating can fail while the page is still loading; that counts as not ready yet.
      await until(() => pet.evaluate(() => Boolean(window.desktopPet && document.querySelector('.pet-figure'))).catch(() => false), Boolean);
      petId = await until(() => clientWindow(desktop, 'Quenzo'), (id) => id !== '');
      // The tray reports on its own time, so its line is awaited before the console is given back;
      // after that it would not be recorded.
      await until(() => logged.filter((line) => line.startsWith('托盘')).length, (n) => n > 0);
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  });
  afterAll(async () => {
    // The core goes first, while the display its windows live on still exists.
    await core?.stop();
    desktop?.stop();
    process.env.DISPLAY = saved.display;
    if (saved.bus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = saved.bus;
  });

  it('the pet window is above, off the task bar and pager, on every desktop, undecorated, where the shell put it', async () => {
    // The window manager sets the state some time after the window appears, so the first read may
    // lack it. The other flags are then checked in the same reading.
    const state = await until(() => desktop.x('xprop', ['-id', petId, '_NET_WM_STATE']), (s) => s.includes('_NET_WM_STATE_ABOVE'));
    for (const flag of ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER']) expect(state).toContain(flag);
    // On every desktop: the window manager puts a stuck window on the "all desktops" desktop.
    expect(desktop.x('xprop', ['-id', petId, '_NET_FRAME_EXTENTS'])).toMatch(/= 0, 0, 0, 0/);
    expect(desktop.x('xprop', ['-id', petId, '_NET_WM_DESKTOP'])).toMatch(/= 4294967295/);
    const geometry = desktop.x('xdotool', ['getwindowgeometry', petId]);
    // The click test adds this same 850,100 to page coordinates to get screen coordinates, which
    // holds because the window has no frame.
    expect(geometry).toContain('Position: 850,100');
    expect(geometry).toContain('Geometry: 560x760');
  });

  it('shows the root colour through the window outside the pet, and the pet itself over it', async () => {
    // The middle of the belly, in whole page pixels. Without a frame these are also the window's
    // pixel coordinates.
    const head = await pet.evaluate(() => {
      const r = document.querySelector('.pet-figure .pet-belly')!.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    });
    // The pet is drawn a moment after its page has it.
    await until(() => desktop.windowPixels(petId)(head.x, head.y).a, (a) => a === 255);
    desktop.screenshot('gtk-pet-window-raw');
    desktop.saveWindowOver(petId, ROOT, 560, 760, 'gtk-pet-window-over-root');
    // The server's capture of the screen copies a 32-bit window's raw pixels
    // rather than what the compositing manager blends, so the window's own
    // pixels are laid over the root colour here as a compositing manager does.
    const pixel = desktop.windowPixels(petId);
    expect(pixel(6, 6)).toEqual({ r: 0, g: 0, b: 0, a: 0 });
    expect(over(pixel(6, 6), ROOT)).toBe(ROOT);
    // Halfway down the left edge of the 760 pixel high window, so transparency is checked beyond
    // the corner.
    expect(over(pixel(6, 380), ROOT)).toBe(ROOT);
    expect(pixel(head.x, head.y).a).toBe(255);
    expect(over(pixel(head.x, head.y), ROOT)).not.toBe(ROOT);
  });

  it('a click outside the pet reaches the window below; a click on the pet reaches the page, as its hit test decides', async () => {
    // Covers the whole screen below the pet and prints a line for each button press, which makes
    // it the witness for clicks that pass through.
    const counter: ChildProcess = desktop.start('xev', ['-geometry', '1440x900+0+0', '-name', 'click-counter', '-event', 'button']);
    let presses = 0;
    // One chunk may carry several events or none, so matches are added up instead of chunks.
    counter.stdout!.on('data', (chunk: Buffer) => (presses += (chunk.toString().match(/ButtonPress event/g) ?? []).length));
    await until(() => clientWindow(desktop, 'click-counter'), (id) => id !== '');
    // The pet stays above the window that was opened after it.
    await pet.evaluate(() => {
      const w = window as unknown as { clicks: number; lastMove: number[] };
      w.clicks = 0;
      w.lastMove = [];
      window.addEventListener('mousedown', () => (w.clicks += 1));
      window.addEventListener('mousemove', (e) => (w.lastMove = [e.clientX, e.clientY]));
    });

    // Six pixels in from the window's corner, the spot the previous test found fully transparent.
    desktop.x('xdotool', ['mousemove', String(850 + 6), String(100 + 6)]);
    desktop.x('xdotool', ['click', '1']);
    expect(await until(() => presses, (n) => n >= 1)).toBe(1);

    const head = await pet.evaluate(() => {
      const r = document.querySelector('.pet-figure .pet-belly')!.getBoundingClientRect();
      return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)];
    });
    desktop.x('xdotool', ['mousemove', String(850 + head[0]), String(100 + head[1])]);
    // The host forwards the pointer while the window ignores clicks; the page's hit test then takes the mouse back.
    const seen = await until(() => pet.evaluate(() => (window as unknown as { lastMove: number[] }).lastMove), (m) => m[0] === head[0] && m[1] === head[1]);
    expect(seen).toEqual(head);
    // Waits for an answer from the shell before clicking, so what the page sent on the move has
    // gone ahead of the click.
    await pet.evaluate(() => window.desktopPet!.getPetStatus());
    desktop.x('xdotool', ['click', '1']);
    expect(await until(() => pet.evaluate(() => (window as unknown as { clicks: number }).clicks), (n) => n >= 1)).toBe(1);
    // Still one: the click on the pet did not also reach the window below.
    expect(presses).toBe(1);
    counter.kill();
  });

  it('hides for real and shows again', async () => {
    await pet.evaluate(() => window.desktopPet!.hidePet());
    // Unmapped means the X server no longer shows the window at all, unlike one merely drawn
    // transparent. The same id becomes viewable again below, so the window is kept and not
    // recreated.
    expect(await until(() => mapState(desktop, petId), (s) => s === 'IsUnMapped')).toBe('IsUnMapped');
    await pet.evaluate(() => window.desktopPet!.showPet());
    expect(await until(() => mapState(desktop, petId), (s) => s === 'IsViewable')).toBe('IsViewable');
  });

  it('without a session bus the tray menu is offered on the terminal, one line of ours says why, and no GLib warning shows', () => {
    const tray = logged.filter((line) => line.startsWith('托盘'));
    expect(tray).toHaveLength(1);
    expect(tray[0]).toMatch(/^托盘图标无法显示（没有 D-Bus 会话总线：.+），托盘菜单改在终端上提供$/);
    // Looks through the errors recorded during startup for GLib's message marks and the names of
    // the tray libraries.
    expect(errors.filter((line) => /\*\*|WARNING|appindicator|dbusmenu/i.test(line))).toEqual([]);
  });

  it('the host program ending is logged, its windows are gone, and the shell quits as for the last closed window', async () => {
    const quits: number[] = [];
    // Replaced so that the shell's quit is only recorded and the test can go on to look at what is
    // left. The number of entries matters, not the times.
    core.host.app.quit = () => void quits.push(Date.now());
    // The first capture ended with the setup, so the exit message needs a new one, in place before
    // the kill.
    const log = vi.spyOn(console, 'log').mockImplementation((...parts) => void logged.push(parts.join(' ')));
    try {
      process.kill(core.host.programPid!, 'SIGKILL');
      await until(() => quits.length, (n) => n > 0);
    } finally {
      log.mockRestore();
    }
    expect(quits).toHaveLength(1);
    expect(logged).toContain('GTK 宿主进程已退出（信号 SIGKILL）');
    expect(core.host.windows.all()).toEqual([]);
    expect(core.app.windows.petWindow()).toBeNull();
  });
});
