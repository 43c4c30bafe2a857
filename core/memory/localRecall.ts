// Local recall: the cosine of the query's local vector with each listed vector,
// blended and ranked while scanning. The query visits only its own non-zero
// positions; skipping terms that are zero leaves every sum, and so every
// cosine, exactly as `cosineSimilarity` computes it. Only the best hits are
// ever built into objects.
import { cosineFromSums, sumOfSquares } from './cosine.js';
import { localVectorDimensions } from './normalizers.js';
import { memoryTypeBoost, recencyBoostOf, recencyStep, recencyStepEnds, recordTime, roundScore, TopScores } from './ranking.js';
import type { MemoryHit, MemoryVector } from './types.js';

/** What a record contributes to every query, worked out once per record object. */
interface RecordFacts {
  sum: number;
  time: number;
  typeBoost: number;
}

const factsOf = new WeakMap<MemoryVector, RecordFacts>();

function facts(record: MemoryVector): RecordFacts {
  let known = factsOf.get(record);
  if (!known) {
    known = {
      sum: sumOfSquares(record.vector, localVectorDimensions),
      time: recordTime(record.updatedAt),
      typeBoost: memoryTypeBoost(record.sourceType),
    };
    factsOf.set(record, known);
  }
  return known;
}

export interface LocalRecallWindow {
  readonly records: readonly MemoryVector[];
  readonly sums: Float64Array;
  readonly times: Float64Array;
  readonly typeBoosts: Float64Array;
  /** The blend factor of each record, valid for a time between `from` and `until` (ms). */
  boosts: { factors: Float64Array; from: number; until: number } | null;
}

export function prepareLocalWindow(records: readonly MemoryVector[]): LocalRecallWindow {
  const sums = new Float64Array(records.length);
  const times = new Float64Array(records.length);
  const typeBoosts = new Float64Array(records.length);
  records.forEach((record, r) => {
    const known = facts(record);
    sums[r] = known.sum;
    times[r] = known.time;
    typeBoosts[r] = known.typeBoost;
  });
  return { records, sums, times, typeBoosts, boosts: null };
}

/** The blend factors at `nowMs`, reused while no record's recency step can have changed. */
function boostsAt(window: LocalRecallWindow, nowMs: number): Float64Array {
  const known = window.boosts;
  if (known && nowMs >= known.from && nowMs <= known.until) return known.factors;
  const factors = new Float64Array(window.records.length);
  let until = Infinity;
  for (let r = 0; r < factors.length; r += 1) {
    const time = window.times[r];
    const step = recencyStep(time, nowMs);
    factors[r] = 1 + recencyBoostOf(step) + window.typeBoosts[r];
    until = Math.min(until, recencyStepEnds(time, step));
  }
  window.boosts = { factors, from: nowMs, until };
  return factors;
}

export interface LocalQuery {
  vector: readonly number[];
  now: Date;
  /** Hits wanted, already read from the limit. */
  count: number;
  minScore: number;
}

export function recallLocally(window: LocalRecallWindow, { vector, now, count, minScore }: LocalQuery): MemoryHit[] {
  const positions: number[] = [];
  const weights: number[] = [];
  for (let i = 0; i < localVectorDimensions; i += 1) {
    if (vector[i]) {
      positions.push(i);
      weights.push(vector[i]);
    }
  }
  const querySum = sumOfSquares(vector, localVectorDimensions);
  const { records, sums } = window;
  const factors = boostsAt(window, now.getTime());
  const top = new TopScores(count);
  const raw = new Map<number, number>();
  for (let r = 0; r < records.length; r += 1) {
    const values = records[r].vector;
    let dot = 0;
    for (let p = 0; p < positions.length; p += 1) dot += weights[p] * values[positions[p]];
    const score = roundScore(cosineFromSums(dot, querySum, sums[r]));
    if (!(score > minScore)) continue;
    const blended = roundScore(score * factors[r]);
    if (top.offer(blended, r)) raw.set(r, score);
  }
  return top.indexes.map((r, i) => {
    const { id, sourceType, sourceId, title, content, updatedAt } = records[r];
    return { id, sourceType, sourceId, title, content, score: top.scores[i], updatedAt, rawScore: raw.get(r) ?? 0 };
  });
}
