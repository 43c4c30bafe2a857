// Wire forms of the memory operations: [the page's arguments, the answer].
// `unknown` marks records whose types arrive with their modules.
import type {
  CoreProfile,
  InteractionEvent,
  MemoryExportResult,
  MemoryItem,
  MemorySnapshot,
  PersonaInsight,
} from './types.js';

export interface MemoryOperations {
  getMemorySnapshot: [[limit?: number], MemorySnapshot];
  recordMemoryEvent: [[event?: Partial<InteractionEvent>], InteractionEvent];
  upsertMemoryPersona: [[insight?: Partial<PersonaInsight>], PersonaInsight];
  upsertMemoryItem: [[item?: Partial<MemoryItem>], MemoryItem];
  deleteMemoryPersona: [[id: string], { deleted: boolean }];
  deleteMemoryItem: [[id: string], { deleted: boolean }];
  touchMemoryItems: [[ids: string[]], { touched: number }];
  queryMemoryVectors: [[request: { query: string; limit?: number }], unknown];
  deleteMemoryEvent: [[id: string], { deleted: boolean }];
  clearMemoryEvents: [[], { deletedCount: number }];
  exportMemory: [[], MemoryExportResult];
  getCoreProfile: [[], CoreProfile];
  saveCoreProfile: [[profile?: Partial<CoreProfile>], CoreProfile];
}
