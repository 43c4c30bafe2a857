// Test support: the event store's snapshot and event operations held in memory.
import type { SnapshotRecord } from '../types.js';
import type { PatchStore } from './patchEngine.js';

export interface MemoryPatchStore extends PatchStore {
  snapshots: SnapshotRecord[];
  events: { runId: string; type: string; payload: Record<string, unknown> }[];
}

/** Over the given list of snapshots, so another writer's sink can share it. */
export function memoryPatchStore(snapshots: SnapshotRecord[] = []): MemoryPatchStore {
  const events: MemoryPatchStore['events'] = [];
  return {
    snapshots,
    events,
    saveSnapshot: (record) => void snapshots.push(structuredClone(record)),
    listSnapshotBatch: (batchId) => snapshots.filter((record) => record.batchId === batchId).map((record) => structuredClone(record)),
    appendEvent: (runId, type, payload) => void events.push({ runId, type, payload }),
  };
}
