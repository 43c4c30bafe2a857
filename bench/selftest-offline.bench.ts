// The whole offline self-check run (the live model checks skipped) of the
// compiled core on the Chromium host, headless, against the sum of its checks'
// own times: the runner's overhead (loading the model settings, the recorder,
// the audit line, the summary). The floor is a yardstick from the same run, so
// the two are not alternated: each round is one run, over a user-data folder
// of its own. browser_search is left out: its time is the public web's.
import { join } from 'node:path';
import { createApp } from '../core/app.js';
import { OPERATION_NAMES } from '../core/operations.js';
import { ChromiumHost } from '../core/host/chromium/chromiumHost.js';
import { findBrowser } from '../core/host/chromium/findBrowser.js';
import { makeTempDir } from '../core/lib/testDirs.js';
import { hasXvfb, startXvfb } from '../core/lib/testXvfb.js';
import { ALL_CHECKS } from '../core/selftest/checks/allChecks.js';
import { runSelfTest } from '../core/selftest/runSelfTest.js';
import type { CheckFamily } from '../core/selftest/types.js';
import { appRoot } from '../core/shell/appPaths.js';
import { benchLine, median } from './support/measure.js';

const WARM_UP = 1;
const ROUNDS = 7;

const browserPath = findBrowser(process.env);
if (!browserPath) throw new Error('selftest-offline needs Chromium');
// The clipboard check needs an X clipboard.
const xvfb = hasXvfb ? await startXvfb() : null;
const base = makeTempDir('quenzo-bench-selftest-');
const host = new ChromiumHost({
  browserPath,
  headless: true,
  platform: process.platform,
  isPackaged: false,
  userData: join(base.dir, 'browser'),
  appData: base.dir,
  distDir: join(appRoot, 'dist'),
  devOrigin: null,
  operations: OPERATION_NAMES,
  loginCommand: ['true'],
});
const offline: CheckFamily = { ...ALL_CHECKS, browser_search: undefined };

try {
  await host.app.whenReady();
  const walls: number[] = [];
  const sums: number[] = [];
  let failed = 0;
  let checks = 0;
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const userData = join(base.dir, `run-${round}`);
    host.app.setPath('userData', userData);
    const env = { PATH: process.env.PATH, QUENZO_E2E_USERDATA: userData, QUENZO_SELFTEST_SKIP_MODEL: '1', ...(xvfb ? { DISPLAY: xvfb.display } : {}) };
    const app = createApp({ host, env, isDev: false, appDataDir: base.dir });
    const lines: string[] = [];
    const started = performance.now();
    const timed = await runSelfTest(app.selfTest, offline, { print: (line) => lines.push(line), exit: () => undefined, clock: () => performance.now() });
    const wall = performance.now() - started;
    if (round < WARM_UP) continue;
    walls.push(wall);
    sums.push(timed.reduce((sum, check) => sum + check.ms, 0));
    failed += timed.filter((check) => !check.ok).length;
    checks = timed.length;
  }
  walls.sort((a, b) => a - b);
  sums.sort((a, b) => a - b);
  benchLine('selftest-offline', median(walls), 'ms', median(sums), { checks: String(checks), failed: String(failed) });
} finally {
  await host.shutdown();
  xvfb?.stop();
  base.cleanup();
}
