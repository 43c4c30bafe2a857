/*
 * Holds the page-text helpers to fixed behaviour in three ways: hand-written examples, comparison
 * with plain regular expressions on broken and random markup, and results stored in a fixture. The
 * plain versions define what is correct, so a deliberate change of behaviour has to be made in
 * them, in the examples and in the stored results together. Long pages get tests of their own,
 * since their text must come out as the cut start of the whole page's text.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutText, decodeHtmlEntities, extractMainText, extractPublishDate, extractTitle, MAX_PAGE_CHARS, stripTags } from './htmlText.js';

const article = readFileSync(new URL('./fixtures/article.html', import.meta.url), 'utf8');

describe('decodeHtmlEntities', () => {
  // Decoding happens once: &amp;lt; becomes &lt; and goes no further. 1114112 is 0x110000, one
  // past the last code point, and 0xD800 is a surrogate, so both become the replacement character.
  // Unknown names and a reference without its semicolon stay as they are.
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
  // Tags are removed before references are decoded, so a decoded < can never start a tag.
  it('removes tags, decodes once and folds white space', () => {
    expect(stripTags('  <b>Node</b>\n\t&amp;lt;<i>x</i>  ')).toBe('Node &lt;x');
  });
});

describe('extractPublishDate', () => {
  it('takes the article meta tag exactly', () => {
    expect(extractPublishDate(article)).toBe('2025-03-01T10:00:00Z');
  });

  // The order of the rules decides, not the order in the page: article:published_time wins
  // although its tag comes last. Within a tag, content counts only when it follows the key.
  it.each([
    ['meta name in single quotes', `<meta name='pubdate' content='2024-01-02'>`, '2024-01-02'],
    ['itemprop', '<meta itemprop="datePublished" content="2023-05-06">', '2023-05-06'],
    ['linked data', '<script type="application/ld+json">{"datePublished": "2022-07-08"}</script>', '2022-07-08'],
    ['time element', '<time class="d" datetime="2021-09-10">九月</time>', '2021-09-10'],
    ['a later tag of an earlier rule wins', '<meta name="date" content="2020-01-01"><meta itemprop="datePublished" content="2020-01-02"><meta property="article:published_time" content="2020-01-03">', '2020-01-03'],
    ['an earlier rule in a later tag wins over a later rule', '<meta itemprop="datePublished" content="2020-01-02"><meta name="pubdate" content="2020-01-01">', '2020-01-01'],
    ['content before property does not count', '<meta content="2020-01-01" property="article:published_time">', ''],
    ['nothing', '<p>no date</p>', ''],
  ])('%s', (_name, html, date) => {
    expect(extractPublishDate(html)).toBe(date);
  });

  // The time element stands first in the page but belongs to the last rule, so the meta tag's 50
  // nines win and are cut to 40.
  it('prefers the earlier rule and cuts to 40 characters', () => {
    const html = `<time datetime="2019-01-01"></time><meta name="date" content="${'9'.repeat(50)}">`;
    expect(extractPublishDate(html)).toBe('9'.repeat(40));
  });
});

describe('extractMainText', () => {
  it('keeps the article paragraphs without navigation or footer', () => {
    expect(extractMainText(article)).toBe('这是足够长的第一段正文内容需要抽取。\n第二段实质内容也要保留下来。');
  });

  // Only what lies inside main counts. There the heading has 3 characters and is dropped, since a
  // block needs more than 12; the list item has 15 and stays.
  it('drops scripts, comments and short blocks, and uses main when there is no article', () => {
    const html = `<body><p>外面的段落不在主体里面但足够长</p><main><script>var s = "很长很长很长很长很长很长的脚本";</script>
      <!-- <p>注释里的段落也足够长足够长</p> --><h2>短标题</h2><li>列表项的文字长度超过了十二个字</li></main></body>`;
    expect(extractMainText(html)).toBe('列表项的文字长度超过了十二个字');
  });

  // A div is no block and the paragraph is too short, so all text is used. Tags vanish without
  // leaving a space, which joins 文字 and 短.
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

  // The emoji takes two UTF-16 units, so a cut at 3 would keep half of it. The result is one unit
  // shorter instead.
  it('never splits a surrogate pair', () => {
    expect(cutText('ab😀', 3)).toBe('ab');
  });
});

/**
 * The helpers as plain regular expressions: the plain statement of what they
 * find, and quadratic on pages built against them. On small pages the scans
 * must give exactly their results.
 */
const plain = {
  // A single pass over the text: what a replacement produces is not looked at again.
  decodeHtmlEntities: (text: string): string =>
    text.replace(/&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|nbsp));/g, (_match, hex?: string, decimal?: string, name?: string) => {
      // The pattern admits just these five names, in lower case, so the lookup cannot miss.
      if (name) return { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ' }[name]!;
      const code = hex ? Number.parseInt(hex, 16) : Number(decimal);
      // String.fromCodePoint throws above 0x10ffff, so the range is tested first. A number of 20
      // digits simply becomes a large float and fails the same test.
      return code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(code);
    }),
  stripTags: (html: string): string => plain.decodeHtmlEntities(html.replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim(),
  extractTitle(html: string): string {
    const match = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
    return match ? plain.stripTags(match[1]) : '';
  },
  extractPublishDate(html: string): string {
    // The opening quotes are captured as groups 1 and 2, and each value must end at the same kind
    // of quote. The alternatives in the key's value stay in a non-capturing group, as a capture
    // there would shift \2. Since \b also matches after a hyphen, data-name="date" counts as
    // name="date".
    const meta = (key: string, value: string): RegExp =>
      new RegExp(`<meta\\b[^>]*?\\b${key}\\s*=\\s*(["'])(?:${value})\\1[^>]*?\\bcontent\\s*=\\s*(["'])(?<value>.*?)\\2`, 'i');
    // Listed by precedence; moving an entry changes which date a page with several gets.
    const patterns = [
      meta('property', 'article:published_time'),
      meta('name', 'date|pubdate|publishdate|publication_date'),
      meta('itemprop', 'datePublished'),
      /"datePublished"\s*:\s*"(?<value>[^"]*)"/i,
      /<time\b[^>]*?\bdatetime\s*=\s*(["'])(?<value>.*?)\1/i,
    ];
    for (const pattern of patterns) {
      const match = pattern.exec(html);
      // The first pattern that matches ends the search, even when its value is empty: content=""
      // gives an empty date and the later patterns are not tried.
      if (match?.groups) return cutText(match.groups.value, 40);
    }
    return '';
  },
  extractMainText(html: string): string {
    // Gives the text from the first opening tag to the first closing tag after it, or to the end
    // when none follows. Nesting is not tracked, so an inner article's closing tag ends the outer
    // one.
    const first = (text: string, name: string): string | undefined => {
      const open = new RegExp(`<${name}\\b[^>]*>`, 'i').exec(text);
      if (!open) return undefined;
      const rest = text.slice(open.index + open[0].length);
      const close = new RegExp(`</${name}\\s*>`, 'i').exec(rest);
      return close ? rest.slice(0, close.index) : rest;
    };
    // The closing tag must bear the same name as the opening one. Each removed element leaves a
    // space, so the words on either side do not run together.
    const cleaned = html.replace(/<(script|style|noscript|nav|header|footer|aside|form|figure)\b[^>]*>[\s\S]*?<\/\1\s*>|<!--[\s\S]*?-->/gi, ' ');
    // Only a missing opening tag moves on to the next choice. An empty article yields an empty
    // string, which ?? keeps as the scope.
    const scope = first(cleaned, 'article') ?? first(cleaned, 'main') ?? cleaned;
    // The \b keeps <pre> from being taken for <p>. Matches do not overlap, so a paragraph within a
    // list item becomes part of that item's block and is not listed twice.
    const blocks = [...scope.matchAll(/<(p|h[1-4]|li|td|blockquote)\b[^>]*>([\s\S]*?)<\/\1\s*>/gi)]
      .map((match) => plain.stripTags(match[2]))
      .filter((text) => text.length > 12);
    const text = blocks.length > 0 ? blocks.join('\n') : plain.stripTags(scope);
    return cutText(text.replace(/\n{3,}/g, '\n\n').trim(), MAX_PAGE_CHARS);
  },
};

/**
 * These take a whole piece of markup and return a string, which lets one loop or table call any of
 * them by name. decodeHtmlEntities is tested separately.
 */
const helpers = { stripTags, extractTitle, extractPublishDate, extractMainText } as const;

describe('markup built to defeat the helpers', () => {
  // 200 copies are enough to show which rule applies while the quadratic patterns in plain still
  // finish quickly.
  const times = (text: string, count = 200): string => text.repeat(count);

  // Broken markup keeps one rule: an opening without a `>` after it, or without
  // its closing tag, is no element and stays as text, while the elements after
  // it still count; a `<` with no `>` after it is text.
  it.each([
    ['unclosed scripts stay text', 'extractMainText', `${times('<script>')}<p>后面的段落依然足够长足够长</p>`, '后面的段落依然足够长足够长'],
    ['unclosed scripts and no block', 'extractMainText', times('<script>x'), 'x'.repeat(200)],
    ['unclosed comments stay text', 'extractMainText', `${times('<!--')}<p>注释没有结尾时段落仍在</p>`, '注释没有结尾时段落仍在'],
    ['a closed script after unclosed styles is removed, the styles as tags', 'extractMainText', `${times('<style>')}<script>var a;</script>文字`, '文字'],
    ['openings without any `>`', 'extractMainText', `${times('<nav')}正文`, `${'<nav'.repeat(200)}正文`],
    ['unclosed paragraphs fall back to the whole text', 'extractMainText', times('<p>段'), '段'.repeat(200)],
    ['unclosed articles: the first one runs to the end', 'extractMainText', `<p>前面的段落也足够长足够长</p>${times('<article>')}<p>文章里的段落足够长足够长</p>`, '文章里的段落足够长足够长'],
    ['an article opening without `>` is no article', 'extractMainText', `<p>外面的段落也足够长足够长的</p>${times('<article')}`, '外面的段落也足够长足够长的'],
    ['tags without `>` stay text', 'stripTags', `a${times('<b')}`, `a${'<b'.repeat(200)}`],
    ['a `>` ends every tag before it', 'stripTags', `a${times('<b')}>c`, 'ac'],
    ['unclosed titles give no title', 'extractTitle', times('<title>t'), ''],
    ['a title opening without `>`', 'extractTitle', `${times('<title')}</title>`, ''],
    ['unclosed meta values: the value runs to the next quote', 'extractPublishDate', times('<meta name="date" content="x'), 'x<meta name='],
    ['meta tags without content on one line', 'extractPublishDate', times('<meta name="date" content="x\n'), ''],
    ['meta tags without a key', 'extractPublishDate', times('<meta content="2024-01-01" '), ''],
    ['time openings without datetime', 'extractPublishDate', `${times('<time ')}<time datetime="2020-02-02">`, '2020-02-02'],
    ['a later meta tag after many broken ones', 'extractPublishDate', `${times('<meta property="x" ')}><meta property='article:published_time' content='2021-03-04'>`, '2021-03-04'],
  ] as const)('%s', (_name, helper, html, expected) => {
    // The written result is checked as well as the agreement, so a mistake shared by the helper
    // and its plain pattern still shows. For the unclosed meta values, the text starts at x and
    // runs to the quote of the next tag's name, giving "x<meta name=".
    expect(helpers[helper](html)).toBe(expected);
    expect(helpers[helper](html)).toBe(plain[helper](html));
  });

  it('every helper gives the plain patterns\' results on random markup', () => {
    // The pieces are chosen to collide: openings without their >, closing tags with odd case or
    // white space, quotes left open, and <pre> next to <p>. Up to 60 are joined, so many strings
    // hold elements that begin in one piece and end in another.
    const fragment = fc.constantFrom(
      '<', '>', '</', '<!--', '-->', '"', "'", ' ', '\n', '=', 'x', '字', '&amp;', '&#60;',
      '<script>', '</script>', '</SCRIPT >', '<style', '<nav>', '</nav>', '<p>', '</p>', '</P\t>', '<pre>', '<h2 class="a">', '</h2>',
      '<li>', '</li>', '<article>', '</article>', '<main>', '</main>', '<title>', '</title>', '<meta ', 'name="date" ', "name='pubdate' ",
      'property="article:published_time" ', 'itemprop="datePublished" ', 'data-name="date" ', 'content="', "content='", 'content="2024-05-06"',
      '<time ', 'datetime="', 'datetime=\'2023-01-01\'', '"datePublished": "2022-02-02"', '这是足够长的一段正文内容',
    );
    fc.assert(
      fc.property(fc.string({ unit: fragment, maxLength: 60 }), (html) => {
        for (const name of Object.keys(helpers) as (keyof typeof helpers)[]) expect(helpers[name](html)).toBe(plain[name](html));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('character references', () => {
  it('decode and fold as the plain pattern does on random text full of them', () => {
    // Whole references are mixed with their parts, so some arise only across the border of two
    // pieces, such as & followed by #, 7 and ;. AMP must stay undecoded, and the two lone
    // surrogates form an emoji when they happen to meet.
    const fragment = fc.constantFrom(
      '&', '#', 'x', 'X', '0', '1', '7', '9', 'a', 'F', 'g', ';', 'amp', 'lt', 'gt', 'quot', 'nbsp', 'nbs', 'AMP', ' ', '\n', '\t', '\u00a0', '\u3000',
      '&#32;', '&#x20;', '&#10;', '&#xa0;', '&#x1F600;', '&#128512;', '&#xD800;', '&#xdfff;', '&#1114111;', '&#1114112;', '&#x110000;', '&#00000065;',
      '&#x;', '&#;', '&#0;', '&#99999999999999999999;', '\ud83d', '\ude00', '\ufeff', '字', 'é', '<b>', '>',
    );
    fc.assert(
      fc.property(fc.string({ unit: fragment, maxLength: 40 }), (text) => {
        expect(decodeHtmlEntities(text)).toBe(plain.decodeHtmlEntities(text));
        expect(stripTags(text)).toBe(plain.stripTags(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('keep lone surrogates and give Latin-1 and wider text alike', () => {
    // Half pairs and a leading byte order mark must pass through unchanged; decoding does not trim
    // or repair text.
    expect(decodeHtmlEntities('\ufeff\ud800&amp;\udc00')).toBe('\ufeff\ud800&\udc00');
    // U+00FF is the last Latin-1 character and U+0100 the first beyond it, so the text crosses
    // that border.
    expect(stripTags('&#xe9;\u00ff &#x100;')).toBe('é\u00ff \u0100');
  });
});

describe('main text of a long page without blocks', () => {
  // Read only from the page's start: tags, references and white space cut at
  // every place the start may end must give what the whole page gives.
  it.each([
    ['a tag that opens early and closes far on', `${'a'.repeat(100)}<${'y'.repeat(100_000)}>${'b'.repeat(20_000)}`, `${'a'.repeat(100)}${'b'.repeat(11_900)}`],
    ['a tag that closes past twice the first start read', `${'a'.repeat(100)}<${'y'.repeat(200_000)}>${'b'.repeat(20_000)}`, `${'a'.repeat(100)}${'b'.repeat(11_900)}`],
    ['tags that close past every start read', `${'a'.repeat(100)}<${'y'.repeat(200_000)}>${'&amp;<b>'.repeat(100_000)}`, `${'a'.repeat(100)}${'&'.repeat(11_900)}`],
    ['a reference that starts early and ends far on', `${'a'.repeat(100)}&#${'1'.repeat(100_000)};${'b'.repeat(20_000)}`, `${'a'.repeat(100)}\uFFFD${'b'.repeat(11_899)}`],
    ['white space only after the start', `${'a'.repeat(70_000)}${' \n'.repeat(50_000)}`, 'a'.repeat(MAX_PAGE_CHARS)],
  ])('is the whole stripped text\'s start with %s', (_name, html, expected) => {
    // The expected lengths are the page maximum of 12,000: 100 + 11,900, and 100 + 1 + 11,899
    // where the long reference turns into one replacement character.
    expect(extractMainText(html)).toBe(expected);
  });

  it('is the start of the whole page\'s stripped text, whatever the start it is read from ends in', () => {
    const fragment = fc.constantFrom('<', '>', '<b>', '</b >', '<i', '&', '&amp;', '&amp', '&#60;', '&#x41;', '&#', ';', '#', 'x', ' ', '  ', '\n', '\t', '字', '😀', '\u00a0');
    // At least one fragment is needed, because the repeat count divides by the piece's length.
    fc.assert(
      fc.property(fc.string({ unit: fragment, minLength: 1, maxLength: 40 }), fc.integer({ min: 20_000, max: 200_000 }), (piece, units) => {
        // Rounded up so the page has at least the wanted length: a piece of 7 units and a target
        // of 20,000 give 2858 copies, or 20,006 units. Repetition puts the same awkward ending at
        // many places, wherever a partial read may stop.
        const html = piece.repeat(Math.ceil(units / piece.length));
        // No noise element and no block: the main text is the whole stripped text, cut.
        expect(extractMainText(html)).toBe(cutText(stripTags(html), MAX_PAGE_CHARS));
      }),
      { numRuns: 100 },
    );
  });
});

describe('results kept from the plain implementation', () => {
  // Each case's outputs were taken from the helpers before they were rewritten for speed.
  const kept = JSON.parse(readFileSync(new URL('./fixtures/page-text-cases.json', import.meta.url), 'utf8')) as {
    /**
     * One entry holds a piece of markup and, under each helper's name, the result that helper must
     * give.
     */
    cases: Array<Record<'html' | keyof typeof helpers | 'decodeHtmlEntities', string>>;
    largeMainTexts: string[];
  };
  const everyHelper = { ...helpers, decodeHtmlEntities };

  it('every helper answers exactly the kept result of each random piece of markup', () => {
    for (const entry of kept.cases) {
      // The name is compared along with the result so that a failure shows which helper differed.
      for (const name of Object.keys(everyHelper) as (keyof typeof everyHelper)[]) expect([name, everyHelper[name](entry.html)]).toEqual([name, entry[name]]);
    }
  });

  it('main text past its maximum is the kept text of pages built from those pieces', () => {
    const small = kept.cases.map((entry) => entry.html);
    // Builds the page again from j, so the fixture holds only the resulting texts; any change here
    // makes them invalid. The first paragraph has 13 + j characters, just over the block limit,
    // and its length shifts everything after it. The 700 others come to about 13,200 units even
    // without the random pieces, so the cut always applies, and the emoji vary what it may fall
    // on. Angle brackets are taken out of the pieces so they cannot open or close elements.
    const largePage = (j: number) =>
      `<title>页</title><article><p>${'前'.repeat(13 + j)}</p>${Array.from(
        { length: 700 },
        (_, i) => `<p>第${i}段${'😀'.repeat((i + j) % 3)}：${small[(j * 97 + i) % small.length].replace(/[<>]/g, '')}这是足够长的正文内容</p>`,
      ).join('\n')}</article>`;
    // The position in the stored list is the j of the page, so the list's order must not change.
    kept.largeMainTexts.forEach((text, j) => expect(extractMainText(largePage(j))).toBe(text));
  });
});
