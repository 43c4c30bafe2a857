// 32-bit FNV-1a over UTF-16 code units: a Chinese character enters as one unit,
// not as its UTF-8 bytes, so the buckets of stored vectors stay where they are.

const offsetBasis = 2166136261;
const prime = 16777619;

export function hashToken(token: string): number {
  let hash = offsetBasis;
  for (let i = 0; i < token.length; i += 1) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, prime);
  }
  return hash >>> 0;
}
