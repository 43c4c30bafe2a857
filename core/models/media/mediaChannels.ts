// The model layer's image, speech and recognition channels: the gateway in
// smart mode, DashScope with the local key in custom mode. Mode, gateway pair,
// key and endpoint are read afresh at every call.
import { plainText } from '../../lib/plainText.js';
import { createProxyFetch } from '../httpFetch.js';
import type { FetchLike } from '../httpFetch.js';
import { isRecord, textOrEmpty } from '../settingsNormalizer.js';
import type { ModelSettingsStore } from '../settingsStore.js';
import type { GatewayPair, GeneratedImage, SynthesizedSpeech, TranscriptionResult } from '../types.js';
import type { DashScopeCall } from './dashscopeEndpoint.js';
import { postGatewayMedia } from './gatewayMedia.js';
import { generateImage as dashscopeImage } from './imageGeneration.js';
import { transcribeAudio as dashscopeTranscribe } from './speechRecognition.js';
import { synthesizeSpeech as dashscopeSpeech } from './speechSynthesis.js';

export { MAX_AUDIO_BYTES, listImageModels, listSpeechModels, listVoices, mimeForExtension } from './mediaCatalog.js';

/**
 * Only two settings methods are needed, both for reading, so the channels cannot change the mode
 * or the session.
 */
export interface MediaChannelsDeps {
  settings: Pick<ModelSettingsStore, 'getModelSettings' | 'getGatewayConnection'>;
  /** Read at each call: `ALIYUN_MAAS_API_KEY` and `QUENZO_DASHSCOPE_ENDPOINT`. */
  env: NodeJS.ProcessEnv;
  /** The proxy-following client. */
  fetchImpl?: FetchLike;
}

/**
 * Each request rejects with a message fit to show the user: empty input first, then a missing
 * credential, then a failed or empty answer. The two readiness calls are synchronous and send
 * nothing.
 */
export interface MediaChannels {
  generateImage(request: { prompt: unknown; model?: unknown; size?: unknown; signal?: AbortSignal }): Promise<GeneratedImage>;
  synthesizeSpeech(request: { text: unknown; voice?: unknown; model?: unknown; signal?: AbortSignal }): Promise<SynthesizedSpeech>;
  transcribeAudio(request: { base64: unknown; mime: unknown; model?: unknown; signal?: AbortSignal }): Promise<TranscriptionResult>;
  speechReady(): boolean;
  imageGenerationReady(): boolean;
}

interface ChannelMessages {
  /**
   * Used in smart mode when the endpoint or token is missing; `noKey` is its counterpart in custom
   * mode.
   */
  signIn: string;
  noKey: string;
  /** Followed by the status in full-width parentheses. */
  failed: string;
  /**
   * Covers gateway answers only; the DashScope clients word their own empty results.
   */
  noResult: string;
}

const IMAGE: ChannelMessages = {
  signIn: '生成图片需要登录智能模式（网关代付出图），或在本机配置 ALIYUN_MAAS_API_KEY 后重试。',
  noKey: '生成图片需要阿里云出图通道。请登录智能模式，或在 .env.local 配置 ALIYUN_MAAS_API_KEY。',
  failed: '出图失败',
  noResult: '网关返回成功但没有图片地址',
};
const SPEECH: ChannelMessages = {
  signIn: '语音合成需要登录智能模式（网关代付），或在本机配置 ALIYUN_MAAS_API_KEY 后重试。',
  noKey: '语音合成需要阿里云语音通道。请登录智能模式，或在 .env.local 配置 ALIYUN_MAAS_API_KEY。',
  failed: '语音合成失败',
  noResult: '网关返回成功但没有音频地址',
};
const RECOGNITION: ChannelMessages = {
  signIn: '语音识别需要登录智能模式（网关代付），或在本机配置 ALIYUN_MAAS_API_KEY 后重试。',
  noKey: '语音识别需要阿里云语音通道。请登录智能模式，或在 .env.local 配置 ALIYUN_MAAS_API_KEY。',
  failed: '语音识别失败',
  noResult: '网关返回成功但没有识别内容',
};

/**
 * A numeric string such as `"12"` does not count as a number and gives the fallback.
 */
const countOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export function createMediaChannels(deps: MediaChannelsDeps): MediaChannels {
  // One client is made here and serves both roads for the life of the channels, while settings and
  // key are looked up per call.
  const fetchImpl = deps.fetchImpl ?? createProxyFetch();
  const smart = (): boolean => deps.settings.getModelSettings().mode === 'smart';
  // A key of blanks counts as no key.
  const localKey = (): string => deps.env.ALIYUN_MAAS_API_KEY?.trim() ?? '';
  const gatewayReady = (): boolean => {
    const { endpoint, token } = deps.settings.getGatewayConnection();
    return Boolean(endpoint && token);
  };
  // Looks only at whether the current mode's credential is present. True does not mean that the
  // gateway or DashScope will accept it.
  const ready = (): boolean => (smart() ? gatewayReady() : Boolean(localKey()));

  // Asks for the same two fields as gatewayReady, but throws the channel's sign-in message instead
  // of returning false.
  function liveGateway(messages: ChannelMessages): GatewayPair {
    const gateway = deps.settings.getGatewayConnection();
    if (!gateway.endpoint || !gateway.token) throw new Error(messages.signIn);
    return gateway;
  }

  // Checks the key ahead of requireKey, so the user sees the channel's wording, which mentions
  // signing in. `env` goes along so that the endpoint override reaches upstreamEndpoint.
  function directCall(messages: ChannelMessages, signal: AbortSignal | undefined): DashScopeCall {
    const apiKey = localKey();
    if (!apiKey) throw new Error(messages.noKey);
    return { apiKey, fetchImpl, env: deps.env, ...(signal ? { signal } : {}) };
  }

  return {
    async generateImage({ prompt, model, size, signal }) {
      const text = plainText(prompt).trim();
      if (!text) throw new Error('请说明要画什么');
      // The mode is read after the input check. directCall runs while the argument is being built,
      // so a missing key throws before the DashScope client starts.
      if (!smart()) return dashscopeImage({ ...directCall(IMAGE, signal), prompt: text, model, size });
      // Model and size are passed on without a look at the local tables, leaving the choice to the
      // gateway. liveGateway is evaluated before postGatewayMedia is entered, so a missing sign-in
      // sends nothing.
      const answer = await postGatewayMedia(fetchImpl, liveGateway(IMAGE), '/images/generations', { prompt: text, model, size }, IMAGE.failed, signal);
      // Only the first image is used; an empty or missing `data` leaves `first` undefined and ends
      // in the `noResult` error.
      const first: unknown = Array.isArray(answer.data) ? answer.data[0] : undefined;
      const url = isRecord(first) ? textOrEmpty(first.url) : '';
      if (!url) throw new Error(IMAGE.noResult);
      // The model the gateway names wins, then the one asked for, then null.
      return { url, model: textOrEmpty(answer.model) || textOrEmpty(model) || null };
    },

    async synthesizeSpeech({ text, voice, model, signal }) {
      const input = plainText(text).trim();
      if (!input) throw new Error('要念的内容不能为空');
      if (!smart()) return dashscopeSpeech({ ...directCall(SPEECH, signal), text: input, voice, model });
      // No length limit applies on this road: a text of 2500 characters is sent whole.
      const answer = await postGatewayMedia(fetchImpl, liveGateway(SPEECH), '/audio/speech', { input, voice, model }, SPEECH.failed, signal);
      const url = textOrEmpty(answer.url);
      if (!url) throw new Error(SPEECH.noResult);
      // Model and voice come from the answer alone, so a requested voice the gateway does not
      // confirm is reported as null. The character count falls back to the trimmed input's length.
      return {
        url,
        model: textOrEmpty(answer.model) || null,
        voice: textOrEmpty(answer.voice) || null,
        characters: countOr(answer.characters, input.length),
      };
    },

    async transcribeAudio({ base64, mime, model, signal }) {
      const audio = plainText(base64);
      if (!audio) throw new Error('音频内容为空');
      const type = plainText(mime);
      if (!type) throw new Error('无法判断音频格式');
      // The audio stays base64 text on both roads; its size is not checked here.
      if (!smart()) return dashscopeTranscribe({ ...directCall(RECOGNITION, signal), base64: audio, mime: type, model });
      const answer = await postGatewayMedia(
        fetchImpl,
        liveGateway(RECOGNITION),
        '/audio/transcriptions',
        { audio, mime: type, model },
        RECOGNITION.failed,
        signal,
      );
      const recognised = textOrEmpty(answer.text);
      // Blank text counts as no result, but text that passes is returned with its outer spaces.
      if (!recognised.trim()) throw new Error(RECOGNITION.noResult);
      // The order matters: the nulls come first so the answer can replace them, and the checked
      // text comes last so the answer cannot. `{text:'x', language:'zh', duration:1.5}` keeps its
      // language and duration and gains a null emotion.
      return { language: null, emotion: null, ...answer, text: recognised };
    },

    speechReady: ready,
    imageGenerationReady: ready,
  };
}
