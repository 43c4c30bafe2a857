// Pieces both adapters build their answers from.
import { isRecord } from '../settingsNormalizer.js';
import type { UsageRecord } from '../types.js';
import type { ProviderBody } from './providerHttp.js';
import { readSseEvents } from './sseLines.js';

/** Stands in for an answer that holds no text. */
export const EMPTY_REPLY = '我刚刚走神了，再问我一次。';

const tokenCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function usageRecord(input: unknown, output: unknown, model: unknown): UsageRecord {
  const usage: UsageRecord = { inputTokens: tokenCount(input), outputTokens: tokenCount(output) };
  if (typeof model === 'string' && model) usage.model = model;
  return usage;
}

/**
 * An error event inside a stream is the provider failing, never a success
 * with the text so far.
 */
export function streamFailure(provider: string, error: unknown): Error {
  const detail = isRecord(error) && typeof error.message === 'string' ? error.message : JSON.stringify(error ?? null);
  return new Error(`${provider} request failed: stream error ${detail.slice(0, 200)}`);
}

/** The text of message content that may be a list of parts. */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part: unknown) => (isRecord(part) && part.type === 'text' && typeof part.text === 'string' ? part.text : ''))
    .join('');
}

/**
 * The reply of a streamed answer: each event's piece of text, as `pieceOf`
 * finds it (empty text for none), goes to `onDelta` as it arrives.
 */
export async function readStreamedReply(
  body: ProviderBody,
  pieceOf: (event: Record<string, unknown>) => string,
  onDelta?: (text: string) => void,
): Promise<string> {
  let reply = '';
  await readSseEvents(body, (event) => {
    if (!isRecord(event)) return;
    const piece = pieceOf(event);
    if (piece === '') return;
    reply += piece;
    onDelta?.(piece);
  });
  return reply || EMPTY_REPLY;
}

/** A whole answer's JSON; a body that is not JSON fails with the parse error. */
export async function readWholeAnswer(body: ProviderBody): Promise<Record<string, unknown>> {
  const parsed: unknown = JSON.parse(await body.text());
  return isRecord(parsed) ? parsed : {};
}
