// Wire forms of the memory operations: [the page's arguments, the answer].
import type {
  CoreProfile,
  InteractionEvent,
  MemoryExportResult,
  MemoryHit,
  MemoryItem,
  MemorySnapshot,
  PersonaInsight,
} from './types.js';

/**
 * Each key ties an operation name to a pair of types. Index 0 is a labelled argument tuple that
 * can be spread into a function's parameters, and index 1 is the answer. The types vanish at run
 * time, so a value arriving as `Partial<MemoryItem>`, or left out altogether, still has to be
 * normalised by whoever receives it.
 */
export interface MemoryOperations {
  getMemorySnapshot: [[limit?: number], MemorySnapshot];
  recordMemoryEvent: [[event?: Partial<InteractionEvent>], InteractionEvent];
  upsertMemoryPersona: [[insight?: Partial<PersonaInsight>], PersonaInsight];
  upsertMemoryItem: [[item?: Partial<MemoryItem>], MemoryItem];
  updateMemoryItem: [[item?: Partial<MemoryItem>], MemoryItem];
  deleteMemoryPersona: [[id: string], { deleted: boolean }];
  deleteMemoryItem: [[id: string], { deleted: boolean }];
  touchMemoryItems: [[ids: string[]], { touched: number }];
  queryMemoryVectors: [[request: { query?: string; limit?: number }], MemoryHit[]];
  deleteMemoryEvent: [[id: string], { deleted: boolean }];
  clearMemoryEvents: [[], { deletedCount: number }];
  exportMemory: [[], MemoryExportResult];
  getCoreProfile: [[], CoreProfile];
  saveCoreProfile: [[profile?: Partial<CoreProfile>], CoreProfile];
}
