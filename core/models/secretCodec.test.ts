/*
 * Checks that a secret survives encryption and decryption on one test host, and that a failure
 * yields empty text instead of an exception or clear text.
 */
import { describe, expect, it } from 'vitest';
import { TestHost } from '../host/testHost.js';
import { SAFE_PREFIX, decryptSecret, encryptSecret } from './secretCodec.js';

describe('secret disk form', () => {
  it('round-trips through the secret storage and never falls back to clear text', () => {
    const host = new TestHost();
    const stored = encryptSecret(host.secrets, 'sk-abc');
    expect(stored.startsWith(SAFE_PREFIX)).toBe(true);
    // Decoding the payload first matters: clear text merely wrapped in base64 would pass a search
    // of the stored string itself.
    expect(Buffer.from(stored.slice(SAFE_PREFIX.length), 'base64').toString('utf8')).not.toContain('sk-abc');
    expect(decryptSecret(host.secrets, stored)).toBe('sk-abc');
    expect(encryptSecret(host.secrets, stored)).toBe(stored);

    // Same host, so the value stored above stays well formed and only the storage's availability
    // changes.
    host.encryptionAvailable = false;
    expect(encryptSecret(host.secrets, 'sk-abc')).toBe('');
    expect(decryptSecret(host.secrets, stored)).toBe('');
  });

  it.each([
    ['', ''],
    ['plain-legacy-key', 'plain-legacy-key'],
    [`${SAFE_PREFIX}not-base64-of-anything`, ''],
    [`${SAFE_PREFIX}`, ''],
    [undefined, ''],
    [null, ''],
  ])('decrypts %j as %j', (stored, plain) => {
    expect(decryptSecret(new TestHost().secrets, stored)).toBe(plain);
  });

  it('does not decrypt another machine’s secret', () => {
    // Two separate hosts, because one shared host could read its own value back.
    expect(decryptSecret(new TestHost().secrets, encryptSecret(new TestHost().secrets, 'k'))).toBe('');
  });
});
