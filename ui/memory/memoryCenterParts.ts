// What the memory centre's families share: the working copies of the persona
// insights and memory items with the snapshot of the core's store, the status
// line, and the bridge writes that are sent without waiting.
import type { PagePlatform } from '../app/platform';
import { writeJson } from '../lib/keyValueStore';
import { createStateCell, type StateCell, type StateChange } from '../lib/stateCell';
import { STORAGE_KEYS } from '../lib/storageKeys';
import type { InteractionEvent, MemoryItem, PersonaInsight } from '../lib/types';
import type { MemorySnapshot } from '../../core/memory/types';
import type { RecordInteraction } from './interactionEvents';
import { loadPersonaInsights } from './personaInsights';

export const CAPS = { insights: 80, items: 120, events: 800 } as const;

export interface PersonaDraft {
  domain: string;
  pattern: string;
  need: string;
  strategy: string;
  evidence: string;
}

export interface MemoryCenterState {
  personaInsights: PersonaInsight[];
  memoryItems: MemoryItem[];
  memorySnapshot?: MemorySnapshot;
  privacyStatus: string;
  personaDraft: PersonaDraft;
}

export interface MemoryCenterInputs {
  platform: PagePlatform;
  interactionEvents: () => InteractionEvent[];
  setInteractionEvents: (update: (events: InteractionEvent[]) => InteractionEvent[]) => void;
  memoryEnabled: () => boolean;
  recordInteraction: RecordInteraction;
}

export const EMPTY_DRAFT: PersonaDraft = { domain: 'work', pattern: '', need: '', strategy: '', evidence: '' };

export interface MemoryCenterParts {
  inputs: MemoryCenterInputs;
  platform: PagePlatform;
  store: PagePlatform['store'];
  bridge: PagePlatform['bridge'];
  now: PagePlatform['now'];
  newId: PagePlatform['newId'];
  cell: StateCell<MemoryCenterState>;
  set(change: StateChange<MemoryCenterState>): void;
  status(privacyStatus: string): void;
  /** Bridge writes are not awaited; a failure leaves the front end's change standing. */
  send(call: (() => Promise<unknown>) | undefined): void;
  record: RecordInteraction;
  /** Stores the insights in the page and sends each to the core. */
  mirrorInsights(insights: PersonaInsight[]): void;
}

export function createMemoryCenterParts(inputs: MemoryCenterInputs): MemoryCenterParts {
  const { platform, recordInteraction: record } = inputs;
  const { store, bridge, now, newId } = platform;
  const cell = createStateCell<MemoryCenterState>(
    { personaInsights: loadPersonaInsights(store), memoryItems: [], privacyStatus: '', personaDraft: EMPTY_DRAFT },
    (next, previous) => {
      if (next.personaInsights !== previous.personaInsights) mirrorInsights(next.personaInsights);
    },
  );
  const { set } = cell;

  const send = (call: (() => Promise<unknown>) | undefined) => {
    if (!call) return;
    try {
      call().catch(() => undefined);
    } catch {
      // Failed before answering: ignored the same way.
    }
  };

  function mirrorInsights(insights: PersonaInsight[]): void {
    writeJson(store, STORAGE_KEYS.persona, insights);
    const upsert = bridge?.upsertMemoryPersona;
    if (upsert) for (const insight of insights) send(() => upsert(insight));
  }

  const status = (privacyStatus: string) => set({ privacyStatus });

  return { inputs, platform, store, bridge, now, newId, cell, set, status, send, record, mirrorInsights };
}
