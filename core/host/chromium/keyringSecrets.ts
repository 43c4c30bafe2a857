import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as Keyring from '@napi-rs/keyring';
import type { HostSecrets } from '../types.js';

const requireModule = createRequire(import.meta.url);

/** Where the data key lives: one secret of the operating system's keyring. */
export interface KeyStore {
  get(): string | null;
  set(value: string): void;
}

export function osKeyStore(service = 'Quenzo', account = 'data-key'): KeyStore {
  // The native module loads when a secret is first needed, not with the host before the browser's launch.
  const { Entry } = requireModule('@napi-rs/keyring') as typeof Keyring;
  const entry = new Entry(service, account);
  return {
    get: () => entry.getPassword() ?? null,
    set: (value) => entry.setPassword(value),
  };
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * AES-256-GCM under a random key kept in the keyring. Without a usable keyring
 * encryption is unavailable: there is no built-in fallback key.
 */
export function keyringSecrets(openStore: () => KeyStore = osKeyStore): HostSecrets {
  let key: Buffer | null | undefined;

  function dataKey(): Buffer | null {
    if (key !== undefined) return key;
    try {
      const store = openStore();
      let stored = store.get();
      if (!stored) {
        stored = randomBytes(32).toString('base64');
        store.set(stored);
      }
      const bytes = Buffer.from(stored, 'base64');
      key = bytes.length === 32 ? bytes : null;
    } catch {
      key = null;
    }
    return key;
  }

  function requireKey(): Buffer {
    const k = dataKey();
    if (!k) throw new Error('Encryption is not available');
    return k;
  }

  return {
    isEncryptionAvailable: () => dataKey() !== null,
    encrypt(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', requireKey(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt(data) {
      const decipher = createDecipheriv('aes-256-gcm', requireKey(), data.subarray(0, IV_BYTES));
      decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
