// Both windows under a virtual display: application windows without browser
// chrome or translate bar, each at its own place from its first frame.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../../core/host/chromium/chromiumWindow.js';
import { findOnSearchPath } from '../../core/lib/searchPath.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../../core/lib/testXvfb.js';
import { startCoreInProcess } from './support/coreInProcess.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

/** What the page sees of its window: the browser's own bars take height or width from the page. */
function windowMetrics(page: Page) {
  return page.evaluate(() => ({
    chromeHeight: window.outerHeight - window.innerHeight,
    chromeWidth: window.outerWidth - window.innerWidth,
    x: window.screenX,
    y: window.screenY,
    width: window.outerWidth,
    height: window.outerHeight,
    lang: document.documentElement.lang,
    translate: document.documentElement.translate,
    scrollbar: window.innerWidth - document.documentElement.clientWidth,
    overflows: document.documentElement.scrollHeight > document.documentElement.clientHeight,
  }));
}

/**
 * Waits for the page to see its window at a place: the core moves a window,
 * born off screen, once its own load of the page has ended, which may come
 * after the page's load event, and the page learns of the move later still.
 */
async function placedAt(page: Page, x: number, y: number): Promise<void> {
  const place = async () => {
    const metrics = await windowMetrics(page);
    return { x: metrics.x, y: metrics.y };
  };
  await expect.poll(place).toEqual({ x, y });
}

/** The whole virtual screen as a PNG in test-output, where the programs for it are installed. */
function screenshotScreen(display: string, name: string): void {
  if (!findOnSearchPath('xwd', process.env, 'linux') || !findOnSearchPath('convert', process.env, 'linux')) return;
  mkdirSync('test-output', { recursive: true });
  execFileSync('sh', ['-c', `xwd -root -silent -display "$D" | convert xwd:- "test-output/${name}.png"`], { env: { ...process.env, D: display } });
}

describe.skipIf(!hasXvfb)('the windows under a display', () => {
  let xvfb: VirtualDisplay;
  let core: Core;
  const saved = process.env.DISPLAY;

  const logged: string[] = [];

  beforeAll(async () => {
    xvfb = await startXvfb('1440x900x24');
    process.env.DISPLAY = xvfb.display;
    const log = vi.spyOn(console, 'log').mockImplementation((...parts) => void logged.push(parts.join(' ')));
    try {
      core = await startCoreInProcess({ headless: false });
    } finally {
      log.mockRestore();
    }
  });
  afterAll(async () => {
    await core?.stop();
    xvfb?.stop();
    process.env.DISPLAY = saved;
  });

  it('opens the pet window and the panel as application windows at their places', async () => {
    const pet = await core.petPage();
    await pet.waitForLoadState('load');
    await (core.app.windows.petWindow() as ChromiumWindow).settled();
    screenshotScreen(xvfb.display, 'pet-window-under-xvfb');
    const panel = await core.panelPage();
    await panel.waitForLoadState('load');
    for (const win of [core.app.windows.petWindow(), core.app.windows.panelWindow()]) await (win as ChromiumWindow).settled();
    await placedAt(pet, 1440 - 590, 900 - 800);
    await placedAt(panel, (1440 - 1080) / 2, (900 - 760) / 2);

    screenshotScreen(xvfb.display, 'windows-under-xvfb');

    // No tab strip, address bar, menu or warning bar takes any of the page's room.
    const petMetrics = await windowMetrics(pet);
    const panelMetrics = await windowMetrics(panel);
    for (const m of [petMetrics, panelMetrics]) {
      expect(m).toMatchObject({ chromeHeight: 0, chromeWidth: 0, lang: 'zh-CN', translate: false });
    }
    // The pet 590 px left of the work area's right edge; the panel centred.
    expect(petMetrics).toMatchObject({ x: 1440 - 590, y: 900 - 800, width: 560, height: 760 });
    expect(panelMetrics).toMatchObject({ x: (1440 - 1080) / 2, y: (900 - 760) / 2, width: 1080, height: 760 });
    // Nothing overflows the panel, so it shows no scroll bar.
    expect(panelMetrics).toMatchObject({ overflows: false, scrollbar: 0 });
    // What Chromium cannot do is named, click-through included, which the shell asks for after creating the window.
    expect(logged.filter((line) => line.startsWith('Chromium 窗口'))).toEqual([
      'Chromium 窗口「Quenzo」无法做到: 透明窗口、无边框、置顶、隐藏任务栏图标、所有桌面可见、点击穿透、最小尺寸、禁止最大化、禁止全屏（窗口保留这些设置，但不生效）',
    ]);
    // The page Chromium started with became the pet window: no other window is left.
    expect(core.host['context']?.pages()).toHaveLength(2);
  });

  it('opens a pet window again as a pop-up of the panel once the first one was closed', async () => {
    const first = core.app.windows.petWindow()!;
    const closed = new Promise<void>((resolve) => first.onClosed(resolve));
    first.close();
    await closed;
    core.app.windows.createWindow();
    const pet = await core.petPage();
    await pet.waitForLoadState('load');
    await (core.app.windows.petWindow() as ChromiumWindow).settled();
    await placedAt(pet, 1440 - 590, 900 - 800);
    expect(await windowMetrics(pet)).toMatchObject({ chromeHeight: 0, chromeWidth: 0, x: 1440 - 590, y: 900 - 800 });
    expect(core.host['context']?.pages()).toHaveLength(2);
  });
});

describe.skipIf(!hasXvfb)('a panel asked for at once at start-up', () => {
  let xvfb: VirtualDisplay;
  let core: Core;
  const saved = process.env.DISPLAY;
  beforeAll(async () => {
    xvfb = await startXvfb('1440x900x24');
    process.env.DISPLAY = xvfb.display;
  });
  afterAll(async () => {
    await core?.stop();
    xvfb?.stop();
    process.env.DISPLAY = saved;
  });

  it('opens as an application window while the pet window is still opening', async () => {
    core = await startCoreInProcess({ headless: false });
    const panel = await core.panelPage();
    await panel.waitForLoadState('load');
    await (core.app.windows.panelWindow() as ChromiumWindow).settled();
    expect(await windowMetrics(panel)).toMatchObject({ chromeHeight: 0, chromeWidth: 0 });
    expect(core.host['context']?.pages()).toHaveLength(2);
  });
});
