// Light text helpers over raw HTML: character references, tags, a page's title,
// publish date and main text. Pattern-based on purpose: they must never fail,
// whatever markup a page sends, and the scans they use take time linear in the
// page's size, however it is built.
import { attributeValue, closingTag, eachElement, isSpace, openingTag, removeTags, scanElements, spacedOut, unitsText } from './markupScan.js';
import type { AttributeCondition } from './markupScan.js';

export const MAX_PAGE_CHARS = 12000;
const MAX_DATE_CHARS = 40;
const MIN_BLOCK_CHARS = 12;

/** The first `max` UTF-16 units of the text, without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const NAMED_REFERENCES: readonly { name: string; value: number }[] = [
  { name: 'amp', value: 0x26 },
  { name: 'lt', value: 0x3c },
  { name: 'gt', value: 0x3e },
  { name: 'quot', value: 0x22 },
  { name: 'nbsp', value: 0x20 },
];
/** Per ASCII code, the name that starts with it. */
const NAMED_BY_FIRST: readonly ({ name: string; value: number } | undefined)[] = Array.from({ length: 0x80 }, (_, code) =>
  NAMED_REFERENCES.find((named) => named.name.charCodeAt(0) === code),
);

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isHexDigit = (code: number) => isDigit(code) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x66);
/** The value of a decimal or hexadecimal digit. */
const digitValue = (code: number) => (code <= 0x39 ? code - 0x30 : (code | 0x20) - 0x57);

/** Past every code point: a reference's number stops growing there. */
const BEYOND_CODE_POINTS = 0x110000;

/** Where the reference last read by `referenceAt` ends (exclusive). */
let referenceEnd = 0;

/**
 * The code point of the character reference that starts with the `&` at `at`,
 * or -1 when none does; `referenceEnd` then tells where it ends. A number past
 * the last code point or naming a surrogate gives U+FFFD.
 */
function referenceAt(text: string, at: number): number {
  if (text.charCodeAt(at + 1) === 0x23) {
    const hex = (text.charCodeAt(at + 2) | 0x20) === 0x78;
    const from = at + (hex ? 3 : 2);
    let end = from;
    if (hex) while (isHexDigit(text.charCodeAt(end))) end += 1;
    else while (isDigit(text.charCodeAt(end))) end += 1;
    if (end === from || text.charCodeAt(end) !== 0x3b) return -1;
    referenceEnd = end + 1;
    let value = 0;
    for (let i = from; i < end && value < BEYOND_CODE_POINTS; i += 1) value = value * (hex ? 16 : 10) + digitValue(text.charCodeAt(i));
    return value >= BEYOND_CODE_POINTS || (value >= 0xd800 && value <= 0xdfff) ? 0xfffd : value;
  }
  return namedReferenceAt(text, at);
}

/** `referenceAt` for a reference by name. */
function namedReferenceAt(text: string, at: number): number {
  // The names differ in their first letter, so that letter picks the one to try.
  const named = NAMED_BY_FIRST[text.charCodeAt(at + 1)];
  if (named === undefined) return -1;
  const { name } = named;
  for (let i = 1; i < name.length; i += 1) if (text.charCodeAt(at + 1 + i) !== name.charCodeAt(i)) return -1;
  if (text.charCodeAt(at + 1 + name.length) !== 0x3b) return -1;
  referenceEnd = at + name.length + 2;
  return named.value;
}

/**
 * The text with its character references decoded, in one pass, so that each is
 * decoded exactly once ("&amp;lt;" gives "&lt;"); with `fold`, every run of
 * white space of the decoded text also becomes one space. Nothing is written
 * before the first unit that changes, so text without one comes back as it
 * is; from there every unit goes into one buffer, never longer than the text:
 * a reference is longer than what it stands for, and folding only shortens.
 */
function decoded(text: string, fold: boolean): string {
  const start = firstChange(text, fold);
  if (start === text.length) return text;
  const out = new Uint16Array(text.length);
  // Every unit written OR-ed together, to tell Latin-1 text.
  let bits = 0;
  for (let i = 0; i < start; i += 1) bits |= out[i] = text.charCodeAt(i);
  let length = start;
  let inSpace = start > 0 && isSpace(text.charCodeAt(start - 1));
  for (let i = start; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isPlain(code)) {
      out[length++] = code;
      bits |= code;
      inSpace = false;
      continue;
    }
    let value = code;
    if (code === 0x26) {
      const reference = referenceAt(text, i);
      if (reference >= 0) {
        value = reference;
        i = referenceEnd - 1;
      }
    }
    if (value > 0xffff) {
      value -= 0x10000;
      out[length++] = 0xd800 + (value >> 10);
      out[length++] = 0xdc00 + (value & 0x3ff);
      bits |= 0xd800;
      inSpace = false;
    } else if (!fold || !isSpace(value)) {
      out[length++] = value;
      bits |= value;
      inSpace = false;
    } else if (!inSpace) {
      out[length++] = 0x20;
      inSpace = true;
    }
  }
  return unitsText(out, length, bits < 0x100);
}

/** Most units are printable ASCII other than `&`, or CJK: neither a reference nor a space. */
const isPlain = (code: number) => (code > 0x26 && code < 0xa0) || (code > 0x20 && code < 0x26) || (code > 0x3000 && code !== 0xfeff);

/** Where `decoded` first has to change the text: a reference, or white space other than one plain space after other text. */
function firstChange(text: string, fold: boolean): number {
  let inSpace = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isPlain(code)) inSpace = false;
    else if (code === 0x26 && referenceAt(text, i) >= 0) return i;
    else if (fold && isSpace(code)) {
      if (inSpace || code !== 0x20) return i;
      inSpace = true;
    } else inSpace = false;
  }
  return text.length;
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
  return attributeValue(html, 'meta', 'content', PUBLISH_DATE_METAS) ?? LINKED_DATA_DATE.exec(html)?.groups?.value ?? attributeValue(html, 'time', 'datetime');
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
 * whole page, every `<` in it meeting its `>` in it, so each longer start only
 * removes the tags of the part it adds; and up to its last `&`, whose
 * reference could run past the start, the decoding and folding of the rest
 * are exactly those of the whole page, each going forward only.
 */
function strippedStart(html: string, max: number): string {
  // The page up to `position` with its tags removed.
  let untagged = '';
  let position = 0;
  // Once no `>` is left after a start, none is after a longer one.
  let closeLeft = true;
  for (let read = FIRST_READ_CHARS; read < html.length; read *= 2) {
    const from = Math.max(read, position);
    const close: number = closeLeft ? html.indexOf('>', from) : -1;
    closeLeft = close >= 0;
    const end = closeLeft ? close + 1 : from;
    if (end >= html.length) break;
    untagged += removeTags(html.slice(position, end));
    position = end;
    const amp = untagged.lastIndexOf('&');
    const text = decoded(amp < 0 ? untagged : untagged.slice(0, amp), true).trimStart();
    // A unit that is no space past the kept ones: the end's trimming cannot reach into them.
    if (text.trimEnd().length > max) return text;
  }
  return decoded(untagged + removeTags(html.slice(position)), true).trim();
}
