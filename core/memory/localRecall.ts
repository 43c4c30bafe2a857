// Local recall: the cosine of the query's local vector with each listed vector.
// The listed vectors are laid out once in one typed array with their sums of
// squares, and the query visits only its own non-zero positions; skipping terms
// that are zero leaves every sum, and so every cosine, exactly as
// `cosineSimilarity` computes it.
import { cosineFromSums, sumOfSquares } from './cosine.js';
import { localVectorDimensions } from './normalizers.js';
import { roundScore, type ScoredMemoryEntry } from './ranking.js';
import type { MemoryVector } from './types.js';

export interface LocalRecallWindow {
  readonly records: readonly MemoryVector[];
  readonly values: Float64Array;
  readonly sums: Float64Array;
}

export function prepareLocalWindow(records: readonly MemoryVector[]): LocalRecallWindow {
  const values = new Float64Array(records.length * localVectorDimensions);
  const sums = new Float64Array(records.length);
  records.forEach((record, r) => {
    values.set(record.vector.slice(0, localVectorDimensions), r * localVectorDimensions);
    sums[r] = sumOfSquares(record.vector, localVectorDimensions);
  });
  return { records, values, sums };
}

export function scoreLocally(window: LocalRecallWindow, query: readonly number[]): ScoredMemoryEntry[] {
  const positions: number[] = [];
  for (let i = 0; i < localVectorDimensions; i += 1) if (query[i]) positions.push(i);
  const querySum = sumOfSquares(query, localVectorDimensions);
  const { records, values, sums } = window;
  return records.map((record, r) => {
    const base = r * localVectorDimensions;
    let dot = 0;
    for (const i of positions) dot += query[i] * values[base + i];
    const { id, sourceType, sourceId, title, content, updatedAt } = record;
    return { id, sourceType, sourceId, title, content, score: roundScore(cosineFromSums(dot, querySum, sums[r])), updatedAt };
  });
}
