// Putting one file back into a recorded state, under the same confinement as every write.
import { rmSync } from 'node:fs';
import { writeFileAtomic } from '../../lib/atomicFile.js';
import { realPathOf } from '../../workspace/safePath.js';
import { snapshotBytes } from '../snapshotBytes.js';
import type { SnapshotRecord } from '../types.js';
import { resolveFileInsideRoot } from './confine.js';

/**
 * Where the bytes of a confined path go: through a link to its target (which
 * the confinement has checked), so a link inside the workspace stays a link.
 */
export function writeTargetOf(absolute: string): string {
  return realPathOf(absolute) ?? absolute;
}

/** Writes bytes whole (through a temporary file and a rename), creating missing folders. */
export function writeWholeFile(absolute: string, data: string | Uint8Array): void {
  writeFileAtomic(writeTargetOf(absolute), data);
}

/** A file that did not exist is removed (already gone is no failure); any other gets its bytes back. */
export function restoreFile(rootPath: string, record: Pick<SnapshotRecord, 'filePath' | 'existed' | 'content'>): void {
  const absolute = resolveFileInsideRoot(rootPath, record.filePath);
  if (!record.existed || record.content === null) {
    rmSync(absolute, { force: true });
    return;
  }
  writeWholeFile(absolute, snapshotBytes(record.content));
}
