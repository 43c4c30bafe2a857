// A bridge request from a page to the core and back, against a bare
// page.evaluate round trip over the same browser pipe.
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startCoreInProcess } from '../tests/e2e/support/coreInProcess.js';

const ROUNDS = 400;
const WARM_UP = 20;
// A page's clock ticks in 100 µs steps, so each sample times a short run of calls.
const CALLS_PER_SAMPLE = 10;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

setup();
const core = await startCoreInProcess();
try {
  const page = await core.petPage();
  // One sample of the bridge, timed by the page itself: a run of calls, µs per call.
  const bridgeSample = () =>
    page.evaluate(async (perSample) => {
      const bridge = window.desktopPet as unknown as { getPetStatus(): Promise<unknown> };
      const start = performance.now();
      for (let j = 0; j < perSample; j += 1) await bridge.getPetStatus();
      return ((performance.now() - start) * 1000) / perSample;
    }, CALLS_PER_SAMPLE);
  const floorSample = async () => {
    const start = process.hrtime.bigint();
    for (let j = 0; j < CALLS_PER_SAMPLE; j += 1) await page.evaluate(() => 1);
    return Number(process.hrtime.bigint() - start) / 1000 / CALLS_PER_SAMPLE;
  };
  // Value and floor alternate, the order flipping each round, so drift of the machine weighs on both alike.
  const bridgeUs: number[] = [];
  const floorUs: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const valueFirst = round % 2 === 0;
    const first = await (valueFirst ? bridgeSample() : floorSample());
    const second = await (valueFirst ? floorSample() : bridgeSample());
    if (round < WARM_UP) continue;
    bridgeUs.push(valueFirst ? first : second);
    floorUs.push(valueFirst ? second : first);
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
