// Microphone capture in 4096-frame buffers at the device's rate, turned into a
// 16 kHz WAV at stop.
import { blobToBase64, encodeWav, floatToPcm16, resampleLinear, SPEECH_SAMPLE_RATE, WAV_HEADER_BYTES } from './wav';

export const CAPTURE_BUFFER_FRAMES = 4096;
/** The largest audio file the core takes for recognition (20 MiB); a longer recording could not be sent. */
export const MAX_RECORDING_BYTES = 20 * 1024 * 1024;
/** Samples at 16 kHz that fit in the largest file. */
export const MAX_RECORDING_SAMPLES = Math.floor((MAX_RECORDING_BYTES - WAV_HEADER_BYTES) / 2);
const SILENCE = 0.01;

export interface Recording {
  base64: string;
  seconds: number;
}

export interface MicRecorder {
  cancel(): void;
  /** The WAV of what was heard; nothing when no sound arrived or all of it was silence. */
  stop(): Promise<Recording | undefined>;
}

export interface MicOptions {
  /** Called once when the recording is about to reach the largest file the core takes. */
  onLimit?: () => void;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  createContext?: () => AudioContext;
}

/** Joins the buffers, resamples to 16 kHz and encodes; nothing for no sound or silence. */
export async function encodeRecording(chunks: readonly Float32Array[], rate: number): Promise<Recording | undefined> {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  if (total === 0) return undefined;
  const joined = new Float32Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  const resampled = resampleLinear(joined, rate, SPEECH_SAMPLE_RATE).subarray(0, MAX_RECORDING_SAMPLES);
  let peak = 0;
  for (const sample of resampled) peak = Math.max(peak, Math.abs(sample));
  if (peak < SILENCE) return undefined;
  const base64 = await blobToBase64(encodeWav(floatToPcm16(resampled), SPEECH_SAMPLE_RATE));
  return { base64, seconds: resampled.length / SPEECH_SAMPLE_RATE };
}

/** How many device-rate frames may be captured before the 16 kHz file would pass the limit. */
export function framesAllowed(rate: number): number {
  return Math.floor(MAX_RECORDING_SAMPLES * (rate / SPEECH_SAMPLE_RATE));
}

export async function startMicRecording(options: MicOptions = {}): Promise<MicRecorder> {
  const devices = options.mediaDevices ?? navigator.mediaDevices;
  const stream = await devices.getUserMedia({ audio: true });
  let context: AudioContext;
  try {
    context = options.createContext ? options.createContext() : new AudioContext();
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    throw error;
  }
  const source = context.createMediaStreamSource(stream);
  // The script processor hands over the raw samples in fixed buffers, which is what is kept.
  const node = context.createScriptProcessor(CAPTURE_BUFFER_FRAMES, 1, 1);
  const chunks: Float32Array[] = [];
  const allowed = framesAllowed(context.sampleRate);
  let captured = 0;
  let stopped = false;
  let limitTold = false;
  node.onaudioprocess = (event) => {
    if (stopped) return;
    const samples = event.inputBuffer.getChannelData(0);
    chunks.push(new Float32Array(samples));
    captured += samples.length;
    // One more buffer must still fit when the owner stops on this notice.
    if (!limitTold && captured + 2 * CAPTURE_BUFFER_FRAMES > allowed) {
      limitTold = true;
      options.onLimit?.();
    }
  };
  source.connect(node);
  node.connect(context.destination);

  const cancel = () => {
    if (stopped) return;
    stopped = true;
    node.onaudioprocess = null;
    node.disconnect();
    source.disconnect();
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => undefined);
  };
  return {
    cancel,
    async stop() {
      const rate = context.sampleRate;
      cancel();
      return encodeRecording(chunks, rate);
    },
  };
}

/** The platform's refusal of the microphone, as against a missing or broken device. */
export function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}
