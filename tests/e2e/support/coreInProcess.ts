// Starts the real core in this process on a real host (Chromium by default,
// or the GTK host under a display) over a temporary user-data folder.
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createApp } from '../../../core/app.js';
import { ChromiumHost } from '../../../core/host/chromium/chromiumHost.js';
import type { ChromiumWindow } from '../../../core/host/chromium/chromiumWindow.js';
import { findBrowser } from '../../../core/host/chromium/findBrowser.js';
import { GtkHost } from '../../../core/host/gtk/gtkHost.js';
import type { GtkWindow } from '../../../core/host/gtk/gtkWindow.js';
import type { HostStartOptions } from '../../../core/host/types.js';
import { makeTempDir } from '../../../core/lib/testDirs.js';
import { appRoot } from '../../../core/shell/appPaths.js';
import { OPERATION_NAMES } from '../../../core/operations.js';
import { chromiumPage, gtkPage, type HostKind, type PageHandle } from './hostPages.js';

function hostOptions(dir: string): HostStartOptions {
  return {
    platform: process.platform,
    isPackaged: false,
    userData: dir,
    appData: dir,
    distDir: join(appRoot, 'dist'),
    devOrigin: null,
    operations: OPERATION_NAMES,
    loginCommand: ['true'],
  };
}

/**
 * Headless unless `headless` is false, which needs a DISPLAY (a virtual one under Xvfb).
 * `userData` starts the core again on the stores of an earlier one stopped with `keepStores`.
 * `browserFlags` are handed to Chromium before the host's own (a fake microphone, say).
 */
export async function startCoreInProcess(
  options: { dialogs?: 'auto' | 'in-page'; headless?: boolean; userData?: string; browserFlags?: string[] } = {},
) {
  const tmp = makeTempDir('quenzo-e2e-');
  const userData = options.userData ?? join(tmp.dir, 'user');
  const found = findBrowser(process.env);
  if (!found) throw new Error('Chromium is required for the end-to-end tests');
  const browserPath = options.browserFlags ? browserWithFlags(tmp.dir, found, options.browserFlags) : found;
  const host = new ChromiumHost({ ...hostOptions(tmp.dir), browserPath, headless: options.headless ?? true, dialogs: options.dialogs });
  const app = createApp({ host, env: { QUENZO_E2E_USERDATA: userData }, isDev: false, appDataDir: tmp.dir });
  await app.start();

  /**
   * A window's page once its start-up has run: each window pushes its stored
   * permission level to the core as it starts, which would overwrite a level a
   * test set before. React runs the start-up effect in a task it queues when the
   * view is first committed, so a task queued after the view is seen runs after it.
   */
  async function settled(page: Page, view: 'pet' | 'panel'): Promise<Page> {
    await page.locator(`[data-view="${view}"]`).waitFor({ state: 'attached' });
    await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    return page;
  }

  async function pageOf(win: unknown): Promise<Page> {
    const page = await (win as ChromiumWindow).page();
    await page.waitForFunction(() => Boolean(window.desktopPet));
    return page;
  }

  return {
    app,
    host,
    userData,
    petPage: async () => settled(await pageOf(app.windows.petWindow()), 'pet'),
    async panelPage() {
      app.windows.createPanelWindow();
      return settled(await pageOf(app.windows.panelWindow()), 'panel');
    },
    /** `keepStores` leaves the folder for a core started again on it; that one's stop does not remove it. */
    async stop({ keepStores = false }: { keepStores?: boolean } = {}) {
      await host.shutdown();
      if (!keepStores) tmp.cleanup();
    },
  };
}

/** A launcher script that starts the browser with the flags put first; the host starts it as its browser. */
function browserWithFlags(dir: string, browser: string, flags: string[]): string {
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  const script = join(dir, 'browser-with-flags.sh');
  writeFileSync(script, `#!/bin/sh\nexec ${[browser, ...flags].map(quote).join(' ')} "$@"\n`);
  chmodSync(script, 0o755);
  return script;
}

/** The GTK host's core; needs DISPLAY set. `userData` starts it on the stores of an earlier core (left in place at stop). */
export async function startGtkCoreInProcess(options: { userData?: string } = {}) {
  const tmp = makeTempDir('quenzo-e2e-gtk-');
  const host = new GtkHost(hostOptions(tmp.dir));
  const userData = options.userData ?? join(tmp.dir, 'user');
  const app = createApp({ host, env: { QUENZO_E2E_USERDATA: userData }, isDev: false, appDataDir: tmp.dir });
  await app.start();
  return {
    app,
    host,
    userData,
    async stop() {
      await host.shutdown();
      tmp.cleanup();
    },
  };
}

async function withBridge(page: PageHandle): Promise<PageHandle> {
  for (let i = 0; i < 200; i += 1) {
    if (await page.evaluate(() => Boolean(window.desktopPet)).catch(() => false)) return page;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the page never got its bridge');
}

/** Either host's core with its two pages as handles, for the tests that run on both; Chromium is headless unless told. */
export async function startCoreOn(kind: HostKind, options: { headless?: boolean } = {}) {
  if (kind === 'chromium') {
    const core = await startCoreInProcess(options);
    return {
      ...core,
      petView: async () => chromiumPage(await core.petPage()),
      panelView: async () => chromiumPage(await core.panelPage()),
    };
  }
  const core = await startGtkCoreInProcess();
  return {
    ...core,
    petView: () => withBridge(gtkPage(core.app.windows.petWindow() as GtkWindow)),
    async panelView() {
      core.app.windows.createPanelWindow();
      return withBridge(gtkPage(core.app.windows.panelWindow() as GtkWindow));
    },
  };
}
