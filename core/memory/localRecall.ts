// Local recall: the cosine of the query's local vector with each listed vector,
// blended and ranked while scanning. The query visits only its own non-zero
// positions; skipping terms that are zero leaves every sum, and so every
// cosine, exactly as `cosineSimilarity` computes it. A record whose rough
// cosine is too far below the minimum, or whose blended score cannot reach the
// hits kept so far, is passed over before the exact rounding is done; only the
// best hits are ever built into objects.
import { sumOfSquares } from './cosine.js';
import type { LocalTerms } from './localVectors.js';
import { localVectorDimensions } from './normalizers.js';
import { memoryTypeBoost, recencyBoostOf, recencyStep, recencyStepEnds, recordTime, roundScore, TopScores } from './ranking.js';
import type { MemoryHit, MemoryVector } from './types.js';

// A score is rounded to four decimals, twice with the blend: a rough cosine
// this far below a bound cannot round above it. Floating error is far smaller.
const roundingSlack = 2e-4;

export interface LocalRecallWindow {
  readonly records: readonly MemoryVector[];
  readonly vectors: ReadonlyArray<readonly number[]>;
  /** The length of each record's vector: the square root of its sum of squares. */
  readonly roots: Float64Array;
  /** 1 / root, 0 for a vector of no length. */
  readonly inverseRoots: Float64Array;
  readonly times: Float64Array;
  readonly typeBoosts: Float64Array;
  /** The blend factor of each record, valid for a time between `from` and `until` (ms); NaN where still to work out. */
  boosts: { factors: Float64Array; from: number; until: number } | null;
}

/**
 * Where each record stood in `before`, -1 for one not there: the same record
 * object, met while walking both lists, which a write changes by a record or two.
 */
function placesBefore(records: readonly MemoryVector[], before: readonly MemoryVector[]): Int32Array {
  const places = new Int32Array(records.length).fill(-1);
  let j = 0;
  for (let r = 0; r < records.length; r += 1) {
    if (before[j] === records[r]) places[r] = j++;
    else if (before[j + 1] === records[r]) {
      places[r] = j + 1;
      j += 2;
    }
  }
  return places;
}

/** The window of `records`, taking over what `previous` already knows of the same record objects. */
export function prepareLocalWindow(records: readonly MemoryVector[], previous: LocalRecallWindow | null = null): LocalRecallWindow {
  const n = records.length;
  const window: LocalRecallWindow = {
    records,
    vectors: records.map((record) => record.vector),
    roots: new Float64Array(n),
    inverseRoots: new Float64Array(n),
    times: new Float64Array(n),
    typeBoosts: new Float64Array(n),
    boosts: null,
  };
  const places = previous ? placesBefore(records, previous.records) : new Int32Array(n).fill(-1);
  const known = previous?.boosts;
  const factors = known ? new Float64Array(n) : null;
  for (let r = 0; r < n; r += 1) {
    const at = places[r];
    if (previous && at >= 0) {
      window.roots[r] = previous.roots[at];
      window.inverseRoots[r] = previous.inverseRoots[at];
      window.times[r] = previous.times[at];
      window.typeBoosts[r] = previous.typeBoosts[at];
      if (factors && known) factors[r] = known.factors[at];
      continue;
    }
    const record = records[r];
    const root = Math.sqrt(sumOfSquares(record.vector, localVectorDimensions));
    window.roots[r] = root;
    window.inverseRoots[r] = root === 0 ? 0 : 1 / root;
    window.times[r] = recordTime(record.updatedAt);
    window.typeBoosts[r] = memoryTypeBoost(record.sourceType);
    if (factors) factors[r] = Number.NaN;
  }
  if (factors && known) window.boosts = { factors, from: known.from, until: known.until };
  return window;
}

function factorAt(window: LocalRecallWindow, r: number, nowMs: number): { factor: number; until: number } {
  const time = window.times[r];
  const step = recencyStep(time, nowMs);
  return { factor: 1 + recencyBoostOf(step) + window.typeBoosts[r], until: recencyStepEnds(time, step) };
}

/** The blend factors at `nowMs`, reused while no record's recency step can have changed. */
function boostsAt(window: LocalRecallWindow, nowMs: number): Float64Array {
  const known = window.boosts;
  if (known && nowMs >= known.from && nowMs <= known.until) {
    // Factors of records new to the window, worked out now: valid from now on, until their own step ends.
    for (let r = 0; r < known.factors.length; r += 1) {
      if (!Number.isNaN(known.factors[r])) continue;
      const { factor, until } = factorAt(window, r, nowMs);
      known.factors[r] = factor;
      known.from = nowMs;
      known.until = Math.min(known.until, until);
    }
    return known.factors;
  }
  const factors = new Float64Array(window.records.length);
  let until = Infinity;
  for (let r = 0; r < factors.length; r += 1) {
    const at = factorAt(window, r, nowMs);
    factors[r] = at.factor;
    until = Math.min(until, at.until);
  }
  window.boosts = { factors, from: nowMs, until };
  return factors;
}

export interface LocalQuery {
  terms: LocalTerms;
  now: Date;
  /** Hits wanted, already read from the limit. */
  count: number;
  minScore: number;
}

export function recallLocally(window: LocalRecallWindow, { terms, now, count, minScore }: LocalQuery): MemoryHit[] {
  const { positions, weights } = terms;
  const queryRoot = Math.sqrt(terms.sumOfSquares);
  const inverseQueryRoot = queryRoot === 0 ? 0 : 1 / queryRoot;
  const { records, vectors, roots, inverseRoots } = window;
  const factors = boostsAt(window, now.getTime());
  const top = new TopScores(count);
  const raw = new Map<number, number>();
  const lowest = minScore - roundingSlack;
  // The blended score a hit must beat once `count` hits are kept.
  let bar = -Infinity;
  for (let r = 0; r < records.length; r += 1) {
    const values = vectors[r];
    let dot = 0;
    for (let p = 0; p < positions.length; p += 1) dot += weights[p] * values[positions[p]];
    const rough = dot * inverseQueryRoot * inverseRoots[r];
    if (rough < lowest || rough * factors[r] + roundingSlack <= bar) continue;
    // Exactly `cosineFromSums`: no length on either side is a cosine of 0.
    const cosine = queryRoot === 0 || roots[r] === 0 ? 0 : dot / (queryRoot * roots[r]);
    const score = roundScore(cosine);
    if (!(score > minScore)) continue;
    const blended = roundScore(score * factors[r]);
    if (!top.offer(blended, r)) continue;
    raw.set(r, score);
    if (top.scores.length === count) bar = top.scores[count - 1];
  }
  return top.indexes.map((r, i) => {
    const { id, sourceType, sourceId, title, content, updatedAt } = records[r];
    return { id, sourceType, sourceId, title, content, score: top.scores[i], updatedAt, rawScore: raw.get(r) ?? 0 };
  });
}
