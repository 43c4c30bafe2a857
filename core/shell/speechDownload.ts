// Downloads synthesised speech from the provider's signed, expiring address:
// plain GET without the system proxy, web schemes only, every redirect checked
// against private addresses and connected to the address that was checked, a
// byte cap and a time limit.
import type { AddressGuardOptions } from '../web/addressGuard.js';
import { readChecked } from '../web/checkedRead.js';

export const MAX_SPEECH_BYTES = 20 * 1024 * 1024;
export const SPEECH_DOWNLOAD_TIMEOUT_MS = 30_000;
/** Redirects followed at most. */
const HOP_LIMIT = 5;

export const AUDIO_EMPTY = '音频内容为空';
const TOO_LARGE = '音频超过 20MB，已停止下载';
const TIMED_OUT = '音频下载超时';
const BAD_ADDRESS = '音频地址只支持 http(s) 链接';
const TOO_MANY_REDIRECTS = '音频下载重定向次数过多';
const failedWith = (status: number): string => `音频下载失败（${status}）`;

export type AudioDownloader = (url: string) => Promise<Buffer>;

export interface AudioDownloaderDeps {
  /** The signal of the whole download's time budget; the platform's timer by default. */
  deadline?: (ms: number) => AbortSignal;
  /** Options of the check on redirect targets (tests may let loopback through). */
  guard?: AddressGuardOptions;
}

export function createAudioDownloader(deps: AudioDownloaderDeps = {}): AudioDownloader {
  const deadline = deps.deadline ?? ((ms: number) => AbortSignal.timeout(ms));

  return async (raw) => {
    const signal = deadline(SPEECH_DOWNLOAD_TIMEOUT_MS);
    try {
      // The first address is the one the speech channel answered; every address
      // a redirect names must pass the guard, so the provider's answer cannot
      // steer the download into the user's own network.
      const audio = await readChecked(raw, {
        env: {},
        guard: deps.guard,
        maxRequests: HOP_LIMIT + 1,
        maxBytes: MAX_SPEECH_BYTES,
        checkFirst: false,
        messages: { tooLarge: TOO_LARGE, tooManyRedirects: TOO_MANY_REDIRECTS, failedStatus: failedWith, notWebAddress: BAD_ADDRESS },
        signal,
      });
      if (audio.length === 0) throw new Error(AUDIO_EMPTY);
      return audio;
    } catch (error) {
      if (signal.aborted) throw new Error(TIMED_OUT, { cause: error });
      throw error;
    }
  };
}
