// Undoing one write batch of a run: only the run that wrote it may, and only
// against the folder the batch was taken in, while that folder may be written.
// Restored workspace files drop the full-text index, as every write does.
import type { WorkspaceAccess } from '../../workspace/access.js';
import type { AgentStore } from '../events/storeTypes.js';
import type { FullTextIndex } from '../fts/fullTextIndex.js';
import { restoreSnapshotBatch } from '../tools/snapshots.js';
import type { RollbackAnswer } from '../types.js';
import type { RunEvents } from './runEvents.js';

export const UNKNOWN_BATCH = '未找到快照批次: ';
export const BATCH_OF_ANOTHER_RUN = '这个快照批次不属于当前任务，不能回滚';

export interface RollbackDeps {
  store: Pick<AgentStore, 'listSnapshotBatch'>;
  events: RunEvents;
  access: Pick<WorkspaceAccess, 'requireWorkspaceRoot'>;
  outputsDir: () => string;
  fts: Pick<FullTextIndex, 'invalidateIndex'>;
}

export function rollbackRunBatch(deps: RollbackDeps, runId: string, batchId: string): RollbackAnswer {
  const records = batchId ? deps.store.listSnapshotBatch(batchId) : [];
  if (records.length === 0) throw new Error(`${UNKNOWN_BATCH}${batchId}`);
  if (records.some((record) => record.runId !== runId)) throw new Error(BATCH_OF_ANOTHER_RUN);
  // A batch of one write lies in one folder; each is checked all the same before anything is restored.
  for (const root of new Set(records.map((record) => record.root))) {
    if (root !== deps.outputsDir()) deps.access.requireWorkspaceRoot(root);
  }
  const files = restoreSnapshotBatch(records);
  // The outputs folder is no workspace: nothing of it is indexed.
  if (records.some((record) => record.root !== deps.outputsDir())) deps.fts.invalidateIndex();
  deps.events.emit(runId, 'batch_rolled_back', { batchId, files });
  return { batchId, files };
}
