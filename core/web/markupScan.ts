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
  /** Every unit of the buffer OR-ed together: below 0x100, the buffer is Latin-1. */
  private bits = 0;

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
    this.push(unitsText(this.units, this.length, this.bits < 0x100));
    this.length = 0;
    this.bits = 0;
  }

  unit(code: number): void {
    this.room(1);
    this.units[this.length++] = code;
    this.bits |= code;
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
    let bits = this.bits;
    for (let i = start; i < end; i += 1) {
      const code = text.charCodeAt(i);
      units[at++] = code;
      bits |= code;
    }
    this.length = at;
    this.bits = bits;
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

/**
 * The first `length` UTF-16 units as text, each kept as it is (a lone surrogate
 * or a leading U+FEFF too). Text whose units are all below 0x100 is made from
 * one byte per unit, which is both quicker and half the memory.
 */
export function unitsText(units: Uint16Array, length: number, latin1: boolean): string {
  if (!latin1) return Buffer.from(units.buffer, units.byteOffset, length * 2).toString('utf16le');
  const bytes = Buffer.allocUnsafe(length);
  bytes.set(units.subarray(0, length));
  return bytes.toString('latin1');
}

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

/** `key="one of values"` inside a tag, before the wanted attribute. */
export interface AttributeCondition {
  key: string;
  /** Alternatives of a pattern, e.g. "date|pubdate". */
  values: string;
}

/** One way to find the wanted attribute: after a condition, or anywhere in the tag. */
interface AttributeRule {
  condition: RegExp | undefined;
  attribute: ForwardSearch;
}

/**
 * The value of the `wanted` attribute (in single or double quotes) of the first
 * `tag` tag that has one, letter case ignored; with `conditions`, only a
 * `wanted` attribute written after one of them counts, and the first condition
 * of the list that finds a value in any tag wins. As in the plain pattern
 * `<tag\b[^>]*?\bkey\s*=\s*(["'])(?:values)\1[^>]*?\bwanted\s*=\s*(["'])(.*?)\2`,
 * tried once per condition in turn, the attribute names are found anywhere
 * between `<tag` and the next `>` (so also inside another attribute's value),
 * and a value runs to the next matching quote on its line, even past a `>`.
 * One walk over the tags serves every condition.
 */
export function attributeValue(html: string, tag: string, wanted: string, conditions: readonly AttributeCondition[] = []): string | undefined {
  const opening = new RegExp(`<${tag}\\b`, 'gi');
  // The wanted attribute together with a value that closes on its line, looked
  // for in the whole page: its name, `=` and opening quote hold no `>`, so one
  // that starts inside a tag's attributes lies inside them as it would in the
  // tag alone, and one page-wide search answers every tag up to the match.
  const attribute = `\\b${wanted}\\s*=\\s*(?:"[^"\\n\\r\\u2028\\u2029]*"|'[^'\\n\\r\\u2028\\u2029]*')`;
  const rules: AttributeRule[] = (conditions.length > 0 ? conditions : [undefined]).map((after) => ({
    condition: after && new RegExp(`\\b${after.key}\\s*=\\s*(["'])(?:${after.values})\\1`, 'i'),
    attribute: new ForwardSearch(html, new RegExp(attribute, 'gi')),
  }));
  // Only the rules before the one that found the value so far can still win.
  let found: string | undefined;
  let rulesLeft = rules.length;
  for (let open = opening.exec(html); open; open = opening.exec(html)) {
    const bodyStart = open.index + open[0].length;
    const gt = html.indexOf('>', bodyStart);
    const bodyEnd = gt < 0 ? html.length : gt;
    for (let rule = 0; rule < rulesLeft; rule += 1) {
      const value = tagValue(html, bodyStart, bodyEnd, rules[rule]);
      if (value !== undefined) {
        found = value;
        rulesLeft = rule;
      }
    }
    // Every later opening before this `>` sees a part of the same attributes,
    // so it fails as well.
    if (rulesLeft === 0 || gt < 0) return found;
    opening.lastIndex = gt + 1;
  }
  return found;
}

/** The value one rule finds in the attributes of one tag, from `bodyStart` up to `bodyEnd`. */
function tagValue(html: string, bodyStart: number, bodyEnd: number, { condition, attribute }: AttributeRule): string | undefined {
  // The tag's attributes as one piece: `<tag\b` ends before a non-word
  // character, so no name can seem to start at the piece's first character.
  // Only the first condition counts: a later one leaves fewer attributes after it.
  const met = condition ? condition.exec(html.slice(bodyStart, bodyEnd)) : null;
  if (condition && !met) return undefined;
  const found = attribute.from(met ? bodyStart + met.index + met[0].length : bodyStart);
  if (!found || found.start >= bodyEnd) return undefined;
  // The value holds no quote of its kind: it starts after the last one before its closing quote.
  return html.slice(html.lastIndexOf(html[found.end - 1], found.end - 2) + 1, found.end - 1);
}
