// Every Quenzo process on the GTK host at rest (the compiled core, its GTK host
// program and WebKit's processes) under Xvfb with a window manager and a
// compositing manager: the pet window only, the pointer still and outside the
// pet, measured from 20 s after start-up. The floor, measured over the same
// spans: a bare GJS program holding one transparent WebKit window of an empty
// page. Both figures are per cent of one core. The floor is a yardstick: an
// empty page does nothing, while the idle pet floats and blinks.
import { probeGtk } from '../core/host/hostChoice.js';
import { makeTempDir } from '../core/lib/testDirs.js';
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startDesktopSession } from '../tests/e2e/support/desktopSession.js';
import { startBareWebKit, startGtkCore, treeCpuSeconds } from './support/gtkDesktop.js';
import { benchLine, median } from './support/measure.js';

const SETTLE_MS = 20_000;
const WINDOW_MS = 20_000;
const ROUNDS = 3;

const missing = probeGtk();
if (missing) {
  console.log(`pet-idle-cpu-gtk skipped: ${missing}`);
  process.exit(0);
}
setup();
const desktop = await startDesktopSession();
const temp = makeTempDir('quenzo-bench-idle-gtk-');
const core = startGtkCore(desktop.display, temp.dir);
const bare = startBareWebKit(desktop.display, 1);
try {
  const since = performance.now();
  // Far from the pet, which opens near the work area's bottom right.
  desktop.x('xdotool', ['mousemove', '5', '5']);
  await Promise.all([core.said('Quenzo 已启动'), bare.said('loaded')]);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS - (performance.now() - since)));
  const value: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const before = [treeCpuSeconds(core.child.pid!), treeCpuSeconds(bare.child.pid!)];
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const after = [treeCpuSeconds(core.child.pid!), treeCpuSeconds(bare.child.pid!)];
    const seconds = (performance.now() - start) / 1000;
    value.push((100 * (after[0] - before[0])) / seconds);
    floor.push((100 * (after[1] - before[1])) / seconds);
  }
  value.sort((a, b) => a - b);
  floor.sort((a, b) => a - b);
  benchLine('pet-idle-cpu-gtk', median(value), '%core', median(floor), { window_s: WINDOW_MS / 1000, rounds: ROUNDS });
} finally {
  await Promise.all([core.stop(), bare.stop()]);
  desktop.stop();
  temp.cleanup();
}
