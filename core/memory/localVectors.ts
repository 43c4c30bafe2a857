// The local hashed vector of a text: signed bucket counts of its tokens, of unit
// length. It needs no service, so recall works without any embeddings connection.
import { roundTo } from './fieldReaders.js';
import { hashToken } from './fnv.js';
import { localVectorDimensions } from './normalizers.js';
import { tokenizeForVector } from './tokenizer.js';

const vectorDecimals = 6;

export function buildLocalVector(text: string): number[] {
  const vector = new Array<number>(localVectorDimensions).fill(0);
  for (const token of tokenizeForVector(text)) {
    const hash = hashToken(token);
    // Sign and bucket share the low bit: even buckets only grow, odd ones only shrink.
    vector[hash % localVectorDimensions] += hash % 2 === 0 ? 1 : -1;
  }
  const length = Math.sqrt(vector.reduce((sum, entry) => sum + entry * entry, 0)) || 1;
  return vector.map((entry) => roundTo(entry / length, vectorDecimals));
}
