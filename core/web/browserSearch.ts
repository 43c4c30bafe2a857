// Keyless web search: the plain HTML results page of a public search service,
// parsed, ranked by trust and audited.
import { undici } from '../lib/httpClient.js';
import { rankResults } from './credibility.js';
import { cutText } from './htmlText.js';
import { parseSearchResults } from './searchResults.js';
import type { WebSearchOutcome } from './types.js';
import { errorMessage } from '../lib/errors.js';
import { budgetSignal, createWebDispatcher, USER_AGENT } from './webClient.js';
import type { WebRequestDeps } from './webClient.js';

/** A public keyless service that answers `/html/?q=` with the result markup we read. */
export const SEARCH_SERVICE_URL = 'https://html.duckduckgo.com';
/**
 * Every attempt asks for its own signal with this budget, so a retried search is not held to a
 * single 20 seconds overall.
 */
export const SEARCH_TIMEOUT_MS = 20000;
const MAX_QUERY_CHARS = 120;

export interface WebSearchDeps extends WebRequestDeps {
  /** Another service address (tests serve saved result pages from 127.0.0.1). */
  baseUrl?: string;
}

export interface WebSearch {
  browserSearch(query: string): Promise<WebSearchOutcome>;
}

/** Failures that a second attempt may get past: the time budget and the network. */
function isTransient(error: unknown): boolean {
  // Only the message text is tested. A refused status such as "搜索请求失败: 503" holds none of these
  // words, so it counts as final.
  return /abort|network|fetch failed|ETIMEDOUT/i.test(errorMessage(error));
}

export function createWebSearch(deps: WebSearchDeps): WebSearch {
  const baseUrl = deps.baseUrl ?? SEARCH_SERVICE_URL;

  async function attempt(query: string): Promise<WebSearchOutcome> {
    // Each attempt owns its dispatcher, and a retry never reuses the connections of the attempt
    // that failed.
    const dispatcher = createWebDispatcher(deps.env);
    try {
      const address = new URL(`/html/?q=${encodeURIComponent(query)}`, baseUrl);
      const response = await undici().fetch(address, {
        headers: { 'User-Agent': USER_AGENT },
        signal: budgetSignal(deps, SEARCH_TIMEOUT_MS),
        dispatcher,
      });
      if (!response.ok) throw new Error(`搜索请求失败: ${response.status}`);
      const html = await response.text();
      // The ranking score is dropped here; callers learn the ranking from the array order alone.
      const results = rankResults(parseSearchResults(html)).map(({ title, url, snippet, host, trust }) => ({ title, url, snippet, host, trust }));
      return { query, results };
    } finally {
      // Runs after the body has been read in full, on failure too, so no connection outlives the
      // attempt.
      await dispatcher.destroy();
    }
  }

  return {
    async browserSearch(rawQuery) {
      const query = cutText(rawQuery.trim(), MAX_QUERY_CHARS);
      // Thrown before the clock is read and outside the try, so a blank query leaves no audit
      // record.
      if (!query) throw new Error('搜索词为空');
      const started = deps.now();
      let outcome: WebSearchOutcome;
      try {
        // At most two attempts: the second one's failure goes straight to the outer catch. One
        // audit record covers both, and its duration includes the failed first try.
        outcome = await attempt(query).catch((error: unknown) => {
          if (isTransient(error)) return attempt(query);
          throw error;
        });
      } catch (error) {
        deps.audit.recordWorkspaceAudit({
          action: 'browser_search',
          status: 'failed',
          durationMs: deps.now() - started,
          query,
          error: errorMessage(error),
        });
        throw error;
      }
      // No results is a normal outcome, recorded as "empty" and still returned. Hosts are listed
      // once each, in ranking order.
      deps.audit.recordWorkspaceAudit({
        action: 'browser_search',
        status: outcome.results.length > 0 ? 'success' : 'empty',
        durationMs: deps.now() - started,
        query,
        domains: [...new Set(outcome.results.map((result) => result.host))].join(','),
      });
      return outcome;
    },
  };
}
