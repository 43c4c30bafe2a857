// The memory centre of the control panel: the front end's working copies of
// the persona insights and memory items, mirrored into the core's store, and
// the curation flows that propose candidates through model tasks. Each family
// is a module of its own; this composes them over one state.
import type { MemoryItem, PersonaInsight } from '../lib/types';
import type { MemorySnapshot } from '../../core/memory/types';
import { createMemoryCenterParts, type MemoryCenterInputs, type MemoryCenterState, type PersonaDraft } from './memoryCenterParts';
import { createMemoryCuration, type MemoryCuration } from './memoryCuration';
import { createMemoryRecordEdits, type MemoryRecordEdits } from './memoryRecordEdits';
import { createMemoryStoreActions, type MemoryStoreActions } from './memoryStoreActions';

export interface MemoryCenterController extends MemoryStoreActions, MemoryRecordEdits, MemoryCuration {
  get(): MemoryCenterState;
  subscribe(listener: () => void): () => void;
  setPersonaDraft(draft: PersonaDraft): void;
  setPersonaInsights(insights: PersonaInsight[]): void;
  setMemoryItems(items: MemoryItem[]): void;
  setMemorySnapshot(snapshot: MemorySnapshot | undefined): void;
  setPrivacyStatus(status: string): void;
  start(): () => void;
}

export function MemoryCenterController(inputs: MemoryCenterInputs): MemoryCenterController {
  const parts = createMemoryCenterParts(inputs);
  const { cell, set } = parts;
  const storeActions = createMemoryStoreActions(parts);
  const edits = createMemoryRecordEdits(parts);
  return {
    get: cell.get,
    subscribe: cell.subscribe,
    setPersonaDraft: (personaDraft) => set({ personaDraft }),
    setPersonaInsights: (personaInsights) => set({ personaInsights }),
    setMemoryItems: (memoryItems) => set({ memoryItems }),
    setMemorySnapshot: (memorySnapshot) => set({ memorySnapshot }),
    setPrivacyStatus: parts.status,
    start() {
      parts.mirrorInsights(cell.get().personaInsights);
      void storeActions.refreshMemorySnapshot();
      return () => undefined;
    },
    ...storeActions,
    ...edits,
    ...createMemoryCuration(parts, edits),
  };
}
