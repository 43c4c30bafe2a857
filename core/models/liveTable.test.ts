/*
 * Checks the live table's rules on hand-made rows, with a fixed clock and chosen random draws, so
 * that each expected figure can be worked out by hand. Outcomes are folded through recordOutcome
 * to test the moving averages and the circuit breaker. Rows with figures already set then go to
 * computeScore and rankCandidates, which test scoring, the default place and its margin. The last
 * groups cover exploration rates, priors taken from evaluation results and the role weights.
 */
import { describe, expect, it } from 'vitest';
import {
  CIRCUIT_COOLDOWN_MS,
  ROLE_WEIGHTS,
  TRADE_TO_ROLE,
  computeScore,
  emptyRow,
  isAvailable,
  rankCandidates,
  recordOutcome,
  seedFromEvalResults,
  shouldExplore,
  weightsForRole,
} from './liveTable.js';
import type { ModelOutcome, ModelStatsRow } from './types.js';

/**
 * The clock for the whole suite. Availability and cool-down depend on the distance from this
 * instant, so the tests pass it on instead of letting the functions read the real time.
 */
const T0 = Date.parse('2026-07-01T08:00:00.000Z');
const pass: ModelOutcome = { success: true, latencyMs: 1000 };
const fail: ModelOutcome = { success: false, latencyMs: 1000 };

/**
 * Outcomes are spaced one second apart from start, so the third of three lands at T0 + 2000. The
 * breaker tests rely on that instant as the opening time.
 */
function replay(outcomes: ModelOutcome[], row: ModelStatsRow = emptyRow('m', 'default'), start = T0): ModelStatsRow {
  return outcomes.reduce((current, outcome, i) => recordOutcome(current, outcome, start + i * 1000), row);
}

/**
 * The same outcome object is repeated, which works because recordOutcome only reads it.
 */
const times = (n: number, outcome: ModelOutcome) => Array.from({ length: n }, () => outcome);

/** A row with figures already learnt, for scoring and ranking. */
const warm = (model: string, fields: Partial<ModelStatsRow>): ModelStatsRow => ({
  ...emptyRow(model, 'fast'),
  samples: 20,
  updatedAt: '2026-07-01T00:00:00.000Z',
  ...fields,
});

describe('recordOutcome averages', () => {
  it('lowers the quality on a failure without clearing it, and averages latency and cost plainly at first', () => {
    const first = recordOutcome(emptyRow('m', 'default'), { success: true, latencyMs: 1000, costCny: 0.01 }, T0);
    expect(first).toMatchObject({ qualityEwma: 1, latencyEwma: 1000, costEwma: 0.01, samples: 1, updatedAt: '2026-07-01T08:00:00.000Z' });
    // With one sample behind it the rate is max(0.25, 1/2) = 0.5, so quality goes from 1 to 0.5
    // and latency to (1000 + 2000) / 2 = 1500.
    const second = recordOutcome(first, { success: false, latencyMs: 2000, costCny: 0.02 }, T0 + 1);
    expect(second.qualityEwma).toBe(0.5);
    expect(second.latencyEwma).toBe(1500);
    expect(second.costEwma).toBeCloseTo(0.015, 12);
    expect(second.samples).toBe(2);
    // The earlier row still counts one sample: recording returns a new row and leaves its input
    // alone.
    expect(first.samples).toBe(1);
  });

  // The first three outcomes are averaged plainly; from the fourth on the rate stays at 0.25. Five
  // failures give 0, and twenty passes then lift it to 1 - 0.75^20, about 0.9968. Two failures and
  // two passes go 0, 0, 1/3, 0.5, so neither order is favoured in so short a run.
  it.each([
    ['five failures, then twenty passes', [...times(5, fail), ...times(20, pass)], 0.9968],
    ['twenty passes, then five failures', [...times(20, pass), ...times(5, fail)], 0.75 ** 5],
    ['two failures, then two passes', [fail, fail, pass, pass], 0.5],
    ['two passes, then two failures', [pass, pass, fail, fail], 0.5],
  ])('%s', (_name, outcomes, quality) => {
    expect(replay(outcomes).qualityEwma).toBeCloseTo(quality, 4);
  });

  // Either flag set to false makes a failure, while an absent flag counts as a pass. An empty
  // outcome therefore raises quality to 1.
  it.each<[string, ModelOutcome, number, number]>([
    ['a failed acceptance check with a successful call', { success: true, qualityPass: false }, 0, 1],
    ['no flags at all', {}, 1, 0],
  ])('counts %s', (_name, outcome, quality, failures) => {
    const row = recordOutcome(emptyRow('m', 'coding'), outcome, T0);
    expect(row.qualityEwma).toBe(quality);
    expect(row.consecutiveFailures).toBe(failures);
  });

  it('leaves latency and cost as they were when an outcome has no finite figure', () => {
    const row = replay([{ latencyMs: 900, costCny: 0.2 }]);
    // NaN and null both mean "not measured". The outcome still counts as a sample and still moves
    // quality; only the two unmeasured averages stand still.
    const next = recordOutcome(row, { latencyMs: Number.NaN, costCny: null }, T0 + 5);
    expect(next).toMatchObject({ latencyEwma: 900, costEwma: 0.2, samples: 2 });
  });
});

describe('circuit breaker', () => {
  // Built anew on each call. The third failure, at T0 + 2000, is the one that opens the breaker.
  const opened = () => replay([fail, fail, fail]);
  const thirdFailure = T0 + 2000;

  it('opens after three consecutive failures and stays out of service for the cool-down', () => {
    const row = opened();
    expect(row).toMatchObject({ circuitState: 'open', circuitOpenedAt: new Date(thirdFailure).toISOString(), consecutiveFailures: 3 });
    expect(isAvailable(row, thirdFailure + 1000)).toBe(false);
    // Six minutes after T0 is 358 seconds after the opening, past the 300 second cool-down. The
    // next line checks the exact boundary, which already counts as cooled down.
    expect(isAvailable(row, T0 + 6 * 60_000)).toBe(true);
    expect(isAvailable(row, thirdFailure + CIRCUIT_COOLDOWN_MS)).toBe(true);
  });

  it('closes on a passed trial after the cool-down and reopens on a failed one', () => {
    const later = T0 + 6 * 60_000;
    expect(recordOutcome(opened(), pass, later)).toMatchObject({ circuitState: 'closed', circuitOpenedAt: null, consecutiveFailures: 0 });
    // The failed trial restarts the cool-down from its own time, so a second later the row is out
    // of service again.
    const reopened = recordOutcome(opened(), fail, later);
    expect(reopened).toMatchObject({ circuitState: 'open', circuitOpenedAt: new Date(later).toISOString() });
    expect(isAvailable(reopened, later + 1000)).toBe(false);
  });

  // A late answer to a call begun before the opening can arrive like this. It counts as the fourth
  // sample and clears the failure run, yet a pass ten seconds in must not end the cool-down early.
  it('keeps the breaker open, without restarting the cool-down, for an outcome inside it', () => {
    const row = recordOutcome(opened(), pass, thirdFailure + 10_000);
    expect(row).toMatchObject({ circuitState: 'open', circuitOpenedAt: new Date(thirdFailure).toISOString(), consecutiveFailures: 0, samples: 4 });
  });

  it('settles a stored half-open row with its next outcome', () => {
    const halfOpen: ModelStatsRow = { ...emptyRow('m', 'fast'), circuitState: 'half_open', circuitOpenedAt: '2026-07-01T07:00:00.000Z' };
    expect(isAvailable(halfOpen, T0)).toBe(true);
    expect(recordOutcome(halfOpen, pass, T0).circuitState).toBe('closed');
    // One failure is enough here, although the run of failures is only 1 and the threshold is 3: a
    // half-open row is judged by its single trial.
    expect(recordOutcome(halfOpen, fail, T0)).toMatchObject({ circuitState: 'open', circuitOpenedAt: '2026-07-01T08:00:00.000Z' });
  });

  // Without this reading, an open row lacking its time could never be measured against the
  // cool-down. Opened at the epoch, it has long cooled down, so the next pass closes it.
  it('reads an open row without an opening time as opened at the epoch', () => {
    const row: ModelStatsRow = { ...emptyRow('m', 'fast'), circuitState: 'open' };
    expect(isAvailable(row, T0)).toBe(true);
    expect(recordOutcome(row, pass, T0).circuitState).toBe('closed');
  });
});

describe('computeScore', () => {
  it('gives a row without quality 0.3, whatever else it holds', () => {
    expect(computeScore(emptyRow('m', 'default'))).toBe(0.3);
    // The extreme cost and latency show that the fixed score is returned before any penalty is
    // worked out.
    expect(computeScore({ ...emptyRow('m', 'default'), costEwma: 99, latencyEwma: 1 })).toBe(0.3);
  });

  // With the default weights, quality 0.9 contributes 0.45. Cheap and fast then loses 0.1 × 0.2
  // for cost and 0.2 × 0.1 for latency, giving 0.41. An unknown cost is charged at half, 0.1, and
  // the full latency penalty takes another 0.1, giving 0.25. Alone in its group, a row has equal
  // bounds and pays no penalty at all.
  it.each([
    ['cheap and fast', { costEwma: 0.01, latencyEwma: 1000 }, { maxCost: 0.1, maxLatency: 5000 }, 0.41],
    ['dear and slow', { costEwma: 0.1, latencyEwma: 5000 }, { maxCost: 0.1, maxLatency: 5000 }, 0.15],
    ['the dearest', { costEwma: 1, latencyEwma: 1000 }, { maxCost: 1, maxLatency: 1000 }, 0.15],
    ['unpriced', { costEwma: null, latencyEwma: 1000 }, { maxCost: 1, maxLatency: 1000 }, 0.25],
    ['cheap', { costEwma: 0.01, latencyEwma: 1000 }, { maxCost: 1, maxLatency: 1000 }, 0.348],
    ['alone in its group', { costEwma: 0.5, latencyEwma: 700 }, { minCost: 0.5, maxCost: 0.5, minLatency: 700, maxLatency: 700 }, 0.45],
  ])('scores a row at quality 0.9 that is %s', (_name, figures, context, score) => {
    expect(computeScore(warm('m', { qualityEwma: 0.9, ...figures }), context)).toBe(score);
  });

  // The default upper bound for latency is 1, so a latency of 1 already costs the whole 0.1: 0.5 -
  // 0.1 = 0.4. Meaningful latency scores need bounds from the caller.
  it('penalises any latency of a millisecond or more fully with the default bounds', () => {
    expect(computeScore(warm('m', { qualityEwma: 1, latencyEwma: 1, costEwma: 0 }))).toBe(0.4);
  });
});

describe('rankCandidates', () => {
  it('keeps a cheap default against an unpriced model of equal quality', () => {
    const cheap = warm('cheap', { qualityEwma: 0.9, latencyEwma: 1000, costEwma: 0.01, role: 'default' });
    const unpriced = warm('unpriced', { qualityEwma: 0.9, latencyEwma: 1000, costEwma: null, role: 'default' });
    const dear = warm('dear', { qualityEwma: 0.9, latencyEwma: 1000, costEwma: 1, role: 'default' });
    // The input order deliberately differs from the expected one. The cost bounds are 0.01 and 1,
    // so the unpriced row sits at half the penalty, 0.45 - 0.1 = 0.35, between the other two.
    const ranking = rankCandidates([unpriced, dear, cheap], 'cheap', 'default', T0);
    // Group bounds: equal latencies cost nothing, the cheapest pays no cost penalty.
    expect(ranking.ordered.map((row) => [row.model, row.score])).toEqual([['cheap', 0.45], ['unpriced', 0.35], ['dear', 0.25]]);
    expect(ranking.defaultModel).toBe('cheap');
  });

  // The sample count is the one thing that varies, so the two cases below differ only in whether
  // the challenger has reached the five samples needed.
  const strong = (samples: number) => warm('strong', { qualityEwma: 0.95, costEwma: 0.01, latencyEwma: 500, samples });
  const weakDefault = warm('incumbent', { qualityEwma: 0.6, costEwma: 0.05, latencyEwma: 3000 });

  // In the first case costs and latencies are equal, so only quality counts: 0.93 × 0.4 = 0.372
  // against 0.36, a lead of 0.012 where 0.05 is needed. In the others the strong row scores 0.38
  // and the incumbent 0.24 - 0.2 - 0.3 = -0.26, so the sample count alone decides.
  it.each<[string, ModelStatsRow[], string]>([
    [
      'a challenger with too small a lead',
      [warm('incumbent', { qualityEwma: 0.9, costEwma: 0.01, latencyEwma: 1000 }), warm('challenger', { qualityEwma: 0.93, costEwma: 0.01, latencyEwma: 1000 })],
      'incumbent',
    ],
    ['a strong, warm challenger', [weakDefault, strong(20)], 'strong'],
    ['a strong challenger with only 2 samples', [weakDefault, strong(2)], 'incumbent'],
  ])('for role fast, %s', (_name, rows, expected) => {
    expect(rankCandidates(rows, 'incumbent', 'fast', T0).defaultModel).toBe(expected);
  });

  it('leaves a row whose breaker has just opened out of the order and the default place', () => {
    // Opened one second before the ranking time, hence still cooling down, although its figures
    // would otherwise win.
    const broken = { ...strong(20), circuitState: 'open' as const, circuitOpenedAt: new Date(T0 - 1000).toISOString() };
    const ranking = rankCandidates([weakDefault, broken], 'incumbent', 'fast', T0);
    expect(ranking.ordered.map((row) => row.model)).toEqual(['incumbent']);
    expect(ranking.defaultModel).toBe('incumbent');
    // An unavailable incumbent gives its place to the best available row.
    expect(rankCandidates([broken, weakDefault], 'strong', 'fast', T0).defaultModel).toBe('incumbent');
  });

  // The same two rows swap places with the role. For fast, the slow row loses the full 0.3: 0.38 -
  // 0.3 = 0.08 against 0.3. For coding it loses only 0.05: 0.665 - 0.05 = 0.615 against 0.525.
  it.each([
    ['fast', 'quick', [0.3, 0.08]],
    ['coding', 'careful', [0.615, 0.525]],
  ])('without a current default, role %s proposes the %s row', (role, expected, scores) => {
    const quick = warm('quick', { qualityEwma: 0.75, latencyEwma: 500, costEwma: 0.01 });
    const careful = warm('careful', { qualityEwma: 0.95, latencyEwma: 8000, costEwma: 0.01 });
    const ranking = rankCandidates([quick, careful], null, role, T0);
    expect(ranking.defaultModel).toBe(expected);
    // Both lists are sorted the same way, so this checks the scores as a set; the line above it
    // checks who comes first.
    expect(ranking.ordered.map((row) => row.score).sort()).toEqual([...scores].sort());
  });

  it('takes the weights of the first row when no role is given, and keeps the order of equal scores', () => {
    const rows = [emptyRow('a', 'coding'), emptyRow('b', 'coding')];
    expect(rankCandidates(rows, null, undefined, T0)).toEqual({
      ordered: [{ ...rows[0], score: 0.3 }, { ...rows[1], score: 0.3 }],
      defaultModel: 'a',
    });
    // With nothing to rank, the current default is handed back instead of being cleared.
    expect(rankCandidates([], 'kept', 'fast', T0)).toEqual({ ordered: [], defaultModel: 'kept' });
  });
});

describe('shouldExplore', () => {
  // A fixed sequence of evenly spread draws stands in for the random source.
  const draws = () => {
    // Multiples of the golden ratio's fraction, modulo 1, spread evenly over 0 to 1 and are the
    // same on every run, so the measured rate cannot fail by chance.
    let i = 0;
    return () => ((i++ * 0.6180339887) % 1);
  };
  // The bounds lie around the cold rate of 0.3 and the settled rate of 0.05.
  it.each([
    [0, 0.2, 0.4],
    [100, 0, 0.1],
  ])('a row with %i samples explores at a rate between %f and %f', (samples, low, high) => {
    const rng = draws();
    const row = { ...emptyRow('m', 'fast'), samples };
    const rate = Array.from({ length: 2000 }, () => shouldExplore(row, rng)).filter(Boolean).length / 2000;
    expect(rate).toBeGreaterThan(low);
    expect(rate).toBeLessThan(high);
  });

  // The rate changes between 4 and 5 samples, and a draw equal to the rate does not explore, since
  // the comparison is strict.
  it.each([
    [4, 0.29, true],
    [4, 0.3, false],
    [5, 0.049, true],
    [5, 0.05, false],
  ])('with %i samples a draw of %f explores: %s', (samples, draw, expected) => {
    expect(shouldExplore({ ...emptyRow('m', 'fast'), samples }, () => draw)).toBe(expected);
  });
});

// For m1, extract and classify both map to fast: (1.0 + 0.8) / 2 = 0.9 over two samples, and
// poetry is skipped as unmapped. For m2, an average time of 0 and an empty item list leave latency
// and cost unknown, not zero.
describe('seedFromEvalResults', () => {
  it('averages the mapped trades of a model into one prior per role', () => {
    const rows = seedFromEvalResults(
      [
        { model: 'm1', trades: { extract: 100, classify: 80, poetry: 10 }, avgMs: 5600, totalCostCny: 0.05, items: new Array(22).fill({}) },
        { model: 'm2', trades: { coding: 70, writing: 60 }, avgMs: 0, items: [] },
      ],
      TRADE_TO_ROLE,
    );
    expect(rows.map((row) => [row.model, row.role])).toEqual([['m1', 'fast'], ['m2', 'coding'], ['m2', 'default']]);
    expect(rows[0]).toMatchObject({ qualityEwma: 0.9, latencyEwma: 5600, samples: 2, updatedAt: '1970-01-01T00:00:00.000Z', circuitState: 'closed' });
    expect(rows[0].costEwma).toBeCloseTo(0.05 / 22, 12);
    expect(rows[1]).toMatchObject({ qualityEwma: 0.7, latencyEwma: null, costEwma: null, samples: 1 });
    expect(rows.every((row) => row.updatedAt === '1970-01-01T00:00:00.000Z')).toBe(true);
  });
});

describe('weightsForRole', () => {
  it('weighs quality more and latency less for coding than for fast, and falls back for other roles', () => {
    expect(ROLE_WEIGHTS.coding.quality).toBeGreaterThan(ROLE_WEIGHTS.fast.quality);
    expect(ROLE_WEIGHTS.coding.latency).toBeLessThan(ROLE_WEIGHTS.fast.latency);
    expect(weightsForRole('translation').quality).toBe(0.5);
    // Every plain object inherits a property called constructor, so a bare lookup would return a
    // function here instead of weights.
    expect(weightsForRole('constructor')).toEqual({ quality: 0.5, cost: 0.2, latency: 0.1 });
  });
});
