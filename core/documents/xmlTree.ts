// A small element tree of an office part's XML, with element and attribute
// names written under fixed prefixes chosen by namespace (as the DOCX converter
// names them), for readers that walk a part once. Markup it does not model
// (a document type, character data sections, carriage returns, undeclared
// prefixes, mismatched tags) is refused with
// UnmodelledMarkup, so the caller can hand the part to a full parser.
//
// The part is scanned as one byte per character: its markup is ASCII, and
// decoding all of a large part's text as UTF-8 costs more than the scan. Text
// nodes are decoded when first read, attribute texts when their element's
// attributes are, so a reader that stops early never pays for the rest.
import { decodeXmlText, readAttributes } from './xmlText.js';

export class UnmodelledMarkup extends Error {}

export type XmlNode = XmlElement | XmlText;

const NON_ASCII = /[\x80-\xff]/;

/** The text of a stretch of the part scanned byte by byte, as UTF-8. */
function fromBytes(scanned: string): string {
  return NON_ASCII.test(scanned) ? Buffer.from(scanned, 'latin1').toString('utf8') : scanned;
}

/** A text node: its bytes in the part, decoded (references resolved) when first read. */
export class XmlText {
  private decoded: string | undefined;

  constructor(
    private readonly part: Buffer,
    private readonly start: number,
    private readonly end: number,
  ) {}

  get value(): string {
    if (this.decoded === undefined) {
      const text = this.part.toString('utf8', this.start, this.end);
      this.decoded = text.includes('&') ? decodeXmlText(text) : text;
    }
    return this.decoded;
  }
}

const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';

export class XmlElement {
  private attributeMap: Map<string, string> | undefined;

  constructor(
    readonly name: string,
    private readonly rawAttributes: string,
    readonly names: NameMap,
    readonly children: XmlNode[] = [],
  ) {}

  attribute(name: string): string | undefined {
    if (!this.attributeMap) {
      this.attributeMap = new Map();
      if (this.rawAttributes) for (const { name: raw, value } of readAttributes(fromBytes(this.rawAttributes))) this.attributeMap.set(this.names.attribute(raw), value);
    }
    return this.attributeMap.get(name);
  }

  first(name: string): XmlElement | undefined {
    for (const child of this.children) if (child instanceof XmlElement && child.name === name) return child;
    return undefined;
  }

  /** Child elements of this name, in order. */
  all(name: string): XmlElement[] {
    return this.children.filter((child): child is XmlElement => child instanceof XmlElement && child.name === name);
  }

  /** The text of an element holding at most one text node. */
  text(): string {
    if (this.children.length === 0) return '';
    const only = this.children[0];
    if (this.children.length !== 1 || !(only instanceof XmlText)) throw new UnmodelledMarkup('mixed text content');
    return only.value;
  }
}

/** Turns names as written into names under the chosen prefixes, from the namespace declarations in scope. */
class NameMap {
  private readonly elements = new Map<string, string>();
  private readonly attributes = new Map<string, string>();
  private readonly uris: Map<string, string>;

  constructor(
    private readonly prefixes: Readonly<Record<string, string>>,
    declarations: string,
    inherited?: ReadonlyMap<string, string>,
  ) {
    this.uris = new Map(inherited ?? [['xml', XML_NAMESPACE]]);
    for (const { name, value } of readAttributes(fromBytes(declarations))) {
      if (name === 'xmlns') this.uris.set('', value);
      else if (name.startsWith('xmlns:')) this.uris.set(name.slice(6), value);
    }
  }

  /** The names in scope inside an element with these attributes. */
  within(attributes: string): NameMap {
    return attributes.includes('xmlns') ? new NameMap(this.prefixes, attributes, this.uris) : this;
  }

  private mapped(written: string, unprefixedUri: string | undefined): string {
    const colon = written.indexOf(':');
    const prefix = colon < 0 ? '' : written.slice(0, colon);
    const local = colon < 0 ? written : written.slice(colon + 1);
    const uri = colon < 0 ? unprefixedUri : this.uris.get(prefix);
    if (colon >= 0 && uri === undefined) throw new UnmodelledMarkup(`undeclared prefix ${prefix}`);
    if (!uri) return local;
    const chosen = this.prefixes[uri];
    return chosen ? `${chosen}:${local}` : `{${uri}}${local}`;
  }

  element(written: string): string {
    let name = this.elements.get(written);
    if (name === undefined) {
      name = this.mapped(written, this.uris.get(''));
      this.elements.set(written, name);
    }
    return name;
  }

  attribute(written: string): string {
    let name = this.attributes.get(written);
    if (name === undefined) {
      name = written === 'xmlns' || written.startsWith('xmlns:') ? written : this.mapped(written, undefined);
      this.attributes.set(written, name);
    }
    return name;
  }
}

const isNameEnd = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x2f || code === 0x3e || Number.isNaN(code);

/** The index of the ">" closing the start tag whose attributes begin at `from`; quoted values may hold ">". */
function startTagEnd(xml: string, from: number): number {
  for (let at = from; at < xml.length; at += 1) {
    const code = xml.charCodeAt(at);
    if (code === 0x3e) return at;
    if (code === 0x22 || code === 0x27) {
      at = xml.indexOf(code === 0x22 ? '"' : "'", at + 1);
      if (at < 0) break;
    } else if (code === 0x3c) break;
  }
  throw new UnmodelledMarkup('unfinished start tag');
}

/** The root element of a part's bytes; `prefixes` chooses a prefix for each namespace the reader knows. */
export function readXmlTree(part: Buffer, prefixes: Readonly<Record<string, string>>): XmlElement {
  const steps = parse(part, prefixes, null);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The child elements of the root's first child named `parentName`, each as
 * soon as its end tag is read, so that a reader may stop part-way and leave the
 * rest of the part unread, and unchecked. Once the whole part is read, answers
 * whether it holds that parent.
 */
export function* childElementsOf(part: Buffer, prefixes: Readonly<Record<string, string>>, parentName: string): Generator<XmlElement, boolean> {
  const root = yield* parse(part, prefixes, parentName);
  return root.first(parentName) !== undefined;
}

/** Reads the part; yields the children of the watched parent as each is complete, and answers the root. */
function* parse(part: Buffer, prefixes: Readonly<Record<string, string>>, parentName: string | null): Generator<XmlElement, XmlElement> {
  const xml = part.toString('latin1');
  // Line ends would be normalised by a full parser.
  if (xml.includes('\r')) throw new UnmodelledMarkup('carriage return');
  let root: XmlElement | undefined;
  let watched: XmlElement | undefined;
  const open: TreeElement[] = [];
  // A byte order mark is not part of the text.
  let at = xml.startsWith('\xef\xbb\xbf') ? 3 : 0;
  for (let lt = xml.indexOf('<', at); lt >= 0; lt = xml.indexOf('<', at)) {
    const parent = open[open.length - 1];
    if (lt > at) {
      if (parent) parent.children.push(new XmlText(part, at, lt));
      else if (fromBytes(xml.slice(at, lt)).trim()) throw new UnmodelledMarkup('text outside the root');
    }
    const next = xml.charCodeAt(lt + 1);
    if (next === 0x21) {
      // Only comments: a document type or character data section is not modelled.
      if (!xml.startsWith('<!--', lt)) throw new UnmodelledMarkup('declaration');
      const close = xml.indexOf('-->', lt + 4);
      if (close < 0) throw new UnmodelledMarkup('unfinished comment');
      at = close + 3;
      continue;
    }
    if (next === 0x3f) {
      const close = xml.indexOf('?>', lt + 2);
      if (close < 0) throw new UnmodelledMarkup('unfinished instruction');
      at = close + 2;
      continue;
    }
    if (next === 0x2f) {
      const close = xml.indexOf('>', lt + 2);
      if (close < 0 || !parent) throw new UnmodelledMarkup('mismatched end tag');
      const written = xml.slice(lt + 2, close);
      if (written !== parent.rawName && fromBytes(written).trimEnd() !== fromBytes(parent.rawName)) throw new UnmodelledMarkup('mismatched end tag');
      const done = open.pop() as TreeElement;
      at = close + 1;
      if (watched && open[open.length - 1] === watched) yield done;
      continue;
    }
    let nameEnd = lt + 1;
    while (!isNameEnd(xml.charCodeAt(nameEnd))) nameEnd += 1;
    if (nameEnd === lt + 1) throw new UnmodelledMarkup('stray <');
    const close = startTagEnd(xml, nameEnd);
    const selfClosing = xml.charCodeAt(close - 1) === 0x2f && close - 1 >= nameEnd;
    const attributes = xml.slice(nameEnd, selfClosing ? close - 1 : close);
    const written = xml.slice(lt + 1, nameEnd);
    // Declarations on an element hold for it and what it holds.
    const names = parent ? parent.names.within(attributes) : new NameMap(prefixes, attributes);
    const name = names.element(written);
    // A full parser resolves alternate content before anything reads the part.
    if (name === 'mc:AlternateContent') throw new UnmodelledMarkup('alternate content');
    const element = new TreeElement(name, attributes, names, written);
    if (parent) parent.children.push(element);
    else if (root) throw new UnmodelledMarkup('second root');
    else root = element;
    if (parent && parent === root && !watched && name === parentName) watched = element;
    at = close + 1;
    if (!selfClosing) open.push(element);
    else if (watched && parent === watched) yield element;
  }
  if (!root || open.length > 0 || fromBytes(xml.slice(at)).trim()) throw new UnmodelledMarkup('unfinished markup');
  return root;
}

/** An element that remembers its name as written, to match its end tag. */
class TreeElement extends XmlElement {
  constructor(
    name: string,
    rawAttributes: string,
    names: NameMap,
    readonly rawName: string,
  ) {
    super(name, rawAttributes, names);
  }
}
