// Local recall: the cosine of the query's local vector with each listed vector,
// blended and ranked while scanning. The query visits only its own non-zero
// positions; skipping terms that are zero leaves every sum, and so every
// cosine, exactly as `cosineSimilarity` computes it. A record whose rough
// cosine is too far below the minimum, or whose blended score cannot reach the
// hits kept so far, is passed over before the exact rounding is done; only the
// best hits are ever built into objects.
//
// The dot products come from the vectors laid out by position (the records'
// non-zero entries at each position), so a query reads only the entries of its
// own few positions rather than every record's vector; each sum still adds the
// same terms in the order of the query's positions.
import { sumOfSquares } from './cosine.js';
import type { LocalTerms } from './localVectors.js';
import { localVectorDimensions } from './normalizers.js';
import { memoryTypeBoost, recencyBoostOf, recencyStep, recencyStepEnds, recordTime, roundScore, TopScores } from './ranking.js';
import type { MemoryHit, MemoryVector } from './types.js';

// A score is rounded to four decimals, twice with the blend: a rough cosine
// this far below a bound cannot round above it. Floating error is far smaller.
const roundingSlack = 2e-4;

const FIGURES = ['roots', 'inverseRoots', 'times', 'typeBoosts', 'factors', 'reaches'] as const;

/**
 * What is known of the records of windows, by slot. Windows made one from
 * another share it: a record new to a window is entered under a slot of its
 * own, and the slots of records gone stay unread, until they outnumber the
 * live ones and a window starts a table anew.
 */
interface SlotTable extends Record<(typeof FIGURES)[number], Float64Array> {
  /** Slots given out so far. */
  count: number;
  // The length of each record's vector (the square root of its sum of squares),
  // 1 / length (0 for a vector of no length), its time and its type's boost:
  // `roots`, `inverseRoots`, `times`, `typeBoosts`.
  //
  // The blend factor of each record, and its rough blended score per unit of dot
  // product (factor / root), `factors` and `reaches`: valid for a time between
  // `from` and `until` (ms) when `boosted`, but for the `pending` slots, still to work out.
  boosted: boolean;
  from: number;
  until: number;
  pending: number[];
  /** At each vector position, the slots whose vector is not zero there, and those values. */
  postingSlots: number[][];
  postingValues: number[][];
  /** The dot products of one query, by slot. */
  dots: Float64Array;
}

export interface LocalRecallWindow {
  readonly records: readonly MemoryVector[];
  /** The same records in a plain array: a frozen one is slower to walk. */
  readonly members: readonly MemoryVector[];
  /** Each record's slot in `table`. */
  readonly slots: Int32Array;
  readonly table: SlotTable;
}

function newTable(capacity: number): SlotTable {
  const size = Math.max(capacity, 16);
  const all = new Float64Array(size * FIGURES.length);
  const figures = Object.fromEntries(FIGURES.map((name, i) => [name, all.subarray(i * size, (i + 1) * size)])) as Record<(typeof FIGURES)[number], Float64Array>;
  return {
    ...figures,
    count: 0,
    boosted: false,
    from: 0,
    until: 0,
    pending: [],
    postingSlots: Array.from({ length: localVectorDimensions }, () => []),
    postingValues: Array.from({ length: localVectorDimensions }, () => []),
    dots: new Float64Array(size),
  };
}

/** Room for one more slot: the figures move to arrays twice as long. */
function makeRoom(table: SlotTable): void {
  const size = table.dots.length;
  if (table.count < size) return;
  const all = new Float64Array(2 * size * FIGURES.length);
  FIGURES.forEach((name, i) => {
    const moved = all.subarray(2 * i * size, 2 * (i + 1) * size);
    moved.set(table[name]);
    table[name] = moved;
  });
  table.dots = new Float64Array(2 * size);
}

/** Enters a record under a new slot; answers the slot. */
function enter(table: SlotTable, record: MemoryVector): number {
  makeRoom(table);
  const slot = table.count;
  table.count += 1;
  const { vector } = record;
  const root = Math.sqrt(sumOfSquares(vector, localVectorDimensions));
  table.roots[slot] = root;
  table.inverseRoots[slot] = root === 0 ? 0 : 1 / root;
  table.times[slot] = recordTime(record.updatedAt);
  table.typeBoosts[slot] = memoryTypeBoost(record.sourceType);
  if (table.boosted) table.pending.push(slot);
  for (let i = 0; i < localVectorDimensions; i += 1) {
    const value = vector[i];
    if (value === 0) continue;
    table.postingSlots[i].push(slot);
    table.postingValues[i].push(value);
  }
  return slot;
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
  const runs = previous ? runsBefore(members, previous.members) : [];
  let shared = 0;
  for (const [, , length] of runs) shared += length;
  // The slots left unread after this window: the previous window's, less those it hands on.
  const reuse = previous !== null && previous.table.count - shared <= n;
  const table = reuse ? previous.table : newTable(n);
  const slots = new Int32Array(n);
  let r = 0;
  for (const [from, at, length] of reuse ? runs : []) {
    for (; r < from; r += 1) slots[r] = enter(table, members[r]);
    slots.set((previous as LocalRecallWindow).slots.subarray(at, at + length), from);
    r = from + length;
  }
  for (; r < n; r += 1) slots[r] = enter(table, members[r]);
  return { records, members, slots, table };
}

/** Works out slot `s`'s factor at `nowMs`; answers when its recency step ends. */
function workOut(table: SlotTable, s: number, nowMs: number): number {
  const time = table.times[s];
  const step = recencyStep(time, nowMs);
  const factor = 1 + recencyBoostOf(step) + table.typeBoosts[s];
  table.factors[s] = factor;
  table.reaches[s] = factor * table.inverseRoots[s];
  return recencyStepEnds(time, step);
}

/** Makes the blend factors those at `nowMs`, reused while no record's recency step can have changed. */
function boostAt(table: SlotTable, nowMs: number): void {
  if (table.boosted && nowMs >= table.from && nowMs <= table.until) {
    // Factors of records new to the table, worked out now: valid from now on, until their own step ends.
    if (table.pending.length > 0) table.from = nowMs;
    for (const s of table.pending) table.until = Math.min(table.until, workOut(table, s, nowMs));
    table.pending = [];
    return;
  }
  table.boosted = true;
  table.from = nowMs;
  table.until = Infinity;
  table.pending = [];
  for (let s = 0; s < table.count; s += 1) table.until = Math.min(table.until, workOut(table, s, nowMs));
}

/** The dot product of the query's terms with the vector of every slot, added in the order of the terms. */
function dotsOf(table: SlotTable, { positions, weights }: LocalTerms): Float64Array {
  const { dots } = table;
  dots.fill(0, 0, table.count);
  for (let p = 0; p < positions.length; p += 1) {
    const weight = weights[p];
    const slots = table.postingSlots[positions[p]];
    const values = table.postingValues[positions[p]];
    for (let e = 0; e < slots.length; e += 1) dots[slots[e]] += weight * values[e];
  }
  return dots;
}

export interface LocalQuery {
  terms: LocalTerms;
  now: Date;
  /** Hits wanted, already read from the limit. */
  count: number;
  minScore: number;
}

export function recallLocally(window: LocalRecallWindow, { terms, now, count, minScore }: LocalQuery): MemoryHit[] {
  const queryRoot = Math.sqrt(terms.sumOfSquares);
  const { members, slots, table } = window;
  boostAt(table, now.getTime());
  const dots = dotsOf(table, terms);
  const { roots, inverseRoots, factors, reaches } = table;
  const top = new TopScores(count);
  // Rough cosines and blends are compared as dot products, scaled by the query's length once.
  // A query of no length scores every record 0, which only the exact path is left to judge.
  const scale = queryRoot === 0 ? Number.NaN : queryRoot;
  const lowestDot = (minScore - roundingSlack) * scale;
  // Once `count` hits are kept, the dot product a record needs to beat the last of them.
  let full = false;
  let barDot = 0;
  for (let r = 0; r < slots.length; r += 1) {
    const s = slots[r];
    const dot = dots[s];
    if (full ? dot * reaches[s] <= barDot : dot * inverseRoots[s] < lowestDot) continue;
    // Exactly `cosineFromSums`: no length on either side is a cosine of 0.
    const cosine = queryRoot === 0 || roots[s] === 0 ? 0 : dot / (queryRoot * roots[s]);
    const score = roundScore(cosine);
    if (!(score > minScore)) continue;
    const blended = roundScore(score * factors[s]);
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
