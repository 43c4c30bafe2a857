// Bridge handler of the speech status; speaking and recognising are the shell's.
import type { HandlerTable } from '../bridge/types.js';
import type { ModelOperations } from './bridgeOps.js';
import type { MediaChannels } from './media/mediaChannels.js';
import { listVoices } from './media/mediaChannels.js';

export interface SpeechStatusHandlerDeps {
  media: Pick<MediaChannels, 'speechReady'>;
}

export function createSpeechStatusHandlers(
  deps: SpeechStatusHandlerDeps,
): HandlerTable<Pick<ModelOperations, 'getSpeechStatus'>> {
  return {
    getSpeechStatus: () => ({ ready: deps.media.speechReady(), voices: listVoices() }),
  };
}
