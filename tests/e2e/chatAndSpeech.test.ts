// Chat turns and speech from a real page, through the real core and model
// pipeline, against a loopback gateway that speaks the providers' protocol.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openAIAnswer, startProviderServer, type ProviderServer } from '../support/providerServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';

/**
 * Used both to build the gateway address in the settings and as the route scripted on the server,
 * so the two cannot drift apart.
 */
const GATEWAY_CHAT = '/chat/completions';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('chat and speech between a real page and the core', () => {
  let core: Core;
  let server: ProviderServer;
  let panel: Page;

  beforeAll(async () => {
    // The server has to be up before the tests, since the settings saved ahead of each one contain
    // its address.
    server = await startProviderServer();
    core = await startCoreInProcess();
    panel = await core.panelPage();
  });
  afterAll(async () => {
    await core?.stop();
    await server?.close();
  });
  // Repeated for each test because one of the speech tests switches to `custom` mode, which would
  // otherwise leak into the test after it.
  beforeEach(() => {
    // Smart mode on the loopback gateway, as after a sign-in.
    core.app.models.settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${server.base}${GATEWAY_CHAT}`, token: 'gw-e2e' } });
  });

  // Calls the bridge directly and returns the bare value; a refused operation rejects. Name and
  // arguments travel as one tuple because `evaluate` takes a single argument.
  const call = (operation: string, ...args: unknown[]) =>
    panel.evaluate(
      async ([op, list]) => {
        const bridge = window.desktopPet as unknown as Bridge;
        return bridge[op as string](...(list as unknown[]));
      },
      [operation, args] as const,
    );

  // Catches the failure inside the page so that the deltas already received return together with
  // the message. An error thrown out of `evaluate` would lose them.
  const streamFromPage = (payload: unknown) =>
    panel.evaluate(async (sent) => {
      const bridge = window.desktopPet as unknown as {
        chatWithPersonaStream(p: unknown, onDelta: (d: string) => void): Promise<string>;
      };
      const deltas: string[] = [];
      try {
        return { ok: true, answer: await bridge.chatWithPersonaStream(sent, (d) => deltas.push(d)), deltas };
      } catch (error) {
        return { ok: false, message: (error as Error).message, deltas };
      }
    }, payload);

  it('a streamed chat turn shows its deltas in order and answers the whole text', async () => {
    server.reply(GATEWAY_CHAT, openAIAnswer({ pieces: ['早上好', '，今天', '先把周报写完吧。'] }));
    expect(await streamFromPage({ user_message: '今天先做什么', chat_history: [{ role: 'pet', text: '我在呢' }] })).toEqual({
      ok: true,
      answer: '早上好，今天先把周报写完吧。',
      deltas: ['早上好', '，今天', '先把周报写完吧。'],
    });
    // The server keeps requests from earlier tests too, so the latest one is taken.
    const sent = server.requestsTo(GATEWAY_CHAT).at(-1);
    expect(sent?.headers.authorization).toBe('Bearer gw-e2e');
    const body = sent?.json as { stream: boolean; messages: Array<{ role: string; content: string }> };
    expect(body.stream).toBe(true);
    // The history entry with role `pet` is sent as `assistant`, between the system prompt and the
    // new user message.
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
    expect(body.messages[2]?.content).toContain('今天先做什么');
  });

  // Both rows leave the page with the same two pieces. The first scripts three and fails after
  // two; the second sends two and then ends without completing the answer, which must not pass for
  // a finished reply.
  it.each([
    ['an error event', openAIAnswer({ pieces: ['好的，', '我来', '看看'], streamErrorAfter: 2 }), 'upstream overloaded'],
    ['a stream cut cleanly mid-answer', openAIAnswer({ pieces: ['好的，', '我来'], cutBeforeEnd: true }), 'gateway request failed: stream ended before the answer was complete'],
  ])('a streamed failure by %s crosses with its message after the pieces already shown', async (_name, reply, message) => {
    server.reply(GATEWAY_CHAT, reply);
    const outcome = await streamFromPage({ user_message: '帮我看看' });
    expect(outcome).toMatchObject({ ok: false, deltas: ['好的，', '我来'] });
    expect(outcome.message).toContain(message);
  });

  it('a plain chat turn answers the reply text', async () => {
    server.reply(GATEWAY_CHAT, openAIAnswer({ text: '收到。' }));
    expect(await call('chatWithPersona', { user_message: '在吗' })).toBe('收到。');
  });

  describe('speak', () => {
    // The bytes merely have to come through unchanged; nothing here plays them.
    const wav = Buffer.from('RIFF$\u0000\u0000\u0000WAVEfmt \u0010\u0000\u0000\u0000');

    it('answers a data URL of the downloaded audio', async () => {
      // Speech takes two requests: the first answers with an address, and the core downloads the
      // audio from it and inlines it as base64. The download is scripted by path alone, without
      // the query.
      server.reply('/audio/speech', { body: { url: `${server.base}/oss/bubble.wav?Signature=s1`, voice: 'Cherry', characters: 4 } });
      server.reply('/oss/bubble.wav', { headers: { 'Content-Type': 'audio/wav' }, chunks: [wav] });
      expect(await call('speak', { text: '休息一下', voice: 'Cherry' })).toEqual({
        ok: true,
        voice: 'Cherry',
        characters: 4,
        dataUrl: `data:audio/wav;base64,${wav.toString('base64')}`,
      });
    });

    it.each([
      ['a 403 download', { status: 403, body: 'denied' }, '音频下载失败（403）'],
      ['an empty download', { status: 200, body: '' }, '音频内容为空'],
    ])('answers the fixed message on %s', async (_name, download, error) => {
      // The speech request itself succeeds in both rows, so the error can come only from the
      // download. It arrives as a value with `ok: false`, not as a rejection.
      server.reply('/audio/speech', { body: { url: `${server.base}/oss/bubble.wav` } });
      server.reply('/oss/bubble.wav', download);
      expect(await call('speak', { text: '休息一下' })).toEqual({ ok: false, error });
    });

    it('answers the fixed message when speech is not ready, without a request', async () => {
      // Overrides the gateway saved before the test. The unchanged request count then shows that
      // the refusal happens before anything is sent.
      core.app.models.settings.saveModelSettings({ mode: 'custom' });
      const before = server.requests.length;
      expect(await call('speak', { text: '休息一下' })).toEqual({
        ok: false,
        error: '语音功能需要登录智能模式，或在本机配置 ALIYUN_MAAS_API_KEY。',
      });
      expect(server.requests.length).toBe(before);
    });
  });

  it('transcribe without audio answers "没有录到音频"', async () => {
    // Smart mode is back in force by now, so the answer concerns the absent recording and not the
    // configuration.
    expect(await call('transcribe', { mime: 'audio/webm' })).toEqual({ ok: false, error: '没有录到音频' });
  });
});
