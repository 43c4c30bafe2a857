// The OpenAI-compatible chat-completions adapter: DeepSeek, OpenAI, OpenRouter,
// Gemini, Moonshot, the user's own endpoint and the product's gateway.
import type { Dispatcher } from 'undici';
import { providerEntry } from '../catalogues.js';
import { INSECURE_GATEWAY_MESSAGE, isSecureGatewayBase } from '../gatewaySecurity.js';
import { isRecord, textOrEmpty } from '../settingsNormalizer.js';
import type { ModelMessage, ModelRequest, ProviderConnection, ProviderId } from '../types.js';
import { postToProvider } from './providerHttp.js';
import { EMPTY_REPLY, readStreamedReply, readWholeAnswer, usageRecord } from './replyParts.js';
import { streamErrorEvent } from './streamFailures.js';

const catalogueEndpoint = (provider: ProviderId): string => providerEntry(provider)?.endpoint ?? '';

/** Default chat-completions addresses; every other provider falls back to `openai`'s. */
export const OPENAI_COMPATIBLE_ENDPOINTS: Readonly<Partial<Record<ProviderId, string>>> = Object.freeze({
  deepseek: catalogueEndpoint('deepseek'),
  openai: catalogueEndpoint('openai'),
  openrouter: catalogueEndpoint('openrouter'),
});

/** Models whose provider accepts no temperature but 1. */
export const TEMPERATURE_LOCKED_MODELS: readonly RegExp[] = Object.freeze([/^kimi-k2/i]);

export function applyTemperatureConstraint(model: string, temperature: number | null | undefined): number | null | undefined {
  return TEMPERATURE_LOCKED_MODELS.some((pattern) => pattern.test(model)) ? 1 : temperature;
}

const CHAT_PATH = '/chat/completions';

export function resolveOpenAIEndpoint(provider: string, baseURL?: string | null): string {
  if (baseURL) {
    const base = baseURL.replace(/\/+$/, '');
    return base.endsWith(CHAT_PATH) ? base : `${base}${CHAT_PATH}`;
  }
  const table = OPENAI_COMPATIBLE_ENDPOINTS as Readonly<Record<string, string | undefined>>;
  return (Object.prototype.hasOwnProperty.call(table, provider) ? table[provider] : undefined) ?? table.openai ?? '';
}

/**
 * The user's own service has no default address: without its base address the
 * call fails before anything is sent, rather than posting the user's key and
 * conversation to the address of another vendor.
 */
export const CUSTOM_PROVIDER_UNADDRESSED = 'custom request failed: no base address set';

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** Fields in the order providers log them; an absent value is left out. */
export function openAIRequestBody(connection: ProviderConnection, request: ModelRequest, stream: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = { model: connection.model, messages: request.messages };
  const temperature = applyTemperatureConstraint(connection.model, request.temperature);
  if (present(temperature)) body.temperature = temperature;
  if (present(request.max_tokens)) body.max_tokens = request.max_tokens;
  // An empty list is refused by the providers: it is no tool list.
  if (request.tools && request.tools.length > 0) {
    body.tools = request.tools;
    body.tool_choice = request.tool_choice ?? 'auto';
  }
  body.stream = stream;
  return body;
}

function firstChoice(answer: Record<string, unknown>): Record<string, unknown> {
  const choices = answer.choices;
  return Array.isArray(choices) && isRecord(choices[0]) ? choices[0] : {};
}

function reportUsage(answer: Record<string, unknown>, request: ModelRequest): void {
  if (!isRecord(answer.usage) || !request.__onUsage) return;
  request.__onUsage(usageRecord(answer.usage.prompt_tokens, answer.usage.completion_tokens, answer.model));
}

export async function callOpenAICompatible(
  dispatcher: Dispatcher,
  connection: ProviderConnection,
  request: ModelRequest,
  stream = false,
  onDelta?: (text: string) => void,
): Promise<string | ModelMessage> {
  if (connection.provider === 'custom' && !connection.endpoint && !connection.baseURL?.trim()) throw new Error(CUSTOM_PROVIDER_UNADDRESSED);
  const url = connection.endpoint || resolveOpenAIEndpoint(connection.provider, connection.baseURL);
  // The gateway token is the account's access token: never sent in the clear.
  if (connection.provider === 'gateway' && !isSecureGatewayBase(url)) throw new Error(INSECURE_GATEWAY_MESSAGE);
  const body = await postToProvider(dispatcher, connection.provider, {
    url,
    headers: { Authorization: `Bearer ${connection.apiKey}`, 'Content-Type': 'application/json', ...connection.headers },
    body: openAIRequestBody(connection, request, stream),
    signal: request.signal,
  });

  if (stream) {
    return readStreamedReply(
      body,
      {
        provider: connection.provider,
        pieceOf: (event) => {
          if (present(event.error)) throw streamErrorEvent(connection.provider, event.error);
          reportUsage(event, request);
          // Tool-call and reasoning deltas are not read: a streamed call yields text only.
          const delta = firstChoice(event).delta;
          return isRecord(delta) ? textOrEmpty(delta.content) : '';
        },
        // The answer is whole once a choice names why it finished, or at "[DONE]";
        // some servers send an empty reason on every piece, which names nothing.
        ends: (event) => {
          const reason = firstChoice(event).finish_reason;
          return typeof reason === 'string' && reason !== '';
        },
        endMarkerEnds: true,
      },
      onDelta,
    );
  }

  const answer = await readWholeAnswer(body);
  reportUsage(answer, request);
  const sent = firstChoice(answer).message;
  const message = { role: 'assistant', content: '', ...(isRecord(sent) ? sent : {}) } as ModelMessage;
  const reasoning = message.reasoning_content;
  if (!message.content && typeof reasoning === 'string' && reasoning) message.content = reasoning;
  if (request.__wantMessage) return message;
  return typeof message.content === 'string' && message.content ? message.content : EMPTY_REPLY;
}
