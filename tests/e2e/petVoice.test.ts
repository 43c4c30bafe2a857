// Voice input in the real pet window with Chromium's fake microphone playing
// speech that espeak-ng made: capture in 4096-frame buffers, resampling to
// 16 kHz, the WAV file, and the recognition call reaching the loopback gateway;
// read-aloud of the bubble through the core's speech channel.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../core/lib/testDirs.js';
import { startGatewayServer, type GatewayServer } from '../support/gatewayServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

const SHOTS = join(process.cwd(), 'test-output', 'pet-window');
const TRANSCRIBE = '/audio/transcriptions';
const BUFFERS_WANTED = 12;

/** Seconds of silence as a 16 kHz PCM WAV. */
function silentWav(seconds: number): Buffer {
  // One second is 16,000 mono samples of 2 bytes, so 3 seconds give 96,000 data bytes and a
  // 96,044-byte file. The samples are never written: `Buffer.alloc` fills with zeros, which is
  // silence in signed 16-bit PCM.
  const data = seconds * 32_000;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the 8 bytes of the tag and the size field itself, hence 36 rather
  // than 44.
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16_000, 24);
  wav.writeUInt32LE(32_000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  return wav;
}

type CountingWindow = Window & { audioBuffers?: number; audioRate?: number };

describe('the pet window hears through a fake microphone', () => {
  let core: Core;
  let server: GatewayServer;
  let pet: Page;
  const tmp = makeTempDir('quenzo-voice-');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The speech file has to exist before the core starts, because the browser flags name it as
    // the microphone's input. The gateway also comes first, since its address goes into the model
    // settings.
    const speech = join(tmp.dir, 'speech.wav');
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', speech, '明天上午九点交周报']);
    expect(existsSync(speech)).toBe(true);
    server = await startGatewayServer();
    core = await startCoreInProcess({
      browserFlags: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${speech}`],
    });
    core.app.models.settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${server.base}/chat/completions`, token: 'gw-voice' } });
    pet = await core.petPage();
    // Counts the buffers the capture node delivers, so the test waits for sound rather than for time.
    await pet.addInitScript(() => {
      const counting = window as CountingWindow;
      const create = AudioContext.prototype.createScriptProcessor;
      // Wraps the prototype's method, so a capture node the page creates later is counted without
      // the page knowing. The real node is returned, and the extra listener only observes its
      // buffers.
      AudioContext.prototype.createScriptProcessor = function (this: AudioContext, ...args: Parameters<typeof create>) {
        const node = create.apply(this, args);
        counting.audioBuffers = 0;
        counting.audioRate = this.sampleRate;
        node.addEventListener('audioprocess', (event) => {
          counting.audioBuffers = (counting.audioBuffers ?? 0) + 1;
          // A buffer of another length throws the count so far below zero that the wait for 12
          // buffers runs out of time instead of passing.
          if (event.inputBuffer.length !== 4096) counting.audioBuffers = -1000;
        });
        return node;
      };
    });
    // An init script runs only in documents loaded after it was added, so the page already open
    // needs a reload.
    await pet.reload();
    await pet.waitForFunction(() => Boolean(window.desktopPet));
  });
  afterAll(async () => {
    // Setup may have failed before either was assigned, hence the optional calls.
    await core?.stop();
    await server?.close();
    tmp.cleanup();
  });

  it('records, sends a 16 kHz PCM WAV of the speech to recognition and puts the text in the mini input', async () => {
    server.reply(TRANSCRIBE, { body: { text: '明天上午九点交周报', language: 'zh', emotion: 'neutral' } });
    await pet.getByRole('button', { name: '添加任务' }).click();
    // Text typed beforehand lets the last check show that the recognised words are appended after
    // a space, not put in its place.
    await pet.getByRole('textbox', { name: '任务内容' }).fill('记得');
    await pet.getByRole('button', { name: '说给我听' }).click();
    const stop = pet.getByRole('button', { name: '停止录音' });
    await stop.waitFor();
    expect(await stop.getAttribute('title')).toBe('停止录音并转成文字');
    await pet.screenshot({ path: join(SHOTS, 'voice-recording.png') });
    // Recording goes on until 12 buffers have arrived, which gives the length check below a known
    // minimum.
    await expect.poll(() => pet.evaluate(() => (window as CountingWindow).audioBuffers ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(BUFFERS_WANTED);
    await stop.click();

    const request = await server.waitForRequest(TRANSCRIBE);
    expect(request.headers.authorization).toBe('Bearer gw-voice');
    const body = request.json as { audio: string; mime: string };
    expect(body.mime).toBe('audio/wav');
    const wav = Buffer.from(body.audio, 'base64');
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    // In order: PCM format, one channel, sample rate, bytes per second, bytes per sample frame and
    // bits per sample.
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([
      1, 1, 16_000, 32_000, 2, 16,
    ]);
    const dataBytes = wav.readUInt32LE(40);
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(4)).toBe(36 + dataBytes);
    expect(wav.length).toBe(44 + dataBytes);
    // At least the buffers counted, brought from the device's rate down to 16 kHz.
    const { buffers, rate } = await pet.evaluate(() => ({ buffers: (window as CountingWindow).audioBuffers ?? 0, rate: (window as CountingWindow).audioRate ?? 0 }));
    // A device already at 16 kHz would leave the downsampling untested.
    expect(rate).toBeGreaterThan(16_000);
    // Two bytes make one sample. At a device rate of 48,000, for example, 12 buffers hold 49,152
    // frames, which become 16,384 samples, and one less is accepted for rounding.
    expect(dataBytes / 2).toBeGreaterThanOrEqual(Math.floor((BUFFERS_WANTED * 4096 * 16_000) / rate) - 1);
    // The upper bound allows two buffers beyond those counted. With 14 counted at 48,000, that is
    // 65,536 frames, or at most 21,846 samples.
    expect(dataBytes / 2).toBeLessThanOrEqual(Math.ceil(((buffers + 2) * 4096 * 16_000) / rate));
    let peak = 0;
    // Samples start after the 44-byte header and take 2 bytes each. The peak has to exceed about
    // 327 of 32,767, so a file of the right length holding only silence fails.
    for (let offset = 44; offset < wav.length; offset += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(offset)));
    expect(peak).toBeGreaterThan(0.01 * 32767);

    const field = pet.getByRole('textbox', { name: '任务内容' });
    await expect.poll(() => field.inputValue()).toBe('记得 明天上午九点交周报');
    expect(await pet.getByRole('button', { name: '说给我听' }).getAttribute('title')).toBe('说给我听');
  });

  it('reads the bubble aloud through the core speech channel and stops on a second press', async () => {
    server.reply('/audio/speech', { body: { url: `${server.base}/oss/bubble.wav?Signature=s1`, voice: 'Cherry', characters: 5 } });
    // The speech reply's link leads back to this same server. Three seconds of audio leave time to
    // press stop while it is still playing.
    server.reply('/oss/bubble.wav', { headers: { 'Content-Type': 'audio/wav' }, chunks: [silentWav(3)] });
    const shown = await pet.getByRole('status').textContent();
    await pet.getByRole('button', { name: '念给我听' }).click();
    const request = await server.waitForRequest('/audio/speech');
    expect((request.json as { input: string }).input).toBe(shown?.trim());
    const stop = pet.getByRole('button', { name: '停止朗读' });
    await stop.waitFor();
    await stop.click();
    // The button's first name coming back shows that reading has ended.
    await pet.getByRole('button', { name: '念给我听' }).waitFor();
  });
});
