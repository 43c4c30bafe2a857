import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cutText, decodeHtmlEntities, extractMainText, extractPublishDate, extractTitle, MAX_PAGE_CHARS, stripTags } from './htmlText.js';

const article = readFileSync(new URL('./fixtures/article.html', import.meta.url), 'utf8');

describe('decodeHtmlEntities', () => {
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#x27;', "'"],
    ['&#X27;', "'"],
    ['&#128512;', '😀'],
    ['a&nbsp;b', 'a b'],
    ['&quot;x&quot; &gt; &lt;', '"x" > <'],
    ['&#1114112;', '\uFFFD'],
    ['&#xD800;', '\uFFFD'],
    ['&#99999999999999999999;', '\uFFFD'],
    ['&copy; &amp', '&copy; &amp'],
  ])('%s decodes to %s', (text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });
});

describe('stripTags', () => {
  it('removes tags, decodes once and folds white space', () => {
    expect(stripTags('  <b>Node</b>\n\t&amp;lt;<i>x</i>  ')).toBe('Node &lt;x');
  });
});

describe('extractPublishDate', () => {
  it('takes the article meta tag exactly', () => {
    expect(extractPublishDate(article)).toBe('2025-03-01T10:00:00Z');
  });

  it.each([
    ['meta name in single quotes', `<meta name='pubdate' content='2024-01-02'>`, '2024-01-02'],
    ['itemprop', '<meta itemprop="datePublished" content="2023-05-06">', '2023-05-06'],
    ['linked data', '<script type="application/ld+json">{"datePublished": "2022-07-08"}</script>', '2022-07-08'],
    ['time element', '<time class="d" datetime="2021-09-10">九月</time>', '2021-09-10'],
    ['content before property does not count', '<meta content="2020-01-01" property="article:published_time">', ''],
    ['nothing', '<p>no date</p>', ''],
  ])('%s', (_name, html, date) => {
    expect(extractPublishDate(html)).toBe(date);
  });

  it('prefers the earlier rule and cuts to 40 characters', () => {
    const html = `<time datetime="2019-01-01"></time><meta name="date" content="${'9'.repeat(50)}">`;
    expect(extractPublishDate(html)).toBe('9'.repeat(40));
  });
});

describe('extractMainText', () => {
  it('keeps the article paragraphs without navigation or footer', () => {
    expect(extractMainText(article)).toBe('这是足够长的第一段正文内容需要抽取。\n第二段实质内容也要保留下来。');
  });

  it('drops scripts, comments and short blocks, and uses main when there is no article', () => {
    const html = `<body><p>外面的段落不在主体里面但足够长</p><main><script>var s = "很长很长很长很长很长很长的脚本";</script>
      <!-- <p>注释里的段落也足够长足够长</p> --><h2>短标题</h2><li>列表项的文字长度超过了十二个字</li></main></body>`;
    expect(extractMainText(html)).toBe('列表项的文字长度超过了十二个字');
  });

  it('falls back to the stripped whole when no block is long enough', () => {
    expect(extractMainText('<div>只有 <b>一些</b> 文字</div><p>短</p>')).toBe('只有 一些 文字短');
  });

  it('gives empty text for a page without text', () => {
    expect(extractMainText('<html><head><style>p{}</style></head><body><nav>导航栏目很长很长很长很长</nav></body></html>')).toBe('');
  });

  it('cuts to the page maximum', () => {
    const html = `<p>${'字'.repeat(MAX_PAGE_CHARS + 500)}</p>`;
    expect(extractMainText(html)).toHaveLength(MAX_PAGE_CHARS);
  });
});

describe('extractTitle and cutText', () => {
  it('reads the first title through stripTags', () => {
    expect(extractTitle('<title> A &amp; <b>B</b> </title><title>second</title>')).toBe('A & B');
    expect(extractTitle('<p>none</p>')).toBe('');
  });

  it('never splits a surrogate pair', () => {
    expect(cutText('ab😀', 3)).toBe('ab');
  });
});
