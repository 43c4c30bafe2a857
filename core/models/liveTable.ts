// The live model table's rules: moving averages, the circuit breaker, scores,
// ranking with hysteresis, exploration and seeding. Pure functions; the clock
// and the random source are parameters.
import { isFiniteNumber, roundTo } from './rounding.js';
import type {
  CapabilityRole,
  EvalResult,
  ModelOutcome,
  ModelStatsRow,
  RoleRanking,
  RoleWeights,
  ScoreContext,
  ScoredStatsRow,
} from './types.js';

/**
 * These rates are floors. A new value weighs 1 / (n + 1) until that falls to the floor, which for
 * all three happens at the fourth outcome.
 */
export const QUALITY_ALPHA = 0.25;
export const LATENCY_ALPHA = 0.3;
export const COST_ALPHA = 0.3;
/**
 * Used twice: a challenger needs this many samples to take the default place, and a row below it
 * is explored at the cold rate.
 */
export const MIN_SAMPLES_FOR_DEFAULT = 5;
/**
 * A lead in score points, not a percentage; it stops the default from flipping between models of
 * nearly equal score.
 */
export const CHALLENGER_MARGIN_ABS = 0.05;
export const CIRCUIT_FAILURE_THRESHOLD = 3;
/**
 * Counted from circuitOpenedAt, so a failed trial starts it again.
 */
export const CIRCUIT_COOLDOWN_MS = 5 * 60_000;
export const EXPLORATION_RATE = 0.05;
const COLD_EXPLORATION_RATE = 0.3;
/**
 * An unknown cost or latency pays half the penalty: better than the worst of the group, worse than
 * the best.
 */
export const NEUTRAL_NORM = 0.5;
/** Neutral-low: an unknown model can be explored but never takes the default place. */
const SCORE_WITHOUT_QUALITY = 0.3;
/**
 * Dates seeded rows at 1970, so that a prior is never taken for a recent observation.
 */
const EPOCH = new Date(0).toISOString();

/**
 * Quality is rewarded while cost and latency are subtracted, so the three need not add up to 1.
 * Frozen because weightsForRole hands out this very object.
 */
export const DEFAULT_WEIGHTS: Readonly<RoleWeights> = Object.freeze({ quality: 0.5, cost: 0.2, latency: 0.1 });

export const ROLE_WEIGHTS: Readonly<Record<CapabilityRole, Readonly<RoleWeights>>> = Object.freeze({
  fast: { quality: 0.4, cost: 0.2, latency: 0.3 },
  default: { quality: 0.5, cost: 0.2, latency: 0.1 },
  coding: { quality: 0.7, cost: 0.1, latency: 0.05 },
  vision: { quality: 0.6, cost: 0.15, latency: 0.1 },
  longtext: { quality: 0.7, cost: 0.1, latency: 0.05 },
});

/** The evaluation's item categories and the roles they speak for. */
export const TRADE_TO_ROLE: Readonly<Record<string, CapabilityRole>> = Object.freeze({
  extract: 'fast',
  classify: 'fast',
  tooluse: 'default',
  writing: 'default',
  coding: 'coding',
});

/**
 * Looks at a table's own keys only; inherited names such as constructor would otherwise pass for
 * entries.
 */
const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/**
 * Null, empty and unknown roles all get the default weights. The result is a shared table entry,
 * so callers must not change it.
 */
export function weightsForRole(role: string | null | undefined): RoleWeights {
  return role && own(ROLE_WEIGHTS, role) ? ROLE_WEIGHTS[role as CapabilityRole] : DEFAULT_WEIGHTS;
}

/**
 * Null averages mean "nothing measured yet" and differ from 0, which would read as free, instant
 * or always failing.
 */
export function emptyRow(model: string, role: string): ModelStatsRow {
  return {
    model,
    role,
    qualityEwma: null,
    latencyEwma: null,
    costEwma: null,
    samples: 0,
    consecutiveFailures: 0,
    circuitState: 'closed',
    circuitOpenedAt: null,
    updatedAt: null,
  };
}

/**
 * A plain mean while 1 / (n + 1) exceeds the lowest rate, so the first value
 * keeps no outsized weight; then recent values weigh more.
 */
function ewma(previous: number | null, samplesSoFar: number, value: number, lowestRate: number): number {
  // The first known value is taken whole, even late in a row's life. The sample count covers all
  // outcomes, so a first cost at the eleventh outcome stands alone, and the next one already moves
  // it at the lowest rate.
  if (previous === null) return value;
  const rate = Math.max(lowestRate, 1 / (samplesSoFar + 1));
  return previous * (1 - rate) + value * rate;
}

/**
 * Only an explicit false fails; a missing flag counts as a pass.
 */
const passes = (outcome: ModelOutcome): boolean => outcome.success !== false && outcome.qualityPass !== false;

/**
 * A missing or unreadable time becomes the epoch, so a damaged row counts as cooled down and gets
 * a trial instead of staying shut for good.
 */
function openedAtMs(row: ModelStatsRow): number {
  if (row.circuitOpenedAt === null) return 0;
  const at = Date.parse(row.circuitOpenedAt);
  return Number.isNaN(at) ? 0 : at;
}

const cooledDown = (row: ModelStatsRow, now: number): boolean => now - openedAtMs(row) >= CIRCUIT_COOLDOWN_MS;

/**
 * Builds the updated averages first, then decides the breaker from the state before this outcome.
 * The given row is never changed; callers must keep the returned one.
 */
export function recordOutcome(row: ModelStatsRow, outcome: ModelOutcome, now: number = Date.now()): ModelStatsRow {
  const passed = passes(outcome);
  const at = new Date(now).toISOString();
  // The averages move for every outcome, even one that arrives while the breaker is open.
  const next: ModelStatsRow = {
    ...row,
    qualityEwma: ewma(row.qualityEwma, row.samples, passed ? 1 : 0, QUALITY_ALPHA),
    latencyEwma: isFiniteNumber(outcome.latencyMs)
      ? ewma(row.latencyEwma, row.samples, outcome.latencyMs, LATENCY_ALPHA)
      : row.latencyEwma,
    costEwma: isFiniteNumber(outcome.costCny) ? ewma(row.costEwma, row.samples, outcome.costCny, COST_ALPHA) : row.costEwma,
    samples: row.samples + 1,
    consecutiveFailures: passed ? 0 : row.consecutiveFailures + 1,
    updatedAt: at,
  };

  // After the cool-down this outcome is the trial call, settled at once.
  const state = row.circuitState === 'open' && cooledDown(row, now) ? 'half_open' : row.circuitState;
  // Settled before the threshold test, because a single failed trial must reopen the breaker
  // whatever the length of the failure run.
  if (state === 'half_open') {
    return passed ? { ...next, circuitState: 'closed', circuitOpenedAt: null } : { ...next, circuitState: 'open', circuitOpenedAt: at };
  }
  // Limited to closed rows: a failure inside the cool-down would otherwise reset the opening time
  // and prolong the wait.
  if (row.circuitState === 'closed' && next.consecutiveFailures >= CIRCUIT_FAILURE_THRESHOLD) {
    return { ...next, circuitState: 'open', circuitOpenedAt: at };
  }
  return next;
}

/**
 * Only reads the row. A cooled-down row stays marked open until recordOutcome receives its trial
 * result.
 */
export function isAvailable(row: ModelStatsRow, now: number = Date.now()): boolean {
  return row.circuitState !== 'open' || cooledDown(row, now);
}

/**
 * Maps a value to a share of the penalty from 0 to 1. Between 0.01 and 0.1, a cost of 0.055 gives
 * 0.5.
 */
function normalize(value: number | null, low: number, high: number): number {
  if (value === null) return NEUTRAL_NORM;
  // With no spread there is nothing to compare, and this also avoids dividing by zero.
  if (!(high > low)) return 0;
  return Math.min(1, Math.max(0, (value - low) / (high - low)));
}

/**
 * The score can be negative: for role fast, quality 0.6 with the highest cost and latency gives
 * 0.24 - 0.2 - 0.3 = -0.26.
 */
export function computeScore(row: ModelStatsRow, context: ScoreContext = {}): number {
  if (row.qualityEwma === null) return SCORE_WITHOUT_QUALITY;
  const { minCost = 0, maxCost = 1, minLatency = 0, maxLatency = 1, weights = DEFAULT_WEIGHTS } = context;
  const score =
    row.qualityEwma * weights.quality -
    normalize(row.costEwma, minCost, maxCost) * weights.cost -
    normalize(row.latencyEwma, minLatency, maxLatency) * weights.latency;
  return roundTo(score, 4);
}

/**
 * Without known values Math.min would give Infinity, so equal bounds of 0 are returned, which
 * normalize treats as no spread.
 */
function bounds(values: Array<number | null>): [number, number] {
  const known = values.filter((value): value is number => value !== null);
  return known.length === 0 ? [0, 0] : [Math.min(...known), Math.max(...known)];
}

export function rankCandidates(
  rows: readonly ModelStatsRow[],
  currentDefaultModel: string | null,
  role?: string,
  now: number = Date.now(),
): RoleRanking {
  // Bounds over every row, available or not, so that a model out of service
  // still marks how dear or slow the group can be.
  const [minCost, maxCost] = bounds(rows.map((row) => row.costEwma));
  const [minLatency, maxLatency] = bounds(rows.map((row) => row.latencyEwma));
  const weights = weightsForRole(role ?? rows[0]?.role);
  // Each row is copied before it gets its score, and the sort is stable, so equal scores keep the
  // order of the input.
  const ordered: ScoredStatsRow[] = rows
    .filter((row) => isAvailable(row, now))
    .map((row) => ({ ...row, score: computeScore(row, { minCost, maxCost, minLatency, maxLatency, weights }) }))
    .sort((a, b) => b.score - a.score);

  // From here on the order is known to hold at least one row, which makes ordered[0] below valid.
  if (ordered.length === 0) return { ordered, defaultModel: currentDefaultModel };
  const incumbent = ordered.find((row) => row.model === currentDefaultModel);
  if (!incumbent) return { ordered, defaultModel: ordered[0].model };
  // The order is by falling score, so this is the best row other than the incumbent. Only this one
  // is considered: if it has too few samples, a lower row does not step in.
  const challenger = ordered.find((row) => row.model !== incumbent.model);
  const takesOver =
    challenger !== undefined &&
    challenger.samples >= MIN_SAMPLES_FOR_DEFAULT &&
    challenger.score >= incumbent.score + CHALLENGER_MARGIN_ABS;
  return { ordered, defaultModel: takesOver ? challenger.model : incumbent.model };
}

/**
 * Draws exactly once per call, whatever the row, so a scripted source stays in step.
 */
export function shouldExplore(row: ModelStatsRow, rng: () => number = Math.random): boolean {
  const draw = rng();
  return draw < (row.samples < MIN_SAMPLES_FOR_DEFAULT ? COLD_EXPLORATION_RATE : EXPLORATION_RATE);
}

export function seedFromEvalResults(
  evalResults: readonly EvalResult[],
  tradeToRole: Readonly<Record<string, string>> = TRADE_TO_ROLE,
): ModelStatsRow[] {
  // Keyed by model and role, so several categories merge into one row; a Map also keeps the order
  // of first appearance.
  const seeded = new Map<string, ModelStatsRow>();
  for (const result of evalResults) {
    for (const [trade, score] of Object.entries(result.trades ?? {})) {
      if (!own(tradeToRole, trade)) continue;
      const role = tradeToRole[trade];
      const key = `${result.model}::${role}`;
      const row = seeded.get(key) ?? emptyRow(result.model, role);
      const k = row.samples;
      const items = result.items ?? [];
      // A running mean over the categories: scores 100 and 80 give 1, then (1 × 1 + 0.8) / 2 =
      // 0.9. Latency and cost are figures of the whole evaluation, so they are set rather than
      // averaged, and a missing one keeps what the row had.
      seeded.set(key, {
        ...row,
        qualityEwma: k === 0 ? score / 100 : ((row.qualityEwma ?? 0) * k + score / 100) / (k + 1),
        latencyEwma: result.avgMs ? result.avgMs : row.latencyEwma,
        costEwma: result.totalCostCny !== undefined && items.length > 0 ? result.totalCostCny / items.length : row.costEwma,
        samples: k + 1,
        updatedAt: EPOCH,
      });
    }
  }
  return [...seeded.values()];
}
