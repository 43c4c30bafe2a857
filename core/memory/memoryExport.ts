// Export of a memory snapshot to a JSON file the user chooses in the save dialog.
import { writeJsonAtomic } from '../lib/atomicFile.js';
import type { HostDialogs, HostWindow } from '../host/types.js';
import type { MemoryExportResult, MemorySnapshot } from './types.js';

export interface MemoryExportDeps {
  /** Taken before the dialog opens, so its decay pass and back-fill run even when the user cancels. */
  takeSnapshot: () => MemorySnapshot;
  dialogs: Pick<HostDialogs, 'saveFile'>;
  now: () => Date;
}

export async function exportMemorySnapshot(
  { takeSnapshot, dialogs, now }: MemoryExportDeps,
  owner: HostWindow | null,
): Promise<MemoryExportResult> {
  const snapshot = takeSnapshot();
  const answer = await dialogs.saveFile(owner, {
    title: '导出 Quenzo 记忆',
    defaultPath: `quenzo-memory-${now().toISOString().slice(0, 10)}.json`,
    filters: [{ name: 'JSON', extensions: ['json'] }],
  });
  const filePath = answer.canceled ? '' : (answer.paths[0] ?? '');
  if (!filePath) return { exported: false, canceled: true };
  writeJsonAtomic(filePath, { exportedAt: now().toISOString(), ...snapshot });
  return {
    exported: true,
    canceled: false,
    filePath,
    eventCount: snapshot.counts.events,
    personaCount: snapshot.counts.persona,
    itemCount: snapshot.counts.items,
  };
}
