// Which gateway the core talks to: a configured address, else the product's own.
import { PRODUCT_WEB_ADDRESS } from './catalogues.js';

export const PRODUCTION_GATEWAY_BASE = `${PRODUCT_WEB_ADDRESS}/api`;
export const DEVELOPMENT_GATEWAY_BASE = 'http://127.0.0.1:8788';

export interface GatewayAddressInput {
  /** A base address or a full chat endpoint; empty when none is configured. */
  configured: unknown;
  isPackaged: boolean;
}

const CHAT_SUFFIX = /(?:\/v1)?\/chat\/completions\/?$/i;

/** A base never ends with a slash, nor with the chat route typed by mistake. */
export function normalizeGatewayBase(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.trim().replace(CHAT_SUFFIX, '').replace(/\/+$/, '');
}

export function gatewayBase({ configured, isPackaged }: GatewayAddressInput): string {
  const base = normalizeGatewayBase(configured);
  if (base) return base;
  return isPackaged ? PRODUCTION_GATEWAY_BASE : DEVELOPMENT_GATEWAY_BASE;
}

export function gatewayChatEndpoint(input: GatewayAddressInput): string {
  return `${gatewayBase(input)}/chat/completions`;
}
