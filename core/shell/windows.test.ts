/*
 * Pins down the window manager's placement, reuse and recovery rules on a test host whose clock
 * moves only when a test advances it. The pet tests cover its corner, window options and
 * click-through state; the panel tests cover bringing an open panel back, including the edges of
 * the visibility check and the timed on-top pulse. Each test builds its own manager through setup,
 * since the manager keeps the pet and the panel in its closure.
 */
import { describe, expect, it } from 'vitest';
import { TestHost, type TestWindow } from '../host/testHost.js';
import { createWindowManager } from './windows.js';

function setup(workArea = { x: 0, y: 0, width: 1920, height: 1080 }, isDev = false) {
  // One display whose work area is also its full bounds, so wherever the cursor is, placement can
  // only use this area.
  const host = new TestHost({ displays: [{ id: 1, bounds: workArea, workArea }] });
  const windows = createWindowManager({ host, isDev, appRoot: '/app', devServerPort: '5199' });
  return { host, windows };
}

describe('pet window', () => {
  // The first case gives x = 1920 - 590 = 1330 and y = 1080 - 800 = 280. In the second both
  // differences are negative, so the 16 px minimum applies. The third shows that the offsets, 850
  // and 75, are added to the work area's own origin.
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 1330, y: 280 }],
    [{ x: 0, y: 0, width: 500, height: 600 }, { x: 16, y: 16 }],
    [{ x: 1920, y: 25, width: 1440, height: 875 }, { x: 1920 + 850, y: 25 + 75 }],
  ])('on work area %j opens at %j', (area, origin) => {
    const { windows } = setup(area);
    const win = windows.createWindow() as TestWindow;
    expect(win.bounds).toEqual({ ...origin, width: 560, height: 760 });
  });

  it('is frameless, transparent, on top at floating level and click-through with forwarding', () => {
    const { windows } = setup();
    const win = windows.createWindow() as TestWindow;
    expect(win.options).toMatchObject({
      frame: false, transparent: true, hasShadow: false, alwaysOnTop: true, alwaysOnTopLevel: 'floating',
      visibleOnAllWorkspaces: true, skipTaskbar: true, maximizable: false, minWidth: 320, minHeight: 420, title: 'Quenzo',
    });
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(win.loaded).toEqual([{ kind: 'file', path: '/app/dist/index.html', query: { desktop: '1' } }]);
  });

  it('loads from the development server in a development run', () => {
    const { windows } = setup(undefined, true);
    const win = windows.createWindow() as TestWindow;
    expect(win.loaded[0]).toEqual({ kind: 'url', url: 'http://127.0.0.1:5199/', query: { desktop: '1' } });
  });

  it('showing a hidden pet reuses it with click-through on again; closing forgets it', () => {
    const { host, windows } = setup();
    const win = windows.createWindow() as TestWindow;
    // Puts the window in the state where it takes clicks, so the later check proves that showing
    // it again resets click-through rather than finding it untouched.
    win.setIgnoreMouseEvents(false);
    expect(windows.hidePetWindow()).toEqual({ exists: true, visible: false });
    expect(windows.createWindow()).toBe(win);
    expect(win.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(windows.getPetStatus()).toEqual({ exists: true, visible: true });
    expect(host.createdWindows).toHaveLength(1);

    // From here the closed window must not be reused: the manager reports no pet and the next call
    // creates a second one.
    win.close();
    expect(windows.getPetStatus()).toEqual({ exists: false, visible: false });
    host.cursor = { x: 10, y: 10 };
    expect(windows.createWindow()).not.toBe(win);
    expect(host.createdWindows).toHaveLength(2);
  });
});

describe('control panel', () => {
  function openPanel() {
    const ctx = setup();
    ctx.windows.createPanelWindow();
    const panel = ctx.windows.panelWindow() as TestWindow;
    return { ...ctx, panel };
  }

  it('opens centred with its frame and panel=1', () => {
    const { panel } = openPanel();
    // Centred on the 1920 by 1080 area: (1920 - 1080) / 2 = 420 and (1080 - 760) / 2 = 160. The
    // same corner marks a re-centred panel in the cases below.
    expect(panel.bounds).toEqual({ x: 420, y: 160, width: 1080, height: 760 });
    expect(panel.options).toMatchObject({ frame: true, backgroundColor: '#edf3ee', minWidth: 860, minHeight: 620, title: 'Quenzo 控制面板' });
    expect(panel.loaded[0].query).toEqual({ panel: '1' });
  });

  // Each case sits at or next to a limit. The top must be below 1080 - 40 = 1040, so 1041 fails;
  // the left must be below 1880, so 1881 fails; the right edge must exceed 40, and -1040 + 1080 is
  // exactly 40, so it fails. The top may lie one pixel above the area, not two.
  it.each([
    ['inside the work area keeps its place', { x: 100, y: 50 }, { x: 100, y: 50 }],
    ['top edge less than 40 px above the bottom is centred', { x: 100, y: 1041 }, { x: 420, y: 160 }],
    ['left edge less than 40 px from the right is centred', { x: 1881, y: 50 }, { x: 420, y: 160 }],
    ['right edge within 40 px of the left is centred', { x: -1040, y: 50 }, { x: 420, y: 160 }],
    ['one pixel above the top still counts as visible', { x: 100, y: -1 }, { x: 100, y: -1 }],
    ['two pixels above the top is centred', { x: 100, y: -2 }, { x: 420, y: 160 }],
  ])('bring-back: a panel %s', (_label, at, expected) => {
    const { host, windows, panel } = openPanel();
    panel.setBounds(at);
    windows.createPanelWindow();
    expect(windows.panelWindow()).toBe(panel);
    expect({ x: panel.bounds.x, y: panel.bounds.y }).toEqual(expected);
    expect(host.createdWindows).toHaveLength(1);
  });

  it('restores a minimised panel and holds it on top for 400 ms', () => {
    const { host, windows, panel } = openPanel();
    panel.minimize();
    windows.createPanelWindow();
    expect(panel.minimized).toBe(false);
    expect(panel.alwaysOnTop).toBe(true);
    expect(panel.moveTopCount).toBe(1);
    // One millisecond short of the 400 the pulse must still hold; the next one ends it.
    host.advance(399);
    expect(panel.alwaysOnTop).toBe(true);
    host.advance(1);
    expect(panel.alwaysOnTop).toBe(false);
  });

  it('a panel that fails to come back is destroyed and replaced', () => {
    const { host, windows, panel } = openPanel();
    // Focus comes after the panel was shown and raised, so the failure strikes halfway through
    // bringing it back, and the half-restored window must be thrown away.
    panel.failOn.add('focus');
    windows.createPanelWindow();
    expect(panel.destroyed).toBe(true);
    expect(windows.panelWindow()).not.toBe(panel);
    expect(host.createdWindows).toHaveLength(2);
  });

  it('the on-top pulse does nothing once the panel is gone', () => {
    const { host, windows, panel } = openPanel();
    windows.createPanelWindow();
    // The second createPanelWindow call has already scheduled the end of the pulse, so the timer
    // fires for a window that no longer exists.
    panel.close();
    expect(() => host.advance(400)).not.toThrow();
  });
});

describe('dialog owner', () => {
  it('prefers the panel, then the pet, then none', () => {
    const { windows } = setup();
    expect(windows.getDialogOwnerWindow()).toBeNull();
    const pet = windows.createWindow();
    expect(windows.getDialogOwnerWindow()).toBe(pet);
    windows.createPanelWindow();
    const panel = windows.panelWindow();
    expect(windows.getDialogOwnerWindow()).toBe(panel);
    panel?.close();
    pet.close();
    expect(windows.getDialogOwnerWindow()).toBeNull();
  });
});
