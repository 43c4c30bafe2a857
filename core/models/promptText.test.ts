/*
 * Checks the helpers that turn any value into bounded prompt text: two that flatten white space
 * and mark a cut, and one that copies the start unchanged.
 */
import { describe, expect, it } from 'vitest';
import { leadingText, safeStringify, truncateText } from './promptText.js';

describe('truncateText', () => {
  // The emoji takes two UTF-16 units, so a cut at 3 would keep its first half; that half is
  // dropped and "ab..." remains.
  it.each([
    ['collapses white space, line breaks included', 'a\n  b', 1200, 'a b'],
    ['trims the ends', '  \t x \n', 1200, 'x'],
    ['cuts at the limit and marks the cut', 'x'.repeat(1201), 1200, `${'x'.repeat(1200)}...`],
    ['keeps a text of exactly the limit', 'y'.repeat(5), 5, 'yyyyy'],
    ['gives empty text for nothing', undefined, 10, ''],
    ['converts numbers', 42, 10, '42'],
    ['never leaves half of a character at the cut', `ab${'😀'}c`, 3, 'ab...'],
  ])('%s', (_name, value, limit, expected) => {
    expect(truncateText(value, limit)).toBe(expected);
  });

  it('uses 1200 characters by default', () => {
    expect(truncateText('z'.repeat(1300))).toHaveLength(1203);
  });

  it('gives empty text for a value whose conversion throws', () => {
    expect(truncateText({ toString: () => { throw new Error('no'); } })).toBe('');
  });
});

describe('safeStringify', () => {
  it('makes indented JSON one line', () => {
    expect(safeStringify({ a: [1, 'b'] })).toBe('{ "a": [ 1, "b" ] }');
  });

  // A cycle and a big integer make JSON.stringify throw, whereas a function makes it return
  // undefined; both paths must end in "{}".
  it.each([
    ['nothing', undefined],
    ['a cycle', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()],
    ['a big integer', { n: 1n }],
    ['a function', () => 1],
  ])('answers "{}" for %s', (_name, value) => {
    expect(safeStringify(value)).toBe('{}');
  });

  // The opening `{ "text": "` takes 11 of the 20 characters, leaving room for nine q's before the
  // marker.
  it('cuts the JSON at the limit', () => {
    expect(safeStringify({ text: 'q'.repeat(50) }, 20)).toBe('{ "text": "qqqqqqqqq...');
  });
});

describe('leadingText', () => {
  it('takes the first characters as they are, without a marker', () => {
    expect(leadingText('a  b\nc', 4)).toBe('a  b');
    expect(leadingText(null, 4)).toBe('');
  });
});
