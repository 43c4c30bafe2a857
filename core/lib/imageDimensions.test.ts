/*
 * Builds small image headers in memory, writes each to disk and compares what readImageDimensions
 * answers with the size put in. The builders yield header bytes and zeros, not decodable pictures;
 * a JPEG is assembled from segments, one of which may carry a frame. A fresh temporary folder
 * surrounds each test, so the cases can share one file name.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTempDir } from './testDirs.js';
import { readImageDimensions } from './imageDimensions.js';

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir('quenzo-images-');
});

afterEach(() => temp.cleanup());

function png(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(bytes);
  // The IHDR fields follow the 8-byte signature and the chunk's 4-byte length and 4-byte type: 8 +
  // 4 + 4 = 16.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

function gif(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(13);
  bytes.write('GIF89a', 0, 'latin1');
  bytes.writeUInt16LE(width, 6);
  bytes.writeUInt16LE(height, 8);
  return bytes;
}

function bmp(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(54);
  bytes.write('BM', 0, 'latin1');
  bytes.writeInt32LE(width, 18);
  bytes.writeInt32LE(height, 22);
  return bytes;
}

/** A JPEG start: SOI, then the given segments, then padding so the scan has room. */
function jpeg(...segments: Buffer[]): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments, Buffer.alloc(16)]);
}

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // The length counts its own two bytes but not the marker. A body of 20 stores 22, and the
  // reader's step of 2 + 22 lands just past the 24-byte segment.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A start-of-frame body: precision, height, width, one component. */
function frame(width: number, height: number): Buffer {
  const body = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  // Height comes before width in a frame, the reverse of the other formats here.
  body.writeUInt16BE(height, 1);
  body.writeUInt16BE(width, 3);
  return body;
}

const app0 = segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'));

// The Huffman marker 0xc4 lies inside the frame range and must be skipped, not read as a size. For
// the frame out of reach, the filler segment ends at 2 + 2 + 65,532 = 65,536, exactly the number
// of bytes the reader loads.
it.each([
  ['a PNG header', png(1234, 872), { width: 1234, height: 872 }],
  ['a GIF header', gif(320, 200), { width: 320, height: 200 }],
  ['a bottom-up BMP', bmp(640, 480), { width: 640, height: 480 }],
  ['a top-down BMP', bmp(640, -480), { width: 640, height: 480 }],
  ['a baseline JPEG after its APP0 segment', jpeg(app0, segment(0xc0, frame(800, 600))), { width: 800, height: 600 }],
  ['a progressive JPEG after a Huffman table', jpeg(segment(0xc4, Buffer.alloc(20)), segment(0xc2, frame(1024, 768))), { width: 1024, height: 768 }],
  ['a JPEG without a start of frame', jpeg(app0, segment(0xdb, Buffer.alloc(65))), undefined],
  ['a JPEG whose frame lies beyond the bytes read', jpeg(segment(0xe1, Buffer.alloc(65_530)), segment(0xc0, frame(10, 10))), undefined],
  ['a PNG cut short', png(10, 10).subarray(0, 20), undefined],
  ['another format', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), undefined],
  ['an empty file', Buffer.alloc(0), undefined],
])('reads %s', (_name, bytes, dimensions) => {
  const path = join(temp.dir, 'image');
  writeFileSync(path, bytes);
  expect(readImageDimensions(path)).toEqual(dimensions);
});

it('gives nothing for a file that cannot be read', () => {
  expect(readImageDimensions(join(temp.dir, 'missing.png'))).toBeUndefined();
  // A folder cannot be read as a file, so the failure comes as an error the reader turns into
  // undefined.
  expect(readImageDimensions(temp.dir)).toBeUndefined();
});
