// Decay of memory items nobody uses: every whole 14 days halve the weight, and
// an item whose weight falls below 0.1 is archived. Facts never decay. There is
// no timer: the pass runs at every snapshot.
import { roundTo } from './fieldReaders.js';
import { normalizeMemoryItem } from './normalizers.js';
import type { MemoryBackend } from './storeBackend.js';
import type { MemoryDecayResult, MemoryItem } from './types.js';

const memoryDecayHalfLifeDays = 14;
const memoryDecayThreshold = 0.1;

const dayMs = 86_400_000;
const weightDecimals = 3;

/** Whole days from `startIso` to `end`, at least 0; 0 when the start does not parse. */
export function getDaysBetween(startIso: string, end: Date): number {
  const start = Date.parse(startIso);
  if (Number.isNaN(start)) return 0;
  return Math.max(0, Math.floor((end.getTime() - start) / dayMs));
}

/** After its first decay an item decays every 14 days whatever its use; before it, every use postpones it. */
function getDecayReferenceDate(item: MemoryItem): string {
  return item.decayedAt || item.lastUsedAt || item.updatedAt || item.createdAt;
}

export function shouldDecayMemoryItem(item: MemoryItem, now: Date): boolean {
  return (
    item.category !== 'fact' &&
    item.status !== 'rejected' &&
    item.status !== 'archived' &&
    getDaysBetween(getDecayReferenceDate(item), now) >= memoryDecayHalfLifeDays
  );
}

export function decayMemoryItem(item: MemoryItem, now: Date): MemoryItem {
  const periods = Math.max(1, Math.floor(getDaysBetween(getDecayReferenceDate(item), now) / memoryDecayHalfLifeDays));
  const weight = Math.max(0, roundTo(item.weight * 0.5 ** periods, weightDecimals));
  const nowIso = now.toISOString();
  return normalizeMemoryItem(
    {
      ...item,
      weight,
      status: weight < memoryDecayThreshold ? 'archived' : item.status,
      updatedAt: nowIso,
      decayedAt: nowIso,
    },
    now,
  );
}

export function applyMemoryDecay(backend: MemoryBackend, now: Date): MemoryDecayResult {
  const decayed = backend
    .listLiveItems()
    .filter((item) => shouldDecayMemoryItem(item, now))
    .map((item) => decayMemoryItem(item, now));
  if (decayed.length > 0) backend.updateItems(decayed);
  return {
    decayedCount: decayed.length,
    archivedCount: decayed.filter((item) => item.status === 'archived').length,
  };
}
