// The memory store's operations over whichever backend opened. The store opens
// on its first operation and keeps that backend for the life of the process.
import type { HostDialogs, HostWindow } from '../host/types.js';
import { readLimit, readText } from './fieldReaders.js';
import { exportMemorySnapshot } from './memoryExport.js';
import {
  memoryVectorId,
  normalizeMemoryEvent,
  normalizeMemoryItem,
  normalizeMemoryPersona,
} from './normalizers.js';
import { defaultOpenDatabase, openMemoryBackend, type OpenDatabase, type OpenedMemoryBackend } from './openBackend.js';
import type { MemoryBackend } from './storeBackend.js';
import type {
  InteractionEvent,
  MemoryDecayResult,
  MemoryExportResult,
  MemoryItem,
  MemorySnapshot,
  MemorySourceType,
  MemoryVectorCoverage,
  PersonaInsight,
} from './types.js';

/** A record just written through the store, whose recall vector is to be refreshed. */
export type IndexedSource =
  | { sourceType: 'interaction_event'; record: InteractionEvent }
  | { sourceType: 'persona_insight'; record: PersonaInsight }
  | { sourceType: 'memory_item'; record: MemoryItem };

/** The steps that recall and decay add to the store; each does nothing until given. */
export interface MemoryStoreHooks {
  /** Refreshes the vector of a record after it was written. */
  indexRecord(backend: MemoryBackend, source: IndexedSource): void;
  /** The decay pass run at the start of every snapshot. */
  applyDecay(backend: MemoryBackend): MemoryDecayResult;
  /** The back-fill of missing vectors run at every snapshot. */
  ensureVectorCoverage(backend: MemoryBackend): MemoryVectorCoverage;
}

export interface MemoryStoreDeps {
  userDataDir: () => string;
  now: () => Date;
  dialogs: Pick<HostDialogs, 'saveFile'>;
  /** How the database is opened; null when SQLite cannot be used. Defaults to better-sqlite3. */
  openDatabase?: OpenDatabase;
  log?: (line: string) => void;
  hooks?: Partial<MemoryStoreHooks>;
}

export interface MemoryStore {
  getMemorySnapshot(limit?: unknown): MemorySnapshot;
  recordMemoryEvent(event: unknown): InteractionEvent;
  upsertMemoryPersona(insight: unknown): PersonaInsight;
  upsertMemoryItem(item: unknown): MemoryItem;
  deleteMemoryEvent(id: unknown): { deleted: boolean };
  deleteMemoryPersona(id: unknown): { deleted: boolean };
  deleteMemoryItem(id: unknown): { deleted: boolean };
  clearMemoryEvents(): { deletedCount: number };
  listMemoryItems(limit?: unknown): MemoryItem[];
  exportMemorySnapshot(owner: HostWindow | null): Promise<MemoryExportResult>;
  /** Opens the store when needed and answers its backend, for recall and correction. */
  backend(): MemoryBackend;
}

const defaultLimit = 200;
const bounds = { events: 1000, persona: 500, items: 800 } as const;

const deleters = {
  interaction_event: 'deleteEvent',
  persona_insight: 'deletePersona',
  memory_item: 'deleteItem',
} as const satisfies Record<MemorySourceType, keyof MemoryBackend>;

const noHooks: MemoryStoreHooks = {
  indexRecord: () => undefined,
  applyDecay: () => ({ decayedCount: 0, archivedCount: 0 }),
  ensureVectorCoverage: () => ({ indexedCount: 0 }),
};

export function createMemoryStore(deps: MemoryStoreDeps): MemoryStore {
  const { now, dialogs } = deps;
  const hooks: MemoryStoreHooks = { ...noHooks, ...deps.hooks };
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

  function store(source: IndexedSource): void {
    const target = backend();
    if (source.sourceType === 'interaction_event') target.putEvent(source.record);
    else if (source.sourceType === 'persona_insight') target.putPersona(source.record);
    else target.putItem(source.record);
    hooks.indexRecord(target, source);
  }

  function deleteRecord(sourceType: MemorySourceType, rawId: unknown): { deleted: boolean } {
    const id = readText(rawId);
    if (!id) return { deleted: false };
    const target = backend();
    const deleted = target[deleters[sourceType]](id);
    target.deleteVector(memoryVectorId(sourceType, id));
    return { deleted };
  }

  function getMemorySnapshot(limit: unknown = defaultLimit): MemorySnapshot {
    const { backend: target, initError } = open();
    const decay = hooks.applyDecay(target);
    const vectorCoverage = hooks.ensureVectorCoverage(target);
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
    // Plain normalise-and-store; correction and merging weigh the item here.
    upsertMemoryItem(item) {
      const record = normalizeMemoryItem(item, now());
      store({ sourceType: 'memory_item', record });
      return record;
    },
    deleteMemoryEvent: (id) => deleteRecord('interaction_event', id),
    deleteMemoryPersona: (id) => deleteRecord('persona_insight', id),
    deleteMemoryItem: (id) => deleteRecord('memory_item', id),
    clearMemoryEvents: () => ({ deletedCount: backend().clearEvents() }),
    listMemoryItems: (limit) => backend().listItems(readLimit(limit, defaultLimit, bounds.items)),
    exportMemorySnapshot: (owner) =>
      exportMemorySnapshot({ takeSnapshot: () => getMemorySnapshot(bounds.events), dialogs, now }, owner),
    backend,
  };
}
