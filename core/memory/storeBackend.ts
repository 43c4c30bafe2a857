// The one interface both memory backends serve: the SQLite database and the
// JSON fallback file. Records given to it are already normalised; limits are
// already held within their bounds.
import type { IndexedSource } from './indexedText.js';
import { memoryVectorId } from './normalizers.js';
import type {
  InteractionEvent,
  MemoryBackendKind,
  MemoryCategory,
  MemoryCounts,
  MemoryItem,
  MemorySourceType,
  MemoryVector,
  PersonaInsight,
} from './types.js';

export interface MemoryLists {
  events: InteractionEvent[];
  persona: PersonaInsight[];
  items: MemoryItem[];
}

/** What the vector back-fill looks at: the newest vector ids and the newest records of each kind. */
export const backfillWindows = { vectorIds: 5000, events: 1000, persona: 500, items: 800 } as const;

export interface MemoryBackend {
  readonly kind: MemoryBackendKind;
  /** The database file or the fallback file. */
  readonly path: string;

  /** Database: newest `created_at` first. Fallback: store order (most recently written first). */
  listEvents(limit: number): InteractionEvent[];
  /** Database: newest `updated_at` first. Fallback: store order. */
  listPersona(limit: number): PersonaInsight[];
  /** Database: active first, then heaviest, then newest `updated_at`. Fallback: store order. */
  listItems(limit: number): MemoryItem[];

  /** Each stores the record, replacing a stored one with the same id (fallback: at the front). */
  putEvent(event: InteractionEvent): void;
  putPersona(insight: PersonaInsight): void;
  putItem(item: MemoryItem): void;

  /** Each answers whether a record went. */
  deleteEvent(id: string): boolean;
  deletePersona(id: string): boolean;
  deleteItem(id: string): boolean;
  /** Removes every event and every event vector; answers how many events went. */
  clearEvents(): number;

  /** Database: over the whole tables. Fallback: over the given lists and the file's vectors. */
  counts(lists: MemoryLists): MemoryCounts;

  /**
   * Items a new item of `category` is weighed against: neither rejected nor archived.
   * Database: of that category, heaviest first, then newest, at most 80.
   * Fallback: every such item of any category, in store order.
   */
  listMergeCandidates(category: MemoryCategory): MemoryItem[];
  /** Every item that is neither rejected nor archived (database order unspecified; fallback store order). */
  listLiveItems(): MemoryItem[];
  /** The stored items among these ids. */
  getItems(ids: readonly string[]): MemoryItem[];
  /**
   * Rewrites stored items in place by id, keeping their position (fallback: one
   * write of the file, also when none matched); answers how many were stored.
   */
  updateItems(items: readonly MemoryItem[]): number;

  /**
   * Stores a vector record by id, keeping the stored record's `createdAt` (fallback: at the front);
   * answers the record as stored.
   */
  putVector(vector: MemoryVector): MemoryVector;
  deleteVector(id: string): void;
  /** Database: newest `updated_at` first. Fallback: store order. */
  listVectors(limit: number): MemoryVector[];
  /** The ids of `listVectors(limit)`, without reading the vectors themselves. */
  listVectorIds(limit: number): string[];
  /**
   * The records of the back-fill windows whose vector id is not among the newest
   * vector ids: events, then insights, then items, each in its list order.
   */
  listUnindexed(): IndexedSource[];

  /**
   * Runs the work as one change: when it throws, nothing it wrote stays
   * (database: one transaction; fallback: the file is written once, at the end).
   */
  atomically<T>(work: () => T): T;
  /**
   * A mark that differs whenever the stored data may have changed since it was
   * last taken, by this process or another; null when the backend cannot tell.
   */
  dataVersion(): string | null;
  /**
   * As `dataVersion`, for the vector records alone: it stays while only other
   * records are written here, so a list of vectors kept with it can be patched
   * by this process's own vector writes; null when the backend cannot tell.
   */
  vectorsVersion(): string | null;
  /** A mark that moves only when another connection commits; null when the backend cannot tell. */
  othersVersion(): string | null;
  /** `dataVersion` and `vectorsVersion` of one moment, taken in one look; null when the backend cannot tell. */
  versions(): { data: string; vectors: string } | null;
  /**
   * What this process's last writes of events and insights, each with its
   * vector, and of the vectors `rewritten` alone, may have moved across the
   * back-fill windows, asked right after them: whether each written record is
   * inside its kind's window with its vector among the newest vector ids, and
   * each rewritten vector among them too; the vector ids of the records now just
   * past each window (as many per kind as were written); and the records,
   * inside their windows, of the vectors now just past the newest ones (as many
   * as were written and rewritten), in the order the back-fill takes them (events,
   * insights, items, each in its window's order), null when that cannot be told.
   */
  pastWindows(written: readonly WrittenRecord[], rewritten: readonly string[]): PastWindows;
}

export type WindowedSourceType = 'interaction_event' | 'persona_insight';

export interface WrittenRecord {
  sourceType: WindowedSourceType;
  id: string;
}

export interface PastWindows {
  recordsCovered: boolean;
  pushedVectorIds: string[];
  pushedFromWindow: IndexedSource[] | null;
}

/** The back-fill window of each kind. */
export const windowOf = { interaction_event: 'events', persona_insight: 'persona', memory_item: 'items' } as const;

/** How many of the written records are of each kind. */
export function writtenCounts(written: readonly WrittenRecord[]): Record<WindowedSourceType, number> {
  const counts = { interaction_event: 0, persona_insight: 0 };
  for (const record of written) counts[record.sourceType] += 1;
  return counts;
}

/** `pastWindows` from the list operations, for a backend that holds its lists in memory. */
export function pastWindowsFromLists(
  backend: Pick<MemoryBackend, 'listVectors' | 'listEvents' | 'listPersona' | 'listItems'>,
  written: readonly WrittenRecord[],
  rewritten: readonly string[],
): PastWindows {
  const counts = writtenCounts(written);
  const lists = {
    interaction_event: backend.listEvents(backfillWindows.events + counts.interaction_event),
    persona_insight: backend.listPersona(backfillWindows.persona + counts.persona_insight),
    memory_item: backend.listItems(backfillWindows.items),
  };
  /** The record's place in its window, -1 when it is not inside. */
  const placeOf = (sourceType: string, id: string): number =>
    Object.hasOwn(lists, sourceType)
      ? lists[sourceType as MemorySourceType].slice(0, backfillWindows[windowOf[sourceType as MemorySourceType]]).findIndex((record) => record.id === id)
      : -1;
  const inWindow = (sourceType: string, id: string) => placeOf(sourceType, id) >= 0;
  const kinds: readonly MemorySourceType[] = ['interaction_event', 'persona_insight', 'memory_item'];
  const newest = new Set(backend.listVectors(backfillWindows.vectorIds).map((vector) => vector.id));
  const pushed = backend.listVectors(backfillWindows.vectorIds + written.length + rewritten.length).slice(backfillWindows.vectorIds);
  return {
    recordsCovered:
      written.every(({ sourceType, id }) => inWindow(sourceType, id) && newest.has(memoryVectorId(sourceType, id))) &&
      rewritten.every((id) => newest.has(id)),
    pushedVectorIds: (['interaction_event', 'persona_insight'] as const).flatMap((sourceType) =>
      lists[sourceType].slice(backfillWindows[windowOf[sourceType]]).map((record) => memoryVectorId(sourceType, record.id)),
    ),
    // The back-fill's order: kind by kind, each in its window's order.
    pushedFromWindow: kinds.flatMap((kind) =>
      pushed
        .filter((vector) => vector.sourceType === kind && inWindow(kind, vector.sourceId))
        .map((vector) => placeOf(kind, vector.sourceId))
        .sort((a, b) => a - b)
        .map((place) => ({ sourceType: kind, record: lists[kind][place] }) as IndexedSource),
    ),
  };
}

/** `listUnindexed` from the list operations, for a backend that holds its lists in memory. */
export function unindexedFromLists(backend: Pick<MemoryBackend, 'listVectorIds' | 'listEvents' | 'listPersona' | 'listItems'>): IndexedSource[] {
  const present = new Set(backend.listVectorIds(backfillWindows.vectorIds));
  const sources: IndexedSource[] = [
    ...backend.listEvents(backfillWindows.events).map((record) => ({ sourceType: 'interaction_event' as const, record })),
    ...backend.listPersona(backfillWindows.persona).map((record) => ({ sourceType: 'persona_insight' as const, record })),
    ...backend.listItems(backfillWindows.items).map((record) => ({ sourceType: 'memory_item' as const, record })),
  ];
  return sources.filter((source) => !present.has(memoryVectorId(source.sourceType, source.record.id)));
}
