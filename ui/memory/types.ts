// Records of the front end's memory curation.
import type { MemoryItem, PersonaInsight } from '../lib/types';
import type { PersonaDomain } from '../lib/memoryTables';

/** A persona insight proposed by the model, every field clamped; its domain is one of the six. */
export type PersonaCandidate = Pick<PersonaInsight, 'pattern' | 'need' | 'strategy' | 'evidence' | 'confidence' | 'weight'> & {
  domain: PersonaDomain;
};

/** A memory item proposed by the model, every field clamped. */
export type MemoryCandidate = Pick<MemoryItem, 'category' | 'title' | 'detail' | 'evidence' | 'source' | 'confidence' | 'weight'>;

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
