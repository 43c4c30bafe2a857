// The one-time migration moves the pages' stored data to where the browser of
// the next run reads it: written by a page in the development run's profile,
// read by a page over the migrated folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { APP_ORIGIN, guardRequests } from '../../core/host/chromium/appOrigin.js';
import { findBrowser } from '../../core/host/chromium/findBrowser.js';
import { PROFILE_FOLDER, pageStorageFolder } from '../../core/host/chromium/chromiumHost.js';
import { makeTempDir } from '../../core/lib/testDirs.js';
import { migrateLegacyUserData } from '../../core/shell/migration.js';

/** Opens the app origin's page in a browser over the user-data folder's profile and runs `script` there. */
async function inPage<T>(userData: string, dist: string, script: string): Promise<T> {
  const context = await chromium.launchPersistentContext(join(userData, PROFILE_FOLDER), {
    executablePath: findBrowser(process.env)!,
    headless: true,
  });
  try {
    await guardRequests(context, dist, null);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${APP_ORIGIN}/index.html`);
    return (await page.evaluate(script)) as T;
  } finally {
    await context.close();
  }
}

describe('migrated page storage', () => {
  let cleanup = () => undefined as void;
  afterEach(() => cleanup());

  it('a value a page stored in the development run is read by a page after the move', async () => {
    const tmp = makeTempDir('quenzo-migrate-');
    cleanup = tmp.cleanup;
    const dist = join(tmp.dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quenzo</title>');
    const devRun = join(tmp.dir, 'quenzo-dev');
    const userData = join(tmp.dir, 'Quenzo');

    const tasks = JSON.stringify([{ id: 't1', title: '写周报' }]);
    await inPage(devRun, dist, `localStorage.setItem('quenzo-tasks-v1', ${JSON.stringify(tasks)})`);

    const outcome = migrateLegacyUserData(devRun, userData, { pageStorage: pageStorageFolder });
    expect(outcome).toEqual({ migrated: ['Local Storage'], skipped: [] });
    await expect(inPage(userData, dist, `localStorage.getItem('quenzo-tasks-v1')`)).resolves.toBe(tasks);
  });
});
