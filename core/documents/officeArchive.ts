// Office files (DOCX, XLSX, PPTX) are ZIP archives: a small hostile file can
// declare or inflate to gigabytes. Every archive is read within a cap on the
// unpacked size of each entry and of the whole, checked against the sizes the
// archive declares before anything is inflated and counted again while inflating,
// since declared sizes can lie.
import { readFile } from 'node:fs/promises';
import type JSZip from 'jszip';
import { formatBytes } from '../workspace/formatBytes.js';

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

/** The size from the central directory, which jszip keeps on a private field. */
function declaredSize(entry: JSZip.JSZipObject): number {
  const size = (entry as unknown as { _data?: { uncompressedSize?: unknown } })._data?.uncompressedSize;
  return typeof size === 'number' && size >= 0 ? size : 0;
}

export interface OfficeArchive {
  /** Names of the archive's file entries (folders left out). */
  readonly names: string[];
  /** One entry's text (UTF-8), inflated within the caps; the whole-archive cap counts every entry read so far. */
  readText(name: string): Promise<string>;
  /** Inflates every entry, keeping nothing, to prove that the whole archive unpacks within the caps. */
  verifyAll(): Promise<void>;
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
  /** Inflates one entry chunk by chunk and stops as soon as a cap is passed. */
  function inflate(entry: JSZip.JSZipObject, keep: boolean): Promise<Buffer> {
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
    async verifyAll() {
      for (const entry of entries) await inflate(entry, false);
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
