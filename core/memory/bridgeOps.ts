// Wire forms of the memory operations: [the page's arguments, the answer].
// `unknown` marks records whose types arrive with their modules.

export interface MemoryOperations {
  getMemorySnapshot: [[limit?: number], unknown];
  recordMemoryEvent: [[event: unknown], unknown];
  upsertMemoryPersona: [[insight: unknown], unknown];
  upsertMemoryItem: [[item: unknown], unknown];
  deleteMemoryPersona: [[id: string], { deleted: boolean }];
  deleteMemoryItem: [[id: string], { deleted: boolean }];
  touchMemoryItems: [[ids: string[]], { touched: number }];
  queryMemoryVectors: [[request: { query: string; limit?: number }], unknown];
  deleteMemoryEvent: [[id: string], { deleted: boolean }];
  clearMemoryEvents: [[], { deletedCount: number }];
  exportMemory: [[], unknown];
  getCoreProfile: [[], unknown];
  saveCoreProfile: [[profile: unknown], unknown];
}
