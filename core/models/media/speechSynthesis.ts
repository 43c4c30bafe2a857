// DashScope speech synthesis: text to the signed address of a WAV file.
import { plainText } from '../../lib/plainText.js';
import { isRecord } from '../settingsNormalizer.js';
import type { SynthesizedSpeech } from '../types.js';
import { postDashScope, requireKey, usageCount } from './dashscopeEndpoint.js';
import type { DashScopeCall, DashScopeMessages } from './dashscopeEndpoint.js';
import { DEFAULT_SPEECH_MODEL, MAX_TEXT_LENGTH, SPEECH_MODELS, chooseModel, chooseVoice } from './mediaCatalog.js';

/**
 * The content fields are `unknown` because they are checked at run time by synthesizeSpeech.
 */
export interface SpeechRequest extends DashScopeCall {
  text: unknown;
  voice?: unknown;
  model?: unknown;
}

const MESSAGES: DashScopeMessages = {
  noKey: '未配置语音合成通道的 API Key',
  notJson: '语音通道返回了非 JSON 响应（',
  refused: '语音合成失败',
};

/**
 * Speech answers hold their result at `output.audio.url`, not in `choices`, so firstChoiceMessage
 * does not apply. A gap at any level gives an empty string.
 */
export function extractAudioUrl(answer: unknown): string {
  const output = isRecord(answer) ? answer.output : undefined;
  const audio = isRecord(output) ? output.audio : undefined;
  return isRecord(audio) && typeof audio.url === 'string' ? audio.url : '';
}

export async function synthesizeSpeech(request: SpeechRequest): Promise<SynthesizedSpeech> {
  const text = plainText(request.text);
  if (!text.trim()) throw new Error('要合成的文字不能为空');
  // The length counts UTF-16 units, outer spaces included: 2000 pass, 2001 fail, and an emoji
  // outside the basic plane counts as two.
  if (text.length > MAX_TEXT_LENGTH) throw new Error(`文字过长（${text.length} 字，上限 ${MAX_TEXT_LENGTH} 字）`);
  const apiKey = requireKey(request, MESSAGES);
  const model = chooseModel(SPEECH_MODELS, request.model, DEFAULT_SPEECH_MODEL);
  // An unknown voice is replaced without an error, so the result reports this value, not the
  // requested one.
  const voice = chooseVoice(request.voice);
  const answer = await postDashScope(request, apiKey, { model, input: { text, voice } }, MESSAGES);
  const url = extractAudioUrl(answer);
  if (!url) throw new Error('语音通道返回成功但没有音频');
  // The provider's count wins, even when it is 0; only a missing or non-numeric count falls back
  // to the text length.
  return { url, model, voice, characters: usageCount(answer, 'characters') ?? text.length };
}
