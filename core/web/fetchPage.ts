// Safe reading of one web page: redirects followed by hand with every hop
// checked before it is requested and connected to the address that was checked,
// a byte cap on the body, then title, publish date and main text.
import { request } from 'undici';
import type { Dispatcher } from 'undici';
import { assertSafeUrl } from './addressGuard.js';
import type { AddressGuardOptions } from './addressGuard.js';
import { domainTrustScore, hostOfUrl } from './credibility.js';
import { extractMainText, extractPublishDate, extractTitle } from './htmlText.js';
import type { WebPage } from './types.js';
import { budgetSignal, createWebDispatcher, errorMessage, USER_AGENT } from './webClient.js';
import type { WebRequestDeps } from './webClient.js';

export const PAGE_TIMEOUT_MS = 15000;
export const PAGE_HOP_LIMIT = 5;
/** A page body larger than this is not read on: no page text worth having needs more. */
export const MAX_PAGE_BYTES = 5 * 1024 * 1024;
const TOO_LARGE = '页面内容超过 5MB，已停止读取';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const READABLE_TYPES = ['text/html', 'text/plain', 'application/xhtml'];

export interface PageReaderDeps extends WebRequestDeps {
  guard?: AddressGuardOptions;
}

export interface PageReader {
  fetchPage(url: string): Promise<WebPage>;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

/** The location resolved against the current address; unresolvable text is left for the guard to refuse. */
function nextAddress(location: string, current: string): string {
  try {
    return new URL(location, current).href;
  } catch {
    return location;
  }
}

async function readCappedText(body: Dispatcher.ResponseData['body'], declaredLength: string): Promise<string> {
  if (Number(declaredLength) > MAX_PAGE_BYTES) throw new Error(TOO_LARGE);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    const bytes = chunk as Buffer;
    total += bytes.length;
    if (total > MAX_PAGE_BYTES) {
      body.destroy();
      throw new Error(TOO_LARGE);
    }
    chunks.push(bytes);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function createPageReader(deps: PageReaderDeps): PageReader {
  /** One hop: checked, then requested over a connection to the checked address only. */
  async function readHop(address: string, signal: AbortSignal): Promise<{ next: string } | { html: string }> {
    const target = await assertSafeUrl(address, deps.guard);
    const dispatcher = createWebDispatcher(deps.env, target.addresses);
    try {
      const response = await request(target.url, { method: 'GET', headers: { 'user-agent': USER_AGENT }, signal, dispatcher });
      const location = headerText(response.headers.location);
      if (REDIRECT_STATUSES.has(response.statusCode) && location) {
        await response.body.dump();
        return { next: nextAddress(location, target.url.href) };
      }
      if (response.statusCode < 200 || response.statusCode > 299) throw new Error(`页面请求失败: ${response.statusCode}`);
      const type = headerText(response.headers['content-type']);
      if (type && !READABLE_TYPES.some((readable) => type.toLowerCase().includes(readable))) {
        throw new Error(`不支持的内容类型: ${type.slice(0, 40)}`);
      }
      return { html: await readCappedText(response.body, headerText(response.headers['content-length'])) };
    } finally {
      await dispatcher.destroy();
    }
  }

  async function readPageHtml(url: string): Promise<string> {
    const signal = budgetSignal(deps, PAGE_TIMEOUT_MS);
    let current = url;
    for (let hop = 0; hop < PAGE_HOP_LIMIT; hop++) {
      const outcome = await readHop(current, signal);
      if ('html' in outcome) return outcome.html;
      current = outcome.next;
    }
    throw new Error('重定向次数过多');
  }

  return {
    async fetchPage(rawUrl) {
      const url = rawUrl.trim();
      if (!/^https?:\/\//i.test(url)) throw new Error('只支持 http(s) 链接');
      const host = hostOfUrl(url);
      const started = deps.now();
      let page: WebPage;
      try {
        const html = await readPageHtml(url);
        page = {
          url,
          host,
          title: extractTitle(html),
          publishedAt: extractPublishDate(html),
          trust: domainTrustScore(host),
          content: extractMainText(html),
        };
      } catch (error) {
        const raw = errorMessage(error);
        const message = /abort/i.test(raw) ? '页面加载超时' : raw;
        deps.audit.recordWorkspaceAudit({ action: 'read_url', status: 'failed', durationMs: deps.now() - started, error: message });
        throw message === raw && error instanceof Error ? error : new Error(message);
      }
      deps.audit.recordWorkspaceAudit({
        action: 'read_url',
        status: page.content ? 'success' : 'empty',
        durationMs: deps.now() - started,
        domains: host,
      });
      return page;
    },
  };
}
