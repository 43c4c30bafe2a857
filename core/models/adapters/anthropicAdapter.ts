// The Anthropic Messages adapter: converts on the way out and normalises the
// answer back into an OpenAI-style assistant message.
import type { Dispatcher } from 'undici';
import { isRecord, textOrEmpty } from '../settingsNormalizer.js';
import type { ModelMessage, ModelRequest, ModelToolCall, ProviderConnection } from '../types.js';
import { toAnthropicMessages, toOpenAiToolsForAnthropic } from './anthropicMessages.js';
import { postToProvider } from './providerHttp.js';
import { EMPTY_REPLY, readStreamedReply, readWholeAnswer, streamFailure, usageRecord } from './replyParts.js';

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

  if (stream) {
    // Usage events are not read: a streamed Anthropic call reports no usage.
    return readStreamedReply(
      body,
      (event) => {
        if (event.type === 'error') throw streamFailure('anthropic', event.error);
        if (event.type !== 'content_block_delta' || !isRecord(event.delta) || event.delta.type !== 'text_delta') return '';
        return textOrEmpty(event.delta.text);
      },
      onDelta,
    );
  }

  const answer = await readWholeAnswer(body);
  if (isRecord(answer.usage) && request.__onUsage) {
    request.__onUsage(usageRecord(answer.usage.input_tokens, answer.usage.output_tokens, answer.model));
  }
  const message = normalizeAnswer(answer);
  if (request.__wantMessage) return message;
  return (message.content as string) || EMPTY_REPLY;
}
