// Records of the memory store and the core profile, shared by the core and the front end.

/** Extra data of an interaction event: any object (a list counts as one), kept as given. */
export type EventMetadata = Record<string, unknown> | unknown[];

/** One user-visible happening, the feed of the memory store. */
export interface InteractionEvent {
  id: string;
  /** Free text chosen by the front end, e.g. "setting_changed"; "unknown" when none. */
  type: string;
  summary: string;
  metadata: EventMetadata;
  createdAt: string;
  /** YYYY-MM-DD. */
  localDate: string;
}

export type PersonaInsightStatus = 'candidate' | 'active' | 'rejected';

/** One hypothesis about the user, with a strategy for the companion. */
export interface PersonaInsight {
  id: string;
  domain: string;
  pattern: string;
  need: string;
  strategy: string;
  /** Not clamped. */
  confidence: number;
  /** Not clamped. */
  weight: number;
  evidence: string;
  status: PersonaInsightStatus;
  updatedAt: string;
}

export type MemoryCategory = 'fact' | 'preference' | 'project' | 'stressor' | 'communication' | 'routine' | 'tool';

export type MemoryItemStatus = 'candidate' | 'active' | 'rejected' | 'archived';

/** One distilled long-term memory. */
export interface MemoryItem {
  id: string;
  category: MemoryCategory;
  title: string;
  detail: string;
  evidence: string;
  source: string;
  /** In [0, 1]. */
  confidence: number;
  /** In [0, 1]: orders lists, grows by merge and use, shrinks by decay. */
  weight: number;
  status: MemoryItemStatus;
  /** Whole number, at least 1. */
  evidenceCount: number;
  createdAt: string;
  updatedAt: string;
  lastUsedAt: string;
  /** Empty while the item has never decayed. */
  decayedAt: string;
}

export type MemorySourceType = 'interaction_event' | 'persona_insight' | 'memory_item';

/** The recall record of one event, insight or item. */
export interface MemoryVector {
  /** Source type, a colon and source id. */
  id: string;
  /** Normally a `MemorySourceType`; any text is kept. */
  sourceType: string;
  sourceId: string;
  title: string;
  content: string;
  /** Exactly 128 numbers. */
  vector: number[];
  createdAt: string;
  updatedAt: string;
}

/** One recalled record, best first in a recall answer. */
export interface MemoryHit {
  /** The vector record's id: source type, colon, source id. */
  id: string;
  sourceType: string;
  sourceId: string;
  title: string;
  content: string;
  /** The similarity blended with the recency and type boosts, four decimals. */
  score: number;
  /** When the vector record was last written, not the source's own time. */
  updatedAt: string;
  /** The cosine before blending, four decimals. */
  rawScore: number;
}

/** The semantic embeddings that recall tries before its local vectors. */
export interface Embedder {
  /** Whether an embeddings connection exists now. */
  available(): boolean;
  /** The connection's provider and model, e.g. "openai/text-embedding-3-small": vectors of two labels are never compared. */
  label(): string;
  /** One vector per text, in order; an empty list for a text that got none. */
  embed(texts: string[]): Promise<number[][]>;
}

/** The user's own standing description of themselves; keys in this order, `updatedAt` last. */
export interface CoreProfile {
  occupation: string;
  projects: string;
  workHours: string;
  energyPattern: string;
  tonePreference: string;
  goals: string;
  notes: string;
  /** Time of the last save; empty for a profile never saved. */
  updatedAt: string;
}

export type CoreProfileField = Exclude<keyof CoreProfile, 'updatedAt'>;

export type MemoryBackendKind = 'sqlite' | 'json';

export interface MemoryCounts {
  events: number;
  persona: number;
  candidates: number;
  active: number;
  rejected: number;
  items: number;
  activeItems: number;
  candidateItems: number;
  vectors: number;
}

export interface MemoryDecayResult {
  decayedCount: number;
  archivedCount: number;
}

export interface MemoryVectorCoverage {
  indexedCount: number;
}

export interface MemorySnapshot {
  backend: MemoryBackendKind;
  /** The database's path while it is open, else the fallback file's path. */
  path: string;
  /** Why opening the database failed; empty when it did not. */
  initError: string;
  events: InteractionEvent[];
  persona: PersonaInsight[];
  items: MemoryItem[];
  counts: MemoryCounts;
  decay: MemoryDecayResult;
  vectorCoverage: MemoryVectorCoverage;
}

export type MemoryExportResult =
  | { exported: false; canceled: true }
  | {
      exported: true;
      canceled: false;
      filePath: string;
      eventCount: number;
      personaCount: number;
      itemCount: number;
    };
