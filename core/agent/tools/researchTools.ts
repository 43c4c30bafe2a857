// Web research with source provenance: search, page reading, and the list of
// the sources this run has read.
import { parameters, text } from './schema.js';
import { notAvailableYet, type ToolFamily, type ToolKit } from './toolKit.js';

export type ResearchToolName = 'browser_search' | 'read_url' | 'research_sources';

// Filled in with the search and the page reader.
export type ResearchToolDeps = Record<string, never>;

export const NO_SOURCES_YET = '本次还没有通过 read_url 读取过任何来源。要引用先去读可信页面。';

export function createResearchTools(kit: ToolKit, _deps: ResearchToolDeps): ToolFamily<ResearchToolName> {
  return {
    browser_search: {
      label: '联网搜索',
      risk: 'external',
      description: '搜索公开网页，按可信域名排序，返回标题、链接和摘要；可信链接的正文和发布日期要用 read_url 读取。',
      parameters: parameters({ query: text('搜索词') }, ['query']),
      handler: notAvailableYet('browser_search'),
    },
    read_url: {
      label: '打开网页读正文',
      risk: 'external',
      description: '打开一个 http(s) 链接，抽取正文、标题和发布日期；下结论前要先读搜索到的页面，不要只凭摘要判断。',
      parameters: parameters({ url: text('http(s) 链接') }, ['url']),
      handler: notAvailableYet('read_url'),
    },
    research_sources: {
      label: '查看已引用来源',
      risk: 'read',
      description: '列出本次任务里用 read_url 读过的全部来源（标题、链接、日期、可信度）；引用前先查它，不要编造来源。',
      parameters: parameters(),
      handler(_args, context) {
        const sources = kit.bindings.getRunSources(context.runId);
        if (sources.length === 0) return { text: NO_SOURCES_YET, data: { count: 0 } };
        const entries = sources.map((source, index) => {
          const date = source.publishedAt ? `（${source.publishedAt}）` : '';
          return `[${index + 1}] ${source.title}${date} — ${source.url}\n    可信度：${source.credibility}`;
        });
        return { text: entries.join('\n'), data: { count: sources.length } };
      },
    },
  };
}
