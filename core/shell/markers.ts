import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../lib/atomicFile.js';

export const MIGRATED_MARKER = '.quenzo-migrated-from-dev';
export const LOGIN_ITEM_MARKER = '.quenzo-login-item-initialized';

export function hasMarker(folder: string, name: string): boolean {
  return existsSync(join(folder, name));
}

/** A marker holds the time it was written; only its existence counts. */
export function writeMarker(folder: string, name: string, now: Date = new Date()): void {
  writeFileAtomic(join(folder, name), now.toISOString());
}
