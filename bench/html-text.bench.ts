// Time of the page-text helpers (title, publish date, main text, tag stripping)
// on pages built to defeat them, at 0.5 MB and at the 5 MB page cap, and on a
// normal page. The floor is one plain pass over the same text, counting its
// '<' characters: a linear helper keeps the same ratio to it at both sizes,
// where one that rescans the page grows tenfold.
import { extractMainText, extractPublishDate, extractTitle, stripTags } from '../core/web/htmlText.js';

const ROUNDS = 5;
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

/** Milliseconds of the best round: the least disturbed by the machine. */
function best(html: string, work: (html: string) => number): number {
  let fastest = Infinity;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    sink += work(html);
    fastest = Math.min(fastest, performance.now() - start);
  }
  if (sink < 0) console.log(sink);
  return fastest;
}

function report(name: string, html: string): void {
  const value = best(html, pageRead);
  const floor = best(html, floorPass);
  console.log(`BENCH html-text-${name} value=${value.toFixed(2)} unit=ms floor=${floor.toFixed(3)} ratio=${(value / floor).toFixed(1)}`);
}

// warm both paths before measuring
best(normalPage(64 * 1024), pageRead);
best(normalPage(64 * 1024), floorPass);
for (const [kind, piece] of ADVERSARIAL) {
  for (const [size, bytes] of SIZES) report(`${kind}-${size}`, repeatedTo(piece, bytes));
}
report('normal', normalPage(512 * 1024));
