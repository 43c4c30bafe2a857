// The reading rules shared by the memory normalisers and the list limits.
import { plainText } from '../lib/plainText.js';

export type LooseRecord = Record<string, unknown>;

/** A plain object as a record; anything else (missing, a list, a scalar) as an empty one. */
export function asLooseRecord(value: unknown): LooseRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LooseRecord) : {};
}

/** Missing, null, false, 0 and the empty text count as no value. */
export function isEmptyValue(value: unknown): boolean {
  return !value;
}

/** The camel-case value, or the column's value when the camel one is empty. */
export function pick(record: LooseRecord, camel: string, column: string): unknown {
  return isEmptyValue(record[camel]) ? record[column] : record[camel];
}

/**
 * The value as text, `fallback` when it is empty or no text at all (a record
 * or list, which would otherwise read "[object Object]"), cut to `max` UTF-16
 * code units.
 */
export function readText(value: unknown, fallback = '', max = Infinity): string {
  const text = (isEmptyValue(value) ? '' : plainText(value)) || fallback;
  return max === Infinity ? text : text.slice(0, max);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A number unchanged; a decimal text (blanks around allowed) as that number;
 * null, false and a blank text as 0; true as 1; anything else, and an infinite
 * or not-a-number result, as `fallback`.
 */
export function readNumber(value: unknown, fallback: number): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (value === null || value === false) n = 0;
  else if (value === true) n = 1;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') n = 0;
    else if (DECIMAL.test(text)) n = Number(text);
    else return fallback;
  } else return fallback;
  return Number.isFinite(n) ? n : fallback;
}

export function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** A list limit: 0 or not a number gives `fallback`; then held between 1 and `bound`, whole. */
export function readLimit(value: unknown, fallback: number, bound: number): number {
  const n = readNumber(value, 0);
  return Math.floor(clamp(n === 0 ? fallback : n, 1, bound));
}

/** Rounded to `decimals` places, an exact half upwards. */
export function roundTo(n: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(n * scale) / scale;
}
