/*
 * Covers image and video questions at three depths: readiness and refusals over real settings with
 * a recording model call, the shape of the built messages, and the request that reaches a test
 * server through the real pipeline. Images need any usable vision provider, while videos need that
 * provider to be the gateway, so many cases run both kinds side by side. Refusals must come before
 * a model call is made.
 */
import { describe, expect, it } from 'vitest';
import { openAIAnswer } from '../../tests/support/providerServer.js';
import { GATEWAY_CHAT, useSmartPipeline } from '../../tests/support/smartPipeline.js';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import { createModelSettingsStore } from './settingsStore.js';
import type { ModelMessage, ModelRequest } from './types.js';
import {
  EMPTY_IMAGE,
  EMPTY_VIDEO,
  VIDEO_NOT_READY,
  VISION_NOT_READY,
  buildVideoMessages,
  buildVisionMessages,
  createVisionAnalysis,
} from './visionAnalysis.js';

interface Setup {
  mode: 'smart' | 'custom';
  /**
   * Stores a gateway token when true; the smart mode row without it finds no usable gateway.
   */
  signedIn?: boolean;
  env?: NodeJS.ProcessEnv;
  keys?: Partial<Record<'gemini' | 'openai' | 'deepseek', string>>;
}

/** Real settings; the model call only records what it was asked, since these cases must never reach one. */
function analysisWith({ mode, signedIn = false, env = {}, keys = {} }: Setup) {
  const tmp = makeTempDir('quenzo-vision-');
  const settings = createModelSettingsStore({ userDataDir: () => tmp.dir, secrets: new TestHost().secrets, env, isPackaged: false });
  // Wraps each key in the shape of a settings patch: { gemini: 'sk-g' } becomes { gemini: {
  // apiKey: 'sk-g' } }.
  const providers = Object.fromEntries(Object.entries(keys).map(([id, apiKey]) => [id, { apiKey }]));
  settings.saveModelSettings({ mode, providers });
  if (signedIn) settings.setGatewaySession('http://127.0.0.1:9/chat/completions', 'account-token');
  const asked: Array<{ task: string; request: ModelRequest }> = [];
  const analysis = createVisionAnalysis({
    // Called again for every question and readiness check, so the settings are read at that moment
    // and not when the analysis is created.
    routeContext: () => settings.routeContext(),
    requestModelMessage: async (task, request) => {
      asked.push({ task, request });
      return { role: 'assistant', content: '看到了' };
    },
  });
  // Runs before any case asks a question, so the later routeContext calls must answer without the
  // directory.
  tmp.cleanup();
  return { analysis, asked };
}

describe('vision readiness', () => {
  // In the fourth row the Moonshot key wins over the signed-in gateway as vision provider, so
  // images stay ready while videos are not. The last row shows that custom mode does not use the
  // gateway, even with a session.
  it.each([
    ['custom mode without any vision key', { mode: 'custom', keys: { deepseek: 'sk-text-only' } }, false, false],
    ['smart mode without a usable gateway', { mode: 'smart', keys: { deepseek: 'sk-text-only' } }, false, false],
    ['smart mode with only the gateway', { mode: 'smart', signedIn: true }, true, true],
    ['smart mode, signed in, with a Moonshot key', { mode: 'smart', signedIn: true, env: { MOONSHOT_API_KEY: 'sk-m' } }, true, false],
    ['custom mode with a Gemini key', { mode: 'custom', keys: { gemini: 'sk-g' } }, true, false],
    ['custom mode with the gateway signed in', { mode: 'custom', signedIn: true }, false, false],
  ] as const)('%s: images %s, videos %s', (_name, setup, image, video) => {
    const { analysis } = analysisWith(setup);
    expect(analysis.isVisionModelReady()).toBe(image);
    expect(analysis.isVideoModelReady()).toBe(video);
  });

  it('refuses an image with the vision message before any model call', async () => {
    const { analysis, asked } = analysisWith({ mode: 'custom', keys: { deepseek: 'sk-text-only' } });
    await expect(analysis.analyzeImage({ base64: 'iVBORw0KGgo=', prompt: '看这张图' })).rejects.toThrow(VISION_NOT_READY);
    expect(asked).toHaveLength(0);
  });

  it('refuses a video when the vision provider is not the gateway', async () => {
    // The gateway is signed in here as well, yet the refusal stands: what counts is the provider
    // the vision role resolves to, not whether the gateway could be reached.
    const { analysis, asked } = analysisWith({ mode: 'smart', signedIn: true, env: { MOONSHOT_API_KEY: 'sk-m' } });
    await expect(analysis.analyzeVideo({ base64: 'AAAA' })).rejects.toThrow(VIDEO_NOT_READY);
    expect(asked).toHaveLength(0);
  });

  it.each([
    ['image', EMPTY_IMAGE],
    ['video', EMPTY_VIDEO],
  ] as const)('refuses an empty %s first, ready or not', async (kind, message) => {
    // The custom setup has no vision provider, so it would give the not-ready message if readiness
    // were checked before the empty data. The smart setup shows the same refusal when everything
    // is ready.
    for (const setup of [{ mode: 'smart', signedIn: true }, { mode: 'custom' }] as const) {
      const { analysis } = analysisWith(setup);
      // The methods are taken off their object, which works because they use the closure and not
      // `this`.
      const analyze = kind === 'image' ? analysis.analyzeImage : analysis.analyzeVideo;
      await expect(analyze({ base64: '' })).rejects.toThrow(message);
    }
  });

  it('asks under the chat task with the vision role and 1500 tokens, and answers the text', async () => {
    const { analysis, asked } = analysisWith({ mode: 'smart', signedIn: true });
    expect(await analysis.analyzeVideo({ base64: 'AAAA', mime: 'video/quicktime', prompt: '讲了什么' })).toBe('看到了');
    // Comparing the whole list also proves that there was exactly one call and that no other
    // option, such as a temperature, was set.
    expect(asked).toEqual([
      { task: 'chat', request: { role: 'vision', max_tokens: 1500, messages: buildVideoMessages('讲了什么', 'AAAA', 'video/quicktime') } },
    ]);
  });
});

describe('vision and video messages', () => {
  const parts = (messages: ModelMessage[]) => messages[0]?.content as Array<Record<string, unknown>>;

  it('holds the question first and the image as a data URI second', () => {
    const messages = buildVisionMessages('看这张图', 'iVBORw0KGgo=', 'image/png');
    expect(messages).toHaveLength(1);
    expect(messages[0]?.role).toBe('user');
    expect(parts(messages)).toEqual([
      { type: 'text', text: '看这张图' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
    ]);
  });

  it.each([
    ['image', buildVisionMessages, 'image_url', 'data:image/png;base64,'],
    ['video', buildVideoMessages, 'video_url', 'data:video/mp4;base64,'],
  ] as const)('a %s without type or question gets the default type and a default question', (_kind, build, partType, prefix) => {
    // A prompt of spaces counts as missing, and the type is left out altogether, so both fall back
    // to their defaults.
    const [text, medium] = parts(build('  ', 'QUJD'));
    expect(String(text?.text)).not.toBe('');
    expect(medium?.type).toBe(partType);
    expect(JSON.stringify(medium)).toContain(`${prefix}QUJD`);
  });
});

describe('image and video analysis through the pipeline', () => {
  const ctx = useSmartPipeline();

  it.each([
    ['image', 'image_url', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['video', 'video_url', 'data:video/mp4;base64,AAAAIGZ0eXA='],
  ] as const)('sends the %s to the gateway\'s vision model and answers its text', async (kind, partType, uri) => {
    const { settings, pipeline } = ctx.create();
    const analysis = createVisionAnalysis({ requestModelMessage: pipeline.requestModelMessage, routeContext: settings.routeContext });
    ctx.server.reply(GATEWAY_CHAT, openAIAnswer({ text: '一张产品截图' }));
    // Only the part after the comma is passed in; the analysis must rebuild the full URI, which
    // the last check compares.
    const base64 = uri.split(',')[1] ?? '';
    // The image names its type because the default is image/png and the row expects image/jpeg.
    // The video leaves it out and relies on video/mp4.
    const answer =
      kind === 'image'
        ? await analysis.analyzeImage({ base64, mime: 'image/jpeg', prompt: '这是什么' })
        : await analysis.analyzeVideo({ base64 });
    expect(answer).toBe('一张产品截图');
    const request = ctx.server.requestsTo(GATEWAY_CHAT).at(-1);
    // The role reaches the gateway twice: in this header and as the model name in the body.
    expect(request?.headers['x-quenzo-role']).toBe('vision');
    const body = request?.json as { model: string; max_tokens: number; messages: Array<{ content: Array<Record<string, { url: string }>> }> };
    expect(body).toMatchObject({ model: 'vision', max_tokens: 1500 });
    // Index 1 is the medium, since the question always stands first.
    expect(body.messages[0]?.content[1]?.[partType]?.url).toBe(uri);
  });
});
