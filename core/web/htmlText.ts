// Light text helpers over raw HTML: character references, tags, a page's title,
// publish date and main text. Pattern-based on purpose: they must never fail,
// whatever markup a page sends, and the scans they use take time linear in the
// page's size, however it is built.
import { attributeValue, closingTag, eachElement, isSpace, openingTag, removeTags, scanElements, spacedOut, TextBuilder } from './markupScan.js';
import type { AttributeCondition } from './markupScan.js';

export const MAX_PAGE_CHARS = 12000;
const MAX_DATE_CHARS = 40;
const MIN_BLOCK_CHARS = 12;

const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ' };
const NAMED_BY_FIRST = new Map(Object.keys(NAMED_REFERENCES).map((name) => [name.charCodeAt(0), name]));

/** The first `max` UTF-16 units of the text, without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function fromCodePoint(code: number): string {
  const invalid = !Number.isFinite(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff);
  return invalid ? '\uFFFD' : String.fromCodePoint(code);
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isHexDigit = (code: number) => isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);

/** The end of the run of digits from `from`, `from` itself when there is none. */
function digitsEnd(text: string, from: number, digit: (code: number) => boolean): number {
  let end = from;
  while (end < text.length && digit(text.charCodeAt(end))) end += 1;
  return end;
}

/** The character reference that starts with the `&` at `at` and where it ends, or null when none does. */
function referenceAt(text: string, at: number): { value: string; end: number } | null {
  if (text.charCodeAt(at + 1) === 0x23) {
    const hex = text.charCodeAt(at + 2) === 0x78 || text.charCodeAt(at + 2) === 0x58;
    const from = at + (hex ? 3 : 2);
    const end = digitsEnd(text, from, hex ? isHexDigit : isDigit);
    if (end === from || text.charCodeAt(end) !== 0x3b) return null;
    const digits = text.slice(from, end);
    return { value: fromCodePoint(hex ? Number.parseInt(digits, 16) : Number(digits)), end: end + 1 };
  }
  // The names differ in their first letter, so that letter picks the one to try.
  const name = NAMED_BY_FIRST.get(text.charCodeAt(at + 1));
  if (name !== undefined && text.startsWith(name, at + 1) && text.charCodeAt(at + 1 + name.length) === 0x3b) {
    return { value: NAMED_REFERENCES[name], end: at + name.length + 2 };
  }
  return null;
}

/**
 * The text with its character references decoded, in one pass, so that each is
 * decoded exactly once ("&amp;lt;" gives "&lt;"); with `fold`, every run of
 * white space of the decoded text also becomes one space.
 */
function decoded(text: string, fold: boolean): string {
  const out = new TextBuilder();
  let inSpace = false;
  // Units that stay as they are go out in runs, copied at once.
  let runStart = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // Most units are printable ASCII other than `&`, or CJK: neither a reference nor a space.
    if ((code > 0x26 && code < 0xa0) || (code > 0x20 && code < 0x26) || (code > 0x3000 && code !== 0xfeff)) {
      inSpace = false;
      continue;
    }
    if (code === 0x26) {
      const reference = referenceAt(text, i);
      if (!reference) {
        inSpace = false;
        continue;
      }
      out.range(text, runStart, i);
      for (let j = 0; j < reference.value.length; j += 1) {
        const unit = reference.value.charCodeAt(j);
        if (!fold || !isSpace(unit)) {
          out.unit(unit);
          inSpace = false;
        } else if (!inSpace) {
          out.unit(0x20);
          inSpace = true;
        }
      }
      i = reference.end - 1;
      runStart = reference.end;
    } else if (fold && isSpace(code)) {
      // A plain space after other text is already what the run becomes.
      if (!inSpace && code === 0x20) {
        inSpace = true;
        continue;
      }
      out.range(text, runStart, i);
      if (!inSpace) out.unit(0x20);
      inSpace = true;
      runStart = i + 1;
    } else inSpace = false;
  }
  if (runStart === 0) return text;
  out.range(text, runStart, text.length);
  return out.text();
}

export function decodeHtmlEntities(text: string): string {
  return text.includes('&') ? decoded(text, false) : text;
}

/** Tags removed, references decoded once, white space folded to single spaces and trimmed. */
export function stripTags(html: string): string {
  return decoded(removeTags(html), true).trim();
}

/** The content of the first element of that name, up to its closing tag (or the end). */
function firstElementContent(html: string, name: string): string | undefined {
  const open = openingTag(html, name);
  if (!open) return undefined;
  const close = closingTag(html, name, open.end);
  return html.slice(open.end, close ? close.start : html.length);
}

/** Text of the first `title` element, or the empty text. */
export function extractTitle(html: string): string {
  const open = openingTag(html, 'title');
  // Only the first opening counts: a later one has no closing tag after it either.
  const close = open && closingTag(html, 'title', open.end);
  return open && close ? stripTags(html.slice(open.end, close.start)) : '';
}

/** Meta tags naming the publish date, the naming attribute written before the content. */
const PUBLISH_DATE_METAS: readonly AttributeCondition[] = [
  { key: 'property', values: 'article:published_time' },
  { key: 'name', values: 'date|pubdate|publishdate|publication_date' },
  { key: 'itemprop', values: 'datePublished' },
];
const LINKED_DATA_DATE = /"datePublished"\s*:\s*"(?<value>[^"]*)"/i;

function publishDate(html: string): string | undefined {
  for (const meta of PUBLISH_DATE_METAS) {
    const value = attributeValue(html, 'meta', 'content', meta);
    if (value !== undefined) return value;
  }
  return LINKED_DATA_DATE.exec(html)?.groups?.value ?? attributeValue(html, 'time', 'datetime');
}

export function extractPublishDate(html: string): string {
  const value = publishDate(html);
  return value === undefined ? '' : cutText(value, MAX_DATE_CHARS);
}

const NOISE = ['script', 'style', 'noscript', 'nav', 'header', 'footer', 'aside', 'form', 'figure'];
const BLOCKS = ['p', 'h1', 'h2', 'h3', 'h4', 'li', 'td', 'blockquote'];

export function extractMainText(html: string): string {
  const cleaned = spacedOut(html, scanElements(html, NOISE, true));
  const scope = firstElementContent(cleaned, 'article') ?? firstElementContent(cleaned, 'main') ?? cleaned;
  // Block texts hold no line break and no white space at either end, so joined
  // by single line breaks they need no further folding; the scan stops once
  // the text reaches past its maximum.
  const blocks: string[] = [];
  let length = -1;
  eachElement(scope, BLOCKS, false, ({ content }) => {
    const text = stripTags(scope.slice(content.start, content.end));
    if (text.length > MIN_BLOCK_CHARS) {
      blocks.push(text);
      length += text.length + 1;
    }
    return length <= MAX_PAGE_CHARS;
  });
  return cutText(blocks.length > 0 ? blocks.join('\n') : strippedStart(scope, MAX_PAGE_CHARS), MAX_PAGE_CHARS);
}

/** The first text read of a page's stripped text: enough for most pages, which are far longer than the text kept. */
const FIRST_READ_CHARS = 64 * 1024;

/**
 * `stripTags(html)` where only its first `max` units count: read from as much
 * of the page's start as gives more than that, else the whole. A start that
 * ends just after a `>` (or past the last one) removes the same tags as the
 * whole page, every `<` in it meeting its `>` in it; and up to its last `&`,
 * whose reference could run past the start, the decoding and folding of the
 * rest are exactly those of the whole page, each going forward only.
 */
function strippedStart(html: string, max: number): string {
  const lastClose = html.lastIndexOf('>');
  for (let read = FIRST_READ_CHARS; read < html.length; read *= 2) {
    const end = read > lastClose ? read : html.indexOf('>', read) + 1;
    if (end >= html.length) break;
    const untagged = removeTags(html.slice(0, end));
    const amp = untagged.lastIndexOf('&');
    const text = decoded(amp < 0 ? untagged : untagged.slice(0, amp), true).trimStart();
    // A unit that is no space past the kept ones: the end's trimming cannot reach into them.
    if (text.trimEnd().length > max) return text;
  }
  return stripTags(html);
}
