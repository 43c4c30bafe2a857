// Read-aloud of the bubble through the core's speech, and voice input through
// the core's recognition into the mini input.
import type { PetCore } from './petController';
import { isPermissionRefusal, startMicRecording, type MicOptions, type MicRecorder } from './micRecorder';

const ERROR_LENGTH = 120;
export const SPEECH_UNAVAILABLE = '语音功能不可用';
export const RECOGNITION_UNAVAILABLE = '语音识别不可用';
export const PLAYBACK_FAILED = '音频播放失败';
export const MIC_REFUSED = '麦克风权限被拒绝';
export const NOTHING_HEARD = '没录到声音';
export const LIMIT_REACHED = '录音已到上限，已自动停止并开始识别';

/** The part of an audio element the read-aloud uses. */
export interface AudioPlayer {
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
}

/**
 * Both entries can be replaced from outside. Left out, playback uses the browser's own Audio
 * element and recording uses startMicRecording.
 */
export interface VoiceDeps {
  createPlayer?: (url: string) => AudioPlayer;
  startRecording?: (options: MicOptions) => Promise<MicRecorder>;
}

export interface PetVoice {
  togglePetSpeech(text: string): Promise<void>;
  togglePetVoiceInput(): Promise<void>;
  /** Stops a running recording without a result. */
  stop(): void;
}

/**
 * Makes thrown values presentable: an Error gives its message, anything else goes through String,
 * and the result keeps at most 120 UTF-16 units. Errors that come back inside a bridge reply do
 * not pass through here and are shown whole.
 */
const cut = (error: unknown) => (error instanceof Error ? error.message : String(error)).slice(0, ERROR_LENGTH);

export function createPetVoice(core: PetCore, deps: VoiceDeps = {}): PetVoice {
  const bridge = core.platform.bridge;
  const createPlayer = deps.createPlayer ?? ((url: string) => new Audio(url));
  const startRecording = deps.startRecording ?? startMicRecording;
  // Set from the moment an audio is created until it ends, fails or is stopped. The listeners
  // compare it with their own audio, so late events of a replaced one change nothing.
  let player: AudioPlayer | undefined;
  // Whoever ends a recording clears this before finishing it, so a press and the size limit cannot
  // both finish the same one.
  let recorder: MicRecorder | undefined;
  // Each press starts a new generation: a load that a later press stopped is dropped when it answers.
  let generation = 0;

  async function togglePetSpeech(text: string): Promise<void> {
    // Counted up before anything else, so even a press that only stops makes a pending speak call
    // stale.
    const mine = ++generation;
    if (player) {
      player.pause();
      player = undefined;
    }
    const { speech } = core.get();
    // A press while loading or playing ends here as idle. From idle or error it goes on to load.
    if (speech === 'playing' || speech === 'loading') {
      core.update({ speech: 'idle' });
      return;
    }
    const spoken = text.trim();
    if (!spoken) return;
    core.update({ speechError: '', speech: 'loading' });
    let current: AudioPlayer | undefined;
    try {
      const reply = bridge?.speak ? await bridge.speak({ text: spoken }) : undefined;
      if (mine !== generation) return;
      if (!reply || !reply.ok) {
        core.update({ speech: 'error', speechError: reply && !reply.ok ? reply.error : SPEECH_UNAVAILABLE });
        return;
      }
      const audio = createPlayer(reply.dataUrl);
      current = audio;
      // Assigned before play() is awaited, so a press or stop() in the meantime can pause this
      // audio and the check after the await notices it.
      player = audio;
      audio.addEventListener('ended', () => {
        if (player !== audio) return;
        player = undefined;
        core.update({ speech: 'idle' });
      });
      audio.addEventListener('error', () => {
        // While the state is still loading, a failure is left to the rejection of play(), which
        // the catch below reports. This listener covers failures once playback has begun.
        if (player !== audio || core.get().speech !== 'playing') return;
        player = undefined;
        core.update({ speech: 'error', speechError: PLAYBACK_FAILED });
      });
      await audio.play();
      if (player !== audio) return;
      core.update({ speech: 'playing' });
      core.inputs().recordInteraction('pet_spoke', 'Quenzo 念出了气泡内容', { characters: reply.characters });
    } catch (error) {
      // Pausing an audio can make its pending play() reject. After a newer press that rejection
      // must not overwrite the state the press has set.
      if (mine !== generation) return;
      if (current && player === current) player = undefined;
      core.update({ speech: 'error', speechError: cut(error) });
    }
  }

  // Shared by the second press and the size limit. The thinking state set first makes further
  // presses return at once until this ends in idle or error.
  async function finishRecording(running: MicRecorder, notice = ''): Promise<void> {
    core.update({ voice: 'thinking' });
    const typed = core.inputs().title;
    try {
      const recording = await running.stop();
      // Nothing recorded is an ordinary outcome: the state returns to idle with a notice, and the
      // recogniser is not called.
      if (!recording) {
        core.update({ voice: 'idle', voiceNotice: NOTHING_HEARD });
        return;
      }
      const reply = bridge?.transcribe ? await bridge.transcribe({ audio: recording.base64, mime: 'audio/wav' }) : undefined;
      if (!reply || !reply.ok) {
        core.update({ voice: 'error', voiceNotice: reply && !reply.ok ? reply.error : RECOGNITION_UNAVAILABLE });
        return;
      }
      core.inputs().setTitle(typed ? `${typed} ${reply.text}` : reply.text);
      core.update({ voice: 'idle', voiceNotice: notice });
      // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as
      // one. The event carries the length and the emotion, not the words.
      core.inputs().recordInteraction('pet_heard', '用户用语音说了一句', { characters: [...reply.text].length, emotion: reply.emotion ?? '' });
    } catch (error) {
      core.update({ voice: 'error', voiceNotice: cut(error) });
    }
  }

  async function togglePetVoiceInput(): Promise<void> {
    const { voice } = core.get();
    if (voice === 'thinking') return;
    if (recorder) {
      const running = recorder;
      recorder = undefined;
      await finishRecording(running);
      return;
    }
    core.update({ voiceNotice: '' });
    try {
      // The core takes audio files up to a size: stop before it and say so.
      const onLimit = () => {
        const running = recorder;
        // A press may have taken the recorder already. It is then finishing the recording itself,
        // and the limit has nothing left to do.
        if (!running) return;
        recorder = undefined;
        void finishRecording(running, LIMIT_REACHED);
      };
      recorder = await startRecording({ onLimit });
      core.update({ voice: 'recording' });
    } catch (error) {
      core.update({ voice: 'error', voiceNotice: isPermissionRefusal(error) ? MIC_REFUSED : cut(error) });
    }
  }

  return {
    togglePetSpeech,
    togglePetVoiceInput,
    stop() {
      // Clearing both variables also makes a late limit callback or audio event find nothing of
      // its own and return.
      recorder?.cancel();
      recorder = undefined;
      player?.pause();
      player = undefined;
    },
  };
}
