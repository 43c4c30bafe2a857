/*
 * Puts a table of addresses to isSecureGatewayBase: HTTPS passes whatever the host, plain HTTP
 * passes for loopback hosts alone, and names that merely begin like a loopback host, private
 * network addresses and text without a scheme are refused.
 */
import { describe, expect, it } from 'vitest';
import { isSecureGatewayBase } from './gatewaySecurity.js';

describe('gateway transport rule', () => {
  it.each([
    ['https://quenzo.app/api', true],
    ['HTTPS://gateway.example.test', true],
    ['http://127.0.0.1:8788', true],
    ['http://127.8.0.1', true],
    ['http://localhost:8788/api', true],
    ['http://[::1]:8788', true],
    ['http://[::ffff:127.0.0.1]:8788', true],
    ['http://gateway.example.test/api', false],
    ['http://192.168.1.20:8788', false],
    ['http://127.0.0.1.example.test', false],
    ['http://localhost.example.test', false],
    ['ftp://127.0.0.1', false],
    ['quenzo.app/api', false],
    ['', false],
  ])('%s -> %s', (base, secure) => {
    expect(isSecureGatewayBase(base)).toBe(secure);
  });
});
