/*
 * Runs the audio downloader against a local server that gives the scripted reply for each path.
 * One server and its request log serve the whole suite, so tests compare counts before and after
 * or use paths of their own. The server sits on loopback, which the redirect check refuses; the
 * first address skips that check, so direct downloads work with default options while followed
 * redirects need the lenient guard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGatewayServer, type GatewayServer } from '../../tests/support/gatewayServer.js';
import { AUDIO_EMPTY, MAX_SPEECH_BYTES, createAudioDownloader } from './speechDownload.js';

const wav = Buffer.from('RIFF\u0000\u0001WAVEfmt data');

describe('speech download', () => {
  let server: GatewayServer;
  beforeAll(async () => {
    server = await startGatewayServer();
  });
  afterAll(async () => {
    await server.close();
  });

  const download = createAudioDownloader();

  it('answers the bytes of a successful download', async () => {
    // Sent in two chunks, so the result must be their bytes joined in order.
    server.reply('/audio/ok.wav', { headers: { 'Content-Type': 'audio/wav' }, chunks: [wav.subarray(0, 4), wav.subarray(4)] });
    expect(await download(`${server.base}/audio/ok.wav?Signature=abc`)).toEqual(wav);
  });

  // A 302 without a location cannot be followed and is reported as a failed status. The empty body
  // comes with a 200, so only the length check after the download catches it.
  it.each([
    ['a refusal', { status: 403, body: 'AccessDenied' }, '音频下载失败（403）'],
    ['a redirect without a location', { status: 302, body: '' }, '音频下载失败（302）'],
    ['an empty body', { status: 200, body: '' }, AUDIO_EMPTY],
  ])('fails on %s', async (_name, reply, message) => {
    server.reply('/audio/fail.wav', reply);
    await expect(download(`${server.base}/audio/fail.wav`)).rejects.toThrow(message);
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/a.wav', 'not an address'])('refuses %s before any request', async (url) => {
    // Earlier tests have already logged requests, so the count is compared, not expected to be 0.
    const before = server.requests.length;
    await expect(download(url)).rejects.toThrow('音频地址只支持 http(s) 链接');
    expect(server.requests.length).toBe(before);
  });

  it('follows no redirect to a private address', async () => {
    // The relative location resolves to the same loopback server. The first request there was let
    // through, yet the redirect to it is refused.
    server.reply('/audio/moved.wav', { status: 302, headers: { Location: '/audio/inner.wav' } });
    server.reply('/audio/inner.wav', { headers: { 'Content-Type': 'audio/wav' }, chunks: [wav] });
    await expect(download(`${server.base}/audio/moved.wav`)).rejects.toThrow('拒绝访问内网/环回/元数据地址');
    // The refusal comes before any connection to the target, not after its answer.
    expect(server.requestsTo('/audio/inner.wav')).toHaveLength(0);
    const toMetadata = `${server.base}/audio/metadata.wav`;
    server.reply('/audio/metadata.wav', { status: 307, headers: { Location: 'http://169.254.169.254/latest/meta-data' } });
    await expect(download(toMetadata)).rejects.toThrow('拒绝访问内网/环回/元数据地址');
    server.reply('/audio/scheme.wav', { status: 301, headers: { Location: 'file:///etc/passwd' } });
    await expect(download(`${server.base}/audio/scheme.wav`)).rejects.toThrow('只支持 http(s) 链接');
  });

  it('follows a redirect whose target passes the check, and stops after five', async () => {
    const lenient = createAudioDownloader({ guard: { allowLoopbackForTests: true } });
    server.reply('/audio/hop.wav', { status: 302, headers: { Location: '/audio/final.wav' } });
    server.reply('/audio/final.wav', { headers: { 'Content-Type': 'audio/wav' }, chunks: [wav] });
    expect(await lenient(`${server.base}/audio/hop.wav`)).toEqual(wav);
    server.reply('/audio/loop.wav', { status: 302, headers: { Location: '/audio/loop.wav' } });
    const before = server.requestsTo('/audio/loop.wav').length;
    await expect(lenient(`${server.base}/audio/loop.wav`)).rejects.toThrow('音频下载重定向次数过多');
    // Six requests are the first address plus the five redirects followed; the sixth answer is one
    // more redirect and ends the download.
    expect(server.requestsTo('/audio/loop.wav').length - before).toBe(6);
  });

  it('stops at 20 MB, whether declared or streamed', async () => {
    // Only the declared length is too large: the body is a few bytes and then the connection
    // drops, so the header alone must trigger the refusal.
    server.reply('/audio/declared.wav', {
      headers: { 'Content-Type': 'audio/wav', 'Content-Length': String(MAX_SPEECH_BYTES + 1) },
      chunks: [wav],
      afterChunks: 'drop',
    });
    await expect(download(`${server.base}/audio/declared.wav`)).rejects.toThrow('音频超过 20MB，已停止下载');
    const megabyte = Buffer.alloc(1024 * 1024, 1);
    // No length is scripted here, so the bytes must be counted as they arrive: 21 chunks of 1 MB
    // go past the limit of 20.
    server.reply('/audio/endless.wav', { headers: { 'Content-Type': 'audio/wav' }, chunks: Array(21).fill(megabyte) });
    await expect(download(`${server.base}/audio/endless.wav`)).rejects.toThrow('音频超过 20MB，已停止下载');
  });

  it('keeps a download of exactly 20 MB', async () => {
    // 20 chunks of 1 MB equal the limit, which is itself allowed; only a larger body is refused.
    server.reply('/audio/full.wav', { headers: { 'Content-Type': 'audio/wav' }, chunks: Array(20).fill(Buffer.alloc(1024 * 1024, 2)) });
    expect((await download(`${server.base}/audio/full.wav`)).length).toBe(MAX_SPEECH_BYTES);
  });

  it('times out', async () => {
    const budget = new AbortController();
    // Replaces the 30-second timer with a signal the test aborts by hand.
    const timed = createAudioDownloader({ deadline: () => budget.signal });
    server.reply('/audio/stall.wav', { stall: true });
    const pending = timed(`${server.base}/audio/stall.wav`);
    // Aborting earlier would test a download that never reached the server, not one whose reply
    // stalls.
    await server.waitForRequest('/audio/stall.wav');
    budget.abort();
    await expect(pending).rejects.toThrow('音频下载超时');
  });
});
