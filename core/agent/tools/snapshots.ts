// The write-before snapshot that makes every agent write reversible, and the
// restore of a batch against the folder it was taken in.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { pathExists } from '../../lib/fsChecks.js';
import { restoreFile } from '../patch/restoreFile.js';
import { exactUtf8Text } from '../snapshotBytes.js';
import { BINARY_SNAPSHOT_PREFIX, type SnapshotRecord } from '../types.js';

/** Extensions whose snapshots are kept as text; every other file is kept as bytes. */
export const TEXT_SNAPSHOT_EXT: readonly string[] = [
  'md', 'txt', 'csv', 'json', 'yaml', 'yml', 'html', 'htm', 'xml', 'ts', 'tsx',
  'js', 'jsx', 'mjs', 'cjs', 'py', 'css', 'svg', 'log', 'ini', 'toml',
];

export interface SnapshotSink {
  saveSnapshot(record: SnapshotRecord): void;
}

const hasTextExtension = (path: string): boolean => {
  const lower = path.toLowerCase();
  return TEXT_SNAPSHOT_EXT.some((extension) => lower.endsWith(`.${extension}`));
};

/**
 * The stored form of a file's bytes. A text file is kept as text only when it
 * reads back byte for byte and cannot be taken for the binary marker.
 */
export function snapshotContent(path: string, bytes: Buffer): string {
  if (hasTextExtension(path)) {
    const text = exactUtf8Text(bytes);
    if (text !== undefined && !text.startsWith(BINARY_SNAPSHOT_PREFIX)) return text;
  }
  return BINARY_SNAPSHOT_PREFIX + bytes.toString('base64');
}

export interface SnapshotTarget {
  runId?: string;
  /** The root the write uses; stored with the batch. */
  root: string;
  /** Absolute, inside `root`. */
  path: string;
}

/** Stores the state of each target before a write, all in one new batch; answers the batch id. */
export function takeSnapshotBatch(sink: SnapshotSink, targets: readonly SnapshotTarget[], now: () => Date): string {
  const batchId = randomUUID();
  for (const target of targets) {
    const existed = pathExists(target.path);
    sink.saveSnapshot({
      id: randomUUID(),
      ...(target.runId ? { runId: target.runId } : {}),
      batchId,
      root: target.root,
      filePath: relative(target.root, target.path),
      existed,
      content: existed ? snapshotContent(target.path, readFileSync(target.path)) : null,
      createdAt: now().toISOString(),
    });
  }
  return batchId;
}

/**
 * Puts every file of a batch back as it was, against the batch's own root:
 * a file that did not exist is deleted, any other gets its bytes back.
 * Answers the restored paths, relative to the root, in the batch's order.
 */
export function restoreSnapshotBatch(records: readonly SnapshotRecord[]): string[] {
  // Later snapshots of one file stand for later states: the first one is the original.
  const seen = new Set<string>();
  const restored: string[] = [];
  for (const record of records) {
    const key = resolve(record.root, record.filePath);
    if (seen.has(key)) continue;
    seen.add(key);
    restoreFile(record.root, record);
    restored.push(record.filePath);
  }
  return restored;
}
