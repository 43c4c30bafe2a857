// Text helpers of every prompt: one-line, bounded text from any value.

import { messageText as asPlainText } from '../lib/messageText.js';

/** A high surrogate left at the cut would send a broken character. */
function cutAt(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = text.slice(0, length);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The value's first characters as they are, without a marker. */
export function leadingText(value: unknown, length: number): string {
  return cutAt(asPlainText(value), length);
}

/** White space collapsed to single blanks and trimmed; longer than the limit: its start and "...". */
export function truncateText(value: unknown, maxLength = 1200): string {
  const text = asPlainText(value).replace(/\s+/g, ' ').trim();
  return text.length > maxLength ? `${cutAt(text, maxLength)}...` : text;
}

/** Indented JSON of the value, made one line and cut; "{}" when it cannot be serialised. */
export function safeStringify(value: unknown, maxLength = 9000): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(value ?? {}, null, 2);
  } catch {
    return '{}';
  }
  return json === undefined ? '{}' : truncateText(json, maxLength);
}
