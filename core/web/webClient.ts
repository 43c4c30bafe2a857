// The HTTP client of search and page reading: the system proxy when one is set,
// a direct connection otherwise, and optionally a connection pinned to addresses
// that were checked beforehand.
import type { LookupFunction } from 'node:net';
import type { Dispatcher } from 'undici';
import { undici } from '../lib/httpClient.js';
import type { WorkspaceAudit } from '../workspace/audit.js';
import type { ResolvedAddress } from './addressGuard.js';

/** A desktop browser's identification, the same for search and page reading. */
export const USER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)';

export type ProxyEnv = Readonly<Record<string, string | undefined>>;

/** What search and page reading both need. */
export interface WebRequestDeps {
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  now: () => number;
  /** The process environment, read only for the system proxy settings. */
  env: ProxyEnv;
  /** The abort signal of one time budget (a search attempt, a page read); the platform's timer by default. */
  deadline?: (ms: number) => AbortSignal;
}

export function budgetSignal(deps: WebRequestDeps, ms: number): AbortSignal {
  return deps.deadline ? deps.deadline(ms) : AbortSignal.timeout(ms);
}


function setting(env: ProxyEnv, name: string): string {
  return env[name.toLowerCase()] || env[name] || '';
}

/** Answers every lookup with the checked addresses, so the name is not resolved a second time. */
export function pinnedLookup(addresses: readonly ResolvedAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) {
      callback(null, addresses.map((entry) => ({ address: entry.address, family: entry.family })));
    } else {
      callback(null, addresses[0].address, addresses[0].family);
    }
  };
}

/**
 * A dispatcher for one request chain. Without `pinned`, names resolve as usual.
 * The proxy settings are passed explicitly (empty for unset), so the
 * environment given here is the only one consulted.
 */
export function createWebDispatcher(env: ProxyEnv, pinned?: readonly ResolvedAddress[]): Dispatcher {
  const connect = pinned ? { lookup: pinnedLookup(pinned) } : undefined;
  const httpProxy = setting(env, 'HTTP_PROXY');
  const httpsProxy = setting(env, 'HTTPS_PROXY');
  const { Agent, EnvHttpProxyAgent } = undici();
  if (!httpProxy && !httpsProxy) return new Agent({ connect });
  // Residual risk through a proxy: the proxy resolves the name and makes the
  // connection itself, so the pinned lookup cannot apply on that route (undici
  // hands it to the tunnelled TLS only, where it is unused). Every hop is still
  // checked here before it is requested, but a name whose answer changes between
  // our check and the proxy's own lookup could reach an address that is inner as
  // seen from the proxy. Hosts under NO_PROXY connect directly and stay pinned.
  return new EnvHttpProxyAgent({ httpProxy, httpsProxy, noProxy: setting(env, 'NO_PROXY'), connect });
}
