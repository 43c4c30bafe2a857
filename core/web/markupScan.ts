// Scans over raw markup that look at every position a bounded number of times.
// A plain regular expression such as `<script\b[^>]*>[\s\S]*?<\/script\s*>`
// rescans the rest of the page from every opening that is never closed, so a
// page of many unclosed openings takes time that grows with the square of its
// size. These scans find the same matches, but remember the next closing text
// (or that none is left) instead of looking for it again.

/** Where a match starts and where it ends (exclusive). */
export interface Span {
  start: number;
  end: number;
}

/** An element's whole extent and its content between the opening and closing tags. */
export interface ElementSpan extends Span {
  name: string;
  content: Span;
}

/**
 * The first match of a global pattern at or after a position. Positions are
 * asked in increasing order, so a match (or its absence) found once answers
 * every later question up to it without a new search.
 */
class ForwardSearch {
  private askedFrom = -1;
  private found: Span | null = null;

  constructor(
    private readonly text: string,
    private readonly pattern: RegExp,
  ) {}

  from(position: number): Span | null {
    const known = this.askedFrom >= 0 && position >= this.askedFrom && (this.found === null || position <= this.found.start);
    if (!known) {
      this.pattern.lastIndex = position;
      const match = this.pattern.exec(this.text);
      this.found = match ? { start: match.index, end: match.index + match[0].length } : null;
      this.askedFrom = position;
    }
    return this.found;
  }
}

/** The first `<name` (letter case ignored, a whole tag name) at or after `from`, and the first `>` after it. */
export function openingTag(html: string, name: string, from = 0): Span | null {
  const pattern = new RegExp(`<${name}\\b`, 'gi');
  pattern.lastIndex = from;
  const open = pattern.exec(html);
  if (!open) return null;
  // A later opening has no `>` after it either, so one look is enough.
  const close = html.indexOf('>', open.index + open[0].length);
  return close < 0 ? null : { start: open.index, end: close + 1 };
}

/** The first `</name>` (letter case ignored, white space allowed before `>`) at or after `from`. */
export function closingTag(html: string, name: string, from: number): Span | null {
  return new ForwardSearch(html, closingPattern(name)).from(from);
}

function closingPattern(name: string): RegExp {
  return new RegExp(`</${name}\\s*>`, 'gi');
}

/**
 * Every element of one of `names` (lower-case tag names), each from its opening
 * tag up to the first closing tag of its name, in document order and not
 * overlapping; with `comments`, every comment too (name "!--"). A name counts
 * as a whole tag name, letter case ignored, the first of `names` that fits
 * winning. An opening without a `>` after it or without a closing tag is no
 * element: the scan goes on after its `<`. `visit` is given each element in
 * turn; answering false stops the scan.
 */
export function eachElement(
  html: string,
  names: readonly string[],
  comments: boolean,
  visit: (element: ElementSpan) => boolean | void,
): void {
  const opening = new RegExp(`(${names.join('|')})\\b`, 'iy');
  const tagEnds = new ForwardSearch(html, />/g);
  const commentEnds = new ForwardSearch(html, /-->/g);
  const closers = new Map(names.map((name) => [name, new ForwardSearch(html, closingPattern(name))]));
  // Names with no closing tag left: once every one is, and no comment can end, no element is left either.
  const closed = new Set<string>();
  const nothingLeft = (position: number): boolean => {
    for (const [name, closer] of closers) {
      if (!closed.has(name) && closer.from(position) === null) closed.add(name);
    }
    return closed.size === names.length && (!comments || commentEnds.from(position) === null);
  };

  function elementAt(start: number): ElementSpan | null {
    opening.lastIndex = start + 1;
    const opened = opening.exec(html);
    if (opened) {
      const name = opened[1].toLowerCase();
      const tagEnd = closed.has(name) ? null : tagEnds.from(start + 1 + opened[0].length);
      const close = tagEnd && closers.get(name)!.from(tagEnd.end);
      if (tagEnd && close) return { name, start, end: close.end, content: { start: tagEnd.end, end: close.start } };
      if (tagEnd && !close && nothingLeft(start)) return null;
    }
    if (comments && html.startsWith('<!--', start)) {
      const close = commentEnds.from(start + 4);
      if (close) return { name: '!--', start, end: close.end, content: { start: start + 4, end: close.start } };
    }
    return null;
  }

  // One look for a closing tag of any of the names settles most pages that have none.
  const anyCloser = new ForwardSearch(html, new RegExp(`</(?:${names.join('|')})\\s*>`, 'gi'));
  if (anyCloser.from(0) === null && (!comments || commentEnds.from(0) === null)) return;
  let start = html.indexOf('<');
  while (start >= 0) {
    const element = elementAt(start);
    if (element && visit(element) === false) return;
    if (!element && closed.size === names.length && nothingLeft(start)) return;
    start = html.indexOf('<', element ? element.end : start + 1);
  }
}

/** Every element of `eachElement`, as a list. */
export function scanElements(html: string, names: readonly string[], comments = false): ElementSpan[] {
  const found: ElementSpan[] = [];
  eachElement(html, names, comments, (element) => {
    found.push(element);
  });
  return found;
}

/** The text with the given spans each replaced by one space. */
export function spacedOut(text: string, spans: readonly Span[]): string {
  const built = new TextBuilder();
  let position = 0;
  for (const span of spans) {
    built.range(text, position, span.start);
    built.unit(0x20);
    position = span.end;
  }
  built.range(text, position, text.length);
  return built.text();
}

/**
 * Text put together piece by piece: long pieces as slices of their text, short
 * ones and single units copied into one buffer. A page cut into hundreds of
 * thousands of tiny pieces (a tag on every character, a reference on every
 * line) then costs no more than one copy of it, where the platform's global
 * replace or one join of all the pieces slows down more than linearly once the
 * page runs to megabytes. Lone surrogates stay as they are.
 */
export class TextBuilder {
  private readonly pieces: string[] = [];
  private readonly groups: string[] = [];
  private units = new Uint16Array(1024);
  private length = 0;

  private room(count: number): void {
    if (this.length + count <= this.units.length) return;
    const grown = new Uint16Array(Math.max(this.units.length * 2, this.length + count));
    grown.set(this.units.subarray(0, this.length));
    this.units = grown;
  }

  private push(piece: string): void {
    this.pieces.push(piece);
    // Joined a few thousand at a time: one join of them all slows down more than linearly.
    if (this.pieces.length >= PIECES_PER_JOIN) {
      this.groups.push(this.pieces.join(''));
      this.pieces.length = 0;
    }
  }

  private flush(): void {
    if (this.length === 0) return;
    const units = this.units.subarray(0, this.length);
    // The platform's decoder is the fastest way from units to text, but it would replace a lone surrogate.
    if (!hasLoneSurrogate(units)) this.push(utf16.decode(units));
    else {
      for (let i = 0; i < units.length; i += UNITS_PER_PIECE) {
        this.push(String.fromCharCode.apply(null, units.subarray(i, i + UNITS_PER_PIECE) as unknown as number[]));
      }
    }
    this.length = 0;
  }

  unit(code: number): void {
    this.room(1);
    this.units[this.length++] = code;
  }

  /** Appends `text` from `start` to `end` (exclusive). */
  range(text: string, start: number, end: number): void {
    if (end - start >= SHORT_PIECE) {
      this.flush();
      this.push(text.slice(start, end));
      return;
    }
    if (end <= start) return;
    this.room(end - start);
    const { units } = this;
    let at = this.length;
    for (let i = start; i < end; i += 1) units[at++] = text.charCodeAt(i);
    this.length = at;
  }

  text(): string {
    this.flush();
    this.groups.push(this.pieces.join(''));
    this.pieces.length = 0;
    return this.groups.length === 1 ? this.groups[0] : this.groups.join('');
  }
}

const PIECES_PER_JOIN = 4096;
const SHORT_PIECE = 64;
// A leading U+FEFF is text here, not a byte-order mark to drop.
const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

function hasLoneSurrogate(units: Uint16Array): boolean {
  for (let i = 0; i < units.length; i += 1) {
    const unit = units[i];
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit > 0xdbff || i + 1 === units.length || units[i + 1] < 0xdc00 || units[i + 1] > 0xdfff) return true;
    i += 1;
  }
  return false;
}
const UNITS_PER_PIECE = 8192;

/** The text with every tag (from `<` to the next `>`) removed; a `<` with no `>` after it stays. */
export function removeTags(html: string): string {
  let open = html.indexOf('<');
  if (open < 0) return html;
  const built = new TextBuilder();
  let position = 0;
  while (open >= 0) {
    const close = html.indexOf('>', open + 1);
    // No `>` after this `<`, so none after any later one: the rest is text.
    if (close < 0) break;
    built.range(html, position, open);
    position = close + 1;
    open = html.indexOf('<', position);
  }
  if (position === 0) return html;
  built.range(html, position, html.length);
  return built.text();
}

/** Whether the UTF-16 unit is one that `\s` matches in a regular expression. */
export function isSpace(code: number): boolean {
  // Most text is letters and CJK: answered by the first two tests.
  if (code > 0x3000) return code === 0xfeff;
  if (code > 0x20 && code < 0xa0) return false;
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return (
    code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 ||
    code === 0x202f || code === 0x205f || code === 0x3000
  );
}

/** Per quote: the text up to the first such quote on the same line, and the quote. */
const QUOTED: Readonly<Record<string, RegExp>> = {
  '"': /[^"\n\r\u2028\u2029]*"/y,
  "'": /[^'\n\r\u2028\u2029]*'/y,
};

/** A quoted value from `from` to the first `quote` on the same line, or undefined when the line has none. */
function quotedUpTo(html: string, from: number, quote: string): string | undefined {
  const pattern = QUOTED[quote];
  pattern.lastIndex = from;
  const match = pattern.exec(html);
  return match ? match[0].slice(0, -1) : undefined;
}

/** `key="one of values"` inside a tag, before the wanted attribute. */
export interface AttributeCondition {
  key: string;
  /** Alternatives of a pattern, e.g. "date|pubdate". */
  values: string;
}

/**
 * The value of the `wanted` attribute (in single or double quotes) of the first
 * `tag` tag that has one, letter case ignored; with `after`, only a `wanted`
 * attribute written after that condition counts. As in the plain pattern
 * `<tag\b[^>]*?\bkey\s*=\s*(["'])(?:values)\1[^>]*?\bwanted\s*=\s*(["'])(.*?)\2`,
 * the attribute names are found anywhere between `<tag` and the next `>` (so
 * also inside another attribute's value), and a value runs to the next matching
 * quote on its line, even past a `>`.
 */
export function attributeValue(html: string, tag: string, wanted: string, after?: AttributeCondition): string | undefined {
  const opening = new RegExp(`<${tag}\\b`, 'gi');
  const condition = after && new RegExp(`\\b${after.key}\\s*=\\s*(["'])(?:${after.values})\\1`, 'i');
  const attribute = new RegExp(`\\b${wanted}\\s*=\\s*(["'])`, 'gi');
  // A value that fails to close leaves no quote of its kind on its line, so the
  // look-ups for values never cover the same text twice for one kind of quote.
  for (let open = opening.exec(html); open; open = opening.exec(html)) {
    const bodyStart = open.index + open[0].length;
    const gt = html.indexOf('>', bodyStart);
    const bodyEnd = gt < 0 ? html.length : gt;
    // The tag's attributes as one piece: `<tag\b` ends before a non-word
    // character, so no name can seem to start at the piece's first character.
    const body = html.slice(bodyStart, bodyEnd);
    // Only the first condition counts: a later one leaves fewer attributes after it.
    const met = condition ? condition.exec(body) : null;
    if (!condition || met) {
      attribute.lastIndex = met ? met.index + met[0].length : 0;
      for (let found = attribute.exec(body); found; found = attribute.exec(body)) {
        const value = quotedUpTo(html, bodyStart + found.index + found[0].length, found[1]);
        if (value !== undefined) return value;
      }
    }
    // Every later opening before this `>` sees a part of the same attributes,
    // so it fails as well.
    if (gt < 0) return undefined;
    opening.lastIndex = gt + 1;
  }
  return undefined;
}
