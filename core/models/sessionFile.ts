// The account session's file in the user-data folder: the user and the expiry
// times in plain text, both tokens only in their encrypted disk form.
import { readFileSync, rmSync } from 'node:fs';
import type { HostSecrets } from '../host/types.js';
import { writeJsonAtomic } from '../lib/atomicFile.js';
import { decryptSecret, encryptSecret, isDiskForm } from './secretCodec.js';
import { isRecord, textOrEmpty } from './settingsNormalizer.js';
import type { AccountSession } from './types.js';

export const AUTH_SESSION_FILE = 'quenzo-auth-session.json';

/** Only an encrypted value counts: a plain token in the file never signs anyone in. */
function tokenOf(secrets: HostSecrets, stored: unknown): string {
  return isDiskForm(stored) ? decryptSecret(secrets, stored) : '';
}

/** The stored session, or null when the file is missing, damaged, or lacks usable tokens or the user. */
export function readSessionFile(file: string, secrets: HostSecrets): AccountSession | null {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(raw) || !isRecord(raw.user)) return null;
  const accessToken = tokenOf(secrets, raw.accessToken);
  const refreshToken = tokenOf(secrets, raw.refreshToken);
  if (!accessToken || !refreshToken) return null;
  return {
    user: raw.user,
    expiresAt: textOrEmpty(raw.expiresAt),
    refreshExpiresAt: textOrEmpty(raw.refreshExpiresAt),
    gatewayBase: textOrEmpty(raw.gatewayBase),
    accessToken,
    refreshToken,
  };
}

/**
 * Writes the session whole, owner-only. Answers false, writing nothing, when a
 * token cannot be encrypted: the session then lives in memory only.
 */
export function writeSessionFile(file: string, session: AccountSession, secrets: HostSecrets): boolean {
  if (!secrets.isEncryptionAvailable()) return false;
  const accessToken = encryptSecret(secrets, session.accessToken);
  const refreshToken = encryptSecret(secrets, session.refreshToken);
  if (!accessToken || !refreshToken) return false;
  writeJsonAtomic(
    file,
    {
      user: session.user,
      expiresAt: session.expiresAt,
      refreshExpiresAt: session.refreshExpiresAt,
      gatewayBase: session.gatewayBase,
      accessToken,
      refreshToken,
    },
    0o600,
  );
  return true;
}

/** A missing file is no error, and a failed deletion is ignored. */
export function removeSessionFile(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // Left behind, it is replaced or removed by the next sign-in or sign-out.
  }
}
