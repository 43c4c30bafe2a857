// The pet window's renderer at rest: main-thread task time (CDP
// Performance.getMetrics TaskDuration) over 20 s of idle, against an empty page
// of the same browser over the same 20 s. Both pages are measured across one
// shared window each round, so the machine's drift weighs on both alike. The
// value is the pet's share of one core in per cent; the machine's load is
// reported light so the pet keeps its balanced mode. The floor is a yardstick,
// not the same work: an empty page does nothing at all, while the idle pet
// floats and blinks, and each frame the compositor presents costs the page's
// main thread a short task.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findBrowser } from '../core/host/chromium/findBrowser.js';
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startCoreInProcess } from '../tests/e2e/support/coreInProcess.js';
import { benchLine, median } from './support/measure.js';

const WINDOW_MS = 20_000;
const ROUNDS = 3;
const WARM_UP_MS = 6_000;
const LIGHT_LOAD = { timestamp: '', isDev: false, totalCpuPercent: 3, totalWorkingSetMB: 300, totalPrivateMB: 200, processes: [] };

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function metered(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable', { timeDomain: 'threadTicks' });
  return session;
}

setup();
const core = await startCoreInProcess();
let emptyBrowser: Browser | undefined;
try {
  core.app.registry.register({ getResourceUsage: async () => LIGHT_LOAD });
  const pet = await core.petPage();
  // Fresh settings: no moment waits to speak up, so the pet only idles.
  await pet.evaluate(() => localStorage.setItem('desktop-pet-settings-v1:lastMomentAt', new Date().toISOString()));
  await pet.reload();
  await pet.waitForFunction(() => Boolean(window.desktopPet));
  await pet.getByRole('img', { name: '可拖动桌宠' }).waitFor();
  // The core closes any page of its browser that it did not open itself, so
  // the empty page lives in a second browser started the same way, headless.
  emptyBrowser = await chromium.launch({ executablePath: findBrowser(process.env)!, headless: true });
  const empty = await emptyBrowser.newPage();
  await empty.goto('about:blank');
  const petMeter = await metered(pet);
  const emptyMeter = await metered(empty);
  // The greeting action ends and the first probe has answered.
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  const value: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const [petStart, emptyStart] = await Promise.all([taskSeconds(petMeter), taskSeconds(emptyMeter)]);
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const [petEnd, emptyEnd] = await Promise.all([taskSeconds(petMeter), taskSeconds(emptyMeter)]);
    const seconds = (performance.now() - started) / 1000;
    value.push((100 * (petEnd - petStart)) / seconds);
    floor.push((100 * (emptyEnd - emptyStart)) / seconds);
  }
  value.sort((a, b) => a - b);
  floor.sort((a, b) => a - b);
  benchLine('pet-idle-cpu', median(value), '%core', median(floor), { window_s: WINDOW_MS / 1000, rounds: ROUNDS });
} finally {
  await emptyBrowser?.close();
  await core.stop();
}
