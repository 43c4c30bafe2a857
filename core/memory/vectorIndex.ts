// The recall records of the store: one local vector per event, insight and
// item, refreshed when its source is written, and the back-fill of missing ones.
//
// Recall runs the back-fill and lists the newest vectors on every query. Both
// answers depend only on the stored data, so while the backend's data version
// stays the same they are answered from the last run instead of the database.
// The list of vectors is also kept across this process's own vector writes,
// which patch it in place of reading and parsing 2,500 rows again.
import { readLimit } from './fieldReaders.js';
import { indexedTextOf, type IndexedSource } from './indexedText.js';
import { buildLocalVector } from './localVectors.js';
import { memoryVectorId, normalizeMemoryVector } from './normalizers.js';
import type { MemoryBackend } from './storeBackend.js';
import type { MemoryVector, MemoryVectorCoverage } from './types.js';

export interface MemoryVectorIndex {
  /** Refreshes the vector of a record just written; answers the vector record. */
  indexRecord(source: IndexedSource): MemoryVector;
  upsertMemoryVector(sourceType: string, sourceId: string, title: string, content: string): MemoryVector;
  deleteMemoryVector(sourceType: string, sourceId: string): void;
  /** The newest vector records first; the answer is shared, never to be changed. */
  listMemoryVectors(limit?: unknown): readonly MemoryVector[];
  /** Writes the vectors that recent records lack; answers how many it wrote. */
  ensureMemoryVectorCoverage(): MemoryVectorCoverage;
}

export interface MemoryVectorIndexDeps {
  backend: () => MemoryBackend;
  now: () => Date;
}

const defaultListed = 2500;
const mostListed = 5000;

interface ListedVectors {
  version: string;
  limit: number;
  list: readonly MemoryVector[];
}

/**
 * The newest vectors after `stored` was written over the ones `listed` held, or
 * null when that cannot be told without the database: the list was full, the
 * record replaced one of its own and now sorts last, where an unlisted row may belong.
 */
function patchedList({ limit, list }: ListedVectors, stored: MemoryVector): readonly MemoryVector[] | null {
  const others = list.filter((entry) => entry.id !== stored.id);
  // Newest `updated_at` first; a row written now sorts after the rows of the same time.
  let at = others.findIndex((entry) => entry.updatedAt < stored.updatedAt);
  if (at === -1) at = others.length;
  if (list.length >= limit && others.length < list.length && at === others.length) return null;
  return Object.freeze([...others.slice(0, at), stored, ...others.slice(at)].slice(0, limit));
}

export function createMemoryVectorIndex({ backend, now }: MemoryVectorIndexDeps): MemoryVectorIndex {
  let listed: ListedVectors | null = null;
  let covered: { version: string; indexedCount: number } | null = null;

  function upsertMemoryVector(sourceType: string, sourceId: string, title: string, content: string): MemoryVector {
    const target = backend();
    const at = now();
    const iso = at.toISOString();
    // The vector is of the whole texts; the record then cuts title and content.
    const record = normalizeMemoryVector(
      {
        id: memoryVectorId(sourceType, sourceId),
        sourceType,
        sourceId,
        title,
        content,
        vector: buildLocalVector(`${title}\n${content}`),
        createdAt: iso,
        updatedAt: iso,
      },
      at,
    );
    if (!sourceId || !record.content.trim()) return record;
    const before = target.vectorsVersion();
    const stored = target.putVector(record);
    const after = target.vectorsVersion();
    const list = listed && before !== null && after !== null && listed.version === before ? patchedList(listed, stored) : null;
    listed = list && listed && after ? { ...listed, version: after, list } : null;
    return record;
  }

  function indexRecord(source: IndexedSource): MemoryVector {
    const text = indexedTextOf(source);
    return upsertMemoryVector(text.sourceType, text.sourceId, text.title, text.content);
  }

  function backfill(target: MemoryBackend): number {
    const missing = target.listUnindexed();
    // Counted also when nothing is written (an insight with blank content), as every back-fill will again.
    for (const source of missing) indexRecord(source);
    return missing.length;
  }

  return {
    indexRecord,
    upsertMemoryVector,
    deleteMemoryVector(sourceType, sourceId) {
      backend().deleteVector(memoryVectorId(sourceType, sourceId));
    },
    listMemoryVectors(limit) {
      const n = readLimit(limit, defaultListed, mostListed);
      const target = backend();
      const version = target.vectorsVersion();
      if (version !== null && listed?.version === version && listed.limit === n) return listed.list;
      const list = Object.freeze(target.listVectors(n));
      listed = version === null ? null : { version, limit: n, list };
      return list;
    },
    ensureMemoryVectorCoverage() {
      const target = backend();
      const before = target.dataVersion();
      if (before !== null && covered?.version === before) return { indexedCount: covered.indexedCount };
      // One change for the whole back-fill: the fallback file is written once, not once per vector.
      const indexedCount = target.atomically(() => backfill(target));
      // A run that wrote nothing left the data as it found it, so the next run over the same data answers the same.
      covered = before !== null && target.dataVersion() === before ? { version: before, indexedCount } : null;
      return { indexedCount };
    },
  };
}
