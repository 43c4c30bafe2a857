// Tool answers are cut before the model reads them.
import { messageText } from '../../lib/messageText.js';

export const TOOL_TEXT_LIMIT = 12000;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return messageText(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return messageText(value);
  }
}

/** The first `max` characters of the value's text form; a missing value gives empty text. */
export function clip(value: unknown, max = TOOL_TEXT_LIMIT): string {
  return textForm(value).slice(0, max);
}
