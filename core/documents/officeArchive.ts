// Office files (DOCX, XLSX, PPTX) are ZIP archives: a small hostile file can
// declare or inflate to gigabytes. Every archive is read within a cap on the
// unpacked size of each entry and of the whole, checked against the sizes the
// archive declares before anything is inflated and counted again while inflating,
// since declared sizes can lie.
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { createInflateRaw, inflateRaw, inflateRawSync } from 'node:zlib';
import type JSZip from 'jszip';
import { formatBytes } from '../lib/formatBytes.js';

export interface ArchiveLimits {
  maxEntryBytes: number;
  maxTotalBytes: number;
}

const MiB = 1024 * 1024;

export const OFFICE_ARCHIVE_LIMITS: Readonly<ArchiveLimits> = Object.freeze({ maxEntryBytes: 64 * MiB, maxTotalBytes: 256 * MiB });

export function entryTooLargeMessage(name: string, limits: ArchiveLimits): string {
  return `文档压缩包中的条目解压后超过 ${formatBytes(limits.maxEntryBytes)}，已拒绝读取: ${name}`;
}

export function archiveTooLargeMessage(limits: ArchiveLimits): string {
  return `文档压缩包解压后总大小超过 ${formatBytes(limits.maxTotalBytes)}，已拒绝读取`;
}

/** jszip's stream of one entry's unpacked bytes; public typings omit it, and `async` offers no way to stop part-way. */
interface StreamingEntry {
  internalStream(type: 'uint8array'): JSZip.JSZipStreamHelper<Uint8Array>;
}

/** What jszip keeps of a loaded entry on a private field: the central directory's sizes and the stored bytes. */
interface StoredEntry {
  uncompressedSize?: unknown;
  compressedContent?: unknown;
  compression?: { magic?: unknown };
}

const stored = (entry: JSZip.JSZipObject) => (entry as unknown as { _data?: StoredEntry })._data;

/** The size from the central directory. */
function declaredSize(entry: JSZip.JSZipObject): number {
  const size = stored(entry)?.uncompressedSize;
  return typeof size === 'number' && size >= 0 ? size : 0;
}

const STORED = '\x00\x00';
const DEFLATED = '\x08\x00';
/** Entries above this compressed size inflate off the main thread. */
const INFLATE_IN_PLACE_BYTES = 256 * 1024;
const inflateRawAsync = promisify(inflateRaw);
/** jszip's own words for an entry whose unpacked size differs from the declared one. */
const SIZE_MISMATCH = 'Bug : uncompressed data size mismatch';

/** The stored bytes and method of an entry loaded from an archive, or null for one jszip holds otherwise. */
function compressedData(entry: JSZip.JSZipObject): { data: Buffer; deflated: boolean; size: number } | null {
  const data = stored(entry);
  const content = data?.compressedContent;
  const magic = data?.compression?.magic;
  if (!(content instanceof Uint8Array) || (magic !== STORED && magic !== DEFLATED) || typeof data?.uncompressedSize !== 'number') return null;
  return { data: Buffer.from(content.buffer, content.byteOffset, content.byteLength), deflated: magic === DEFLATED, size: data.uncompressedSize };
}

const tooLarge = (error: unknown) => (error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE';

/** The unpacked size of deflated data, counted without keeping it; past `room` it stops and answers room + 1. */
function inflatedSize(data: Buffer, room: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflater = createInflateRaw();
    let size = 0;
    inflater.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > room) {
        inflater.destroy();
        resolve(room + 1);
      }
    });
    inflater.on('end', () => resolve(size));
    inflater.on('error', reject);
    inflater.end(data);
  });
}

export interface OfficeArchive {
  /** Names of the archive's file entries (folders left out). */
  readonly names: string[];
  /** One entry's text (UTF-8), inflated within the caps; the whole-archive cap counts every entry read so far. */
  readText(name: string): Promise<string>;
  /**
   * Inflates every entry to prove that the whole archive unpacks within the
   * caps, keeping the bytes of the entries `keep` names.
   */
  verifyAll(keep?: (name: string) => boolean): Promise<Map<string, Buffer>>;
}

function fileEntries(archive: JSZip): JSZip.JSZipObject[] {
  return Object.values(archive.files).filter((entry) => !entry.dir);
}

/** Opens an archive and refuses it when its declared sizes pass the caps; nothing is inflated yet. */
export async function openOfficeArchive(bytes: Buffer, limits: ArchiveLimits = OFFICE_ARCHIVE_LIMITS): Promise<OfficeArchive> {
  const { default: JSZipClass } = await import('jszip');
  const archive = await JSZipClass.loadAsync(bytes);
  const entries = fileEntries(archive);
  let declaredTotal = 0;
  for (const entry of entries) {
    const size = declaredSize(entry);
    if (size > limits.maxEntryBytes) throw new Error(entryTooLargeMessage(entry.name, limits));
    declaredTotal += size;
  }
  if (declaredTotal > limits.maxTotalBytes) throw new Error(archiveTooLargeMessage(limits));

  let inflatedTotal = 0;
  /**
   * Inflates one entry with the platform's inflater, which stops as soon as
   * the output passes the room left under either cap.
   */
  async function inflate(entry: JSZip.JSZipObject, keep: boolean): Promise<Buffer> {
    const compressed = compressedData(entry);
    if (!compressed) return inflateStream(entry, keep);
    const left = limits.maxTotalBytes - inflatedTotal;
    const room = Math.min(limits.maxEntryBytes, left);
    const overflow = () => new Error(limits.maxEntryBytes <= left ? entryTooLargeMessage(entry.name, limits) : archiveTooLargeMessage(limits));
    let bytes: Buffer;
    if (!keep && compressed.deflated && compressed.data.length > INFLATE_IN_PLACE_BYTES) {
      // A large entry that is only checked is counted as it inflates, not held whole.
      const size = await inflatedSize(compressed.data, room);
      if (size > room) throw overflow();
      inflatedTotal += size;
      if (size !== compressed.size) throw new Error(SIZE_MISMATCH);
      return Buffer.alloc(0);
    }
    if (!compressed.deflated) {
      if (compressed.data.length > room) throw overflow();
      bytes = compressed.data;
    } else {
      try {
        const options = { maxOutputLength: Math.max(1, room) };
        bytes = compressed.data.length > INFLATE_IN_PLACE_BYTES ? await inflateRawAsync(compressed.data, options) : inflateRawSync(compressed.data, options);
      } catch (error) {
        throw tooLarge(error) ? overflow() : error;
      }
      if (bytes.length > room) throw overflow();
    }
    inflatedTotal += bytes.length;
    if (bytes.length !== compressed.size) throw new Error(SIZE_MISMATCH);
    return bytes;
  }

  /** Inflates an entry jszip holds in another form chunk by chunk, and stops as soon as a cap is passed. */
  function inflateStream(entry: JSZip.JSZipObject, keep: boolean): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Uint8Array[] = [];
      let size = 0;
      let settled = false;
      const stream = (entry as unknown as StreamingEntry).internalStream('uint8array');
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        stream.pause();
        reject(error);
      };
      stream
        .on('data', (chunk) => {
          if (settled) return;
          size += chunk.length;
          inflatedTotal += chunk.length;
          if (size > limits.maxEntryBytes) fail(new Error(entryTooLargeMessage(entry.name, limits)));
          else if (inflatedTotal > limits.maxTotalBytes) fail(new Error(archiveTooLargeMessage(limits)));
          else if (keep) chunks.push(chunk);
        })
        .on('error', fail)
        .on('end', () => {
          if (settled) return;
          settled = true;
          resolve(Buffer.concat(chunks));
        })
        .resume();
    });
  }

  return {
    names: entries.map((entry) => entry.name),
    async readText(name) {
      const entry = archive.file(name);
      if (!entry) throw new Error(`文档压缩包中没有条目: ${name}`);
      return (await inflate(entry, true)).toString('utf8');
    },
    async verifyAll(keep) {
      const kept = new Map<string, Buffer>();
      for (const entry of entries) {
        const keeping = keep?.(entry.name) ?? false;
        const bytes = await inflate(entry, keeping);
        if (keeping) kept.set(entry.name, bytes);
      }
      return kept;
    },
  };
}

/**
 * The bytes of an office file whose archive unpacks within the caps, for the
 * parsers that open the archive themselves (the DOCX converter, the XLSX reader).
 */
export async function readOfficeFile(path: string, limits: ArchiveLimits = OFFICE_ARCHIVE_LIMITS): Promise<Buffer> {
  const bytes = await readFile(path);
  await (await openOfficeArchive(bytes, limits)).verifyAll();
  return bytes;
}
