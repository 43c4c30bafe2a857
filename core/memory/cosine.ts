// Cosine similarity of two vectors: the local vectors over their fixed 128
// positions, embedding vectors over the length both have.
import { localVectorDimensions } from './normalizers.js';

type Vector = ArrayLike<number>;

/** The cosine from a dot product and the two sums of squares; 0 when either vector has no length. */
export function cosineFromSums(dot: number, sumA: number, sumB: number): number {
  if (sumA === 0 || sumB === 0) return 0;
  return dot / (Math.sqrt(sumA) * Math.sqrt(sumB));
}

/** Sum of the squares of the first n entries, a missing entry counting 0. */
export function sumOfSquares(vector: Vector, n: number): number {
  let sum = 0;
  for (let i = 0; i < n; i += 1) {
    const x = vector[i] ?? 0;
    sum += x * x;
  }
  return sum;
}

function cosineOver(a: Vector, b: Vector, n: number): number {
  let dot = 0;
  for (let i = 0; i < n; i += 1) dot += (a[i] ?? 0) * (b[i] ?? 0);
  return cosineFromSums(dot, sumOfSquares(a, n), sumOfSquares(b, n));
}

/** Over exactly 128 positions; a missing entry counts 0. */
export function cosineSimilarity(a: Vector, b: Vector): number {
  return cosineOver(a, b, localVectorDimensions);
}

/** Over the first n positions, n the shorter length. */
export function cosineGeneric(a: Vector, b: Vector): number {
  return cosineOver(a, b, Math.min(a.length, b.length));
}
