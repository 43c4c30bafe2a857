// Result links and snippets out of the search service's plain HTML results page.
import { hostOfUrl } from './credibility.js';
import { decodeHtmlEntities, stripTags } from './htmlText.js';
import type { RawSearchResult } from './types.js';

export const MAX_RESULTS = 8;

const SNIPPET = /<a\b[^>]*?\bclass\s*=\s*(["'])result__snippet\1[^>]*>([\s\S]*?)<\/a\s*>/gi;
const RESULT_LINK = /<a\b[^>]*?\bclass\s*=\s*(["'])result__a\1[^>]*?\bhref\s*=\s*(["'])(.*?)\2[^>]*>([\s\S]*?)<\/a\s*>/gi;

/** The service wraps each result in a redirect link whose `uddg` parameter holds the real address. */
export function resolveResultUrl(href: string): string {
  const decoded = decodeHtmlEntities(href);
  const wrapped = /[?&]uddg=([^&]*)/.exec(decoded);
  if (wrapped) {
    try {
      return decodeURIComponent(wrapped[1]);
    } catch {
      return decoded;
    }
  }
  return decoded.startsWith('//') ? `https:${decoded}` : decoded;
}

/** At most 8 results in page order; each takes the snippet at the same position as its link. */
export function parseSearchResults(html: string): RawSearchResult[] {
  const snippets = [...html.matchAll(SNIPPET)].map((match) => stripTags(match[2]));
  const seen = new Set<string>();
  const results: RawSearchResult[] = [];
  let position = 0;
  for (const match of html.matchAll(RESULT_LINK)) {
    if (results.length >= MAX_RESULTS) break;
    const index = position++;
    const url = resolveResultUrl(match[3]);
    const title = stripTags(match[4]);
    const key = `${hostOfUrl(url)}\n${title}`;
    if (!title || !url.startsWith('http') || seen.has(key)) continue;
    seen.add(key);
    results.push({ title, url, snippet: snippets[index] ?? '' });
  }
  return results;
}
