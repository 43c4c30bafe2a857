/*
 * Pins the rounding and unit steps: 1023 stays in bytes, and 5 GB plus one byte shows no decimal.
 */
import { expect, it } from 'vitest';
import { formatBytes } from './formatBytes.js';

it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536, '1.5 KB'],
  [1024 * 1024, '1 MB'],
  [20 * 1024 * 1024, '20 MB'],
  [5 * 1024 ** 3 + 1, '5 GB'],
])('%i bytes read as %s', (size, text) => {
  expect(formatBytes(size)).toBe(text);
});
