// One secret to and from its disk form: "safe:v1:" and the base64 of the bytes
// that the operating system's secret storage produced. Never a clear fallback.
import type { HostSecrets } from '../host/types.js';

export const SAFE_PREFIX = 'safe:v1:';

export function isDiskForm(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SAFE_PREFIX);
}

/** Empty text when the storage is unavailable or fails: the secret then lives in memory only. */
export function encryptSecret(secrets: HostSecrets, value: string): string {
  if (!value) return '';
  if (isDiskForm(value)) return value;
  try {
    if (!secrets.isEncryptionAvailable()) return '';
    return SAFE_PREFIX + secrets.encrypt(value).toString('base64');
  } catch {
    return '';
  }
}

/** A value without the marker is a plain secret of an older file and is read as it is. */
export function decryptSecret(secrets: HostSecrets, stored: unknown): string {
  if (stored === undefined || stored === null) return '';
  if (!isDiskForm(stored)) return String(stored);
  try {
    if (!secrets.isEncryptionAvailable()) return '';
    return secrets.decrypt(Buffer.from(stored.slice(SAFE_PREFIX.length), 'base64'));
  } catch {
    return '';
  }
}
