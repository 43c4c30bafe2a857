// Passwords and tokens never travel in the clear: a gateway is reached over
// HTTPS, or over plain HTTP only on this machine (the development gateway).
import ipaddr from 'ipaddr.js';

export const INSECURE_GATEWAY_MESSAGE = '网关地址必须使用 HTTPS（本机地址除外）';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost') return true;
  if (!ipaddr.isValid(host)) return false;
  return ipaddr.process(host).range() === 'loopback';
}

export function isSecureGatewayBase(base: string): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
