/*
 * Drives read-aloud and voice input through createTestPet with a scripted player, recorder and
 * bridge, so no sound or microphone is needed. Both features are toggles: the same method starts
 * on one press and stops on the next, so the order of the presses, and whether each is awaited,
 * decides what a case checks. The pet is never started here, which keeps the idle tick and the
 * resource probe out of the recorded events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechReply, TranscribeReply } from '../../core/models/types';
import type { MicOptions, MicRecorder, Recording } from './micRecorder';
import type { AudioPlayer } from './petVoice';
import { createTestPet } from './petTestWindow';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Stands in for an audio element: it never ends by itself, and a test ends playback by calling the
 * stored listener.
 */
class TestPlayer implements AudioPlayer {
  /**
   * Holds one listener per event type, so a second one for the same type replaces the first.
   */
  listeners: Record<string, () => void> = {};
  paused = false;
  constructor(readonly url: string) {}
  play = async () => undefined;
  pause() {
    this.paused = true;
  }
  addEventListener(type: 'ended' | 'error', listener: () => void) {
    this.listeners[type] = listener;
  }
}

describe('read-aloud', () => {
  it('empty text does nothing; a reply plays, records and ends idle; a press while playing stops it', async () => {
    const players: TestPlayer[] = [];
    const t = createTestPet({
      bridge: { speak: async () => ({ ok: true, voice: 'Cherry', characters: 4, dataUrl: 'data:audio/wav;base64,AA' }) as SpeechReply },
      deps: { createPlayer: (url) => (players.push(new TestPlayer(url)), players.at(-1)!) },
    });
    await t.pet.togglePetSpeech('   ');
    // Spaces count as empty: the state stays idle, with no loading and no error, although the
    // bridge could speak.
    expect(t.pet.get().speech).toBe('idle');
    await t.pet.togglePetSpeech('休息一下');
    expect(t.pet.get().speech).toBe('playing');
    expect(t.events).toEqual([['pet_spoke', 'Quenzo 念出了气泡内容', { characters: 4 }]]);
    await t.pet.togglePetSpeech('休息一下');
    // Both are checked because an idle state alone would not show that the sound itself was
    // halted.
    expect([t.pet.get().speech, players[0].paused]).toEqual(['idle', true]);
    await t.pet.togglePetSpeech('再念');
    // Each new playback gets its own player, so the third press is found at index 1. Calling its
    // listener acts out the natural end of the sound.
    players[1].listeners.ended();
    expect(t.pet.get().speech).toBe('idle');
  });

  // Two ways to fail: with no bridge the pet supplies its own text, while a refusal shows the
  // error text from the reply unchanged.
  it.each<[string, Parameters<typeof createTestPet>[0], string]>([
    ['no bridge', {}, '语音功能不可用'],
    ['the core refuses', { bridge: { speak: async () => ({ ok: false, error: '语音功能需要登录智能模式' }) as SpeechReply } }, '语音功能需要登录智能模式'],
  ])('%s: error with its text', async (_name, options, error) => {
    const t = createTestPet(options);
    await t.pet.togglePetSpeech('你好');
    expect(t.pet.get()).toMatchObject({ speech: 'error', speechError: error });
  });

  it('a press while loading stops it, and the late answer plays nothing', async () => {
    // Filled in by speak with the promise's resolve function, so the test decides when the reply
    // arrives.
    let answer: (reply: SpeechReply) => void = () => undefined;
    const players: TestPlayer[] = [];
    const t = createTestPet({
      bridge: { speak: () => new Promise<SpeechReply>((resolve) => (answer = resolve)) },
      deps: { createPlayer: (url) => (players.push(new TestPlayer(url)), players.at(-1)!) },
    });
    // Not awaited: the promise stays pending until answer is called, and awaiting it here would
    // hang the test.
    const first = t.pet.togglePetSpeech('你好');
    expect(t.pet.get().speech).toBe('loading');
    await t.pet.togglePetSpeech('你好');
    answer({ ok: true, voice: 'Cherry', characters: 2, dataUrl: 'data:audio/wav;base64,AA' });
    await first;
    // No player was created at all, so the late reply was dropped before playback and not merely
    // paused after it.
    expect([t.pet.get().speech, players.length]).toEqual(['idle', 0]);
  });
});

/**
 * Gives a recorder whose stop yields the set result, undefined meaning that nothing was heard. The
 * state object exposes the limit callback and whether cancel was called.
 */
function scriptedRecorder(result: Recording | undefined) {
  const state = { limit: undefined as (() => void) | undefined, cancelled: false };
  const recorder: MicRecorder = { cancel: () => void (state.cancelled = true), stop: async () => result };
  const start = async (options: MicOptions) => {
    // Kept so that a test can report the size limit by hand instead of recording for minutes.
    state.limit = options.onLimit;
    return recorder;
  };
  return { state, start };
}

describe('voice input', () => {
  // The cast covers reply fields that these cases do not set.
  const heard = (text: string): TranscribeReply => ({ ok: true, text, language: 'zh', emotion: 'neutral' }) as TranscribeReply;

  it('the second press sends the WAV and appends the text to what was typed, submitting nothing', async () => {
    const sent: unknown[] = [];
    const mic = scriptedRecorder({ base64: 'UklGRg==', seconds: 1 });
    const t = createTestPet({
      inputs: { title: '明天' },
      bridge: { transcribe: async (request) => (sent.push(request), heard('交周报')) },
      deps: { startRecording: mic.start },
    });
    await t.pet.togglePetVoiceInput();
    expect(t.pet.get().voice).toBe('recording');
    await t.pet.togglePetVoiceInput();
    // The first press sends nothing. One request goes out after the second, holding the recorder's
    // base64 text and the WAV type.
    expect(sent).toEqual([{ audio: 'UklGRg==', mime: 'audio/wav' }]);
    // The heard text joins the typed text with a space between them. The empty call list shows
    // that no task was added.
    expect([t.inputs().title, t.pet.get().voice, t.pet.get().voiceNotice, t.calls]).toEqual(['明天 交周报', 'idle', '', []]);
    // Three characters is the length of the heard text alone, without the title that was already
    // typed.
    expect(t.events).toEqual([['pet_heard', '用户用语音说了一句', { characters: 3, emotion: 'neutral' }]]);
  });

  it('silence sends nothing and says "没录到声音"', async () => {
    let sent = 0;
    const mic = scriptedRecorder(undefined);
    const t = createTestPet({ bridge: { transcribe: async () => (sent++, heard('x')) }, deps: { startRecording: mic.start } });
    await t.pet.togglePetVoiceInput();
    await t.pet.togglePetVoiceInput();
    // The voice state returns to idle, not error: silence is reported by the notice alone.
    expect([sent, t.pet.get().voice, t.pet.get().voiceNotice]).toEqual([0, 'idle', '没录到声音']);
  });

  it('a recording about to pass the size the core takes stops by itself, is recognised and says so', async () => {
    const mic = scriptedRecorder({ base64: 'UklGRg==', seconds: 650 });
    const t = createTestPet({ bridge: { transcribe: async () => heard('很长的话') }, deps: { startRecording: mic.start } });
    await t.pet.togglePetVoiceInput();
    // Acts as the recorder reaching its limit, with no second press from the user.
    mic.state.limit?.();
    // The stop and the recognition run as promises that nobody here can await, so their callbacks
    // get a turn before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect([t.inputs().title, t.pet.get().voice, t.pet.get().voiceNotice]).toEqual(['很长的话', 'idle', '录音已到上限，已自动停止并开始识别']);
    // The next press starts a new recording rather than stopping the old one again.
    await t.pet.togglePetVoiceInput();
    expect(t.pet.get().voice).toBe('recording');
  });

  // A refusal is told in the pet's own words, while a missing device shows the message of the
  // error itself.
  it.each<[string, unknown, string]>([
    ['a refused microphone', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), '麦克风权限被拒绝'],
    ['a missing device', Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }), 'Requested device not found'],
  ])('%s is told as the hint', async (_name, error, notice) => {
    const t = createTestPet({ deps: { startRecording: async () => Promise.reject(error) } });
    await t.pet.togglePetVoiceInput();
    expect(t.pet.get()).toMatchObject({ voice: 'error', voiceNotice: notice });
  });

  it('without recognition in the core: "语音识别不可用"', async () => {
    // Recording works here because the recorder is passed in. What is missing is transcribe, so
    // the failure shows up after the second press.
    const mic = scriptedRecorder({ base64: 'UklGRg==', seconds: 1 });
    const t = createTestPet({ deps: { startRecording: mic.start } });
    await t.pet.togglePetVoiceInput();
    await t.pet.togglePetVoiceInput();
    expect(t.pet.get()).toMatchObject({ voice: 'error', voiceNotice: '语音识别不可用' });
  });
});
