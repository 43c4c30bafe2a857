// The fixed tables of the media channels: models, voices, limits and audio types.
import type { ImageModelEntry, SpeechModelEntry } from '../types.js';

/**
 * The freeze covers the array but not the entry objects, which is why listImageModels copies each
 * entry as well.
 */
export const IMAGE_MODELS: readonly ImageModelEntry[] = Object.freeze([
  { model: 'z-image-turbo', label: '快速出图', note: '最快，1024×1536', tier: 'fast' },
  { model: 'qwen-image-2.0', label: '通义万相 2.0', note: '2048×2048，细节更足', tier: 'quality' },
  { model: 'qwen-image-2.0-pro', label: '通义万相 2.0 Pro', note: '2048×2048，最高质量档', tier: 'quality' },
  { model: 'wan2.7-image', label: '万相 2.7', note: '2048×2048，支持透明通道', tier: 'quality' },
] satisfies ImageModelEntry[]);
/**
 * Must name a row of IMAGE_MODELS: chooseModel returns its fallback without looking it up.
 */
export const DEFAULT_IMAGE_MODEL = 'z-image-turbo';

export const SPEECH_MODELS: readonly SpeechModelEntry[] = Object.freeze([
  { model: 'qwen3-tts-flash', label: '快速合成', note: '默认档，延迟最低' },
  { model: 'qwen3-tts-instruct-flash', label: '可指令合成', note: '支持用自然语言指定语气' },
  { model: 'qwen-tts', label: '通义语音', note: '上一代通道，作为兜底' },
] satisfies SpeechModelEntry[]);
export const DEFAULT_SPEECH_MODEL = 'qwen3-tts-flash';

/**
 * The order is visible to callers through listVoices, and the tests expect the default voice
 * first.
 */
export const VOICES: readonly string[] = Object.freeze([
  'Cherry',
  'Serena',
  'Ethan',
  'Chelsie',
  'Dylan',
  'Jada',
  'Sunny',
  'Nofish',
  'Ryan',
  'Katerina',
  'Elias',
]);
export const DEFAULT_VOICE = 'Cherry';

/** Characters of text per synthesis. */
export const MAX_TEXT_LENGTH = 2000;

export const TRANSCRIBE_MODELS: readonly SpeechModelEntry[] = Object.freeze([
  { model: 'qwen3-asr-flash', label: '快速识别', note: '默认档，中英文皆可，附带语种与情绪标注' },
] satisfies SpeechModelEntry[]);
export const DEFAULT_TRANSCRIBE_MODEL = 'qwen3-asr-flash';

/** Raw audio before base64; checked by the callers that read audio files. */
export const MAX_AUDIO_BYTES = 20 * 1024 * 1024;

/**
 * Keys are lower case and carry the leading dot; a new one must do the same or mimeForExtension
 * will not find it.
 */
export const AUDIO_MIME: Readonly<Record<string, string>> = Object.freeze({
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/opus',
  '.flac': 'audio/flac',
  '.webm': 'audio/webm',
});

export function mimeForExtension(extension: unknown): string | null {
  // Null and undefined become an empty string, which matches no key. Case is levelled but no dot
  // is added, so `.MP3` gives `audio/mpeg` and `mp3` gives null.
  const key = String(extension ?? '').toLowerCase();
  // The own-key test keeps a name such as `constructor` from returning a member inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(AUDIO_MIME, key) ? (AUDIO_MIME[key] ?? null) : null;
}

/** A name from outside stands only when the table holds it; otherwise the default. */
export function chooseModel(table: readonly { model: string }[], requested: unknown, fallback: string): string {
  // Strict equality with a string also proves that `requested` is a string, which makes the cast
  // sound. A replaced name raises no error, so callers report the returned model rather than the
  // requested one.
  return table.some((entry) => entry.model === requested) ? (requested as string) : fallback;
}

export function chooseVoice(requested: unknown): string {
  // The comparison is exact, so a different case or a non-string value gives the default voice.
  return VOICES.includes(requested as string) ? (requested as string) : DEFAULT_VOICE;
}

// Fresh copies, so no caller can change the tables.
export const listImageModels = (): ImageModelEntry[] => IMAGE_MODELS.map((entry) => ({ ...entry }));
export const listSpeechModels = (): SpeechModelEntry[] => SPEECH_MODELS.map((entry) => ({ ...entry }));
/**
 * Strings cannot be changed, so copying the array is enough here.
 */
export const listVoices = (): string[] => [...VOICES];
