// Ranking of recalled records: similarity stays the main axis, mildly raised
// for recent records and for the distilled kinds (items, insights). The boosts
// multiply, so an unrelated recent record cannot overtake a related old one by much.
import { readLimit, roundTo } from './fieldReaders.js';
import type { MemoryHit } from './types.js';

export type ScoredMemoryEntry = Omit<MemoryHit, 'rawScore'>;

export interface RankOptions {
  now?: Date;
  limit?: unknown;
  minScore?: number;
}

const dayMs = 86_400_000;
const scoreDecimals = 4;
const defaultHits = 8;
const mostHits = 20;

/** Every cosine and every blended score has four decimals. */
export const roundScore = (score: number) => roundTo(score, scoreDecimals);

/** How many hits a limit asks for. */
export const hitCount = (limit: unknown) => readLimit(limit, defaultHits, mostHits);

const typeBoosts: ReadonlyMap<string, number> = new Map([
  ['memory_item', 0.08],
  ['persona_insight', 0.05],
]);
const recencyDays = [7, 30, 90];
const recencyBoosts = [0.15, 0.08, 0.03, 0];

export const memoryTypeBoost = (sourceType: string) => typeBoosts.get(sourceType) ?? 0;

/** The time of an `updatedAt` in milliseconds, NaN when it has none. */
export const recordTime = (updatedAt: string) => (updatedAt ? Date.parse(updatedAt) : Number.NaN);

/** Which recency step a record written at `time` (ms) is in at `nowMs`: 0 to 2, or 3 for none. */
export function recencyStep(time: number, nowMs: number): number {
  const ageDays = (nowMs - time) / dayMs;
  let step = 0;
  while (step < recencyDays.length && !(ageDays <= recencyDays[step])) step += 1;
  return step;
}

export const recencyBoostOf = (step: number) => recencyBoosts[step];

/** The last moment (ms) at which a record written at `time` stays in `step`. */
export const recencyStepEnds = (time: number, step: number) =>
  step < recencyDays.length ? time + recencyDays[step] * dayMs : Infinity;

/** The boost of a record written at `updatedAt`; a time in the future counts as recent. */
export function memoryRecencyBoost(updatedAt: string, now: Date): number {
  return recencyBoostOf(recencyStep(recordTime(updatedAt), now.getTime()));
}

/**
 * The best `k` of a stream of scores, highest first; an equal score keeps the
 * order offered, so the first offered of equals ranks first, as a stable sort would.
 */
export class TopScores {
  readonly scores: number[] = [];
  readonly indexes: number[] = [];
  /** A figure kept beside each score, as offered with it. */
  readonly extras: number[] = [];

  constructor(private readonly k: number) {}

  /** Answers whether the score entered. */
  offer(score: number, index: number, extra = 0): boolean {
    const { scores, indexes, extras, k } = this;
    const full = scores.length === k;
    if (full && score <= scores[k - 1]) return false;
    // Shifted by hand, the last one falling off a full list: no array is made per offer.
    let at = full ? k - 1 : scores.length;
    while (at > 0 && scores[at - 1] < score) {
      scores[at] = scores[at - 1];
      indexes[at] = indexes[at - 1];
      extras[at] = extras[at - 1];
      at -= 1;
    }
    scores[at] = score;
    indexes[at] = index;
    extras[at] = extra;
    return true;
  }
}

export function rankMemoryHits(scored: readonly ScoredMemoryEntry[], options: RankOptions = {}): MemoryHit[] {
  const now = options.now ?? new Date();
  const minScore = options.minScore ?? 0;
  const top = new TopScores(hitCount(options.limit));
  const blended = scored.map((entry, i) => {
    if (!(entry.score > minScore)) return 0;
    const boost = 1 + memoryRecencyBoost(entry.updatedAt, now) + memoryTypeBoost(entry.sourceType);
    const score = roundScore(entry.score * boost);
    top.offer(score, i);
    return score;
  });
  return top.indexes.map((i) => {
    const { id, sourceType, sourceId, title, content, score, updatedAt } = scored[i];
    return { id, sourceType, sourceId, title, content, score: blended[i], updatedAt, rawScore: score };
  });
}
