/*
 * Runs the media channels against a local scripted server that plays both the gateway and
 * DashScope, and checks what was sent as well as what came back. Each case builds its channels
 * from a real settings store in a temporary directory, with the mode, token and key it needs.
 * Scripted replies are set before the call that consumes them. The cases cover the gateway road,
 * the DashScope road and the input checks that both share.
 */
import { describe, expect, it } from 'vitest';
import { useGatewayServer } from '../../../tests/support/gatewayHooks.js';
import { DASHSCOPE_PATH } from '../../../tests/support/gatewayServer.js';
import type { ScriptedReply } from '../../../tests/support/gatewayServer.js';
import { TestHost } from '../../host/testHost.js';
import { createPlainFetch } from '../httpFetch.js';
import type { FetchLike } from '../httpFetch.js';
import { createModelSettingsStore } from '../settingsStore.js';
import { createMediaChannels } from './mediaChannels.js';
import type { MediaChannels } from './mediaChannels.js';

const ctx = useGatewayServer();

interface Setup {
  mode: 'smart' | 'custom';
  token?: string;
  key?: string;
  gatewayUrl?: string;
  fetchImpl?: FetchLike;
}

/**
 * Token and key default to empty strings, so a case holds only the credentials it names.
 */
function channels({ mode, token = '', key = '', gatewayUrl, fetchImpl }: Setup): MediaChannels {
  const dir = ctx.tempDir('quenzo-media-');
  // The endpoint override points DashScope calls at the same local server, told apart from gateway
  // calls by path.
  const env: NodeJS.ProcessEnv = { QUENZO_DASHSCOPE_ENDPOINT: `${ctx.server.base}${DASHSCOPE_PATH}`, ALIYUN_MAAS_API_KEY: key };
  const settings = createModelSettingsStore({ userDataDir: () => dir, secrets: new TestHost().secrets, env, isPackaged: false });
  settings.saveModelSettings({ mode });
  // As the account service installs a sign-in.
  settings.setGatewaySession(`${gatewayUrl ?? ctx.server.base}/chat/completions`, token);
  // The settings store and the channels share one `env` object, so both see the same key and
  // endpoint.
  return createMediaChannels({ settings, env, fetchImpl: fetchImpl ?? createPlainFetch() });
}

/**
 * Each helper holds only its own road's credential: a request that took the wrong road would fail
 * for a missing key or sign-in.
 */
const smart = () => channels({ mode: 'smart', token: 'account-token' });
const custom = () => channels({ mode: 'custom', key: 'sk-local-dashscope' });

describe('media channels through the gateway', () => {
  it('posts an image request with the account token and only the given fields', async () => {
    ctx.server.reply('/images/generations', { body: { data: [{ url: 'https://cdn.test/i.png' }], model: 'served-model' } });
    const media = smart();

    expect(await media.generateImage({ prompt: '  a lighthouse  ', size: '1024*1024' })).toEqual({
      url: 'https://cdn.test/i.png',
      model: 'served-model',
    });
    const sent = ctx.server.requestsTo('/images/generations')[0];
    expect(sent?.headers.authorization).toBe('Bearer account-token');
    // `model` was never given, so it must be absent from the body rather than null, and the prompt
    // has lost its outer spaces.
    expect(sent?.json).toEqual({ prompt: 'a lighthouse', size: '1024*1024' });
  });

  it.each([
    [{ model: 'asked-model' }, 'asked-model'],
    [{}, null],
  ])('reports the model asked for, else null, when the gateway names none (%j)', async (asked, model) => {
    ctx.server.reply('/images/generations', { body: { data: [{ url: 'https://cdn.test/i.png' }] } });
    // The reply names no model, so the first row falls back to the requested name and the second,
    // with neither, to null.
    expect((await smart().generateImage({ prompt: 'p', ...asked })).model).toBe(model);
  });

  it('sends speech unchecked, voice and length included, and fills what the answer lacks', async () => {
    ctx.server.reply('/audio/speech', { body: { url: 'https://cdn.test/s.wav' } });
    // 2500 characters exceed the 2000 limit that is enforced only on the DashScope road.
    const text = '长'.repeat(2500);

    const speech = await smart().synthesizeSpeech({ text, voice: 'GatewayVoice' });

    expect(ctx.server.requestsTo('/audio/speech')[0]?.json).toEqual({ input: text, voice: 'GatewayVoice' });
    // The requested voice is not reported as the one used: without a voice in the answer the field
    // is null. The count falls back to the input length, 2500, since this character is one UTF-16
    // unit.
    expect(speech).toEqual({ url: 'https://cdn.test/s.wav', model: null, voice: null, characters: 2500 });
  });

  it('passes the gateway’s transcription on whole', async () => {
    ctx.server.reply('/audio/transcriptions', { body: { text: '你好', language: 'zh', duration: 1.5 } });
    const result = await smart().transcribeAudio({ base64: 'AA==', mime: 'audio/webm' });
    expect(ctx.server.requestsTo('/audio/transcriptions')[0]?.json).toEqual({ audio: 'AA==', mime: 'audio/webm' });
    // `duration` arrives through the spread of the answer, `language` replaces its null default,
    // and `emotion` keeps its default because the gateway sent none.
    expect(result).toEqual({ text: '你好', language: 'zh', emotion: null, duration: 1.5 });
  });

  it.each([
    ['image', '/images/generations', { status: 402, body: { error: { message: '余额不足' } } }, '余额不足'],
    ['image', '/images/generations', { status: 500 }, '出图失败（500）'],
    ['image', '/images/generations', { body: { data: [] } }, '网关返回成功但没有图片地址'],
    ['speech', '/audio/speech', { status: 503, body: 'busy' }, '语音合成失败（503）'],
    ['speech', '/audio/speech', { body: { voice: 'Cherry' } }, '网关返回成功但没有音频地址'],
    ['recognition', '/audio/transcriptions', { status: 413, body: { error: { code: 'TOO_LARGE' } } }, '语音识别失败（413）'],
    ['recognition', '/audio/transcriptions', { body: { text: '  ' } }, '网关返回成功但没有识别内容'],
  ])('fails a %s answer from %s: %j', async (channel, route, reply: ScriptedReply, message) => {
    // The rows cover three outcomes: an error message from the gateway is shown as it is, an error
    // status without one gives the channel's label and status, and a success without a usable
    // result gives the channel's own text. The 413 row has an error record with a code but no
    // message, so it takes the second path.
    ctx.server.reply(route, reply);
    const media = smart();
    // Wrapped in functions so that only the channel under test sends a request.
    const send = {
      image: () => media.generateImage({ prompt: 'p' }),
      speech: () => media.synthesizeSpeech({ text: 't' }),
      recognition: () => media.transcribeAudio({ base64: 'AA==', mime: 'audio/wav' }),
    }[channel]!;
    // Turning the rejection into a value allows an exact comparison; `toThrow` with a string would
    // accept any message that contains it. If the call succeeded, the result would have no
    // `message` and the check would fail.
    const error = await send().catch((e: Error) => e);
    expect((error as Error).message).toBe(message);
  });

  it('fails each channel with its sign-in message and sends nothing while no token is held', async () => {
    // The endpoint is set but the token is empty, and readiness needs both.
    const media = channels({ mode: 'smart' });
    expect(media.speechReady()).toBe(false);
    expect(media.imageGenerationReady()).toBe(false);
    await expect(media.generateImage({ prompt: 'p' })).rejects.toThrow('生成图片需要登录智能模式（网关代付出图），或在本机配置 ALIYUN_MAAS_API_KEY 后重试。');
    await expect(media.synthesizeSpeech({ text: 't' })).rejects.toThrow('语音合成需要登录智能模式（网关代付），或在本机配置 ALIYUN_MAAS_API_KEY 后重试。');
    await expect(media.transcribeAudio({ base64: 'AA==', mime: 'audio/wav' })).rejects.toThrow('语音识别需要登录智能模式（网关代付），或在本机配置 ALIYUN_MAAS_API_KEY 后重试。');
    // The sign-in check runs before the gateway request is built, so the server must have seen
    // nothing.
    expect(ctx.server.requests).toEqual([]);
    // The counterpart: the same mode with a token held is ready.
    expect(smart().speechReady()).toBe(true);
  });

  it('never sends the account token to a plain-HTTP gateway away from this machine', async () => {
    const sent: string[] = [];
    const media = channels({
      mode: 'smart',
      token: 'account-token',
      gatewayUrl: 'http://gateway.example.test/api',
      // Records the address before throwing, so an attempted request would show in `sent` and
      // still never reach a network.
      fetchImpl: async (url) => {
        sent.push(url);
        throw new Error('no network in tests');
      },
    });
    await expect(media.synthesizeSpeech({ text: 't' })).rejects.toThrow('网关地址必须使用 HTTPS（本机地址除外）');
    // The refusal must come before the client is called, since the token travels in the request
    // headers.
    expect(sent).toEqual([]);
  });

  it('ends a request when the caller aborts it', async () => {
    // The stalled reply keeps the request open until the abort.
    ctx.server.reply('/audio/speech', { stall: true });
    const controller = new AbortController();
    const pending = smart().synthesizeSpeech({ text: 't', signal: controller.signal });
    // Waiting for the request to arrive makes the abort hit one in flight, not one that has yet to
    // be sent.
    await ctx.server.waitForRequest('/audio/speech');
    controller.abort();
    // Nothing on the way wraps the client's error, so callers can recognise a cancellation by its
    // name.
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('media channels through DashScope', () => {
  it('posts to the endpoint the environment names, with the local key and the trimmed text', async () => {
    ctx.server.reply(DASHSCOPE_PATH, { body: { output: { audio: { url: 'https://oss.test/v.wav' } } } });
    const media = custom();
    expect(media.speechReady()).toBe(true);

    const speech = await media.synthesizeSpeech({ text: '  早上好  ', voice: 'Unknown' });

    const sent = ctx.server.requestsTo(DASHSCOPE_PATH)[0];
    expect(sent?.headers.authorization).toBe('Bearer sk-local-dashscope');
    // The unknown voice is replaced by the default, unlike on the gateway road, and the default
    // model is filled in.
    expect(sent?.json).toEqual({ model: 'qwen3-tts-flash', input: { text: '早上好', voice: 'Cherry' } });
    // The reply carries no usage record, so the count is the length of the trimmed text, 3.
    expect(speech).toMatchObject({ voice: 'Cherry', characters: 3 });
  });

  it('fails a text over 2000 characters with nothing sent', async () => {
    // One character over the limit; the message reports both the actual length and the limit.
    await expect(custom().synthesizeSpeech({ text: 'a'.repeat(2001) })).rejects.toThrow('文字过长（2001 字，上限 2000 字）');
    expect(ctx.server.requests).toEqual([]);
  });

  it('fails each channel with its key message and sends nothing without ALIYUN_MAAS_API_KEY', async () => {
    // A token is held, yet custom mode must neither use it nor count it towards readiness.
    const media = channels({ mode: 'custom', token: 'account-token' });
    expect(media.speechReady()).toBe(false);
    await expect(media.generateImage({ prompt: 'p' })).rejects.toThrow('生成图片需要阿里云出图通道。请登录智能模式，或在 .env.local 配置 ALIYUN_MAAS_API_KEY。');
    await expect(media.synthesizeSpeech({ text: 't' })).rejects.toThrow('语音合成需要阿里云语音通道。请登录智能模式，或在 .env.local 配置 ALIYUN_MAAS_API_KEY。');
    await expect(media.transcribeAudio({ base64: 'AA==', mime: 'audio/wav' })).rejects.toThrow('语音识别需要阿里云语音通道。请登录智能模式，或在 .env.local 配置 ALIYUN_MAAS_API_KEY。');
    expect(ctx.server.requests).toEqual([]);
  });
});

describe('media channel input checks', () => {
  it.each([
    ['smart', smart],
    ['custom', custom],
  ])('refuse empty input in %s mode before anything is sent', async (_mode, open) => {
    // Both modes must give the same wording, which holds because the channels check their input
    // before they look at the mode.
    const media = open();
    await expect(media.generateImage({ prompt: ' \n' })).rejects.toThrow('请说明要画什么');
    await expect(media.synthesizeSpeech({ text: '   ' })).rejects.toThrow('要念的内容不能为空');
    await expect(media.transcribeAudio({ base64: '', mime: 'audio/wav' })).rejects.toThrow('音频内容为空');
    // The audio is filled in here because its check comes before the one for the type.
    await expect(media.transcribeAudio({ base64: 'AA==', mime: '' })).rejects.toThrow('无法判断音频格式');
    expect(ctx.server.requests).toEqual([]);
  });
});
