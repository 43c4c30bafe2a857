// Tool answers are cut before the model reads them, long arguments before a window shows them.
import { messageText } from '../../lib/messageText.js';

export const TOOL_TEXT_LIMIT = 12000;
/** How much of a long argument the timeline and the approval card keep. */
export const SHOWN_TEXT_CHARS = 4000;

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

/** A text as the timeline shows it: past `SHOWN_TEXT_CHARS` it is cut and says how long it was. */
export function shownText(text: string): string {
  return text.length > SHOWN_TEXT_CHARS ? `${text.slice(0, SHOWN_TEXT_CHARS)}…（已截断，共 ${text.length} 字）` : text;
}
