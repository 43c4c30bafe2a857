// Write-before snapshots: how a file's old state is held in a record and put
// back. A record says itself whether its content is text or bytes, so a text
// file that happens to begin with the bytes marker still comes back as text.
import { readFileSync } from 'node:fs';

/** A snapshot content beginning with this holds the file's bytes in base64 after it. */
export const BINARY_SNAPSHOT_PREFIX = '\u0000quenzo-bytes-base64:';

export type SnapshotEncoding = 'text' | 'bytes';

export interface SnapshotRecord {
  id: string;
  runId?: string;
  batchId: string;
  /** Relative to the root the write used. */
  filePath: string;
  existed: boolean;
  /** Null when the file did not exist; else its UTF-8 text, or the prefix and its bytes in base64. */
  content: string | null;
  /** What `content` holds; records of older writers lack it and are read by the prefix. */
  encoding?: SnapshotEncoding;
}

/** What the engines need of the agent event store. */
export interface SnapshotStore {
  saveSnapshot(record: SnapshotRecord): void;
  listSnapshotBatch(batchId: string): SnapshotRecord[];
  appendEvent(runId: string, type: string, payload: Record<string, unknown>): unknown;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The bytes as text when they are valid UTF-8 (a byte-order mark kept), else nothing. */
export function decodeUtf8Exactly(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

export interface SnapshotContent {
  content: string;
  encoding: SnapshotEncoding;
}

/** Bytes kept exactly: as text when asked for text and the bytes decode losslessly, else as base64. */
export function snapshotContentOf(bytes: Uint8Array, preferText: boolean): SnapshotContent {
  const text = preferText ? decodeUtf8Exactly(bytes) : undefined;
  if (text !== undefined) return { content: text, encoding: 'text' };
  return { content: BINARY_SNAPSHOT_PREFIX + Buffer.from(bytes).toString('base64'), encoding: 'bytes' };
}

/** Reads a file's snapshot content. */
export function readSnapshotContent(absolutePath: string, preferText: boolean): SnapshotContent {
  return snapshotContentOf(readFileSync(absolutePath), preferText);
}

/** The bytes a record's content stands for (empty for null). */
export function snapshotBytes(record: Pick<SnapshotRecord, 'content' | 'encoding'>): Buffer {
  const content = record.content ?? '';
  const isBytes = record.encoding ? record.encoding === 'bytes' : content.startsWith(BINARY_SNAPSHOT_PREFIX);
  if (isBytes) return Buffer.from(content.startsWith(BINARY_SNAPSHOT_PREFIX) ? content.slice(BINARY_SNAPSHOT_PREFIX.length) : content, 'base64');
  return Buffer.from(content, 'utf8');
}
