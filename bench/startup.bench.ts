// Start-up of the compiled core as `npm start` runs it (node dist-core/main.js,
// headless here): from spawning the process to the pet page's first bridge
// request being answered, seen through bench/startupProbe.ts. Floor, in the
// same run: starting `node -e 0`, plus the same browser launched by the same
// driver with the same options and flags, the first window opening about:blank.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { makeTempDir } from '../core/lib/testDirs.js';
import { timeToFirstAnswer } from './support/firstAnswer.js';
import { alternate, latencyLine } from './support/measure.js';

const probe = fileURLToPath(new URL('./startupProbe.mjs', import.meta.url));
const temp = makeTempDir('quenzo-bench-startup-');
type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;
let launchOptions: LaunchOptions | null = null;

async function startCore(): Promise<void> {
  const env = { XDG_CONFIG_HOME: join(temp.dir, 'config'), DISPLAY: '', WAYLAND_DISPLAY: '' };
  timings.push(
    await timeToFirstAnswer(probe, env, (line) => {
      if (line.startsWith('QUENZO_LAUNCH ')) launchOptions = JSON.parse(line.slice('QUENZO_LAUNCH '.length)) as LaunchOptions;
    }),
  );
}

async function startFloor(): Promise<void> {
  if (!launchOptions) throw new Error('the core has not launched its browser yet');
  const started = Date.now();
  await once(spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' }), 'exit');
  const args = (launchOptions.args ?? []).map((flag) => (flag.startsWith('--app=') ? '--app=about:blank' : flag));
  const context = await chromium.launchPersistentContext(join(temp.dir, 'floor-profile'), { ...launchOptions, args });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.waitForLoadState('load');
    floorTimings.push(Date.now() - started);
  } finally {
    await context.close();
  }
}

// Each side records its own span, so that shutting down is not counted.
const timings: number[] = [];
const floorTimings: number[] = [];
try {
  await alternate(startCore, startFloor, { rounds: 8, warmUp: 2 });
  const spans = (list: number[]) => list.slice(2).sort((a, b) => a - b);
  latencyLine('startup-first-window', { value: spans(timings), floor: spans(floorTimings) });
} finally {
  temp.cleanup();
}
