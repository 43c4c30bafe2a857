// The check every web address passes before a request is sent to it: web schemes
// only, no internal names, and no address, written or resolved, outside the
// public unicast range.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Resolves a host name to all its addresses, IPv4 and IPv6. */
export type HostResolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface AddressGuardOptions {
  resolve?: HostResolver;
  /** Lets loopback addresses through, so tests can serve pages from 127.0.0.1. Never set outside tests. */
  allowLoopbackForTests?: boolean;
}

/** An address that passed the check, with the addresses its request may connect to. */
export interface CheckedTarget {
  url: URL;
  addresses: ResolvedAddress[];
}

const METADATA_HOSTS = new Set(['metadata.google.internal', 'metadata.goog']);

export const systemResolver: HostResolver = async (hostname) => {
  const found = await lookup(hostname, { all: true, verbatim: true });
  return found.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));
};

/**
 * The special-purpose range of an address, judged by its value whatever its
 * written form; an IPv4 address embedded in an IPv4-compatible IPv6 address is
 * judged by itself (mapped ones are unwrapped by `process`). Null for text that
 * is no IP address.
 */
function addressRange(ip: string): string | null {
  if (!ipaddr.isValid(ip)) return null;
  const parsed = ipaddr.process(ip);
  if (parsed instanceof ipaddr.IPv6) {
    const { parts } = parsed;
    const compatible = parts.slice(0, 6).every((part) => part === 0) && (parts[6] !== 0 || parts[7] > 1);
    if (compatible) {
      return new ipaddr.IPv4([parts[6] >> 8, parts[6] & 0xff, parts[7] >> 8, parts[7] & 0xff]).range();
    }
  }
  return parsed.range();
}

/** Only public unicast addresses pass; text that is no IP address is not blocked. */
export function isBlockedIp(ip: string): boolean {
  const range = addressRange(ip);
  return range !== null && range !== 'unicast';
}

function refused(ip: string, options: AddressGuardOptions): boolean {
  return isBlockedIp(ip) && !(options.allowLoopbackForTests && addressRange(ip) === 'loopback');
}

function isInternalName(host: string): boolean {
  const name = host.replace(/\.+$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || METADATA_HOSTS.has(name);
}

export async function assertSafeUrl(rawUrl: string, options: AddressGuardOptions = {}): Promise<CheckedTarget> {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    throw new Error('非法链接');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('只支持 http(s) 链接');
  // The parser already gives IPv4 in dotted decimal (decimal, octal and hex forms
  // included) and IPv6 compressed.
  const host = url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (isInternalName(host)) throw new Error('拒绝访问内部地址');
  const family = isIP(host);
  if (family !== 0) {
    if (refused(host, options)) throw new Error('拒绝访问内网/环回/元数据地址');
    return { url, addresses: [{ address: host, family: family === 6 ? 6 : 4 }] };
  }
  let addresses: ResolvedAddress[];
  try {
    addresses = await (options.resolve ?? systemResolver)(host);
  } catch {
    throw new Error('域名解析失败');
  }
  if (addresses.length === 0) throw new Error('域名解析失败');
  // A name that points inward even in part is refused.
  if (addresses.some((entry) => refused(entry.address, options))) throw new Error('拒绝访问解析到内网的地址');
  return { url, addresses };
}
