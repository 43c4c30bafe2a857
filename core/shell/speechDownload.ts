// Downloads synthesised speech from the provider's signed, expiring address:
// plain GET without the system proxy, web schemes only, every redirect checked
// against private addresses and connected to the address that was checked, a
// byte cap and a time limit.
import { Agent, request } from 'undici';
import type { Dispatcher } from 'undici';
import { assertSafeUrl } from '../web/addressGuard.js';
import type { AddressGuardOptions } from '../web/addressGuard.js';
import { pinnedLookup } from '../web/webClient.js';

export const MAX_SPEECH_BYTES = 20 * 1024 * 1024;
export const SPEECH_DOWNLOAD_TIMEOUT_MS = 30_000;
const HOP_LIMIT = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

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

function isWebAddress(raw: string): URL | null {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Text that does not resolve is left for the scheme check to refuse. */
function resolveLocation(location: string, base: URL): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

async function readCapped(body: Dispatcher.ResponseData['body'], declared: unknown): Promise<Buffer> {
  if (Number(declared) > MAX_SPEECH_BYTES) {
    body.destroy();
    throw new Error(TOO_LARGE);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += (chunk as Buffer).length;
    if (total > MAX_SPEECH_BYTES) {
      body.destroy();
      throw new Error(TOO_LARGE);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function createAudioDownloader(deps: AudioDownloaderDeps = {}): AudioDownloader {
  const deadline = deps.deadline ?? ((ms: number) => AbortSignal.timeout(ms));

  /**
   * The first address is the one the speech channel answered; every address a
   * redirect names must pass the guard, so the provider's answer cannot steer
   * the download into the user's own network.
   */
  async function hop(url: URL, checked: boolean, signal: AbortSignal): Promise<{ next: string } | { audio: Buffer }> {
    const target = checked ? await assertSafeUrl(url.href, deps.guard) : { url, addresses: null };
    const dispatcher = new Agent(target.addresses ? { connect: { lookup: pinnedLookup(target.addresses) } } : {});
    try {
      const response = await request(target.url, { method: 'GET', signal, dispatcher });
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(response.statusCode) && typeof location === 'string' && location) {
        await response.body.dump();
        return { next: resolveLocation(location, target.url) };
      }
      if (response.statusCode < 200 || response.statusCode > 299) {
        await response.body.dump();
        throw new Error(failedWith(response.statusCode));
      }
      const audio = await readCapped(response.body, response.headers['content-length']);
      if (audio.length === 0) throw new Error(AUDIO_EMPTY);
      return { audio };
    } finally {
      await dispatcher.destroy();
    }
  }

  return async (raw) => {
    const first = isWebAddress(raw);
    if (!first) throw new Error(BAD_ADDRESS);
    const signal = deadline(SPEECH_DOWNLOAD_TIMEOUT_MS);
    try {
      let current = first;
      for (let count = 0; count <= HOP_LIMIT; count++) {
        const outcome = await hop(current, count > 0, signal);
        if ('audio' in outcome) return outcome.audio;
        const next = isWebAddress(outcome.next);
        if (!next) throw new Error(BAD_ADDRESS);
        current = next;
      }
      throw new Error(TOO_MANY_REDIRECTS);
    } catch (error) {
      if (signal.aborted) throw new Error(TIMED_OUT, { cause: error });
      throw error;
    }
  };
}
