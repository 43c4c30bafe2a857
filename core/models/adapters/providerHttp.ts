// The HTTP exchange of the provider adapters: one JSON POST through a
// dispatcher that follows the system proxy, and the adapters' error form.
import dns from 'node:dns';
import type { Dispatcher } from 'undici';
import { lazyDispatcher, undici } from '../../lib/httpClient.js';

// Some networks have no working IPv6 route to the providers. Process-wide, set
// once when the adapters load; skipped where the platform lacks the setting.
try {
  if (typeof dns.setDefaultResultOrder === 'function') dns.setDefaultResultOrder('ipv4first');
} catch {
  // Nothing to do: the platform's own order stays.
}

/** Follows HTTP_PROXY, HTTPS_PROXY and NO_PROXY; a plain agent where that client cannot be made. Made at its first request. */
export function createProviderDispatcher(): Dispatcher {
  return lazyDispatcher(() => {
    const { Agent, EnvHttpProxyAgent } = undici();
    try {
      return new EnvHttpProxyAgent();
    } catch {
      return new Agent();
    }
  });
}

export type ProviderBody = Dispatcher.ResponseData['body'];

/** How much of an error body the message carries. */
const ERROR_BODY_LENGTH = 200;

export interface JsonPost {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  signal?: AbortSignal;
}

/**
 * Posts the JSON body and answers the response body of a 2xx answer. Any other
 * status fails as "<provider> request failed: <status>", a blank and the start
 * of the body; the status stands right behind "failed: " for the transient check.
 */
export async function postToProvider(dispatcher: Dispatcher, provider: string, post: JsonPost): Promise<ProviderBody> {
  const response = await undici().request(post.url, {
    method: 'POST',
    headers: post.headers,
    body: JSON.stringify(post.body),
    signal: post.signal,
    dispatcher,
  });
  if (response.statusCode >= 200 && response.statusCode < 300) return response.body;
  let text = '';
  try {
    text = await response.body.text();
  } catch {
    // A body that cannot be read counts as empty.
  }
  const start = text.slice(0, ERROR_BODY_LENGTH);
  throw new Error(`${provider} request failed: ${response.statusCode}${start ? ` ${start}` : ''}`);
}
