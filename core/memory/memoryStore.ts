// The memory store's operations over whichever backend opened. The store opens
// on its first operation and keeps that backend for the life of the process.
import type { HostDialogs, HostWindow } from '../host/types.js';
import { applyMemoryDecay } from './decay.js';
import { readLimit, readText } from './fieldReaders.js';
import type { IndexedSource } from './indexedText.js';
import { replaceMemoryItem, upsertMemoryItem } from './itemUpsert.js';
import { exportMemorySnapshot } from './memoryExport.js';
import { normalizeMemoryEvent, normalizeMemoryPersona } from './normalizers.js';
import { defaultOpenDatabase, type OpenDatabase } from '../lib/sqlite.js';
import { openMemoryBackend, type OpenedMemoryBackend } from './openBackend.js';
import type { MemoryBackend } from './storeBackend.js';
import { touchMemoryItems } from './touch.js';
import type {
  InteractionEvent,
  MemoryExportResult,
  MemoryItem,
  MemorySnapshot,
  MemorySourceType,
  PersonaInsight,
} from './types.js';
import { createMemoryVectorIndex, type MemoryVectorIndex } from './vectorIndex.js';

export interface MemoryStoreDeps {
  userDataDir: () => string;
  now: () => Date;
  dialogs: Pick<HostDialogs, 'saveFile'>;
  /** How the database is opened; null when SQLite cannot be used. Defaults to better-sqlite3. */
  openDatabase?: OpenDatabase;
  log?: (line: string) => void;
}

export interface MemoryStore {
  getMemorySnapshot(limit?: unknown): MemorySnapshot;
  recordMemoryEvent(event: unknown): InteractionEvent;
  upsertMemoryPersona(insight: unknown): PersonaInsight;
  /** Stores an item after correction and merging; answers the stored item. */
  upsertMemoryItem(item: unknown): MemoryItem;
  /** Stores an edited item as given, without correction or merging; answers the stored item. */
  updateMemoryItem(item: unknown): MemoryItem;
  /** Marks items as used; answers how many changed. */
  touchMemoryItems(ids: unknown): { touched: number };
  deleteMemoryEvent(id: unknown): { deleted: boolean };
  deleteMemoryPersona(id: unknown): { deleted: boolean };
  deleteMemoryItem(id: unknown): { deleted: boolean };
  clearMemoryEvents(): { deletedCount: number };
  listMemoryItems(limit?: unknown): MemoryItem[];
  exportMemorySnapshot(owner: HostWindow | null): Promise<MemoryExportResult>;
  /** The recall records of the store's events, insights and items. */
  vectors: MemoryVectorIndex;
  /** Opens the store when needed and answers its backend. */
  backend(): MemoryBackend;
}

const defaultLimit = 200;
const bounds = { events: 1000, persona: 500, items: 800 } as const;

const deleters = {
  interaction_event: 'deleteEvent',
  persona_insight: 'deletePersona',
  memory_item: 'deleteItem',
} as const satisfies Record<MemorySourceType, keyof MemoryBackend>;

export function createMemoryStore(deps: MemoryStoreDeps): MemoryStore {
  const { now, dialogs } = deps;
  let opened: OpenedMemoryBackend | null = null;

  // A failed opening of the database is never retried: the fallback stays.
  function open(): OpenedMemoryBackend {
    opened ??= openMemoryBackend({
      userDataDir: deps.userDataDir(),
      now,
      log: deps.log ?? console.warn,
      openDatabase: deps.openDatabase === undefined ? defaultOpenDatabase() : deps.openDatabase,
    });
    return opened;
  }
  const backend = () => open().backend;
  const vectors = createMemoryVectorIndex({ backend, now });

  /**
   * Events and insights are stored as given, each with its vector in one commit;
   * items go through correction. A vector that fails to be written leaves its
   * record stored all the same, and the failure is reported after the commit.
   */
  function store(source: Exclude<IndexedSource, { sourceType: 'memory_item' }>): void {
    const target = backend();
    let vectorFailure: { error: unknown } | null = null;
    vectors.keepingCoverage(source, () =>
      target.atomically(() => {
        if (source.sourceType === 'interaction_event') target.putEvent(source.record);
        else target.putPersona(source.record);
        try {
          vectors.indexRecord(source);
        } catch (error) {
          vectorFailure = { error };
        }
      }),
    );
    if (vectorFailure) throw (vectorFailure as { error: unknown }).error;
  }

  function deleteRecord(sourceType: MemorySourceType, rawId: unknown): { deleted: boolean } {
    const id = readText(rawId);
    if (!id) return { deleted: false };
    const target = backend();
    const deleted = target[deleters[sourceType]](id);
    vectors.deleteMemoryVector(sourceType, id);
    return { deleted };
  }

  function getMemorySnapshot(limit: unknown = defaultLimit): MemorySnapshot {
    const { backend: target, initError } = open();
    const decay = applyMemoryDecay(target, now());
    const vectorCoverage = vectors.ensureMemoryVectorCoverage();
    const lists = {
      events: target.listEvents(readLimit(limit, defaultLimit, bounds.events)),
      persona: target.listPersona(readLimit(limit, defaultLimit, bounds.persona)),
      items: target.listItems(readLimit(limit, defaultLimit, bounds.items)),
    };
    return {
      backend: target.kind,
      path: target.path,
      initError,
      ...lists,
      counts: target.counts(lists),
      decay,
      vectorCoverage,
    };
  }

  return {
    getMemorySnapshot,
    recordMemoryEvent(event) {
      const record = normalizeMemoryEvent(event, now());
      store({ sourceType: 'interaction_event', record });
      return record;
    },
    upsertMemoryPersona(insight) {
      const record = normalizeMemoryPersona(insight, now());
      store({ sourceType: 'persona_insight', record });
      return record;
    },
    upsertMemoryItem: (item) => upsertMemoryItem({ backend: backend(), index: vectors, now }, item),
    updateMemoryItem: (item) => replaceMemoryItem({ backend: backend(), index: vectors, now }, item),
    touchMemoryItems: (ids) => touchMemoryItems(backend(), ids, now()),
    deleteMemoryEvent: (id) => deleteRecord('interaction_event', id),
    deleteMemoryPersona: (id) => deleteRecord('persona_insight', id),
    deleteMemoryItem: (id) => deleteRecord('memory_item', id),
    clearMemoryEvents: () => ({ deletedCount: backend().clearEvents() }),
    listMemoryItems: (limit) => backend().listItems(readLimit(limit, defaultLimit, bounds.items)),
    exportMemorySnapshot: (owner) =>
      exportMemorySnapshot({ takeSnapshot: () => getMemorySnapshot(bounds.events), dialogs, now }, owner),
    vectors,
    backend,
  };
}
