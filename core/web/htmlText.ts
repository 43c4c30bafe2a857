// Light text helpers over raw HTML: character references, tags, a page's title,
// publish date and main text. Pattern-based on purpose: they must never fail,
// whatever markup a page sends, and the scans they use take time linear in the
// page's size, however it is built.
import { attributeValue, closingTag, openingTag, removeTags, replaceEach, scanElements, spacedOut } from './markupScan.js';
import type { AttributeCondition } from './markupScan.js';

export const MAX_PAGE_CHARS = 12000;
const MAX_DATE_CHARS = 40;
const MIN_BLOCK_CHARS = 12;

const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ' };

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

/** One pass, so that each reference is decoded exactly once ("&amp;lt;" gives "&lt;"). */
export function decodeHtmlEntities(text: string): string {
  return replaceEach(text, /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|(amp|lt|gt|quot|nbsp));/g, ([, dec, hex, named]) => {
    if (dec !== undefined) return fromCodePoint(Number(dec));
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16));
    return NAMED_REFERENCES[named];
  });
}

export function stripTags(html: string): string {
  return replaceEach(decodeHtmlEntities(removeTags(html)), /\s+/g, () => ' ').trim();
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

const NOISE = /(script|style|noscript|nav|header|footer|aside|form|figure)\b/iy;
const BLOCKS = /(p|h[1-4]|li|td|blockquote)\b/iy;

export function extractMainText(html: string): string {
  const cleaned = spacedOut(html, scanElements(html, NOISE, true));
  const scope = firstElementContent(cleaned, 'article') ?? firstElementContent(cleaned, 'main') ?? cleaned;
  const blocks = scanElements(scope, BLOCKS)
    .map(({ content }) => stripTags(scope.slice(content.start, content.end)))
    .filter((text) => text.length > MIN_BLOCK_CHARS);
  const text = blocks.length > 0 ? blocks.join('\n') : stripTags(scope);
  return cutText(replaceEach(text, /\n{3,}/g, () => '\n\n').trim(), MAX_PAGE_CHARS);
}
