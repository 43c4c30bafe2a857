/*
 * Checks the path from microphone samples to the base64 WAV that recognition receives: resampling,
 * 16-bit conversion, the file header and the final encoding. The expected values are worked out by
 * hand and compared exactly, so a change in rounding or byte order shows up. The last group runs
 * whole recordings through encodeRecording and ties the length limit to the core's own.
 */
import { describe, expect, it } from 'vitest';
import { encodeRecording, framesAllowed, MAX_RECORDING_BYTES, MAX_RECORDING_SAMPLES } from './micRecorder';
import { MAX_AUDIO_BYTES } from '../../core/models/media/mediaCatalog';
import { blobToBase64, encodeWav, floatToPcm16, resampleLinear, wavBytes } from './wav';

describe('16-bit samples', () => {
  // Truncation decides the halves: 0.5 × 32767 is 16383.5 and becomes 16383, while -0.5 × 32768 is
  // exactly -16384. For -0.00001 truncation gives negative zero, which the Int16Array stores as
  // plain 0.
  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [1.5, 32767],
    [-1.5, -32768],
    [-0.5, -16384],
    [0, 0],
    [-0.00001, 0],
  ])('%d becomes %d', (input, output) => {
    expect(floatToPcm16(new Float32Array([input]))[0]).toBe(output);
  });
});

describe('resampling', () => {
  it('equal rates give the input itself', () => {
    const input = new Float32Array([0.1, 0.2]);
    // Compares identity, not content: no copy is made when the rates match.
    expect(resampleLinear(input, 16_000, 16_000)).toBe(input);
  });

  it('48 kHz to 16 kHz: 96,000 samples give 32,000 taken every third', () => {
    // The step is 3, so outputs 0, 1 and 2 read inputs 0, 3 and 6. Rounding below removes the
    // Float32 error.
    const input = Float32Array.from({ length: 96_000 }, (_, i) => (i % 100) / 100);
    const out = resampleLinear(input, 48_000, 16_000);
    expect(out.length).toBe(32_000);
    expect([out[0], out[1], out[2]].map((v) => Math.round(v * 100) / 100)).toEqual([0, 0.03, 0.06]);
  });

  it('44.1 kHz interpolates between neighbours and holds the last sample at the end', () => {
    const out = resampleLinear(new Float32Array([0, 1, 0, 1]), 3, 2);
    // step 1.5: positions 0 and 1.5
    expect(Array.from(out)).toEqual([0, 0.5]);
    // The step is 0.5, giving positions 0, 0.5, 1 and 1.5. The last lies past the final sample, so
    // the neighbour index is held at 1 and the value stays 1.
    expect(Array.from(resampleLinear(new Float32Array([0, 1]), 1, 2))).toEqual([0, 0.5, 1, 1]);
  });
});

describe('the WAV file', () => {
  it('is the 44-byte PCM header and the little-endian samples, byte for byte', () => {
    const bytes = wavBytes(Int16Array.from([1, -2, 32767, -32768]), 16_000);
    expect(Array.from(bytes)).toEqual([
      ...[0x52, 0x49, 0x46, 0x46], // RIFF
      ...[44, 0, 0, 0], // 36 + 8
      ...[0x57, 0x41, 0x56, 0x45], // WAVE
      ...[0x66, 0x6d, 0x74, 0x20], // "fmt "
      ...[16, 0, 0, 0],
      ...[1, 0], // PCM
      ...[1, 0], // mono
      ...[0x80, 0x3e, 0, 0], // 16000
      ...[0x00, 0x7d, 0, 0], // 32000 bytes a second
      ...[2, 0],
      ...[16, 0],
      ...[0x64, 0x61, 0x74, 0x61], // data
      ...[8, 0, 0, 0],
      ...[1, 0, 0xfe, 0xff, 0xff, 0x7f, 0x00, 0x80],
    ]);
  });

  it('one second at 16 kHz is 44 + 32,000 bytes with 32,036 in its size field', async () => {
    const blob = encodeWav(new Int16Array(16_000), 16_000);
    expect(blob.type).toBe('audio/wav');
    const view = new DataView(await blob.arrayBuffer());
    expect(view.byteLength).toBe(32_044);
    // The size field leaves out the first 8 bytes of the file: 32,044 - 8.
    expect(view.getUint32(4, true)).toBe(32_036);
    expect(view.getUint32(40, true)).toBe(32_000);
  });

  it('travels as base64 without the data-URL prefix', async () => {
    const base64 = await blobToBase64(encodeWav(Int16Array.from([1]), 16_000));
    // These are the base64 letters for a file that starts with RIFF, so a leftover prefix would
    // fail here. The 46 bytes are the header and one sample.
    expect(base64.startsWith('UklGR')).toBe(true);
    expect(Buffer.from(base64, 'base64').length).toBe(46);
  });
});

describe('a recording at stop', () => {
  it('no buffer at all, or nothing above 0.01 after resampling, gives nothing', async () => {
    expect(await encodeRecording([], 48_000)).toBeUndefined();
    // Both signs stay under the threshold, so loudness is judged by distance from zero.
    expect(await encodeRecording([new Float32Array(4096).fill(0.0099), new Float32Array(4096).fill(-0.009)], 48_000)).toBeUndefined();
  });

  it('joins the buffers in order, resamples to 16 kHz and tells its length in seconds', async () => {
    // Three buffers of 32,000 make 96,000 samples, 2 seconds at 48 kHz, at levels 0.1, 0.2 and
    // 0.3.
    const chunks = Array.from({ length: 3 }, (_, n) => new Float32Array(32_000).fill((n + 1) / 10));
    const recording = await encodeRecording(chunks, 48_000);
    expect(recording?.seconds).toBe(2);
    const bytes = Buffer.from(recording!.base64, 'base64');
    expect(bytes.length).toBe(44 + 64_000);
    expect(bytes.readUInt32LE(24)).toBe(16_000);
    // Samples 0, 15,999 and 31,999 come from source positions 0, 47,997 and 95,997, one in each
    // buffer. Their levels times 32767, truncated, give 3276, 6553 and 9830, so swapped buffers
    // would be noticed.
    expect([bytes.readInt16LE(44), bytes.readInt16LE(44 + 2 * 15_999), bytes.readInt16LE(44 + 2 * 31_999)]).toEqual([3276, 6553, 9830]);
  });

  it('stops short of the largest audio file the core takes', () => {
    expect(MAX_RECORDING_BYTES).toBe(MAX_AUDIO_BYTES);
    expect(44 + 2 * MAX_RECORDING_SAMPLES).toBeLessThanOrEqual(MAX_AUDIO_BYTES);
    // At 48 kHz three frames make one 16 kHz sample.
    expect(framesAllowed(48_000)).toBe(3 * MAX_RECORDING_SAMPLES);
  });
});
