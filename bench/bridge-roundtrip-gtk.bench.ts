// A bridge request from a page of the GTK host to the core and back, against a
// bare evaluate-and-answer round trip of the core on the same WebKit view
// (core to host program to page and back), alternating round by round.
import { probeGtk } from '../core/host/hostChoice.js';
import type { GtkWindow } from '../core/host/gtk/gtkWindow.js';
import { startXvfb } from '../core/lib/testXvfb.js';
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startGtkCoreInProcess } from '../tests/e2e/support/coreInProcess.js';
import { median } from './support/measure.js';

const ROUNDS = 200;
const WARM_UP = 50;
// The page's clock ticks in whole milliseconds here, so each sample times a run of calls.
const CALLS_PER_SAMPLE = 50;

const missing = probeGtk();
if (missing) {
  console.log(`bridge-roundtrip-gtk skipped: ${missing}`);
  process.exit(0);
}
setup();
const xvfb = process.env.DISPLAY ? null : await startXvfb();
if (xvfb) process.env.DISPLAY = xvfb.display;
const core = await startGtkCoreInProcess();
try {
  const win = core.app.windows.petWindow() as GtkWindow;
  while (!(await win.evaluate<boolean>('return Boolean(window.desktopPet);').catch(() => false))) await new Promise((r) => setTimeout(r, 20));
  // One sample of bridge calls, timed inside the page.
  const bridgeSample = `const bridge = window.desktopPet; const start = performance.now();
    for (let j = 0; j < ${CALLS_PER_SAMPLE}; j += 1) await bridge.getPetStatus();
    return ((performance.now() - start) * 1000) / ${CALLS_PER_SAMPLE};`;
  const floorSample = async () => {
    const start = process.hrtime.bigint();
    for (let j = 0; j < CALLS_PER_SAMPLE; j += 1) await win.evaluate('return 1;');
    return Number(process.hrtime.bigint() - start) / 1000 / CALLS_PER_SAMPLE;
  };
  const bridgeUs: number[] = [];
  const floorUs: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i += 1) {
    const value = await win.evaluate<number>(bridgeSample);
    const floor = await floorSample();
    if (i < WARM_UP) continue;
    bridgeUs.push(value);
    floorUs.push(floor);
  }
  const value = median(bridgeUs.sort((a, b) => a - b));
  const floor = median(floorUs.sort((a, b) => a - b));
  console.log(`BENCH bridge-roundtrip-gtk value=${value.toFixed(1)} unit=us floor=${floor.toFixed(1)} ratio=${(value / floor).toFixed(2)}`);
} finally {
  await core.stop();
  xvfb?.stop();
}
