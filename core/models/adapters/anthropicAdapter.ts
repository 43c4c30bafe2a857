// The Anthropic Messages adapter: converts on the way out and normalises the
// answer back into an OpenAI-style assistant message.
import type { Dispatcher } from 'undici';
import { isRecord, textOrEmpty } from '../settingsNormalizer.js';
import type { ModelMessage, ModelRequest, ModelToolCall, ProviderConnection } from '../types.js';
import { toAnthropicMessages, toOpenAiToolsForAnthropic } from './anthropicMessages.js';
import { postToProvider, type ProviderBody } from './providerHttp.js';
import { EMPTY_REPLY, readStreamedReply, readWholeAnswer, usageRecord } from './replyParts.js';
import { streamErrorEvent } from './streamFailures.js';

export const ANTHROPIC_API_BASE = 'https://api.anthropic.com';
export const ANTHROPIC_VERSION = '2023-06-01';
/** Anthropic requires a token limit. */
const DEFAULT_MAX_TOKENS = 2000;

export function anthropicEndpoint(baseURL?: string | null): string {
  return `${(baseURL || ANTHROPIC_API_BASE).replace(/\/+$/, '')}/v1/messages`;
}

/** The temperature goes unchanged: the lock of some models is an OpenAI-side rule. */
export function anthropicRequestBody(connection: ProviderConnection, request: ModelRequest, stream: boolean): Record<string, unknown> {
  const { system, messages } = toAnthropicMessages(request.messages);
  const body: Record<string, unknown> = { model: connection.model };
  if (system) body.system = system;
  body.messages = messages;
  body.max_tokens = request.max_tokens || DEFAULT_MAX_TOKENS;
  if (request.temperature !== undefined && request.temperature !== null) body.temperature = request.temperature;
  if (request.tools && request.tools.length > 0) body.tools = toOpenAiToolsForAnthropic(request.tools);
  body.stream = stream;
  return body;
}

function normalizeAnswer(answer: Record<string, unknown>): ModelMessage {
  const blocks = Array.isArray(answer.content) ? answer.content.filter(isRecord) : [];
  const content = blocks.map((block) => (block.type === 'text' && typeof block.text === 'string' ? block.text : '')).join('');
  const toolCalls: ModelToolCall[] = blocks
    .filter((block) => block.type === 'tool_use')
    .map((block) => ({
      id: String(block.id ?? ''),
      type: 'function',
      function: { name: String(block.name ?? ''), arguments: JSON.stringify(block.input ?? {}) },
    }));
  const message: ModelMessage = { role: 'assistant', content };
  if (toolCalls.length > 0) message.tool_calls = toolCalls;
  return message;
}

/** Whether an event's usage holds a token count: a reply without one is booked as unknown usage, never as zero tokens. */
function carriesUsage(usage: unknown): usage is Record<string, unknown> {
  return isRecord(usage) && (typeof usage.input_tokens === 'number' || typeof usage.output_tokens === 'number');
}

/**
 * Text deltas make the reply; `message_start` brings the input tokens and the
 * model, each `message_delta` the output tokens so far, reported as they come
 * so the last report holds the whole count; `message_stop` ends the answer.
 */
function readAnthropicStream(body: ProviderBody, request: ModelRequest, onDelta?: (text: string) => void): Promise<string> {
  let inputTokens: unknown = 0;
  let model: unknown;
  return readStreamedReply(
    body,
    {
      provider: 'anthropic',
      pieceOf: (event) => {
        if (event.type === 'error') throw streamErrorEvent('anthropic', event.error);
        if (event.type === 'message_start' && isRecord(event.message)) {
          model = event.message.model;
          const usage = event.message.usage;
          if (!carriesUsage(usage)) return '';
          inputTokens = usage.input_tokens;
          request.__onUsage?.(usageRecord(inputTokens, usage.output_tokens, model));
          return '';
        }
        if (event.type === 'message_delta' && carriesUsage(event.usage)) {
          // Newer answers repeat the input count here; older ones only in message_start.
          const input = typeof event.usage.input_tokens === 'number' ? event.usage.input_tokens : inputTokens;
          request.__onUsage?.(usageRecord(input, event.usage.output_tokens, model));
          return '';
        }
        if (event.type !== 'content_block_delta' || !isRecord(event.delta) || event.delta.type !== 'text_delta') return '';
        return textOrEmpty(event.delta.text);
      },
      ends: (event) => event.type === 'message_stop',
    },
    onDelta,
  );
}

export async function callAnthropic(
  dispatcher: Dispatcher,
  connection: ProviderConnection,
  request: ModelRequest,
  stream = false,
  onDelta?: (text: string) => void,
): Promise<string | ModelMessage> {
  const body = await postToProvider(dispatcher, 'anthropic', {
    url: anthropicEndpoint(connection.baseURL),
    headers: {
      'x-api-key': connection.apiKey,
      'anthropic-version': ANTHROPIC_VERSION,
      'Content-Type': 'application/json',
      ...connection.headers,
    },
    body: anthropicRequestBody(connection, request, stream),
    signal: request.signal,
  });

  if (stream) return readAnthropicStream(body, request, onDelta);

  const answer = await readWholeAnswer(body);
  if (isRecord(answer.usage) && request.__onUsage) {
    request.__onUsage(usageRecord(answer.usage.input_tokens, answer.usage.output_tokens, answer.model));
  }
  const message = normalizeAnswer(answer);
  if (request.__wantMessage) return message;
  return (message.content as string) || EMPTY_REPLY;
}
