// Web research with source provenance: search, page reading, and the list of
// the sources this run has read.
import type { WebSearch } from '../../web/browserSearch.js';
import { assessCredibility } from '../../web/credibility.js';
import type { PageReader } from '../../web/fetchPage.js';
import { parameters, text } from './schema.js';
import type { ToolFamily, ToolKit } from './toolKit.js';

/**
 * A name added here must also go into `TOOL_TABLE_ORDER`, or the registry no longer compiles.
 */
export type ResearchToolName = 'browser_search' | 'read_url' | 'research_sources';

/**
 * `now` is a function so that a page's age is judged at the moment it is read, not when the tools
 * are created.
 */
export interface ResearchToolDeps {
  search: WebSearch;
  pages: PageReader;
  now: () => Date;
}

export const NO_RESULTS = '无结果';
export const NO_MAIN_TEXT = '（未抽取到正文）';
const STALE_WARNING = '⚠️ 该来源可能已过时，涉及时效信息请再核对最新来源。';

/**
 * Values between the two bounds get no mark: 3 is marked as authoritative, -1 as low trust, while
 * 0 and 2 give an empty string.
 */
function trustMark(trust: number): string {
  if (trust >= 3) return '（权威源）';
  return trust <= -1 ? '（低可信）' : '';
}

export const NO_SOURCES_YET = '本次还没有通过 read_url 读取过任何来源。要引用先去读可信页面。';

/**
 * `read_url` and `research_sources` work together through the run's sources in `kit.bindings`;
 * nothing is kept in this closure.
 */
export function createResearchTools(kit: ToolKit, deps: ResearchToolDeps): ToolFamily<ResearchToolName> {
  return {
    browser_search: {
      label: '联网搜索',
      risk: 'external',
      description: '搜索公开网页，按可信域名排序，返回标题、链接和摘要；可信链接的正文和发布日期要用 read_url 读取。',
      parameters: parameters({ query: text('搜索词') }, ['query']),
      // Search hits are not recorded as sources, so a run that has only searched still gets
      // `NO_SOURCES_YET` from `research_sources`.
      async handler(args) {
        const { results } = await deps.search.browserSearch(String(args.query));
        if (results.length === 0) return { text: NO_RESULTS, data: { count: 0 } };
        const blocks = results.map((result, index) => `${index + 1}. ${result.title}${trustMark(result.trust)}\n${result.url}\n${result.snippet}`);
        return { text: blocks.join('\n\n'), data: { count: results.length } };
      },
    },
    read_url: {
      label: '打开网页读正文',
      risk: 'external',
      description: '打开一个 http(s) 链接，抽取正文、标题和发布日期；下结论前要先读搜索到的页面，不要只凭摘要判断。',
      parameters: parameters({ url: text('http(s) 链接') }, ['url']),
      // The page is fetched before anything is recorded, so a failed fetch rejects the call and
      // leaves no source behind.
      async handler(args, context) {
        const page = await deps.pages.fetchPage(String(args.url));
        const credibility = assessCredibility(page.host, page.publishedAt, deps.now());
        // An empty title falls back to the host, so both the recorded source and the heading have
        // something to show.
        const title = page.title || page.host;
        kit.bindings.recordRunSource(context.runId, {
          url: page.url,
          title,
          publishedAt: page.publishedAt,
          tier: credibility.tier,
          score: credibility.score,
          credibility: credibility.note,
        });
        const head = [`【${title}】可信度：${credibility.note}`, ...(credibility.stale ? [STALE_WARNING] : []), page.url].join('\n');
        // `length` measures the extracted content itself: a page without any shows the placeholder
        // text but reports 0.
        return {
          text: `${head}\n\n${page.content || NO_MAIN_TEXT}`,
          data: { host: page.host, publishedAt: page.publishedAt, tier: credibility.tier, score: credibility.score, stale: credibility.stale, length: page.content.length },
        };
      },
    },
    research_sources: {
      label: '查看已引用来源',
      risk: 'read',
      description: '列出本次任务里用 read_url 读过的全部来源（标题、链接、日期、可信度）；引用前先查它，不要编造来源。',
      parameters: parameters(),
      handler(_args, context) {
        const sources = kit.bindings.getRunSources(context.runId);
        if (sources.length === 0) return { text: NO_SOURCES_YET, data: { count: 0 } };
        // Numbers come from the position in the run's list, starting at 1, and are unrelated to
        // the numbering of search results.
        const entries = sources.map((source, index) => {
          // An undated source gets no empty brackets.
          const date = source.publishedAt ? `（${source.publishedAt}）` : '';
          return `[${index + 1}] ${source.title}${date} — ${source.url}\n    可信度：${source.credibility}`;
        });
        return { text: entries.join('\n'), data: { count: sources.length } };
      },
    },
  };
}
