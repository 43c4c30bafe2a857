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
 * Every element whose name `names` matches (a sticky pattern of alternatives
 * whose first group is the name, e.g. /(p|li)\b/iy), each from its opening tag
 * up to the first closing tag of its name, in document order and not
 * overlapping; with `comments`, every comment too (name "!--"). An opening
 * without a `>` after it or without a closing tag is no element: the scan goes
 * on after its `<`.
 */
export function scanElements(html: string, names: RegExp, comments = false): ElementSpan[] {
  const tagEnds = new ForwardSearch(html, />/g);
  const commentEnds = new ForwardSearch(html, /-->/g);
  const closers = new Map<string, ForwardSearch>();
  const closerOf = (name: string): ForwardSearch => {
    let closer = closers.get(name);
    if (!closer) {
      closer = new ForwardSearch(html, closingPattern(name));
      closers.set(name, closer);
    }
    return closer;
  };

  function elementAt(start: number): ElementSpan | null {
    names.lastIndex = start + 1;
    const opened = names.exec(html);
    if (opened) {
      const name = opened[1].toLowerCase();
      const tagEnd = tagEnds.from(start + 1 + opened[0].length);
      const close = tagEnd && closerOf(name).from(tagEnd.end);
      if (tagEnd && close) return { name, start, end: close.end, content: { start: tagEnd.end, end: close.start } };
    }
    if (comments && html.startsWith('<!--', start)) {
      const close = commentEnds.from(start + 4);
      if (close) return { name: '!--', start, end: close.end, content: { start: start + 4, end: close.start } };
    }
    return null;
  }

  const found: ElementSpan[] = [];
  let start = html.indexOf('<');
  while (start >= 0) {
    const element = elementAt(start);
    if (element) found.push(element);
    start = html.indexOf('<', element ? element.end : start + 1);
  }
  return found;
}

/**
 * Text put together piece by piece. The platform's own global replace and one
 * join of hundreds of thousands of pieces slow down more than linearly once a
 * page runs to megabytes (the pieces outlive the young generation), so pieces
 * are joined a few thousand at a time.
 */
class TextBuilder {
  private readonly pieces: string[] = [];
  private readonly joined: string[] = [];

  /** Appends `text` from `start` to `end` (exclusive). */
  add(text: string, start = 0, end = text.length): void {
    if (end <= start) return;
    this.pieces.push(start === 0 && end === text.length ? text : text.slice(start, end));
    if (this.pieces.length >= PIECES_PER_JOIN) this.flush();
  }

  private flush(): void {
    this.joined.push(this.pieces.join(''));
    this.pieces.length = 0;
  }

  text(): string {
    this.flush();
    return this.joined.length === 1 ? this.joined[0] : this.joined.join('');
  }
}

const PIECES_PER_JOIN = 4096;

/** `text.replace(pattern, replace)` for a global pattern, built in one buffer. */
export function replaceEach(text: string, pattern: RegExp, replace: (match: RegExpExecArray) => string): string {
  const built = new TextBuilder();
  let position = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    built.add(text, position, match.index);
    built.add(replace(match));
    position = match.index + match[0].length;
    // An empty match moves on by one, as replace does.
    if (match[0].length === 0) pattern.lastIndex += 1;
  }
  built.add(text, position);
  return built.text();
}

/** The text with the given spans each replaced by one space. */
export function spacedOut(text: string, spans: readonly Span[]): string {
  const built = new TextBuilder();
  let position = 0;
  for (const span of spans) {
    built.add(text, position, span.start);
    built.add(' ');
    position = span.end;
  }
  built.add(text, position);
  return built.text();
}

/** The text with every tag (from `<` to the next `>`) removed; a `<` with no `>` after it stays. */
export function removeTags(html: string): string {
  // Before the last `>` every `<` has a `>` to end at, so the pattern never scans
  // past the end of its own match; after it no tag can end.
  const last = html.lastIndexOf('>');
  return replaceEach(html.slice(0, last + 1), /<[^>]*>/g, () => '') + html.slice(last + 1);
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
