/*
 * Exercises encryption under a keyring-held key, mostly with stores made in the test, so no real
 * keyring is touched. The cases cover a round trip, altered data and a keyring that cannot be
 * used.
 */
import { describe, expect, it } from 'vitest';
import { keyringSecrets, osKeyStore, type KeyStore } from './keyringSecrets.js';

function memoryStore(): KeyStore & { value: string | null } {
  const store = {
    value: null as string | null,
    get: () => store.value,
    set: (v: string) => {
      store.value = v;
    },
  };
  return store;
}

describe('keyringSecrets', () => {
  it('round-trips text under a key created once in the keyring', () => {
    const store = memoryStore();
    // The same store backs both instances; the second has no cached key and must read the stored
    // one.
    const secrets = keyringSecrets(() => store);
    expect(secrets.isEncryptionAvailable()).toBe(true);
    const sealed = secrets.encrypt('sk-秘密-123');
    expect(sealed.toString('utf8')).not.toContain('sk-');
    expect(secrets.decrypt(sealed)).toBe('sk-秘密-123');
    // A later process finds the same key and reads what this one wrote.
    expect(keyringSecrets(() => store).decrypt(sealed)).toBe('sk-秘密-123');
  });

  it('tampered data fails to decrypt', () => {
    const secrets = keyringSecrets(() => memoryStore());
    const sealed = secrets.encrypt('value');
    // The sealed bytes are 12 of IV, 16 of tag, then the text: `value` makes 33, and the flipped
    // bit is in the last text byte, so the tag check in `final()` throws.
    sealed[sealed.length - 1] ^= 1;
    expect(() => secrets.decrypt(sealed)).toThrow();
  });

  it('a keyring that refuses storage means encryption is unavailable, never a fixed key', () => {
    // An empty read makes a new key, and the refused write must discard it.
    const secrets = keyringSecrets(() => ({
      get: () => null,
      set: () => {
        throw new Error("Couldn't access platform storage");
      },
    }));
    expect(secrets.isEncryptionAvailable()).toBe(false);
    expect(() => secrets.encrypt('x')).toThrow('Encryption is not available');
  });

  it.skipIf(Boolean(process.env.DBUS_SESSION_BUS_ADDRESS))('the real keyring without a D-Bus session is unavailable', () => {
    expect(keyringSecrets(() => osKeyStore('quenzo-test', 'probe')).isEncryptionAvailable()).toBe(false);
  });
});
