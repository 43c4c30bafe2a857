// The single entry of the provider adapters: Anthropic goes to the Messages
// adapter, `local` to none, every other provider (the gateway included) to the
// OpenAI-compatible one.
import type { Dispatcher } from 'undici';
import type { ModelMessage, ModelRequest, ProviderConnection } from '../types.js';
import { callAnthropic } from './anthropicAdapter.js';
import { callOpenAICompatible } from './openaiAdapter.js';

/** The reply text; the whole assistant message when `__wantMessage` is set and not streaming. */
export type AdapterReply = string | ModelMessage;

export type ProviderCall = (
  connection: ProviderConnection,
  request: ModelRequest,
  stream?: boolean,
  onDelta?: (text: string) => void,
) => Promise<AdapterReply>;

export interface ProviderAdapters {
  callModelProvider: ProviderCall;
  callOpenAICompatible: ProviderCall;
  callAnthropic: ProviderCall;
}

/**
 * `local` stands for the front end's own answers and has no model behind it:
 * its call fails before anything is sent, so that the caller falls back to
 * them, instead of posting the conversation to a default address without a key.
 */
export const LOCAL_PROVIDER_REFUSED = 'local request failed: no model connection';

export interface ProviderAdapterDeps {
  /** The HTTP client; `createProviderDispatcher()` follows the system proxy. */
  dispatcher: Dispatcher;
}

export function createProviderAdapters({ dispatcher }: ProviderAdapterDeps): ProviderAdapters {
  const openai: ProviderCall = (connection, request, stream, onDelta) =>
    callOpenAICompatible(dispatcher, connection, request, stream, onDelta);
  const anthropic: ProviderCall = (connection, request, stream, onDelta) =>
    callAnthropic(dispatcher, connection, request, stream, onDelta);
  return {
    callModelProvider: (connection, request, stream, onDelta) => {
      if (connection.provider === 'local') return Promise.reject(new Error(LOCAL_PROVIDER_REFUSED));
      return (connection.provider === 'anthropic' ? anthropic : openai)(connection, request, stream, onDelta);
    },
    callOpenAICompatible: openai,
    callAnthropic: anthropic,
  };
}
