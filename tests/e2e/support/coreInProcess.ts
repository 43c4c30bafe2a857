// Starts the real core in this process on the real Chromium host over a
// temporary user-data folder.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createApp } from '../../../core/app.js';
import { ChromiumHost } from '../../../core/host/chromium/chromiumHost.js';
import type { ChromiumWindow } from '../../../core/host/chromium/chromiumWindow.js';
import { findBrowser } from '../../../core/host/chromium/findBrowser.js';
import { makeTempDir } from '../../../core/lib/testDirs.js';
import { appRoot } from '../../../core/shell/appPaths.js';
import { OPERATION_NAMES } from '../../../core/bridge/registry.js';

/**
 * Headless unless `headless` is false, which needs a DISPLAY (a virtual one under Xvfb).
 * `userData` starts the core again on the stores of an earlier one stopped with `keepStores`.
 */
export async function startCoreInProcess(options: { dialogs?: 'auto' | 'in-page'; headless?: boolean; userData?: string } = {}) {
  const tmp = makeTempDir('quenzo-e2e-');
  const userData = options.userData ?? join(tmp.dir, 'user');
  const browserPath = findBrowser(process.env);
  if (!browserPath) throw new Error('Chromium is required for the end-to-end tests');
  const host = new ChromiumHost({
    browserPath,
    headless: options.headless ?? true,
    platform: process.platform,
    isPackaged: false,
    userData: tmp.dir,
    appData: tmp.dir,
    distDir: join(appRoot, 'dist'),
    devOrigin: null,
    operations: OPERATION_NAMES,
    loginCommand: ['true'],
    dialogs: options.dialogs,
  });
  const app = createApp({ host, env: { QUENZO_E2E_USERDATA: userData }, isDev: false, appDataDir: tmp.dir });
  await app.start();

  async function pageOf(win: unknown): Promise<Page> {
    const page = await (win as ChromiumWindow).page();
    await page.waitForFunction(() => Boolean(window.desktopPet));
    return page;
  }

  return {
    app,
    host,
    userData,
    petPage: () => pageOf(app.windows.petWindow()),
    async panelPage() {
      app.windows.createPanelWindow();
      return pageOf(app.windows.panelWindow());
    },
    /** `keepStores` leaves the folder for a core started again on it; that one's stop does not remove it. */
    async stop({ keepStores = false }: { keepStores?: boolean } = {}) {
      await host.shutdown();
      if (!keepStores) tmp.cleanup();
    },
  };
}
