// Tokens of the local recall vectors: Latin words, Chinese characters and the
// pairs of neighbouring Chinese characters, so that Chinese text without spaces
// still matches on words of two characters. Only their hashes are needed, so
// each is hashed as its units are read instead of being cut out as text.
import { fnvStart, hashUnit } from './fnv.js';

const tokenLimit = 600;

/** a-z, 0-9, `_`, `/` and `-`: the units of a Latin word, which is at least two long. */
function isLatinUnit(unit: number): boolean {
  return (unit >= 97 && unit <= 122) || (unit >= 48 && unit <= 57) || unit === 95 || unit === 47 || unit === 45;
}

const isChineseUnit = (unit: number) => unit >= 0x4e00 && unit <= 0x9fff;

/**
 * The hash of each token of the lower-cased text, the first 600 only: every
 * Latin word, then every Chinese character, then each pair of neighbours in the
 * list of characters (other text between two characters does not part them).
 */
export function tokenHashesForVector(text: string): number[] {
  const lower = text.toLowerCase();
  const hashes: number[] = [];
  const characters: number[] = [];
  let run = 0;
  let hash = fnvStart;
  for (let i = 0; i <= lower.length; i += 1) {
    const unit = i < lower.length ? lower.charCodeAt(i) : -1;
    if (unit >= 0 && isLatinUnit(unit)) {
      hash = hashUnit(hash, unit);
      run += 1;
      continue;
    }
    if (run >= 2 && hashes.length < tokenLimit) hashes.push(hash >>> 0);
    run = 0;
    hash = fnvStart;
    if (isChineseUnit(unit)) characters.push(unit);
  }
  for (let i = 0; i < characters.length && hashes.length < tokenLimit; i += 1) hashes.push(hashUnit(fnvStart, characters[i]) >>> 0);
  for (let i = 1; i < characters.length && hashes.length < tokenLimit; i += 1) {
    hashes.push(hashUnit(hashUnit(fnvStart, characters[i - 1]), characters[i]) >>> 0);
  }
  return hashes;
}
