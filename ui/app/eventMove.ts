// Moves the events a page kept by itself into the memory store once, then
// takes the store's snapshot into the page's list.
import type { DesktopPetApi } from '../bridge/types';
import { STORAGE_KEYS, LIST_CAPS } from '../lib/storageKeys';
import { loadInteractionEvents } from '../lib/storedRecords';
import type { KeyValueStore } from '../lib/keyValueStore';
import type { InteractionEvent } from '../lib/types';

/**
 * One list by id, an id met again keeping its first place but taking the
 * later record; newest first by `createdAt`, the first 800.
 */
export function mergeEventsById(...lists: readonly (readonly InteractionEvent[])[]): InteractionEvent[] {
  const byId = new Map<string, InteractionEvent>();
  for (const list of lists) for (const event of list) byId.set(event.id, event);
  return [...byId.values()]
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
    .slice(0, LIST_CAPS.interactionEvents);
}

export interface EventMoveDeps {
  store: KeyValueStore;
  bridge: Pick<DesktopPetApi, 'getMemorySnapshot'> & Partial<Pick<DesktopPetApi, 'recordMemoryEvent'>>;
  alive: () => boolean;
  setEvents: (update: (current: InteractionEvent[]) => InteractionEvent[]) => void;
}

/** Any failure ends the step silently: a failed send keeps the key for the next start. */
export async function moveEventsAndLoadSnapshot({ store, bridge, alive, setEvents }: EventMoveDeps): Promise<void> {
  try {
    if (store.read(STORAGE_KEYS.interactionEvents)) {
      const kept = loadInteractionEvents(store);
      const record = bridge.recordMemoryEvent;
      if (!record) throw new Error('no event transfer');
      await Promise.all(kept.map((event) => record(event)));
      store.remove(STORAGE_KEYS.interactionEvents);
    }
    const snapshot = await bridge.getMemorySnapshot(LIST_CAPS.interactionEvents);
    if (!alive()) return;
    setEvents((current) => mergeEventsById(snapshot.events ?? [], current));
  } catch {
    // The page keeps its own list.
  }
}
