// The recall records of the store: one local vector per event, insight and
// item, refreshed when its source is written, and the back-fill of missing ones.
//
// Recall runs the back-fill and lists the newest vectors on every query. Both
// answers depend only on the stored data, so while the backend's data version
// stays the same they are answered from the last run instead of the database.
// The list of vectors is also kept across this process's own vector writes,
// which patch it in place of reading and parsing 2,500 rows again, and the
// back-fill answer across its own writes of events and insights, which can
// move only the edges of the windows the back-fill looks at.
import { readLimit } from './fieldReaders.js';
import { indexedTextOf, type IndexedSource } from './indexedText.js';
import { buildLocalVector } from './localVectors.js';
import { memoryVectorId, normalizeMemoryVector } from './normalizers.js';
import type { MemoryBackend, WindowedSourceType } from './storeBackend.js';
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
  /** What a recall reads: the back-fill run, then the newest vectors as `listMemoryVectors()` answers them. */
  recallRecords(): readonly MemoryVector[];
  /**
   * Runs `write`, which stores one event or insight and its vector; the last
   * back-fill answer is carried across it when the write alone can have changed it.
   */
  keepingCoverage(source: WindowedSource, write: () => void): void;
}

type WindowedSource = Extract<IndexedSource, { sourceType: WindowedSourceType }>;

export interface MemoryVectorIndexDeps {
  backend: () => MemoryBackend;
  now: () => Date;
}

const defaultListed = 2500;
// Beyond this many writes without a recall, one full back-fill costs less than checking each of them.
const mostKeptWrites = 64;
const mostListed = 5000;

interface WrittenSince {
  version: string;
  missing: ReadonlySet<string>;
  sources: WindowedSource[];
  /** Vector ids the back-fill wrote, each pushing one out as a written record does. */
  rewritten: string[];
}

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
  const next: MemoryVector[] = [];
  let placed = false;
  let replaced = false;
  for (const entry of list) {
    if (entry.id === stored.id) {
      replaced = true;
      continue;
    }
    // Newest `updated_at` first; a row written now sorts after the rows of the same time.
    if (!placed && entry.updatedAt < stored.updatedAt) {
      next.push(stored);
      placed = true;
    }
    next.push(entry);
  }
  if (!placed) {
    if (replaced && list.length >= limit) return null;
    next.push(stored);
  }
  if (next.length > limit) next.length = limit;
  return Object.freeze(next);
}

export function createMemoryVectorIndex({ backend, now }: MemoryVectorIndexDeps): MemoryVectorIndex {
  let listed: ListedVectors | null = null;
  // The data version the last back-fill found nothing to write at, with the records it still counted (blank ones).
  let covered: { version: string; missing: ReadonlySet<string> } | null = null;
  // This process's writes since `covered` held: records with their vectors, and vectors the back-fill
  // rewrote. The answer after them is worked out when next asked, so that a run of writes with no
  // recall between pays for none of it.
  let written: WrittenSince | null = null;

  /** Stores the vector of the texts; answers the record and whether it went in (a blank one does not). */
  function storeVector(sourceType: string, sourceId: string, title: string, content: string): { record: MemoryVector; stored: boolean } {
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
    if (!sourceId || !record.content.trim()) return { record, stored: false };
    // With no list kept, there is nothing to patch and no version to take.
    const before = listed && target.vectorsVersion();
    const stored = target.putVector(record);
    if (listed) {
      const after = target.vectorsVersion();
      const list = before && after && listed.version === before ? patchedList(listed, stored) : null;
      listed = list && after ? { ...listed, version: after, list } : null;
    }
    return { record, stored: true };
  }

  function upsertMemoryVector(sourceType: string, sourceId: string, title: string, content: string): MemoryVector {
    return storeVector(sourceType, sourceId, title, content).record;
  }

  function indexRecord(source: IndexedSource): MemoryVector {
    const text = indexedTextOf(source);
    return upsertMemoryVector(text.sourceType, text.sourceId, text.title, text.content);
  }

  /** Indexes the sources in order; answers the ids of the vectors written (a blank record's is not). */
  function indexAll(sources: readonly IndexedSource[]): string[] {
    return sources.flatMap((source) => {
      const text = indexedTextOf(source);
      return storeVector(text.sourceType, text.sourceId, text.title, text.content).stored ? [memoryVectorId(text.sourceType, text.sourceId)] : [];
    });
  }

  /**
   * The back-fill answer after this process wrote `since`, over data whose
   * answer was `since.missing`, with the records the back-fill would index now.
   * Each record and each vector went in as the newest, so only three things can
   * change: the written records leave the missing ones, so do the records they
   * pushed past their windows, and a record inside its window whose vector they
   * pushed past the newest ones joins them, to be indexed again. Any written
   * record or vector that did not stay among the newest, and records to index
   * whose order only the database's index could tell, are left to a full back-fill.
   */
  function coverageAfter(target: MemoryBackend, since: WrittenSince): { missing: ReadonlySet<string>; reindex: IndexedSource[] } | null {
    const past = target.pastWindows(
      since.sources.map((source) => ({ sourceType: source.sourceType, id: source.record.id })),
      since.rewritten,
    );
    const reindex = past.pushedFromWindow;
    if (!past.recordsCovered || !reindex) return null;
    const missing = new Set(since.missing);
    for (const source of since.sources) missing.delete(memoryVectorId(source.sourceType, source.record.id));
    for (const id of past.pushedVectorIds) missing.delete(id);
    for (const source of reindex) missing.add(memoryVectorId(source.sourceType, source.record.id));
    return { missing, reindex };
  }

  const index: MemoryVectorIndex = {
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
      const since = before !== null && written?.version === before ? written : null;
      written = null;
      const known = since && coverageAfter(target, since);
      if (before !== null && known?.reindex.length === 0) covered = { version: before, missing: known.missing };
      if (before !== null && covered?.version === before) return { indexedCount: covered.missing.size };
      covered = null;
      const others = target.othersVersion();
      // One change for the whole back-fill: the fallback file is written once, not once per vector.
      const { missing, rewritten } = target.atomically(() => {
        const sources = known ? known.reindex : target.listUnindexed();
        // Counted also when nothing is written (an insight with blank content), as every back-fill will again.
        const found = known ? known.missing : new Set(sources.map((source) => memoryVectorId(source.sourceType, source.record.id)));
        return { missing: found, rewritten: indexAll(sources) };
      });
      const after = target.dataVersion();
      // A run that wrote nothing left the data as it found it, so the next run over the same data answers the same.
      if (before !== null && after === before) covered = { version: before, missing };
      else if (others !== null && after !== null && target.othersVersion() === others && rewritten.length < mostKeptWrites) {
        // What it wrote is tracked as this process's writes are: the next run looks past the vectors it pushed out.
        const left = new Set(missing);
        for (const id of rewritten) left.delete(id);
        written = { version: after, missing: left, sources: [], rewritten };
      }
      return { indexedCount: missing.size };
    },
    recallRecords() {
      // Nothing changed since the back-fill found every record covered and the list was read: one look at the versions.
      const versions = backend().versions();
      const unchanged = versions && !written && covered?.version === versions.data && listed?.version === versions.vectors;
      if (unchanged && listed?.limit === defaultListed) return listed.list;
      index.ensureMemoryVectorCoverage();
      return index.listMemoryVectors();
    },
    keepingCoverage(source, write) {
      // No answer kept, none to carry: the write needs no version either.
      if (!written && !covered) return void write();
      const target = backend();
      const data = target.dataVersion();
      const known: Omit<WrittenSince, 'version'> | null =
        written && written.version === data && written.sources.length + written.rewritten.length < mostKeptWrites
          ? written
          : covered && covered.version === data
            ? { missing: covered.missing, sources: [], rewritten: [] }
            : null;
      covered = null;
      written = null;
      if (!known || data === null) return void write();
      const others = target.othersVersion();
      write();
      // Only this process's write may lie between, no other connection's.
      const after = target.dataVersion();
      if (others !== null && after !== null && target.othersVersion() === others) {
        written = { version: after, missing: known.missing, sources: [...known.sources, source], rewritten: known.rewritten };
      }
    },
  };
  return index;
}
