// Start-up of the compiled core as `npm start` runs it (node dist-core/main.js,
// headless here): from spawning the process to the pet page's first bridge
// request being answered, seen through bench/startupProbe.ts. Floor, in the
// same run: starting `node -e 0`, plus the same browser launched by the same
// driver with the same options and flags, the first window opening about:blank.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { makeTempDir } from '../core/lib/testDirs.js';
import { alternate, latencyLine } from './support/measure.js';

const probe = fileURLToPath(new URL('./startupProbe.mjs', import.meta.url));
const temp = makeTempDir('quenzo-bench-startup-');
type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;
let launchOptions: LaunchOptions | null = null;

async function startCore(): Promise<void> {
  const started = Date.now();
  const core = spawn(process.execPath, ['--import', probe, 'dist-core/main.js'], {
    env: { ...process.env, NODE_ENV: 'production', XDG_CONFIG_HOME: join(temp.dir, 'config'), DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = once(core, 'exit');
  try {
    for await (const line of createInterface({ input: core.stderr! })) {
      if (line.startsWith('QUENZO_LAUNCH ')) launchOptions = JSON.parse(line.slice('QUENZO_LAUNCH '.length)) as LaunchOptions;
      if (line.startsWith('QUENZO_FIRST_ANSWER ')) {
        const elapsed = Number(line.slice('QUENZO_FIRST_ANSWER '.length)) - started;
        // The figure is the time the probe saw; the helper's own clock runs on until the core is gone.
        timings.push(elapsed);
        return;
      }
    }
    throw new Error('the core ended before answering a bridge request');
  } finally {
    core.kill('SIGTERM');
    await exited;
  }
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
