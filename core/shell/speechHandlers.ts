// Speech out and in for the pages. Neither operation ever fails: every
// failure is answered as `ok` false with the start of its message, so a
// spoken bubble or a voice input can simply be skipped.
import type { MediaChannels } from '../models/media/mediaChannels.js';
import type { ModelOperations } from '../models/bridgeOps.js';
import type { SpeechReply, TranscribeReply } from '../models/types.js';
import { MAX_AUDIO_BYTES } from '../models/media/mediaCatalog.js';
import { asText, orEmptyRecord } from '../bridge/args.js';
import { MAX_ARGUMENT_BYTES } from '../bridge/argumentLimits.js';
import type { ArgumentAllowances } from '../bridge/argumentLimits.js';
import type { HandlerTable } from '../bridge/types.js';
import { createAudioDownloader, type AudioDownloader } from './speechDownload.js';
import { errorMessage } from '../lib/errors.js';
import type { Redactor } from '../lib/redact.js';

export const SPEECH_NOT_READY = '语音功能需要登录智能模式，或在本机配置 ALIYUN_MAAS_API_KEY。';
export const NO_AUDIO = '没有录到音频';
const ERROR_LENGTH = 200;

/** A recording travels as base64 text: its bound is the largest audio, encoded, with room for the rest. */
export const SPEECH_ARGUMENT_ALLOWANCES: ArgumentAllowances<keyof ModelOperations> = { transcribe: Math.ceil(MAX_AUDIO_BYTES / 3) * 4 + MAX_ARGUMENT_BYTES };

export interface SpeechHandlerDeps {
  media: Pick<MediaChannels, 'speechReady' | 'synthesizeSpeech' | 'transcribeAudio'>;
  /** The plain, guarded download of the synthesised audio. */
  downloadAudio?: AudioDownloader;
  /** Takes known secrets out of a failure's text, which goes to the page. */
  redact?: Redactor;
}

export function createSpeechHandlers(deps: SpeechHandlerDeps): HandlerTable<Pick<ModelOperations, 'speak' | 'transcribe'>> {
  const { media } = deps;
  const downloadAudio = deps.downloadAudio ?? createAudioDownloader();
  const redact = deps.redact ?? ((text: string) => text);
  const failure = (error: unknown): { ok: false; error: string } => ({ ok: false, error: redact(errorMessage(error)).slice(0, ERROR_LENGTH) });
  return {
    async speak(_call, [raw]): Promise<SpeechReply> {
      try {
        if (!media.speechReady()) return { ok: false, error: SPEECH_NOT_READY };
        const { text, voice } = orEmptyRecord<{ text?: unknown; voice?: unknown }>(raw);
        const speech = await media.synthesizeSpeech({ text, voice });
        // The signed address expires and carries a signature: only the bytes reach the page.
        const audio = await downloadAudio(speech.url);
        return {
          ok: true,
          voice: speech.voice ?? null,
          characters: speech.characters,
          dataUrl: `data:audio/wav;base64,${audio.toString('base64')}`,
        };
      } catch (error) {
        return failure(error);
      }
    },
    async transcribe(_call, [raw]): Promise<TranscribeReply> {
      try {
        const request = orEmptyRecord<{ audio?: unknown; mime?: unknown }>(raw);
        const audio = asText(request.audio);
        if (!audio) return { ok: false, error: NO_AUDIO };
        const result = await media.transcribeAudio({ base64: audio, mime: asText(request.mime) || 'audio/wav' });
        // A field of the gateway's answer named `ok` must not turn the success around.
        const { ok: _dropped, ...fields } = result;
        return { ok: true, ...fields };
      } catch (error) {
        return failure(error);
      }
    },
  };
}
