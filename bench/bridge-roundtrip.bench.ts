// A bridge request from a page to the core and back, against a bare
// page.evaluate round trip over the same browser pipe.
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startCoreInProcess } from '../tests/e2e/support/coreInProcess.js';

const ROUNDS = 400;
const WARM_UP = 200;
// A page's clock ticks in 100 µs steps, so each sample times a short run of calls.
const CALLS_PER_SAMPLE = 10;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

setup();
const core = await startCoreInProcess();
try {
  const page = await core.petPage();
  const bridgeUs = await page.evaluate(
    async ([rounds, warmUp, perSample]) => {
      const bridge = window.desktopPet as unknown as { getPetStatus(): Promise<unknown> };
      for (let i = 0; i < warmUp; i += 1) await bridge.getPetStatus();
      const times: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        const start = performance.now();
        for (let j = 0; j < perSample; j += 1) await bridge.getPetStatus();
        times.push(((performance.now() - start) * 1000) / perSample);
      }
      return times;
    },
    [ROUNDS, WARM_UP, CALLS_PER_SAMPLE] as const,
  );
  for (let i = 0; i < WARM_UP; i += 1) await page.evaluate(() => 1);
  const floorUs: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = process.hrtime.bigint();
    for (let j = 0; j < CALLS_PER_SAMPLE; j += 1) await page.evaluate(() => 1);
    floorUs.push(Number(process.hrtime.bigint() - start) / 1000 / CALLS_PER_SAMPLE);
  }
  const bridge = [...bridgeUs].sort((a, b) => a - b);
  const floor = [...floorUs].sort((a, b) => a - b);
  const p50 = percentile(bridge, 0.5);
  const floor50 = percentile(floor, 0.5);
  console.log(`BENCH bridge-roundtrip value=${p50.toFixed(1)} unit=us floor=${floor50.toFixed(1)} ratio=${(p50 / floor50).toFixed(2)}`);
  const p99 = percentile(bridge, 0.99);
  const floor99 = percentile(floor, 0.99);
  console.log(`BENCH bridge-roundtrip-p99 value=${p99.toFixed(1)} unit=us floor=${floor99.toFixed(1)} ratio=${(p99 / floor99).toFixed(2)}`);
} finally {
  await core.stop();
}
