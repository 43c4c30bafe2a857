// Marking memory items as used by a chat turn: each gains a little weight, and
// its use postpones its first decay.
import { plainText } from '../lib/plainText.js';
import type { MemoryBackend } from './storeBackend.js';
import type { MemoryItem } from './types.js';

const itemsPerUse = 20;
const useBoost = 0.03;

/** Ids as text, without empty ones and repeats (the first kept), at most 20; anything but a list gives none. */
function readIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const texts = ids.map((id: unknown) => plainText(id)).filter(Boolean);
  return [...new Set(texts)].slice(0, itemsPerUse);
}

export function touchMemoryItems(backend: MemoryBackend, ids: unknown, now: Date): { touched: number } {
  const wanted = readIds(ids);
  if (wanted.length === 0) return { touched: 0 };
  const nowIso = now.toISOString();
  // Neither the update time nor the status changes: an archived item gains weight and stays archived.
  const used = backend
    .getItems(wanted)
    .filter((item) => item.status !== 'rejected')
    .map((item): MemoryItem => ({ ...item, lastUsedAt: nowIso, weight: Math.min(1, item.weight + useBoost) }));
  return { touched: backend.updateItems(used) };
}
