// Light text helpers over raw HTML: character references, tags, a page's title,
// publish date and main text. Pattern-based on purpose: they must never fail,
// whatever markup a page sends.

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
  return text.replace(/&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|(amp|lt|gt|quot|nbsp));/g, (_all, dec: string | undefined, hex: string | undefined, named: string | undefined) => {
    if (dec !== undefined) return fromCodePoint(Number(dec));
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16));
    return NAMED_REFERENCES[named as string];
  });
}

export function stripTags(html: string): string {
  return decodeHtmlEntities(html.replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim();
}

/** Text of the first `title` element, or the empty text. */
export function extractTitle(html: string): string {
  const match = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  return match ? stripTags(match[1]) : '';
}

/** A tag `<tag ... key="value" ... content="...">`, the key attribute before the content. */
function attributeBefore(tag: string, key: string, value: string, wanted: string): RegExp {
  return new RegExp(`<${tag}\\b[^>]*?\\b${key}\\s*=\\s*(["'])(?:${value})\\1[^>]*?\\b${wanted}\\s*=\\s*(["'])(?<value>.*?)\\2`, 'i');
}

const PUBLISH_DATE_PATTERNS: readonly RegExp[] = [
  attributeBefore('meta', 'property', 'article:published_time', 'content'),
  attributeBefore('meta', 'name', 'date|pubdate|publishdate|publication_date', 'content'),
  attributeBefore('meta', 'itemprop', 'datePublished', 'content'),
  /"datePublished"\s*:\s*"(?<value>[^"]*)"/i,
  /<time\b[^>]*?\bdatetime\s*=\s*(["'])(?<value>.*?)\1/i,
];

export function extractPublishDate(html: string): string {
  for (const pattern of PUBLISH_DATE_PATTERNS) {
    const match = pattern.exec(html);
    if (match?.groups) return cutText(match.groups.value, MAX_DATE_CHARS);
  }
  return '';
}

/** The content of the first element of that name, up to its closing tag (or the end). */
function firstElementContent(html: string, name: string): string | undefined {
  const open = new RegExp(`<${name}\\b[^>]*>`, 'i').exec(html);
  if (!open) return undefined;
  const rest = html.slice(open.index + open[0].length);
  const close = new RegExp(`</${name}\\s*>`, 'i').exec(rest);
  return close ? rest.slice(0, close.index) : rest;
}

const NOISE = /<(script|style|noscript|nav|header|footer|aside|form|figure)\b[^>]*>[\s\S]*?<\/\1\s*>|<!--[\s\S]*?-->/gi;
const BLOCKS = /<(p|h[1-4]|li|td|blockquote)\b[^>]*>([\s\S]*?)<\/\1\s*>/gi;

export function extractMainText(html: string): string {
  const cleaned = html.replace(NOISE, ' ');
  const scope = firstElementContent(cleaned, 'article') ?? firstElementContent(cleaned, 'main') ?? cleaned;
  const blocks = [...scope.matchAll(BLOCKS)].map((match) => stripTags(match[2])).filter((text) => text.length > MIN_BLOCK_CHARS);
  const text = blocks.length > 0 ? blocks.join('\n') : stripTags(scope);
  return cutText(text.replace(/\n{3,}/g, '\n\n').trim(), MAX_PAGE_CHARS);
}
