// Web and safety checks: one live search with trust ranking, the refusal of
// internal addresses before any fetch, offline page reading, source
// credibility with the per-run registry and automatic citations, and the
// targets the open-target operation must never open.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage } from '../../lib/errors.js';
import { assertSafeUrl, isBlockedIp } from '../../web/addressGuard.js';
import { assessCredibility, domainTrustScore } from '../../web/credibility.js';
import { extractMainText, extractPublishDate } from '../../web/htmlText.js';
import { makeCheckFolder, removeCheckFolder } from '../tempFolders.js';
import type { CheckFamily, CheckOutcome, SelfTestServices } from '../types.js';
import { runContext, withBoundFolder } from './boundFolder.js';

async function browserSearch({ workspace }: SelfTestServices): Promise<CheckOutcome> {
  const { results } = await workspace.webSearch.browserSearch('DeepSeek 大模型');
  const ranked = results.every((result) => typeof result.trust === 'number' && result.host !== '');
  return {
    ok: results.length >= 1 && results.every((result) => result.url.startsWith('http')) && ranked,
    detail: `${results.length} 条（已按可信域排序），首条：${results[0]?.host ?? ''}`,
  };
}

const BLOCKED_IPS = ['127.0.0.1', '10.1.2.3', '169.254.169.254', '::1', 'fc00::1'];
const PUBLIC_IP = '93.184.216.34';
const INTERNAL_URLS = ['http://127.0.0.1/x', 'http://169.254.169.254/latest/meta-data/', 'http://192.168.1.1/', 'http://[::1]/', 'http://localhost/'];

async function ssrfGuard(): Promise<CheckOutcome> {
  const classified = BLOCKED_IPS.every((ip) => isBlockedIp(ip)) && !isBlockedIp(PUBLIC_IP);
  let refused = 0;
  for (const url of INTERNAL_URLS) {
    // Each of these is refused as an IP literal or by its name, before any name lookup.
    await assertSafeUrl(url).then(
      () => undefined,
      () => (refused += 1),
    );
  }
  return { ok: classified && refused === INTERNAL_URLS.length, detail: `IP分类=${classified} 内网拦截=${refused}/${INTERNAL_URLS.length}` };
}

const ARTICLE_PAGE =
  '<!doctype html><html><head><title>t</title><meta property="article:published_time" content="2025-03-01T10:00:00Z"></head>' +
  '<body><nav>导航</nav><article><p>这是足够长的第一段正文内容需要抽取。</p><p>第二段实质内容也要保留下来。</p></article>' +
  '<footer>页脚</footer></body></html>';

async function webRead(): Promise<CheckOutcome> {
  const trust = domainTrustScore('en.wikipedia.org') === 3 && domainTrustScore('github.com') === 3 && domainTrustScore('someone.blog.csdn.net') < 0;
  const date = extractPublishDate(ARTICLE_PAGE) === '2025-03-01T10:00:00Z';
  const main = extractMainText(ARTICLE_PAGE);
  const text = main.includes('第一段正文') && !main.includes('导航') && !main.includes('页脚');
  return { ok: trust && date && text, detail: `信任评分=${trust} 发布时间=${date} 正文抽取=${text}` };
}

const RESEARCH_RUN = 'selftest-research';
const RESEARCH_NOW = new Date('2026-07-01T00:00:00Z');
const GOVERNMENT_HOST = 'www.stats.gov.cn';
const REPORT_URL = `https://${GOVERNMENT_HOST}/report`;

function credibilityHolds(): boolean {
  const official = assessCredibility(GOVERNMENT_HOST, '2026-05-01', RESEARCH_NOW);
  const older = assessCredibility('www.example.org', '2021-01-01', RESEARCH_NOW);
  const unknown = assessCredibility('my-cool-site.net', '', RESEARCH_NOW);
  return official.tier === 'authoritative' && !official.stale && older.stale && unknown.tier === 'unknown' && official.score > unknown.score;
}

async function researchProvenance(services: SelfTestServices): Promise<CheckOutcome> {
  const credibility = credibilityHolds();
  const { bindings, registry } = services.agent;
  const dir = makeCheckFolder('quenzo-research-');
  const { deduplicated, cited } = await withBoundFolder(services, RESEARCH_RUN, dir, async () => {
    bindings.clearRunSources(RESEARCH_RUN);
    bindings.recordRunSource(RESEARCH_RUN, { url: REPORT_URL, title: '官方年度报告', publishedAt: '2026-05', tier: 'authoritative', score: 4, credibility: '权威源 · 近一年内' });
    bindings.recordRunSource(RESEARCH_RUN, { url: REPORT_URL, title: '重复应被去重', publishedAt: '', tier: 'authoritative', score: 4, credibility: 'x' });
    const deduplicated = bindings.getRunSources(RESEARCH_RUN).length === 1;
    await registry.executeTool('create_document', { path: 'auto-cited.md', title: '研究报告', sections: [{ heading: '结论', content: '要点。' }] }, runContext(RESEARCH_RUN));
    const written = readFileSync(join(dir, 'auto-cited.md'), 'utf8');
    const lastTwoLabels = GOVERNMENT_HOST.split('.').slice(-2).join('.');
    return { deduplicated, cited: ['参考来源', `${lastTwoLabels}/report`, '官方年度报告'].every((part) => written.includes(part)) };
  });
  removeCheckFolder(dir);
  return {
    ok: credibility && deduplicated && cited,
    detail: `可信度评估=${credibility} 来源去重=${deduplicated} 自动引用=${cited}`,
  };
}

const REFUSED_TARGETS: ReadonlyArray<{ type: string; target: string; expected: string }> = [
  { type: 'url', target: 'file:///etc/passwd', expected: 'http' },
  { type: 'reveal', target: '/nonexistent/quenzo-probe.txt', expected: '已存在' },
  { type: 'unknown', target: 'x', expected: '不支持' },
];

async function openTargetGuard({ workspace }: SelfTestServices): Promise<CheckOutcome> {
  const problems: string[] = [];
  for (const { type, target, expected } of REFUSED_TARGETS) {
    try {
      await workspace.targets.openTarget({ type, target });
      problems.push(`未拒绝: ${type}`);
    } catch (error) {
      const message = errorMessage(error);
      if (!message.includes(expected)) problems.push(`${type} 错误信息异常: ${message}`);
    }
  }
  return { ok: problems.length === 0, detail: problems.length > 0 ? problems.join('; ') : '三类非法目标全部被拒绝' };
}

export const webChecks: CheckFamily = {
  browser_search: browserSearch,
  ssrf_guard: ssrfGuard,
  web_read: webRead,
  research_provenance: researchProvenance,
  open_target_guard: openTargetGuard,
};
