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

interface Boosts {
  factors: Float64Array;
  reaches: Float64Array;
  from: number;
  until: number;
  /** Records new to the window, whose factors are still to work out. */
  pending: number[];
}

export interface LocalRecallWindow {
  readonly records: readonly MemoryVector[];
  /** The same records in a plain array: a frozen one is slower to walk. */
  readonly members: readonly MemoryVector[];
  /** The length of each record's vector: the square root of its sum of squares. */
  readonly roots: Float64Array;
  /** 1 / root, 0 for a vector of no length. */
  readonly inverseRoots: Float64Array;
  readonly times: Float64Array;
  readonly typeBoosts: Float64Array;
  /**
   * The blend factor of each record, and its rough blended score per unit of dot
   * product (factor / root), valid for a time between `from` and `until` (ms).
   */
  boosts: Boosts | null;
}

/** `count` arrays of `n` figures, in one allocation. */
function figureArrays(n: number, count: number): Float64Array[] {
  const all = new Float64Array(n * count);
  return Array.from({ length: count }, (_, i) => all.subarray(i * n, (i + 1) * n));
}

function newBoosts(n: number, from: number, until: number): Boosts {
  const [factors, reaches] = figureArrays(n, 2);
  return { factors, reaches, from, until, pending: [] };
}

/**
 * Runs of records met in `before` too, as the same record objects: [from in
 * `records`, from in `before`, length] in order, found walking both lists,
 * which a write changes by a record or two.
 */
function runsBefore(records: readonly MemoryVector[], before: readonly MemoryVector[]): Array<[number, number, number]> {
  const runs: Array<[number, number, number]> = [];
  let r = 0;
  let j = 0;
  while (r < records.length && j < before.length) {
    if (records[r] !== before[j]) {
      // One record gone from `before` here is stepped over; else the record is new.
      if (j + 1 < before.length && before[j + 1] === records[r]) j += 1;
      else {
        r += 1;
        continue;
      }
    }
    // The records shared run on, in a tight loop over the two lists.
    const from = r;
    const at = j;
    while (r < records.length && j < before.length && records[r] === before[j]) {
      r += 1;
      j += 1;
    }
    runs.push([from, at, r - from]);
  }
  return runs;
}

/** The window of `records`, taking over what `previous` already knows of the same record objects. */
export function prepareLocalWindow(records: readonly MemoryVector[], previous: LocalRecallWindow | null = null): LocalRecallWindow {
  const n = records.length;
  // Copied whole by the fast path for a plain list (slicing a frozen one walks it key by key).
  const members = Array.from(records);
  const [roots, inverseRoots, times, typeBoosts] = figureArrays(n, 4);
  const window: LocalRecallWindow = { records, members, roots, inverseRoots, times, typeBoosts, boosts: null };
  // Factors still to work out in `previous` are not carried: the next query works all of them out.
  const known = previous?.boosts?.pending.length === 0 ? previous.boosts : null;
  const boosts = known ? newBoosts(n, known.from, known.until) : null;
  const workNew = (r: number) => {
    boosts?.pending.push(r);
    const record = members[r];
    const root = Math.sqrt(sumOfSquares(record.vector, localVectorDimensions));
    roots[r] = root;
    inverseRoots[r] = root === 0 ? 0 : 1 / root;
    times[r] = recordTime(record.updatedAt);
    typeBoosts[r] = memoryTypeBoost(record.sourceType);
  };
  let r = 0;
  for (const [from, at, length] of previous ? runsBefore(members, previous.members) : []) {
    for (; r < from; r += 1) workNew(r);
    const copy = (to: Float64Array, source: Float64Array) => to.set(source.subarray(at, at + length), from);
    const before = previous as LocalRecallWindow;
    copy(roots, before.roots);
    copy(inverseRoots, before.inverseRoots);
    copy(times, before.times);
    copy(typeBoosts, before.typeBoosts);
    if (boosts && known) {
      copy(boosts.factors, known.factors);
      copy(boosts.reaches, known.reaches);
    }
    r = from + length;
  }
  for (; r < n; r += 1) workNew(r);
  window.boosts = boosts;
  return window;
}

/** Works out record `r`'s factor at `nowMs` into `boosts`; answers when its recency step ends. */
function workOut(window: LocalRecallWindow, boosts: Boosts, r: number, nowMs: number): number {
  const time = window.times[r];
  const step = recencyStep(time, nowMs);
  const factor = 1 + recencyBoostOf(step) + window.typeBoosts[r];
  boosts.factors[r] = factor;
  boosts.reaches[r] = factor * window.inverseRoots[r];
  return recencyStepEnds(time, step);
}

/** The blend factors at `nowMs`, reused while no record's recency step can have changed. */
function boostsAt(window: LocalRecallWindow, nowMs: number): Boosts {
  const known = window.boosts;
  if (known && nowMs >= known.from && nowMs <= known.until) {
    // Factors of records new to the window, worked out now: valid from now on, until their own step ends.
    if (known.pending.length > 0) known.from = nowMs;
    for (const r of known.pending) known.until = Math.min(known.until, workOut(window, known, r, nowMs));
    known.pending = [];
    return known;
  }
  const n = window.records.length;
  const boosts = newBoosts(n, nowMs, Infinity);
  for (let r = 0; r < n; r += 1) boosts.until = Math.min(boosts.until, workOut(window, boosts, r, nowMs));
  window.boosts = boosts;
  return boosts;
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
  const { members, roots, inverseRoots } = window;
  const { factors, reaches } = boostsAt(window, now.getTime());
  const top = new TopScores(count);
  // Rough cosines and blends are compared as dot products, scaled by the query's length once.
  // A query of no length scores every record 0, which only the exact path is left to judge.
  const scale = queryRoot === 0 ? Number.NaN : queryRoot;
  const lowestDot = (minScore - roundingSlack) * scale;
  // Once `count` hits are kept, the dot product a record needs to beat the last of them.
  let full = false;
  let barDot = 0;
  for (let r = 0; r < members.length; r += 1) {
    const values = members[r].vector;
    let dot = 0;
    for (let p = 0; p < positions.length; p += 1) dot += weights[p] * values[positions[p]];
    if (full ? dot * reaches[r] <= barDot : dot * inverseRoots[r] < lowestDot) continue;
    // Exactly `cosineFromSums`: no length on either side is a cosine of 0.
    const cosine = queryRoot === 0 || roots[r] === 0 ? 0 : dot / (queryRoot * roots[r]);
    const score = roundScore(cosine);
    if (!(score > minScore)) continue;
    const blended = roundScore(score * factors[r]);
    if (!top.offer(blended, r, score)) continue;
    if (top.scores.length < count) continue;
    full = true;
    barDot = (top.scores[count - 1] - roundingSlack) * scale;
  }
  return top.indexes.map((r, i) => {
    const { id, sourceType, sourceId, title, content, updatedAt } = members[r];
    return { id, sourceType, sourceId, title, content, score: top.scores[i], updatedAt, rawScore: top.extras[i] };
  });
}
