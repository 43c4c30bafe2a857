/*
 * Pins how a configured gateway address is reduced to a base, which base stands in when none is
 * configured, and how the chat endpoint is built from the result.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVELOPMENT_GATEWAY_BASE,
  PRODUCTION_GATEWAY_BASE,
  gatewayBase,
  gatewayChatEndpoint,
  normalizeGatewayBase,
} from './gatewayAddress.js';

describe('gateway address rule', () => {
  // The chat suffix goes in any letter case, with or without `/v1` before it and with one trailing
  // slash. After two trailing slashes only the slashes go and the suffix stays.
  it.each([
    ['https://gw.example.com/api/chat/completions/', 'https://gw.example.com/api'],
    ['https://gw.example.com/api/', 'https://gw.example.com/api'],
    ['https://gw.example.com/v1/chat/completions', 'https://gw.example.com'],
    ['https://gw.example.com/api/CHAT/Completions', 'https://gw.example.com/api'],
    ['https://gw.example.com/V1/Chat/Completions/', 'https://gw.example.com'],
    ['  https://gw.example.com///  ', 'https://gw.example.com'],
    ['https://gw.example.com/chat/completions//', 'https://gw.example.com/chat/completions'],
    ['', ''],
    [undefined, ''],
  ])('normalises %j to %j', (value, base) => {
    expect(normalizeGatewayBase(value)).toBe(base);
  });

  // Blank text counts as unset, just like empty text or undefined, so `isPackaged` alone decides
  // the base.
  it('falls back to the product gateway when packaged and to the loopback one otherwise', () => {
    expect(gatewayBase({ configured: '', isPackaged: true })).toBe(PRODUCTION_GATEWAY_BASE);
    expect(gatewayChatEndpoint({ configured: '  ', isPackaged: true })).toBe(`${PRODUCTION_GATEWAY_BASE}/chat/completions`);
    expect(gatewayBase({ configured: undefined, isPackaged: false })).toBe('http://127.0.0.1:8788');
    expect(DEVELOPMENT_GATEWAY_BASE).toBe('http://127.0.0.1:8788');
    expect(PRODUCTION_GATEWAY_BASE).toMatch(/^https:\/\/[^/]+\/api$/);
  });

  // The suffix is removed before it is added, so a full endpoint does not end up with it twice.
  it('gives one chat endpoint for a base and for a full endpoint', () => {
    const a = gatewayChatEndpoint({ configured: 'https://gw.example.com/api/', isPackaged: false });
    const b = gatewayChatEndpoint({ configured: 'https://gw.example.com/api/chat/completions', isPackaged: false });
    expect(a).toBe('https://gw.example.com/api/chat/completions');
    expect(b).toBe(a);
  });
});
