// 32-bit FNV-1a over UTF-16 code units: a Chinese character enters as one unit,
// not as its UTF-8 bytes, so the buckets of stored vectors stay where they are.

/** The hash of no units, to which `hashUnit` adds one unit at a time; `>>> 0` gives the hash as unsigned. */
export const fnvStart = 2166136261;
const prime = 16777619;

export const hashUnit = (hash: number, unit: number) => Math.imul(hash ^ unit, prime);

export function hashToken(token: string): number {
  let hash = fnvStart;
  for (let i = 0; i < token.length; i += 1) hash = hashUnit(hash, token.charCodeAt(i));
  return hash >>> 0;
}
