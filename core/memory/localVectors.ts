// The local hashed vector of a text: signed bucket counts of its tokens, of unit
// length. It needs no service, so recall works without any embeddings connection.
import { roundTo } from './fieldReaders.js';
import { localVectorDimensions } from './normalizers.js';
import { tokenHashesForVector } from './tokenizer.js';

const vectorDecimals = 6;

/** The signed token counts of each bucket and the vector's length before rounding. */
function bucketCounts(text: string): { counts: number[]; length: number } {
  const counts = new Array<number>(localVectorDimensions).fill(0);
  const hashes = tokenHashesForVector(text);
  for (let t = 0; t < hashes.length; t += 1) {
    const hash = hashes[t];
    // Sign and bucket share the low bit: even buckets only grow, odd ones only shrink.
    // The low bits by mask, as the remainders of 128 and 2 are: a whole index is faster than a double.
    counts[hash & (localVectorDimensions - 1)] += (hash & 1) === 0 ? 1 : -1;
  }
  // Whole counts: their squares add up exactly in any order.
  let squares = 0;
  for (let i = 0; i < localVectorDimensions; i += 1) squares += counts[i] * counts[i];
  return { counts, length: Math.sqrt(squares) || 1 };
}

export function buildLocalVector(text: string): number[] {
  const { counts, length } = bucketCounts(text);
  const vector = new Array<number>(localVectorDimensions);
  for (let i = 0; i < localVectorDimensions; i += 1) vector[i] = counts[i] === 0 ? 0 : roundTo(counts[i] / length, vectorDecimals);
  return vector;
}

/** A local vector by its non-zero entries alone, with its sum of squares. */
export interface LocalTerms {
  positions: number[];
  weights: number[];
  /** Added in the order of the positions, as over the whole vector. */
  sumOfSquares: number;
}

/** The terms of `buildLocalVector(text)`, without building the whole vector. */
export function localTerms(text: string): LocalTerms {
  const { counts, length } = bucketCounts(text);
  const terms: LocalTerms = { positions: [], weights: [], sumOfSquares: 0 };
  for (let i = 0; i < localVectorDimensions; i += 1) {
    const weight = counts[i] === 0 ? 0 : roundTo(counts[i] / length, vectorDecimals);
    if (weight === 0) continue;
    terms.positions.push(i);
    terms.weights.push(weight);
    terms.sumOfSquares += weight * weight;
  }
  return terms;
}
