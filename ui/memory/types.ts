// Records of the front end's memory curation.
import type { MemoryCategory } from '../lib/types';
import type { PersonaDomain } from '../lib/memoryTables';

/** A persona insight proposed by the model, every field clamped. */
export interface PersonaCandidate {
  domain: PersonaDomain;
  pattern: string;
  need: string;
  strategy: string;
  evidence: string;
  confidence: number;
  weight: number;
}

/** A memory item proposed by the model, every field clamped. */
export interface MemoryCandidate {
  category: MemoryCategory;
  title: string;
  detail: string;
  evidence: string;
  source: string;
  confidence: number;
  weight: number;
}

/** Memory items the model proposes to fold into one kept item. */
export interface MemoryMergeGroup {
  keepId: string;
  mergeIds: string[];
  title: string;
  detail: string;
  evidence: string;
}

/** Statistic lines on the user's task behaviour for the daily reflection. */
export interface BehaviorDigest {
  ready: boolean;
  digest: string;
  sampleCount: number;
}

export type Ranked<T> = T & { relevanceScore: number };
