// Request handlers of the memory operations: each shapes the page's untrusted
// arguments and answers the serving function's result unchanged.
import type { HostWindow } from '../host/types.js';
import { asText, orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { MemoryOperations } from './bridgeOps.js';
import type { CoreProfileStore } from './coreProfile.js';
import type { MemoryStore } from './memoryStore.js';

/** Recall is served by the recall handlers, which need the embeddings. */
export type StoreMemoryOperations = Omit<MemoryOperations, 'queryMemoryVectors'>;

export interface MemoryHandlerDeps {
  store: MemoryStore;
  profile: CoreProfileStore;
  /** The dialog owner when the core itself calls, without a window. */
  getDialogOwnerWindow: () => HostWindow | null;
}

export function createMemoryHandlers({ store, profile, getDialogOwnerWindow }: MemoryHandlerDeps): HandlerTable<StoreMemoryOperations> {
  return {
    getMemorySnapshot: (_call, args) => store.getMemorySnapshot(args[0]),
    recordMemoryEvent: (_call, args) => store.recordMemoryEvent(orEmptyRecord(args[0])),
    upsertMemoryPersona: (_call, args) => store.upsertMemoryPersona(orEmptyRecord(args[0])),
    upsertMemoryItem: (_call, args) => store.upsertMemoryItem(orEmptyRecord(args[0])),
    updateMemoryItem: (_call, args) => store.updateMemoryItem(orEmptyRecord(args[0])),
    deleteMemoryPersona: (_call, args) => store.deleteMemoryPersona(asText(args[0], 'id')),
    deleteMemoryItem: (_call, args) => store.deleteMemoryItem(asText(args[0], 'id')),
    touchMemoryItems: (_call, args) => store.touchMemoryItems(args[0]),
    deleteMemoryEvent: (_call, args) => store.deleteMemoryEvent(asText(args[0], 'id')),
    clearMemoryEvents: () => store.clearMemoryEvents(),
    exportMemory: (call) => store.exportMemorySnapshot(call.window ?? getDialogOwnerWindow()),
    getCoreProfile: () => profile.getCoreProfile(),
    saveCoreProfile: (_call, args) => profile.saveCoreProfile(orEmptyRecord(args[0])),
  };
}
