// Argument shaping of the request handlers: a missing argument becomes the
// stated default, and "as text / boolean / number" converts it. A page value
// of the wrong kind where text is expected is refused with a clear error.
import { plainText } from '../lib/plainText.js';

/** Why a value cannot be read as text, in the words the page shows. */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return '列表';
  if (typeof value === 'function') return '函数';
  if (typeof value === 'symbol') return '符号';
  return '对象';
}

/**
 * Text as given; missing reads as empty text and a number or boolean as its
 * text. A record or a list fails, named by `what` ("路径", "id", ...).
 */
export function asText(value: unknown, what = '参数'): string {
  if (value === undefined || value === null) return '';
  const text = plainText(value);
  if (text === '' && typeof value !== 'string') throw new Error(`${what}必须是文本，收到的是${kindOf(value)}`);
  return text;
}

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
