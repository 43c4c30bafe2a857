// The memory store in one JSON file, serving while SQLite cannot be opened.
// Every operation reads the whole file and every change writes it whole; the
// lists are in store order, most recently written first, and capped on write.
import {
  normalizeMemoryEvent,
  normalizeMemoryItem,
  normalizeMemoryPersona,
  normalizeMemoryVector,
} from './normalizers.js';
import { pastWindowsFromLists, unindexedFromLists, type MemoryBackend } from './storeBackend.js';
import type { StoreFile } from '../lib/storeFile.js';
import type { InteractionEvent, MemoryItem, MemoryVector, PersonaInsight } from './types.js';

export const memoryFallbackFileName = 'quenzo-memory-store.json';

/**
 * The cut keeps the front of each list: with 800 items stored, putting a new one makes 801, and
 * the item at the back is dropped from the file.
 */
export const fallbackCaps = { events: 2000, persona: 500, items: 800, vectors: 3500 } as const;

interface FallbackStore {
  events: InteractionEvent[];
  persona: PersonaInsight[];
  items: MemoryItem[];
  vectors: MemoryVector[];
}

type ListKey = keyof FallbackStore;

/**
 * The keys here also decide which lists are written, through `listKeys`. The mapped type makes a
 * list added to `FallbackStore` fail to compile until it has a normalizer, but `read` names its
 * lists by hand and must be extended as well.
 */
const normalizers: { [K in ListKey]: (raw: unknown, now: Date) => FallbackStore[K][number] } = {
  events: normalizeMemoryEvent,
  persona: normalizeMemoryPersona,
  items: normalizeMemoryItem,
  vectors: normalizeMemoryVector,
};

const listKeys = Object.keys(normalizers) as ListKey[];

/**
 * Candidates count as live along with active items: a status other than the two named here passes.
 */
const isLive = (item: MemoryItem) => item.status !== 'rejected' && item.status !== 'archived';

export function createJsonBackend(file: StoreFile, now: () => Date): MemoryBackend {
  // While an atomic change runs, reads and writes go to this copy; the file is written once at its end.
  let pending: { store: FallbackStore; written: boolean } | null = null;

  // Serves both directions, on entries parsed from the file and on records about to be written. A
  // key absent from the file arrives as undefined and becomes an empty list.
  function normalizeList<K extends ListKey>(key: K, list: unknown): FallbackStore[K] {
    if (!Array.isArray(list)) return [] as unknown as FallbackStore[K];
    // Taken once, so that all entries of a list are normalized against the same moment.
    const at = now();
    // An entry that is not an object spoils only itself: it is dropped, not turned into a blank record.
    return list
      .filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
      .map((entry) => normalizers[key](entry, at)) as FallbackStore[K];
  }

  // Inside an atomic change this hands out the working copy itself, so later steps see what
  // earlier ones changed. Outside one, each call builds a new store from the file, which the
  // caller may alter freely.
  function read(): FallbackStore {
    if (pending) return pending.store;
    const result = file.read();
    // A result of another kind reads as four empty lists rather than as an error.
    const raw = result.kind === 'object' ? result.value : {};
    return {
      events: normalizeList('events', raw.events),
      persona: normalizeList('persona', raw.persona),
      items: normalizeList('items', raw.items),
      vectors: normalizeList('vectors', raw.vectors),
    };
  }

  function write(store: FallbackStore): void {
    // Nothing is normalized or capped on this path. A list may run past its cap while the change
    // is under way, and is cut when `atomically` writes the finished store.
    if (pending) {
      pending.store = store;
      pending.written = true;
      return;
    }
    const lists = Object.fromEntries(
      listKeys.map((key) => [key, normalizeList(key, store[key]).slice(0, fallbackCaps[key])]),
    );
    file.write({ version: 1, updatedAt: now().toISOString(), backend: 'json-fallback', ...lists });
  }

  /** Applies a change to one list and writes the file once. */
  function change<K extends ListKey>(key: K, edit: (list: FallbackStore[K]) => FallbackStore[K]): void {
    // The assignment below alters the store that was read, which during an atomic change is the
    // shared working copy. Undoing such a change therefore means discarding that copy, as
    // `atomically` does when the work throws.
    const store = read();
    store[key] = edit(store[key]);
    write(store);
  }

  // Removing the old entry of that id keeps ids single and moves a rewritten record to the front:
  // putting b into [a, b, c] gives [b, a, c].
  function putFront<K extends ListKey>(key: K, record: FallbackStore[K][number]): void {
    change(key, (list) => [record, ...list.filter((entry) => entry.id !== record.id)] as FallbackStore[K]);
  }

  function remove(key: ListKey, id: string): boolean {
    let removed = false;
    change(key, (list) => {
      const kept = list.filter((entry) => entry.id !== id) as typeof list;
      // The shorter length is the sign that the id was stored. An unknown id leaves the list as it
      // was and answers false.
      removed = kept.length < list.length;
      return kept;
    });
    return removed;
  }

  const backend: MemoryBackend = {
    kind: 'json',
    path: file.path,
    listEvents: (limit) => read().events.slice(0, limit),
    listPersona: (limit) => read().persona.slice(0, limit),
    listItems: (limit) => read().items.slice(0, limit),
    putEvent: (event) => putFront('events', event),
    putPersona: (insight) => putFront('persona', insight),
    putItem: (item) => putFront('items', item),
    deleteEvent: (id) => remove('events', id),
    deletePersona: (id) => remove('persona', id),
    deleteItem: (id) => remove('items', id),
    // The events and the vectors made from them go in a single write, so no failure between two
    // writes can leave vectors of cleared events behind. The answer is the number of events before
    // clearing.
    clearEvents() {
      const store = read();
      const count = store.events.length;
      write({ ...store, events: [], vectors: store.vectors.filter((v) => v.sourceType !== 'interaction_event') });
      return count;
    },
    // The figures come from the lists the caller hands in, except for the vectors, which are
    // counted from the store. Archived and rejected items are part of `items` but have no figure
    // of their own.
    counts({ events, persona, items }) {
      const count = <T extends { status: string }>(list: T[], status: string) =>
        list.filter((entry) => entry.status === status).length;
      return {
        events: events.length,
        persona: persona.length,
        candidates: count(persona, 'candidate'),
        active: count(persona, 'active'),
        rejected: count(persona, 'rejected'),
        items: items.length,
        activeItems: count(items, 'active'),
        candidateItems: count(items, 'candidate'),
        vectors: read().vectors.length,
      };
    },
    listMergeCandidates: () => read().items.filter(isLive),
    listLiveItems: () => read().items.filter(isLive),
    // The answer follows store order, not the order of `ids`. An id given twice yields its item
    // once, and an unknown id yields nothing.
    getItems(ids) {
      const wanted = new Set(ids);
      return read().items.filter((item) => wanted.has(item.id));
    },
    // Unlike `putItem`, this replaces each item where it stands, so archiving old items does not
    // bring them to the front. Ids not in the store are skipped rather than added, and the answer
    // counts the replacements made. If `items` holds an id twice, the later one wins.
    updateItems(items) {
      const byId = new Map(items.map((item) => [item.id, item]));
      let stored = 0;
      change('items', (list) =>
        list.map((entry) => {
          const replacement = byId.get(entry.id);
          if (!replacement) return entry;
          stored += 1;
          return replacement;
        }),
      );
      return stored;
    },
    // A rewritten vector moves to the front but keeps the `createdAt` of its stored copy. The
    // caller gets the record as stored, which can differ from the one it passed in.
    putVector(vector) {
      let record = vector;
      change('vectors', (list) => {
        const previous = list.find((entry) => entry.id === vector.id);
        if (previous) record = { ...vector, createdAt: previous.createdAt };
        return [record, ...list.filter((entry) => entry.id !== vector.id)];
      });
      return record;
    },
    deleteVector: (id) => void remove('vectors', id),
    listVectors: (limit) => read().vectors.slice(0, limit),
    listVectorIds: (limit) => read().vectors.slice(0, limit).map((vector) => vector.id),
    listUnindexed: () => unindexedFromLists(backend),
    // The work must be synchronous: `pending` is cleared as soon as it returns, so steps run after
    // an await would go straight to the file. If it throws, the working copy is dropped and the
    // file stays untouched.
    atomically(work) {
      // A nested call joins the outer change and has no rollback of its own: should the outer work
      // catch its error, the changes made before the error are still written.
      if (pending) return work();
      const batch = (pending = { store: read(), written: false });
      try {
        const result = work();
        // Cleared before writing, since `write` would otherwise put the store back into `pending`
        // and never reach the file. Work that only read leaves `written` false and costs no write.
        pending = null;
        if (batch.written) write(batch.store);
        return result;
      } finally {
        pending = null;
      }
    },
    // Another process may rewrite the file at any time, and every read reads it anyway.
    dataVersion: () => null,
    vectorsVersion: () => null,
    othersVersion: () => null,
    versions: () => null,
    pastWindows: (written, rewritten) => pastWindowsFromLists(backend, written, rewritten),
  };
  // Held in a constant because `listUnindexed` and `pastWindows` pass the finished backend on to
  // helpers.
  return backend;
}
