/*
 * Runs the speech handlers with the real settings store, media channels and fetch against a local
 * gateway server, covering the way from the page's raw argument to the HTTP request and back.
 * `speak` needs two requests, one that answers a signed address and one that downloads the audio
 * from it; `transcribe` needs one. Failures come back as `ok: false` with a message, not as a
 * rejected promise, so the tests compare replies.
 */
import { describe, expect, it } from 'vitest';
import { useGatewayServer } from '../../tests/support/gatewayHooks.js';
import { TestHost } from '../host/testHost.js';
import { createPlainFetch } from '../models/httpFetch.js';
import { createMediaChannels } from '../models/media/mediaChannels.js';
import { createModelSettingsStore } from '../models/settingsStore.js';
import type { CallContext } from '../bridge/types.js';
import { NO_AUDIO, SPEECH_NOT_READY, createSpeechHandlers } from './speechHandlers.js';

const ctx = useGatewayServer();
/**
 * The handlers are called directly, without a bridge, so a context with no window and a push that
 * does nothing is enough.
 */
const call: CallContext = { window: null, pushToCaller: () => undefined };
const wav = Buffer.from('RIFF....WAVEfmt ');

/**
 * Each call gets a temporary settings folder and an empty environment, so nothing configured on
 * the machine affects the result. The gateway session is saved before the handlers are built;
 * `token` lets a test try a session that is not usable.
 */
function handlers(token = 'account-token') {
  const dir = ctx.tempDir('quenzo-speech-');
  const env: NodeJS.ProcessEnv = {};
  const settings = createModelSettingsStore({ userDataDir: () => dir, secrets: new TestHost().secrets, env, isPackaged: false });
  settings.saveModelSettings({ mode: 'smart' });
  settings.setGatewaySession(`${ctx.server.base}/chat/completions`, token);
  return createSpeechHandlers({ media: createMediaChannels({ settings, env, fetchImpl: createPlainFetch() }) });
}

/**
 * An omitted token arrives as undefined, which makes `handlers` use its default.
 */
const speakWith = (raw: unknown, token?: string) => handlers(token).speak(call, [raw]);

describe('speak', () => {
  it('answers the downloaded audio as a data URL, never the signed address', async () => {
    const signed = `${ctx.server.base}/oss/speech.wav?Expires=1&Signature=secret-signature`;
    ctx.server.reply('/audio/speech', { body: { url: signed, voice: 'Dylan', characters: 12 } });
    ctx.server.reply('/oss/speech.wav', { headers: { 'Content-Type': 'audio/wav' }, chunks: [wav] });
    const reply = await speakWith({ text: '你好呀', voice: 'Dylan' });
    expect(reply).toEqual({ ok: true, voice: 'Dylan', characters: 12, dataUrl: `data:audio/wav;base64,${wav.toString('base64')}` });
    // Searches the whole serialized reply, so the signature is found in whichever field it might
    // turn up.
    expect(JSON.stringify(reply)).not.toContain('secret-signature');
    expect(ctx.server.requestsTo('/audio/speech')[0]?.json).toMatchObject({ input: '你好呀', voice: 'Dylan' });
    expect(ctx.server.requestsTo('/oss/speech.wav')[0]?.method).toBe('GET');
  });

  it('answers the fixed message and touches no network while speech is not ready', async () => {
    expect(await speakWith({ text: '你好' }, '')).toEqual({ ok: false, error: SPEECH_NOT_READY });
    expect(ctx.server.requests).toHaveLength(0);
  });

  it.each([
    ['a refused download', { status: 403, body: 'AccessDenied' }, '音频下载失败（403）'],
    ['an empty download', { status: 200, body: '' }, '音频内容为空'],
  ])('answers ok false on %s', async (_name, download, error) => {
    // The gateway answers properly in both rows; it is the second request, for the audio itself,
    // that fails, and the downloader's message reaches the page unchanged.
    ctx.server.reply('/audio/speech', { body: { url: `${ctx.server.base}/oss/speech.wav` } });
    ctx.server.reply('/oss/speech.wav', download);
    expect(await speakWith({ text: '你好' })).toEqual({ ok: false, error });
  });

  it('turns any failure into ok false with the first 200 characters of its message', async () => {
    ctx.server.reply('/audio/speech', { status: 500, body: { error: { message: `上游出错${'x'.repeat(300)}` } } });
    const reply = await speakWith({ text: '你好' });
    // The message starts with 4 characters, so 196 of the 300 x's fill it up to 200 and the other
    // 104 are cut.
    expect(reply).toEqual({ ok: false, error: `上游出错${'x'.repeat(196)}` });
    expect(await speakWith(undefined)).toEqual({ ok: false, error: '要念的内容不能为空' });
  });
});

describe('transcribe', () => {
  // None of these holds any audio, so the handler must answer before it contacts the gateway.
  it.each([[undefined], [{}], [{ audio: '' }]])('answers "没有录到音频" for %j without a request', async (raw) => {
    expect(await handlers().transcribe(call, [raw])).toEqual({ ok: false, error: NO_AUDIO });
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('recognises audio without a type as audio/wav and answers ok first, then the result', async () => {
    // The gateway's body carries an `ok: false` of its own, which must not override the handler's
    // `ok: true`. It names no emotion, and the reply gives null for it.
    ctx.server.reply('/audio/transcriptions', { body: { text: '明天九点开会', language: 'zh', ok: false } });
    const reply = await handlers().transcribe(call, [{ audio: 'UklGRg==' }]);
    expect(reply).toEqual({ ok: true, text: '明天九点开会', language: 'zh', emotion: null });
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(reply)[0]).toBe('ok');
    expect(ctx.server.requestsTo('/audio/transcriptions')[0]?.json).toEqual({ audio: 'UklGRg==', mime: 'audio/wav' });
  });

  it('answers a failure of recognition as ok false', async () => {
    // A 200 whose text is only blanks counts as a failure, so the page never gets an empty
    // transcript marked ok.
    ctx.server.reply('/audio/transcriptions', { status: 200, body: { text: '  ' } });
    expect(await handlers().transcribe(call, [{ audio: 'UklGRg==', mime: 'audio/webm' }])).toEqual({
      ok: false,
      error: '网关返回成功但没有识别内容',
    });
  });
});
