// The two directions between a file's bytes and a snapshot's stored content.
import { BINARY_SNAPSHOT_PREFIX } from './types.js';

/** The bytes as text when they read back byte for byte as UTF-8, else nothing. */
export function exactUtf8Text(bytes: Buffer): string | undefined {
  const text = bytes.toString('utf8');
  return Buffer.from(text, 'utf8').equals(bytes) ? text : undefined;
}

/** The bytes a stored content stands for: base64 after the marker, else UTF-8 text. */
export function snapshotBytes(content: string): Buffer {
  return content.startsWith(BINARY_SNAPSHOT_PREFIX)
    ? Buffer.from(content.slice(BINARY_SNAPSHOT_PREFIX.length), 'base64')
    : Buffer.from(content, 'utf8');
}
