/*
 * Runs the image, speech and recognition clients against a scripted local server and checks both
 * sides of the exchange: the request body that arrives and the result or error made from the
 * answer. Each test first scripts a reply for a path, then calls a client, then reads the recorded
 * requests. The hooks set the endpoint override before every test and remove it afterwards. Later
 * groups cover empty successes, refusals, input rejected before sending, and how the override is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useGatewayServer } from '../../../tests/support/gatewayHooks.js';
import { DASHSCOPE_PATH } from '../../../tests/support/gatewayServer.js';
import type { ScriptedReply } from '../../../tests/support/gatewayServer.js';
import { DASHSCOPE_MULTIMODAL, upstreamEndpoint } from './dashscopeEndpoint.js';
import { generateImage } from './imageGeneration.js';
import { transcribeAudio } from './speechRecognition.js';
import { synthesizeSpeech } from './speechSynthesis.js';

const ctx = useGatewayServer();
// The clients read the endpoint override from the process environment themselves.
beforeEach(() => {
  // Without this override, a call that passes no env of its own would go to DashScope's real
  // endpoint.
  vi.stubEnv('QUENZO_DASHSCOPE_ENDPOINT', `${ctx.server.base}${DASHSCOPE_PATH}`);
});
afterEach(() => {
  // Also undoes the second stub made inside the override tests, so no address carries over to the
  // next test.
  vi.unstubAllEnvs();
});

const KEY = 'sk-dashscope-1';
/**
 * Reads the first recorded request only, and gives undefined when nothing was sent, so the
 * assertion fails instead of the lookup.
 */
const sentBody = () => ctx.server.requestsTo(DASHSCOPE_PATH)[0]?.json as Record<string, unknown>;
/**
 * The nesting shared by image and recognition answers; speech answers put their audio directly
 * under output.
 */
const choice = (message: Record<string, unknown>) => ({ output: { choices: [{ message }] } });

/**
 * The text part comes first on purpose: a client that simply took the first content part would
 * find no image.
 */
const IMAGE_ANSWER = {
  ...choice({ role: 'assistant', content: [{ text: 'a red kite' }, { image: 'https://oss.test/kite.png?sig=1' }] }),
  usage: { image_count: 1 },
};
const SPEECH_ANSWER = { output: { audio: { url: 'https://oss.test/voice.wav?sig=2' } }, usage: { characters: 12 } };
/**
 * Holds a part without text between two with text, a trailing space and an unrelated annotation
 * first. The client has to skip, trim and search by type to get the expected result.
 */
const TRANSCRIPT_ANSWER = {
  ...choice({
    content: [{ text: '明天九点' }, { note: 'no text' }, { text: '开会 ' }],
    annotations: [{ type: 'other' }, { type: 'audio_info', language: 'zh', emotion: 'neutral' }],
  }),
  usage: { audio_tokens: 25 },
};

describe('DashScope image client', () => {
  it('sends the default model and the prompt as the first content part, and reads the image part', async () => {
    ctx.server.reply(DASHSCOPE_PATH, { body: IMAGE_ANSWER });
    const image = await generateImage({ prompt: 'a red kite', apiKey: KEY });

    expect(image).toEqual({ url: 'https://oss.test/kite.png?sig=1', model: 'z-image-turbo', usage: { image_count: 1 } });
    // An exact comparison, so it also shows that no parameters field is sent when the caller gives
    // no size.
    expect(sentBody()).toEqual({
      model: 'z-image-turbo',
      input: { messages: [{ role: 'user', content: [{ text: 'a red kite' }] }] },
    });
    // Node reports incoming header names in lower case, hence the lower-case keys.
    const headers = ctx.server.requestsTo(DASHSCOPE_PATH)[0]?.headers;
    expect(headers?.authorization).toBe(`Bearer ${KEY}`);
    expect(headers?.['content-type']).toBe('application/json');
  });

  it('passes a size and a known model on', async () => {
    ctx.server.reply(DASHSCOPE_PATH, { body: IMAGE_ANSWER });
    await generateImage({ prompt: 'p', model: 'wan2.7-image', size: '2048*2048', apiKey: KEY });
    // A partial match: only the model and the size matter here, and the message is covered by the
    // test above.
    expect(sentBody()).toMatchObject({ model: 'wan2.7-image', parameters: { size: '2048*2048' } });
  });
});

describe('DashScope speech client', () => {
  // Known names pass through unchanged. The voice match is case-sensitive, so dylan becomes
  // Cherry, and the unlisted model tts-1 becomes the default model. The result reports the values
  // really used, not those asked for.
  it.each([
    [{ voice: 'Dylan', model: 'qwen-tts' }, 'Dylan', 'qwen-tts'],
    [{ voice: 'dylan', model: 'tts-1' }, 'Cherry', 'qwen3-tts-flash'],
    [{}, 'Cherry', 'qwen3-tts-flash'],
  ])('sends %j as voice %s and model %s', async (choice, voice, model) => {
    ctx.server.reply(DASHSCOPE_PATH, { body: SPEECH_ANSWER });
    const speech = await synthesizeSpeech({ text: '你好', ...choice, apiKey: KEY });
    expect(sentBody()).toEqual({ model, input: { text: '你好', voice } });
    expect(speech).toEqual({ url: 'https://oss.test/voice.wav?sig=2', model, voice, characters: 12 });
  });

  // The answer has no usage at all, so the count falls back to the length of the text, 6 for
  // abcdef.
  it('counts the text itself when the answer reports no billed characters', async () => {
    ctx.server.reply(DASHSCOPE_PATH, { body: { output: { audio: { url: 'https://oss.test/v.wav' } } } });
    expect((await synthesizeSpeech({ text: 'abcdef', apiKey: KEY })).characters).toBe(6);
  });

  it('fails a text one character over the limit with nothing sent, and sends one of exactly 2000', async () => {
    ctx.server.reply(DASHSCOPE_PATH, { body: SPEECH_ANSWER });
    await expect(synthesizeSpeech({ text: '字'.repeat(2001), apiKey: KEY })).rejects.toThrow(
      '文字过长（2001 字，上限 2000 字）',
    );
    // Checked before the second call, while an empty list still proves that the over-long text was
    // stopped locally.
    expect(ctx.server.requests).toEqual([]);
    await synthesizeSpeech({ text: '字'.repeat(2000), apiKey: KEY });
    expect(ctx.server.requests).toHaveLength(1);
  });
});

describe('DashScope recognition client', () => {
  it('sends the audio as a data address and joins the text parts', async () => {
    ctx.server.reply(DASHSCOPE_PATH, { body: TRANSCRIPT_ANSWER });
    // The model name whisper-1 is not one the client passes on; the body and the result both show
    // the default recognition model in its place.
    const result = await transcribeAudio({ base64: 'UklGRg==', mime: 'audio/webm', model: 'whisper-1', apiKey: KEY });

    expect(sentBody()).toEqual({
      model: 'qwen3-asr-flash',
      input: { messages: [{ role: 'user', content: [{ audio: 'data:audio/webm;base64,UklGRg==' }] }] },
    });
    // The two texts are joined without a separator and the trailing space is gone. Language and
    // emotion come from the audio_info annotation, although it is second in the list.
    expect(result).toEqual({ text: '明天九点开会', language: 'zh', emotion: 'neutral', model: 'qwen3-asr-flash', audioTokens: 25 });
  });

  // Missing labels and token counts become null, so a caller can tell "not reported" from an empty
  // label or zero tokens.
  it('gives null labels and tokens when the answer has none', async () => {
    ctx.server.reply(DASHSCOPE_PATH, { body: choice({ content: [{ text: 'hello' }] }) });
    const result = await transcribeAudio({ base64: 'AA==', mime: 'audio/wav', apiKey: KEY });
    expect(result).toMatchObject({ text: 'hello', language: null, emotion: null, audioTokens: null });
  });
});

describe('DashScope clients, failures', () => {
  // Wrapped in functions so that the tables below can list them without sending anything; the
  // request starts when the test calls send, after its reply is scripted.
  const image = () => generateImage({ prompt: 'p', apiKey: KEY });
  const speech = () => synthesizeSpeech({ text: 't', apiKey: KEY });
  const recognition = () => transcribeAudio({ base64: 'AA==', mime: 'audio/wav', apiKey: KEY });

  // These answers carry no error code, yet lack a usable result: no image part, content that is
  // not a list, audio without an address, and text that is blank once trimmed. Each must be an
  // error, not an empty success.
  it.each([
    ['image', image, choice({ content: [{ text: 'a red kite' }] }), '出图通道返回成功但没有图片，可能是该模型不支持文生图'],
    ['image', image, choice({ content: 'not a list' }), '出图通道返回成功但没有图片，可能是该模型不支持文生图'],
    ['speech', speech, { output: { audio: { id: 'a1' } } }, '语音通道返回成功但没有音频'],
    ['recognition', recognition, choice({ content: [{ text: '   ' }] }), '识别通道返回成功但没有识别出内容（可能是无人声或格式不受支持）'],
  ])('fails a %s success without a result', async (_channel, send, body, message) => {
    ctx.server.reply(DASHSCOPE_PATH, { body });
    await expect(send()).rejects.toThrow(message);
  });

  // Longer than the 160 characters kept from an upstream message, so the first case below can show
  // the cut.
  const LONG = 'm'.repeat(300);
  // An error code fails the call even with status 200. The brackets hold that code or, when the
  // body has none, the HTTP status, as in the 500 case. A body that is not JSON, the empty one
  // included, is reported by its status without quoting its content.
  it.each([
    ['image', image, { status: 400, body: { code: 'InvalidParameter', message: LONG } }, `出图失败（InvalidParameter）：${'m'.repeat(160)}`],
    ['speech', speech, { status: 200, body: { code: 'Throttling', message: 'slow down' } }, '语音合成失败（Throttling）：slow down'],
    ['recognition', recognition, { status: 500, body: { message: 'upstream' } }, '语音识别失败（500）：upstream'],
    ['image', image, { status: 502, body: '<html>bad gateway</html>' }, '出图通道返回了非 JSON 响应（502）'],
    ['speech', speech, { status: 200, body: 'ok' }, '语音通道返回了非 JSON 响应（200）'],
    ['recognition', recognition, { status: 504, body: '' }, '识别通道返回了非 JSON 响应（504）'],
  ])('fails a %s refusal %j', async (_channel, send, reply: ScriptedReply, message) => {
    ctx.server.reply(DASHSCOPE_PATH, reply);
    // The rejection is turned into a value so that the whole message can be compared; toThrow with
    // a string would accept a message that merely contains it.
    const error = await send().catch((e: Error) => e);
    expect((error as Error).message).toBe(message);
  });

  // A key or text made only of white space counts as missing. The blank speech text is given
  // without a key and still reports the text, which fixes the order of those two checks.
  it.each([
    ['a missing key', () => generateImage({ prompt: 'p' }), '未配置阿里云出图通道的 API Key'],
    ['a blank prompt', () => generateImage({ prompt: '  ', apiKey: KEY }), '图像描述不能为空'],
    ['a missing speech key', () => synthesizeSpeech({ text: 't', apiKey: ' ' }), '未配置语音合成通道的 API Key'],
    ['a blank text', () => synthesizeSpeech({ text: '\n' }), '要合成的文字不能为空'],
    ['missing audio', () => transcribeAudio({ base64: '', mime: 'audio/wav', apiKey: KEY }), '音频内容为空'],
    ['a missing type', () => transcribeAudio({ base64: 'AA==', mime: undefined, apiKey: KEY }), '无法判断音频格式'],
    ['a missing recognition key', () => transcribeAudio({ base64: 'AA==', mime: 'audio/wav' }), '未配置语音识别通道的 API Key'],
  ])('fails %s before sending anything', async (_case, send, message) => {
    await expect(send()).rejects.toThrow(message);
    // The message alone would not show when the check ran; the empty request list proves that it
    // came before the network call.
    expect(ctx.server.requests).toEqual([]);
  });
});

describe('DashScope endpoint override', () => {
  const OTHER = '/other/generation';
  // Each sender takes an optional environment; left out, the client reads the process environment.
  it.each([
    ['image', (env?: NodeJS.ProcessEnv) => generateImage({ prompt: 'p', apiKey: KEY, env }), IMAGE_ANSWER],
    ['speech', (env?: NodeJS.ProcessEnv) => synthesizeSpeech({ text: 't', apiKey: KEY, env }), SPEECH_ANSWER],
    ['recognition', (env?: NodeJS.ProcessEnv) => transcribeAudio({ base64: 'AA==', mime: 'audio/wav', apiKey: KEY, env }), TRANSCRIPT_ANSWER],
  ])('the %s client posts where the environment says, read afresh at each request', async (_channel, send, body) => {
    // Both paths get a reply, so a request sent to the wrong one still succeeds and shows up in
    // the path list at the end.
    ctx.server.reply(DASHSCOPE_PATH, { body });
    ctx.server.reply(OTHER, { body });
    await send();
    vi.stubEnv('QUENZO_DASHSCOPE_ENDPOINT', `${ctx.server.base}${OTHER}`);
    await send();
    // The environment passed in wins over the process environment, which still points to the other
    // path, and the spaces around the address are trimmed.
    await send({ QUENZO_DASHSCOPE_ENDPOINT: `  ${ctx.server.base}${DASHSCOPE_PATH}  ` });
    expect(ctx.server.requests.map((request) => request.path)).toEqual([DASHSCOPE_PATH, OTHER, DASHSCOPE_PATH]);
  });

  it('falls back to DashScope’s own endpoint when the override is empty', () => {
    // An override of spaces alone counts as unset.
    expect(upstreamEndpoint({ QUENZO_DASHSCOPE_ENDPOINT: '  ' })).toBe(DASHSCOPE_MULTIMODAL);
    // Ties the path served in these tests to the path of the real endpoint, so the two cannot
    // drift apart unnoticed.
    expect(new URL(DASHSCOPE_MULTIMODAL).pathname).toBe(DASHSCOPE_PATH);
  });
});
