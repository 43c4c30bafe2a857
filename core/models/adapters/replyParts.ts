// Pieces both adapters build their answers from.
import { isRecord } from '../settingsNormalizer.js';
import type { UsageRecord } from '../types.js';
import type { ProviderBody } from './providerHttp.js';
import { readSseEvents } from './sseLines.js';
import { streamCutOff } from './streamFailures.js';

/** Stands in for an answer that holds no text. */
export const EMPTY_REPLY = '我刚刚走神了，再问我一次。';

const tokenCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function usageRecord(input: unknown, output: unknown, model: unknown): UsageRecord {
  const usage: UsageRecord = { inputTokens: tokenCount(input), outputTokens: tokenCount(output) };
  if (typeof model === 'string' && model) usage.model = model;
  return usage;
}

/** The text of message content that may be a list of parts. */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part: unknown) => (isRecord(part) && part.type === 'text' && typeof part.text === 'string' ? part.text : ''))
    .join('');
}

/** How one protocol's stream events read. */
export interface StreamReading {
  /** The provider word of the failures. */
  provider: string;
  /** The piece of text an event carries, empty text for none; may throw the provider's error event. */
  pieceOf(event: Record<string, unknown>): string;
  /** Whether this event closes the answer. */
  ends(event: Record<string, unknown>): boolean;
  /** Whether the protocol's "[DONE]" line closes the answer. */
  endMarkerEnds?: boolean;
}

/**
 * The reply of a streamed answer: each event's piece of text goes to `onDelta`
 * as it arrives. A body that ends before the answer's end fails, the pieces
 * already given staying given.
 */
export async function readStreamedReply(body: ProviderBody, reading: StreamReading, onDelta?: (text: string) => void): Promise<string> {
  let reply = '';
  let ended = false;
  await readSseEvents(
    body,
    (event) => {
      if (!isRecord(event)) return;
      const piece = reading.pieceOf(event);
      if (reading.ends(event)) ended = true;
      if (piece === '') return;
      reply += piece;
      onDelta?.(piece);
    },
    () => {
      if (reading.endMarkerEnds) ended = true;
    },
  );
  if (!ended) throw streamCutOff(reading.provider);
  return reply || EMPTY_REPLY;
}

/** A whole answer's JSON; a body that is not JSON fails with the parse error. */
export async function readWholeAnswer(body: ProviderBody): Promise<Record<string, unknown>> {
  const parsed: unknown = JSON.parse(await body.text());
  return isRecord(parsed) ? parsed : {};
}
