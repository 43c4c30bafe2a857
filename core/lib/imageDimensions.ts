// Pixel size of PNG, GIF, BMP and JPEG files from their first bytes, so that a
// reference text can name it without decoding the image.
import { closeSync, openSync, readSync } from 'node:fs';

export interface ImageDimensions {
  width: number;
  height: number;
}

const HEAD_BYTES = 65_536;

function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    return head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0));
  } finally {
    closeSync(fd);
  }
}

/** Markers 0xC0 to 0xCF start a frame, except DHT (0xC4), JPG (0xC8) and DAC (0xCC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegDimensions(bytes: Buffer): ImageDimensions | undefined {
  let position = 2;
  while (position < bytes.length - 8) {
    if (bytes[position] !== 0xff) {
      position += 1;
      continue;
    }
    if (isStartOfFrame(bytes[position + 1])) {
      return { width: bytes.readUInt16BE(position + 7), height: bytes.readUInt16BE(position + 5) };
    }
    position += 2 + bytes.readUInt16BE(position + 2);
  }
  return undefined;
}

/** The width and height from a file's first bytes, or nothing for another format or too few bytes. */
export function dimensionsOf(bytes: Buffer): ImageDimensions | undefined {
  const [first, second] = bytes;
  if (first === 0x89 && second === 0x50 && bytes.length >= 24) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (first === 0x47 && second === 0x49 && bytes.length >= 10) {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  // Top-down bitmaps store a negative height.
  if (first === 0x42 && second === 0x4d && bytes.length >= 26) {
    return { width: bytes.readInt32LE(18), height: Math.abs(bytes.readInt32LE(22)) };
  }
  if (first === 0xff && second === 0xd8) return jpegDimensions(bytes);
  return undefined;
}

/** The width and height from the file's header, or nothing for another format, a short file or a read error. */
export function readImageDimensions(path: string): ImageDimensions | undefined {
  try {
    return dimensionsOf(readHead(path));
  } catch {
    return undefined;
  }
}
