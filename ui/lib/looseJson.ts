// Model replies often wrap their JSON in prose; these read it leniently.
import { messageText } from '../../core/lib/messageText';

function tryParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Parses the span from the first `open` to the last `close`; nothing without such a span or when it does not parse. */
export function parseBracketSpan(reply: unknown, open: '{' | '[', close: '}' | ']'): unknown {
  const text = messageText(reply);
  const start = text.indexOf(open);
  const end = text.lastIndexOf(close);
  if (start < 0 || end <= start) return undefined;
  return tryParse(text.slice(start, end + 1));
}

/** The JSON value of the whole reply, or else of its span from the first "{" to the last "}". */
export function parseLooseJson(reply: unknown): unknown {
  const text = messageText(reply).trim();
  if (!text) return undefined;
  const whole = tryParse(text);
  if (whole !== undefined) return whole;
  return parseBracketSpan(text, '{', '}');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
