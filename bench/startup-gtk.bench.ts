// Start-up of the compiled core on the GTK host as `npm start` runs it (node
// dist-core/main.js under a virtual display): from spawning the process to the
// core's answer to the pet page's first bridge request, seen through
// bench/startupProbeGtk.ts. Floor, alternating with it: starting `node -e 0`,
// then a bare GJS program opening one WebKit window of an empty page, until
// that page has loaded.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { probeGtk } from '../core/host/hostChoice.js';
import { makeTempDir } from '../core/lib/testDirs.js';
import { startXvfb } from '../core/lib/testXvfb.js';
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startBareWebKit } from './support/gtkDesktop.js';
import { timeToFirstAnswer } from './support/firstAnswer.js';
import { alternate, latencyLine } from './support/measure.js';

const WARM_UP = 2;
const probe = fileURLToPath(new URL('./startupProbeGtk.mjs', import.meta.url));

const missing = probeGtk();
if (missing) {
  console.log(`startup-first-window-gtk skipped: ${missing}`);
  process.exit(0);
}
setup();
const xvfb = await startXvfb('1440x900x24');
const temp = makeTempDir('quenzo-bench-startup-gtk-');
// Each side records its own span, so that shutting down is not counted.
const timings: number[] = [];
const floorTimings: number[] = [];

async function startCore(round: number): Promise<void> {
  timings.push(
    await timeToFirstAnswer(probe, {
      QUENZO_HOST: 'gtk',
      DISPLAY: xvfb.display,
      QUENZO_E2E_USERDATA: join(temp.dir, `user-${round}`),
      XDG_CONFIG_HOME: join(temp.dir, 'config'),
    }),
  );
}

async function startFloor(): Promise<void> {
  const started = Date.now();
  await once(spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' }), 'exit');
  const bare = startBareWebKit(xvfb.display, 1);
  try {
    await bare.said('loaded');
    floorTimings.push(Date.now() - started);
  } finally {
    await bare.stop();
  }
}

try {
  await alternate(startCore, startFloor, { rounds: 8, warmUp: WARM_UP });
  const spans = (list: number[]) => list.slice(WARM_UP).sort((a, b) => a - b);
  latencyLine('startup-first-window-gtk', { value: spans(timings), floor: spans(floorTimings) });
} finally {
  xvfb.stop();
  temp.cleanup();
}
