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
    if (incoming.status === 'archived') {
      backend.putItem(incoming);
      index.indexRecord({ sourceType: 'memory_item', record: incoming });
      return incoming;
    }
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
