// Safe reading of one web page: redirects followed by hand with every hop
// checked before it is requested and connected to the address that was checked,
// a byte cap on the body, then title, publish date and main text.
import type { AddressGuardOptions } from './addressGuard.js';
import { readChecked } from './checkedRead.js';
import { domainTrustScore, hostOfUrl } from './credibility.js';
import { extractMainText, extractPublishDate, extractTitle } from './htmlText.js';
import type { WebPage } from './types.js';
import { errorMessage } from '../lib/errors.js';
import { budgetSignal, USER_AGENT } from './webClient.js';
import type { WebRequestDeps } from './webClient.js';

export const PAGE_TIMEOUT_MS = 15000;
export const PAGE_HOP_LIMIT = 5;
/** A page body larger than this is not read on: no page text worth having needs more. */
export const MAX_PAGE_BYTES = 5 * 1024 * 1024;
const TOO_LARGE = '页面内容超过 5MB，已停止读取';

const READABLE_TYPES = ['text/html', 'text/plain', 'application/xhtml'];

export interface PageReaderDeps extends WebRequestDeps {
  guard?: AddressGuardOptions;
}

export interface PageReader {
  fetchPage(url: string): Promise<WebPage>;
}

export function createPageReader(deps: PageReaderDeps): PageReader {
  async function readPageHtml(url: string): Promise<string> {
    const body = await readChecked(url, {
      env: deps.env,
      guard: deps.guard,
      headers: { 'user-agent': USER_AGENT },
      maxRequests: PAGE_HOP_LIMIT,
      maxBytes: MAX_PAGE_BYTES,
      accepts: { types: READABLE_TYPES, refused: (type) => `不支持的内容类型: ${type.slice(0, 40)}` },
      checkFirst: true,
      messages: {
        tooLarge: TOO_LARGE,
        tooManyRedirects: '重定向次数过多',
        failedStatus: (status) => `页面请求失败: ${status}`,
      },
      signal: budgetSignal(deps, PAGE_TIMEOUT_MS),
    });
    return body.toString('utf8');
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
