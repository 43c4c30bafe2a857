// DashScope speech recognition: base64 audio, sent inline, to its text with
// the provider's language and emotion labels.
import { plainText } from '../../lib/plainText.js';
import { isRecord } from '../settingsNormalizer.js';
import type { TranscriptionResult } from '../types.js';
import { firstChoiceMessage, postDashScope, requireKey, usageCount } from './dashscopeEndpoint.js';
import type { DashScopeCall, DashScopeMessages } from './dashscopeEndpoint.js';
import { DEFAULT_TRANSCRIBE_MODEL, TRANSCRIBE_MODELS, chooseModel } from './mediaCatalog.js';

export interface TranscribeRequest extends DashScopeCall {
  base64: unknown;
  mime: unknown;
  model?: unknown;
}

/**
 * postDashScope completes these texts, so a 502 with an HTML body reads `识别通道返回了非 JSON 响应（502）`.
 */
const MESSAGES: DashScopeMessages = {
  noKey: '未配置语音识别通道的 API Key',
  notJson: '识别通道返回了非 JSON 响应（',
  refused: '语音识别失败',
};

/**
 * Missing, empty and non-string labels all become null, so callers have one form of "unknown" to
 * handle.
 */
const labelOf = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/**
 * Never throws on an odd shape: a missing message, content or annotation list gives empty text and
 * null labels, and transcribeAudio decides that empty text is a failure.
 */
export function extractTranscript(answer: unknown): Pick<TranscriptionResult, 'text' | 'language' | 'emotion'> {
  const message = firstChoiceMessage(answer);
  const parts: unknown[] = Array.isArray(message.content) ? message.content : [];
  // Parts are joined without a separator and trimmed once at the end, so `['你', '好 ']` gives `你好`;
  // parts without text add nothing.
  const text = parts.map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : '')).join('').trim();
  const annotations: unknown[] = Array.isArray(message.annotations) ? message.annotations : [];
  // The labels come from the first `audio_info` entry; later ones are not read.
  const info = annotations.find((entry) => isRecord(entry) && entry.type === 'audio_info');
  return {
    text,
    language: isRecord(info) ? labelOf(info.language) : null,
    emotion: isRecord(info) ? labelOf(info.emotion) : null,
  };
}

export async function transcribeAudio(request: TranscribeRequest): Promise<TranscriptionResult> {
  const audio = plainText(request.base64);
  if (!audio) throw new Error('音频内容为空');
  const mime = plainText(request.mime);
  if (!mime) throw new Error('无法判断音频格式');
  const apiKey = requireKey(request, MESSAGES);
  const model = chooseModel(TRANSCRIBE_MODELS, request.model, DEFAULT_TRANSCRIBE_MODEL);
  // The audio goes inside the JSON body as a data URL, so `AA==` with `audio/wav` becomes
  // `data:audio/wav;base64,AA==`.
  const answer = await postDashScope(
    request,
    apiKey,
    { model, input: { messages: [{ role: 'user', content: [{ audio: `data:${mime};base64,${audio}` }] }] } },
    MESSAGES,
  );
  const transcript = extractTranscript(answer);
  if (!transcript.text) throw new Error('识别通道返回成功但没有识别出内容（可能是无人声或格式不受支持）');
  // The model is the one sent after chooseModel, and the token count is null when the answer
  // reports none.
  return { ...transcript, model, audioTokens: usageCount(answer, 'audio_tokens') };
}
