// Argument shaping of the request handlers: a missing argument becomes the
// stated default, and "as text / boolean / number" converts it.
import { messageText } from '../router/signals.js';

/** Never throws: a value that cannot become text (a page's `{toString: 1}`) reads as empty. */
export const asText = messageText;

export function asBoolean(value: unknown): boolean {
  return Boolean(value);
}

/** A number, or `fallback` when the value is missing, not a number or not positive. */
export function asPositiveNumber(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function orEmptyRecord<T extends object>(value: unknown): T | Record<string, never> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : {};
}

export function orEmptyList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
