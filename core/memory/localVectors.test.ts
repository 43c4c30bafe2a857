/*
 * Checks how a text becomes a 128-entry vector and how two vectors are compared. A second
 * tokenizer, written with regular expressions, serves as the model: `tokenHashesForVector` must
 * give the same hashes as `hashToken` over the model's tokens, on fixed rows and on random texts.
 * The vector tests build on those hashes, and `localTerms` is held to the entries of the full
 * vector. The last group feeds plain number arrays to the two cosine functions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cosineGeneric, cosineSimilarity, sumOfSquares } from './cosine.js';
import { hashToken } from './fnv.js';
import { buildLocalVector, localTerms } from './localVectors.js';
import { tokenHashesForVector } from './tokenizer.js';

/** The tokens in their plain form, as text: Latin words, then Chinese characters, then neighbouring pairs, the first 600. */
function tokensOf(text: string): string[] {
  const lower = text.toLowerCase();
  const latin = lower.match(/[a-z0-9_/-]{2,}/g) ?? [];
  const characters = lower.match(/[\u4e00-\u9fff]/g) ?? [];
  // Dropping the first entry shifts the list by one, so `characters[i]` is the one before
  // `character`. Neighbours are taken from the list of matches, not from the text: 我a你 still
  // yields the pair 我你.
  const pairs = characters.slice(1).map((character, i) => characters[i] + character);
  return [...latin, ...characters, ...pairs].slice(0, 600);
}

describe('tokens', () => {
  it.each([
    ['Hello World 我a你 test_x/y-z', ['hello', 'world', 'test_x/y-z', '我', '你', '我你']],
    // Single Latin letters, accented letters, kana and Hangul give nothing.
    ['a b é café かな 한국', ['caf']],
    ['周报，每周五', ['周', '报', '每', '周', '五', '周报', '报每', '每周', '周五']],
    ['', []],
  ])('of %j', (text, tokens) => {
    expect(tokensOf(text)).toEqual(tokens);
    expect(tokenHashesForVector(text)).toEqual(tokens.map(hashToken));
  });

  it('counts only the first 600', () => {
    // 590 words, 20 characters and 19 pairs make 629 tokens. The cut at 600 leaves the words and
    // ten characters, so the kind changes at index 590 and no pair is counted.
    const text = `${'ab '.repeat(590)}${'字'.repeat(20)}`;
    expect(tokenHashesForVector(text)).toHaveLength(600);
    expect(tokenHashesForVector(text).slice(588, 592)).toEqual(['ab', 'ab', '字', '字'].map(hashToken));
  });

  it('hashes exactly the tokens of the plain form, on random texts', () => {
    const piece = fc.constantFrom('周报', 'ab', 'A', 'x', '-', '_/', '9', ' ', '，', 'İ', 'é', '\u9fff', '\u4e00', '\u4dff', 'Zz1', '字'.repeat(30), 'ab '.repeat(40));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(tokenHashesForVector(text)).toEqual(tokensOf(text).map(hashToken));
      }),
      { numRuns: 300 },
    );
  });
});

describe('hashToken', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('agrees with the published 32-bit FNV-1a on %j', (token, hash) => {
    expect(hashToken(token)).toBe(hash);
  });

  it('takes a Chinese character as one 16-bit unit, not its UTF-8 bytes', () => {
    const unit = 0x6211; // 我
    // `Math.imul` answers a signed 32-bit number, so `>>> 0` is needed before comparing with an
    // unsigned hash.
    expect(hashToken('我')).toBe(Math.imul(0x811c9dc5 ^ unit, 16777619) >>> 0);
  });
});

describe('buildLocalVector', () => {
  const nonZero = (text: string) => Object.fromEntries(buildLocalVector(text).flatMap((v, i) => (v ? [[i, v]] : [])));

  // The two words of "Hello world" fall into odd buckets, 19 and 43, so each counts -1; the length
  // is √2 and -1/√2 rounds to -0.707107. Texts without tokens have length 0, which is replaced by
  // 1 so that the division gives zeros and not NaN.
  it.each([
    ['ab', { 74: 1 }],
    ['Hello world', { 19: -0.707107, 43: -0.707107 }],
    ['', {}],
    ['!!! é', {}],
  ])('of %j', (text, entries) => {
    const vector = buildLocalVector(text);
    expect(vector).toHaveLength(128);
    expect(nonZero(text)).toEqual(entries);
  });

  it('is of unit length, even entries growing and odd ones shrinking', () => {
    const vector = buildLocalVector('用户最喜欢的编程语言是 TypeScript，常用 React 框架');
    const length = Math.sqrt(vector.reduce((sum, v) => sum + v * v, 0));
    // Five digits only, because each entry was rounded to six decimals after the division.
    expect(length).toBeCloseTo(1, 5);
    vector.forEach((v, i) => expect(i % 2 === 0 ? v >= 0 : v <= 0).toBe(true));
  });
});

describe('localTerms', () => {
  it('holds exactly the non-zero entries of the whole vector and its sum of squares, on random texts', () => {
    const piece = fc.constantFrom('周报', '会议', 'ab', 'React', ' ', '，', 'x', '猫', 'typescript', '1234', 'é', '字'.repeat(30), 'ab '.repeat(50));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        const vector = buildLocalVector(text);
        const positions = vector.flatMap((v, i) => (v ? [i] : []));
        // The sums must be equal to the last bit, which holds because both add the squares in
        // ascending position.
        expect(localTerms(text)).toEqual({
          positions,
          weights: positions.map((i) => vector[i]),
          sumOfSquares: sumOfSquares(vector, 128),
        });
      }),
      { numRuns: 300 },
    );
  });
});

describe('cosines', () => {
  it.each([
    ['the same vector', [0.6, 0.8], [0.6, 0.8], 1],
    ['orthogonal vectors', [1, 0], [0, 1], 0],
    ['a zero vector', [0, 0], [0.6, 0.8], 0],
    ['a shorter vector, missing entries counting 0', [1], [1, 1], Math.SQRT1_2],
  ])('cosineSimilarity of %s', (_name, a, b, cosine) => {
    expect(cosineSimilarity(a, b)).toBeCloseTo(cosine, 12);
  });

  it('cosineSimilarity looks at exactly 128 positions', () => {
    // The 5 stands at index 128, one past the end, so both vectors count as zero and the answer is
    // 0 instead of 1.
    const a = [...new Array(128).fill(0), 5];
    expect(cosineSimilarity(a, a)).toBe(0);
  });

  it('cosineGeneric runs over the shorter length', () => {
    // The 9 must stay out of the norm as well as the product: with it the result would be 1/√82,
    // about 0.11.
    expect(cosineGeneric([1, 0, 9], [1, 0])).toBe(1);
    expect(cosineGeneric([], [1, 2])).toBe(0);
  });
});
