/*
 * Checks the tray menu through its effects: a click runs against a real window manager on a test
 * host, and the window state is compared along with the line returned. Every test calls setup for
 * its own host, so windows and quits never carry over. Entries are picked by position, so
 * reordering the menu in trayFactory breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { TestHost } from '../host/testHost.js';
import { trayFactory } from './tray.js';
import { createWindowManager } from './windows.js';

describe('tray', () => {
  function setup() {
    const host = new TestHost();
    const windows = createWindowManager({ host, isDev: false, appRoot: '/app' });
    let quits = 0;
    const createTray = trayFactory({ host, windows, assetsDir: '/assets', quit: () => quits++ });
    return { host, windows, createTray, quits: () => quits };
  }

  it('is created once with its icon, tooltip and four entries', () => {
    const { host, createTray } = setup();
    const tray = createTray();
    expect(createTray()).toBe(tray);
    expect(host.trays).toHaveLength(1);
    expect(tray.tooltip).toBe('Quenzo');
    expect(tray.iconPath).toBe('/assets/tray.png');
    // The separator has no label, so its kind stands in for it and its place in the order is
    // checked too.
    expect(tray.menu.map((e) => e.label ?? e.kind)).toEqual(['显示 / 隐藏桌宠', '打开控制面板', 'separator', '退出 Quenzo']);
  });

  it('the first entry hides a visible pet, shows a hidden one and creates a closed one', () => {
    const { host, windows, createTray } = setup();
    const toggle = createTray().menu[0].click!;
    const pet = windows.createWindow();
    expect(toggle()).toBe('桌宠已隐藏');
    expect(windows.getPetStatus()).toEqual({ exists: true, visible: false });
    expect(toggle()).toBe('桌宠已显示');
    expect(windows.getPetStatus()).toEqual({ exists: true, visible: true });
    expect(windows.petWindow()).toBe(pet);
    // After the close the manager reports no pet, so the same click takes the creating branch,
    // which the second created window confirms.
    pet.close();
    toggle();
    expect(windows.getPetStatus()).toEqual({ exists: true, visible: true });
    expect(host.createdWindows).toHaveLength(2);
  });

  it('opens the panel and quits', () => {
    const { windows, createTray, quits } = setup();
    const menu = createTray().menu;
    expect(menu[1].click!()).toBe('控制面板已打开');
    expect(windows.panelWindow()).not.toBeNull();
    expect(menu[3].click!()).toBe('正在退出 Quenzo');
    expect(quits()).toBe(1);
  });
});
