// Shared timing of the benchmarks: the measured work and its floor run in
// alternation (value, floor, floor, value, …) the same number of rounds after a
// warm-up of both, so drift of the machine weighs on both alike; figures are
// medians, with the 99th percentile where a latency is printed.

export type Work = (round: number) => unknown;

export interface Samples {
  value: number[];
  floor: number[];
}

export interface AlternateOptions {
  rounds: number;
  warmUp: number;
  /** Untimed work before each timed run of the value and of the floor. */
  beforeValue?: Work;
  beforeFloor?: Work;
}

async function timed(work: Work, round: number, before?: Work): Promise<number> {
  if (before) await before(round);
  const start = performance.now();
  await work(round);
  return performance.now() - start;
}

/** Milliseconds of each round of both, each list sorted. */
export async function alternate(value: Work, floor: Work, options: AlternateOptions): Promise<Samples> {
  const { rounds, warmUp, beforeValue, beforeFloor } = options;
  const samples: Samples = { value: [], floor: [] };
  for (let round = 0; round < warmUp + rounds; round += 1) {
    // The order flips each round, so neither always runs on the other's leftovers.
    const valueFirst = round % 2 === 0;
    const runValue = () => timed(value, round, beforeValue);
    const runFloor = () => timed(floor, round, beforeFloor);
    const first = await (valueFirst ? runValue() : runFloor());
    const second = await (valueFirst ? runFloor() : runValue());
    if (round < warmUp) continue;
    samples.value.push(valueFirst ? first : second);
    samples.floor.push(valueFirst ? second : first);
  }
  samples.value.sort((a, b) => a - b);
  samples.floor.sort((a, b) => a - b);
  return samples;
}

export function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (sorted: readonly number[]) => quantile(sorted, 0.5);

function figure(n: number): string {
  if (n === 0) return '0';
  const digits = Math.max(0, 3 - Math.floor(Math.log10(Math.abs(n))));
  return n.toFixed(Math.min(digits, 6));
}

/** One BENCH line; `extra` adds named figures after the ratio. */
export function benchLine(
  name: string,
  value: number,
  unit: string,
  floor: number,
  extra: Record<string, number | string> = {},
  ratio = value / floor,
): string {
  const tail = Object.entries(extra)
    .map(([key, entry]) => ` ${key}=${typeof entry === 'number' ? figure(entry) : entry}`)
    .join('');
  const line = `BENCH ${name} value=${figure(value)} unit=${unit} floor=${figure(floor)} ratio=${ratio.toFixed(2)}${tail}`;
  console.log(line);
  return line;
}

/** The median line of a latency, its p99 beside it. */
export function latencyLine(name: string, samples: Samples, extra: Record<string, number | string> = {}): string {
  return benchLine(name, median(samples.value), 'ms', median(samples.floor), {
    p99: quantile(samples.value, 0.99),
    floor_p99: quantile(samples.floor, 0.99),
    ...extra,
  });
}

/** Keeps a result alive so the work that made it cannot be optimised away. */
let kept = 0;
export function keep(result: unknown): void {
  kept += typeof result === 'number' ? result : result ? 1 : 0;
  if (kept === -1) console.log(kept);
}
