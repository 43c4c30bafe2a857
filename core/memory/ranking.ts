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

const typeBoosts: ReadonlyMap<string, number> = new Map([
  ['memory_item', 0.08],
  ['persona_insight', 0.05],
]);
const recencySteps: ReadonlyArray<[days: number, boost: number]> = [
  [7, 0.15],
  [30, 0.08],
  [90, 0.03],
];

/** The boost of a record written at `updatedAt`; a time in the future counts as recent. */
export function memoryRecencyBoost(updatedAt: string, now: Date): number {
  const time = updatedAt ? Date.parse(updatedAt) : Number.NaN;
  if (Number.isNaN(time)) return 0;
  const ageDays = (now.getTime() - time) / dayMs;
  return recencySteps.find(([days]) => ageDays <= days)?.[1] ?? 0;
}

export function rankMemoryHits(scored: readonly ScoredMemoryEntry[], options: RankOptions = {}): MemoryHit[] {
  const now = options.now ?? new Date();
  const minScore = options.minScore ?? 0;
  const hits = scored
    .filter((entry) => entry.score > minScore)
    .map(({ id, sourceType, sourceId, title, content, score, updatedAt }): MemoryHit => {
      const boost = 1 + memoryRecencyBoost(updatedAt, now) + (typeBoosts.get(sourceType) ?? 0);
      return { id, sourceType, sourceId, title, content, score: roundScore(score * boost), updatedAt, rawScore: score };
    });
  // Array sort is stable: equal scores keep the input order, newest record first.
  hits.sort((a, b) => b.score - a.score);
  return hits.slice(0, readLimit(options.limit, defaultHits, mostHits));
}
