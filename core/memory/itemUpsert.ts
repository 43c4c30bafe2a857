// Storing a memory item: weighed against the stored items of its category, it
// archives the ones it contradicts and merges into the one it repeats.
//
// The whole change is one unit: either the contradicted items are archived and
// the new item stored, vectors included, or nothing changes. Done step by step,
// a failure half-way would leave old memories archived with nothing to replace them.
import { memoryContradicts } from './correction.js';
import { isSimilarMemoryItem, mergeMemoryItem } from './merge.js';
import { normalizeMemoryItem } from './normalizers.js';
import type { MemoryBackend } from './storeBackend.js';
import type { MemoryItem } from './types.js';
import type { MemoryVectorIndex } from './vectorIndex.js';

export interface ItemUpsertDeps {
  backend: MemoryBackend;
  index: Pick<MemoryVectorIndex, 'indexRecord'>;
  now: () => Date;
}

export function upsertMemoryItem({ backend, index, now }: ItemUpsertDeps, raw: unknown): MemoryItem {
  const at = now();
  const incoming = normalizeMemoryItem(raw, at);
  return backend.atomically(() => {
    // An archived item replaces its stored self as given: it is neither weighed nor merged.
    if (incoming.status === 'archived') return putAsGiven(backend, index, incoming);
    const candidates = backend.listMergeCandidates(incoming.category);
    const contradicted = new Set(
      candidates.filter((candidate) => candidate.id !== incoming.id && memoryContradicts(candidate, incoming)),
    );
    const target = candidates.find(
      (candidate) => !contradicted.has(candidate) && (candidate.id === incoming.id || isSimilarMemoryItem(candidate, incoming)),
    );
    const item = target ? mergeMemoryItem(target, incoming, at) : incoming;
    const archived = [...contradicted].map((candidate): MemoryItem => ({
      ...candidate,
      status: 'archived',
      updatedAt: at.toISOString(),
    }));
    backend.updateItems(archived);
    backend.putItem(item);
    for (const record of archived) index.indexRecord({ sourceType: 'memory_item', record, corrected: true });
    index.indexRecord({ sourceType: 'memory_item', record: item });
    return item;
  });
}

function putAsGiven(backend: MemoryBackend, index: ItemUpsertDeps['index'], item: MemoryItem): MemoryItem {
  backend.putItem(item);
  index.indexRecord({ sourceType: 'memory_item', record: item });
  return item;
}

/**
 * Stores an item as the user edited it, over its stored copy: a status the
 * user chose (rejected, say) or evidence already summed by a merge must not be
 * merged with the stored copy a second time.
 */
export function replaceMemoryItem({ backend, index, now }: ItemUpsertDeps, raw: unknown): MemoryItem {
  const item = normalizeMemoryItem(raw, now());
  return backend.atomically(() => putAsGiven(backend, index, item));
}
