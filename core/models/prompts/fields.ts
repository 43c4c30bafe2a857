// Readers of the page's payload fields, which may hold anything: a missing
// or odd value gives the default, never an error.
import { truncateText } from '../promptText.js';
import { isRecord } from '../settingsNormalizer.js';

export type Loose = Record<string, unknown>;

export function recordOf(value: unknown): Loose {
  return isRecord(value) ? value : {};
}

export function listOf(value: unknown, limit: number): Loose[] {
  return Array.isArray(value) ? value.slice(0, limit).map(recordOf) : [];
}

/** The field as one line of text, or the fallback when it is blank. */
export function textOr(value: unknown, fallback: string): string {
  return truncateText(value, Number.POSITIVE_INFINITY) || fallback;
}

export function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return value !== null && typeof value !== 'boolean' && Number.isFinite(n) ? n : fallback;
}
