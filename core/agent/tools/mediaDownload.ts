// Downloads generated media from the provider's signed, expiring address at
// once: web schemes only, every address (the first and each redirect) checked
// against private addresses and connected to the address that was checked,
// a byte cap and a time limit.
import type { AddressGuardOptions } from '../../web/addressGuard.js';
import { readChecked } from '../../web/checkedRead.js';

export const MAX_MEDIA_BYTES = 20 * 1024 * 1024;
export const MEDIA_DOWNLOAD_TIMEOUT_MS = 60_000;
const HOP_LIMIT = 5;

export type MediaKind = 'image' | 'speech';

const WORDS: Record<MediaKind, { made: string; noun: string }> = {
  image: { made: '图片已生成', noun: '图片' },
  speech: { made: '语音已合成', noun: '音频' },
};

export type MediaDownloader = (url: string, kind: MediaKind, signal?: AbortSignal) => Promise<Buffer>;

export interface MediaDownloaderDeps {
  guard?: AddressGuardOptions;
  deadline?: (ms: number) => AbortSignal;
}

export function createMediaDownloader(deps: MediaDownloaderDeps = {}): MediaDownloader {
  const deadline = deps.deadline ?? ((ms: number) => AbortSignal.timeout(ms));
  return async (url, kind, signal) => {
    const { made, noun } = WORDS[kind];
    const budget = deadline(MEDIA_DOWNLOAD_TIMEOUT_MS);
    const combined = signal ? AbortSignal.any([budget, signal]) : budget;
    let bytes: Buffer;
    try {
      bytes = await readChecked(url, {
        env: {},
        guard: deps.guard,
        maxRequests: HOP_LIMIT + 1,
        maxBytes: MAX_MEDIA_BYTES,
        checkFirst: true,
        messages: {
          tooLarge: `${made}但${noun}超过 20MB，已停止下载`,
          tooManyRedirects: `${made}但下载重定向次数过多`,
          failedStatus: (status) => `${made}但下载失败（${status}）`,
          notWebAddress: `${made}但${noun}地址不是 http(s) 链接`,
        },
        signal: combined,
      });
    } catch (error) {
      if (budget.aborted) throw new Error(`${made}但下载超时`, { cause: error });
      throw error;
    }
    if (bytes.length === 0) throw new Error(`${made}但下载到的内容为空`);
    return bytes;
  };
}
