// The two HTTP clients of model access: one that follows the system proxy
// (model, embeddings and media requests) and a plain one (the account routes
// and direct downloads). Both speak a small fetch-like interface, so callers
// and tests can hand either in.
import type { Dispatcher } from 'undici';
import { lazyDispatcher, undici } from '../lib/httpClient.js';
import { createProviderDispatcher } from './adapters/providerHttp.js';

export interface HttpRequestInit {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponseLike {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export type FetchLike = (url: string, init: HttpRequestInit) => Promise<HttpResponseLike>;

function fetchThrough(dispatcher: Dispatcher, redirect: 'follow' | 'manual' = 'follow'): FetchLike {
  return (url, init) => undici().fetch(url, { ...init, dispatcher, redirect });
}

/** Follows HTTP_PROXY, HTTPS_PROXY and NO_PROXY: by default through the providers' own client. */
export function createProxyFetch(dispatcher: Dispatcher = createProviderDispatcher()): FetchLike {
  return fetchThrough(dispatcher);
}

/**
 * Never goes through a proxy, whatever the environment says, and never follows
 * a redirect: the account routes carry passwords and tokens, which must not be
 * sent on to another address; a redirect answers as the 3xx it is.
 */
export function createPlainFetch(): FetchLike {
  return fetchThrough(lazyDispatcher(() => new (undici().Agent)()), 'manual');
}
