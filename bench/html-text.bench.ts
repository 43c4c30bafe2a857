// Time of the page-text helpers (title, publish date, main text, tag stripping)
// on pages built to defeat them, at 0.5 MB and at the 5 MB page cap, and on a
// normal page. The floor is a yardstick, not the same work: one plain reading
// pass over the same text, counting its '<' characters. A linear helper keeps
// the same ratio to it at both sizes, where one that rescans the page grows
// tenfold; each 5 MB line adds the growth from 0.5 MB of both.
import { extractMainText, extractPublishDate, extractTitle, stripTags } from '../core/web/htmlText.js';
import { alternate, benchLine, keep, median } from './support/measure.js';

const ROUNDS = 7;
const SIZES: readonly [string, number][] = [
  ['0.5mb', 512 * 1024],
  ['5mb', 5 * 1024 * 1024],
];

/** Pieces that, repeated, leave every opening unclosed. */
const ADVERSARIAL: readonly [string, string][] = [
  ['script', '<script>'],
  ['comment', '<!--'],
  ['block', '<p>段'],
  ['article', '<article'],
  ['tag', '<b'],
  ['title', '<title>'],
  ['meta', '<meta name="date" content="x'],
  ['meta-key', '<meta property="x" '],
  ['meta-line', '<meta name="date" content="x\n'],
  ['time', '<time '],
  ['reference', '&#1234567'],
  ['entity', '&amp;\n'],
];

function repeatedTo(piece: string, size: number): string {
  return piece.repeat(Math.ceil(size / piece.length));
}

function normalPage(size: number): string {
  const head = '<html><head><title>季度报告 &amp; 总结</title><meta property="article:published_time" content="2025-03-01T10:00:00Z"><style>p{margin:0}</style></head>';
  const chrome = '<body><nav><a href="/">首页</a> <a href="/news">新闻</a></nav><header><h1>网站</h1></header>';
  const paragraph = '<p>这是一段足够长的正文内容，<b>带有</b>一些 <a href="/x">链接</a> 和 &quot;引用&quot;。</p>\n';
  const body = `<article><h2>标题</h2>${repeatedTo(paragraph, size)}</article>`;
  return `${head}${chrome}<script>var data = {"datePublished": "2025-03-01"};</script>${body}<footer>版权所有</footer></body></html>`;
}

function pageRead(html: string): number {
  return extractTitle(html).length + extractPublishDate(html).length + extractMainText(html).length + stripTags(html).length;
}

function floorPass(html: string): number {
  let count = 0;
  for (let i = 0; i < html.length; i += 1) if (html.charCodeAt(i) === 60) count += 1;
  return count;
}

async function measure(html: string): Promise<{ value: number; floor: number }> {
  const samples = await alternate(() => keep(pageRead(html)), () => keep(floorPass(html)), { rounds: ROUNDS, warmUp: 1 });
  return { value: median(samples.value), floor: median(samples.floor) };
}

// warm both paths before measuring
await measure(normalPage(64 * 1024));
for (const [kind, piece] of ADVERSARIAL) {
  let smaller: { value: number; floor: number } | null = null;
  for (const [size, bytes] of SIZES) {
    const figures = await measure(repeatedTo(piece, bytes));
    const growth: Record<string, number> = smaller ? { growth: figures.value / smaller.value, floor_growth: figures.floor / smaller.floor } : {};
    benchLine(`html-text-${kind}-${size}`, figures.value, 'ms', figures.floor, growth);
    smaller = figures;
  }
}
const normal = await measure(normalPage(512 * 1024));
benchLine('html-text-normal', normal.value, 'ms', normal.floor);
