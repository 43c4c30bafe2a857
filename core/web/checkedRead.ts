// One GET that follows redirects by hand: every address a redirect names is
// checked by the address guard before it is requested, and its request connects
// only to the addresses that were checked; the body is read up to a byte cap.
import type { Dispatcher } from 'undici';
import { undici } from '../lib/httpClient.js';
import { assertSafeUrl } from './addressGuard.js';
import type { AddressGuardOptions, ResolvedAddress } from './addressGuard.js';
import { createWebDispatcher } from './webClient.js';
import type { ProxyEnv } from './webClient.js';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The caller's own messages. */
export interface CheckedReadMessages {
  tooLarge: string;
  tooManyRedirects: string;
  failedStatus: (status: number) => string;
  /** For an address that is no http(s) address; without it the guard's own messages apply. */
  notWebAddress?: string;
}

export interface CheckedReadOptions {
  /** The proxy settings; empty for a plain direct client. */
  env: ProxyEnv;
  guard?: AddressGuardOptions;
  headers?: Record<string, string>;
  /** Most requests of one read, redirects included. */
  maxRequests: number;
  maxBytes: number;
  /**
   * Media type names one of which a named content type must contain (letter
   * case ignored), and the refusal of another; any content when unset.
   */
  accepts?: { types: readonly string[]; refused: (contentType: string) => string };
  /**
   * Whether the first address passes the guard as well; false where the caller
   * vouches for it (it must still be an http(s) address).
   */
  checkFirst: boolean;
  messages: CheckedReadMessages;
  signal: AbortSignal;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

function webAddress(raw: string): URL | null {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The location resolved against the current address; unresolvable text is left for the checks to refuse. */
function nextAddress(location: string, current: URL): string {
  try {
    return new URL(location, current).href;
  } catch {
    return location;
  }
}

async function readCapped(body: Dispatcher.ResponseData['body'], declaredLength: string, options: CheckedReadOptions): Promise<Buffer> {
  const tooLarge = (): Error => {
    body.destroy();
    return new Error(options.messages.tooLarge);
  };
  if (Number(declaredLength) > options.maxBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    const bytes = chunk as Buffer;
    total += bytes.length;
    if (total > options.maxBytes) throw tooLarge();
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

/** The address of one hop and the addresses its connection may use (none: resolved as usual). */
async function hopTarget(address: string, checked: boolean, options: CheckedReadOptions): Promise<{ url: URL; addresses?: ResolvedAddress[] }> {
  const url = webAddress(address);
  if (!url && options.messages.notWebAddress !== undefined) throw new Error(options.messages.notWebAddress);
  // An address that is no web address goes to the guard too, for its refusal.
  return checked || !url ? assertSafeUrl(address, options.guard) : { url };
}

/** One hop: checked, then requested over a connection to the checked addresses only. */
async function readHop(address: string, checked: boolean, options: CheckedReadOptions): Promise<{ next: string } | { body: Buffer }> {
  const target = await hopTarget(address, checked, options);
  const dispatcher = createWebDispatcher(options.env, target.addresses);
  try {
    const { signal, headers } = options;
    const response = await undici().request(target.url, { method: 'GET', headers, signal, dispatcher });
    // A repeated location header is no usable redirect: the response is final.
    const location = response.headers.location;
    if (REDIRECT_STATUSES.has(response.statusCode) && typeof location === 'string' && location) {
      await response.body.dump();
      return { next: nextAddress(location, target.url) };
    }
    if (response.statusCode < 200 || response.statusCode > 299) {
      await response.body.dump();
      throw new Error(options.messages.failedStatus(response.statusCode));
    }
    const type = headerText(response.headers['content-type']);
    const { accepts } = options;
    if (accepts && type && !accepts.types.some((name) => type.toLowerCase().includes(name))) {
      await response.body.dump();
      throw new Error(accepts.refused(type));
    }
    return { body: await readCapped(response.body, headerText(response.headers['content-length']), options) };
  } finally {
    await dispatcher.destroy();
  }
}

/** The body of the final response, after at most `maxRequests` requests. */
export async function readChecked(address: string, options: CheckedReadOptions): Promise<Buffer> {
  let current = address;
  for (let count = 0; count < options.maxRequests; count++) {
    const outcome = await readHop(current, options.checkFirst || count > 0, options);
    if ('body' in outcome) return outcome.body;
    current = outcome.next;
  }
  throw new Error(options.messages.tooManyRedirects);
}
