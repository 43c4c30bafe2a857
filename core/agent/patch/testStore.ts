// Test support: the event store's snapshot and event operations held in memory.
import type { SnapshotRecord, SnapshotStore } from './snapshot.js';

export interface MemorySnapshotStore extends SnapshotStore {
  snapshots: SnapshotRecord[];
  events: { runId: string; type: string; payload: Record<string, unknown> }[];
}

export function memorySnapshotStore(): MemorySnapshotStore {
  const snapshots: SnapshotRecord[] = [];
  const events: MemorySnapshotStore['events'] = [];
  return {
    snapshots,
    events,
    saveSnapshot: (record) => void snapshots.push(structuredClone(record)),
    listSnapshotBatch: (batchId) => snapshots.filter((record) => record.batchId === batchId).map((record) => structuredClone(record)),
    appendEvent: (runId, type, payload) => void events.push({ runId, type, payload }),
  };
}
