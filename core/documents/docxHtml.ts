// The HTML that the DOCX converter writes for a document with its default style
// mapping, as far as the blocks cut from it depend on it: the same block
// elements in the same nesting (lists nested and joined as the converter joins
// them), the same escaped text, without attributes and inline formatting. It
// is built from the parts' XML in one walk; a document holding markup this
// does not model gives null, and the converter itself reads it.
import { bodyReader, readBody, type BodyContext, type BodyNode, type DocxNumbering, type DocxStyles, type ListLevel } from './docxBody.js';
import { docxHtmlBlocks } from './docxBlocks.js';
import { childElementsOf, readXmlTree, UnmodelledMarkup, type XmlElement } from './xmlTree.js';

/** The prefixes the converter names each namespace by. */
const PREFIXES: Readonly<Record<string, string>> = {
  'http://schemas.openxmlformats.org/wordprocessingml/2006/main': 'w',
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships': 'r',
  'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing': 'wp',
  'http://schemas.openxmlformats.org/drawingml/2006/main': 'a',
  'http://schemas.openxmlformats.org/drawingml/2006/picture': 'pic',
  'http://purl.oclc.org/ooxml/wordprocessingml/main': 'w',
  'http://purl.oclc.org/ooxml/officeDocument/relationships': 'r',
  'http://purl.oclc.org/ooxml/drawingml/wordprocessingDrawing': 'wp',
  'http://purl.oclc.org/ooxml/drawingml/main': 'a',
  'http://purl.oclc.org/ooxml/drawingml/picture': 'pic',
  'http://schemas.openxmlformats.org/package/2006/content-types': 'content-types',
  'http://schemas.openxmlformats.org/package/2006/relationships': 'relationships',
  'http://schemas.openxmlformats.org/markup-compatibility/2006': 'mc',
  'urn:schemas-microsoft-com:vml': 'v',
  'urn:schemas-microsoft-com:office:word': 'office-word',
  'http://schemas.microsoft.com/office/word/2010/wordml': 'wordml',
};

const RELATIONSHIP_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';

/** The XML parts of an archive by entry name, and the names of all its file entries. */
export interface DocxParts {
  names: ReadonlySet<string>;
  contents: ReadonlyMap<string, Buffer>;
}

// ---- Reading the parts

function partBytes(parts: DocxParts, name: string): Buffer | null {
  if (!parts.names.has(name)) return null;
  const bytes = parts.contents.get(name);
  if (bytes === undefined) throw new UnmodelledMarkup(`part not read: ${name}`);
  return bytes;
}

function partTree(parts: DocxParts, name: string): XmlElement | null {
  const bytes = partBytes(parts, name);
  return bytes && readXmlTree(bytes, PREFIXES);
}

interface Relationship {
  id: string | undefined;
  target: string | undefined;
  type: string | undefined;
}

function relationshipsOf(parts: DocxParts, part: string): Relationship[] {
  const slash = part.lastIndexOf('/');
  const name = slash < 0 ? `_rels/${part}.rels` : `${part.slice(0, slash)}/_rels/${part.slice(slash + 1)}.rels`;
  const root = partTree(parts, name);
  if (!root) return [];
  return root.all('relationships:Relationship').map((element) => ({ id: element.attribute('Id'), target: element.attribute('Target'), type: element.attribute('Type') }));
}

function joinPath(...paths: string[]): string {
  let relevant: string[] = [];
  for (const path of paths.filter(Boolean)) {
    if (path.startsWith('/')) relevant = [path];
    else relevant.push(path);
  }
  return relevant.join('/');
}

function partPath(parts: DocxParts, relationships: Relationship[], type: string, base: string, fallback: string): string {
  for (const relationship of relationships) {
    if (relationship.type !== RELATIONSHIP_TYPE + type) continue;
    const target = joinPath(base, relationship.target ?? '').replace(/^\//, '');
    if (parts.names.has(target)) return target;
  }
  return fallback;
}

function readStyles(root: XmlElement | null): DocxStyles {
  const paragraphs = new Map<string, string | null>();
  const numberingStyles = new Map<string, string | undefined>();
  for (const style of root?.all('w:style') ?? []) {
    const type = style.attribute('w:type');
    const id = style.attribute('w:styleId');
    if (id === undefined) throw new UnmodelledMarkup('style without id');
    if (type === 'paragraph' && !paragraphs.has(id)) paragraphs.set(id, style.first('w:name')?.attribute('w:val') ?? null);
    if (type === 'numbering' && !numberingStyles.has(id)) numberingStyles.set(id, style.first('w:pPr')?.first('w:numPr')?.first('w:numId')?.attribute('w:val'));
  }
  return {
    paragraphStyleName: (id) => (paragraphs.has(id) ? paragraphs.get(id) : undefined),
    numberingStyleNumId: (id) => {
      if (!numberingStyles.has(id)) throw new UnmodelledMarkup('unknown numbering style');
      return numberingStyles.get(id);
    },
  };
}

interface NumberingLevel extends ListLevel {
  paragraphStyleId: string | undefined;
}

interface AbstractNumbering {
  levels: Record<string, NumberingLevel>;
  styleLink: string | undefined;
}

/** Keyed as the converter keys them: plain objects, so that numeric ids come first in ascending order. */
function readNumbering(root: XmlElement | null, styles: DocxStyles): DocxNumbering {
  const abstracts: Record<string, AbstractNumbering> = Object.create(null);
  for (const element of root?.all('w:abstractNum') ?? []) {
    const levels: Record<string, NumberingLevel> = Object.create(null);
    let withoutIndex: NumberingLevel | null = null;
    for (const levelElement of element.all('w:lvl')) {
      const index = levelElement.attribute('w:ilvl');
      const level = {
        isOrdered: levelElement.first('w:numFmt')?.attribute('w:val') !== 'bullet',
        level: index ?? '0',
        paragraphStyleId: levelElement.first('w:pStyle')?.attribute('w:val'),
      };
      if (index === undefined) withoutIndex = level;
      else levels[index] = level;
    }
    if (withoutIndex && levels[withoutIndex.level] === undefined) levels[withoutIndex.level] = withoutIndex;
    abstracts[String(element.attribute('w:abstractNumId'))] = { levels, styleLink: element.first('w:numStyleLink')?.attribute('w:val') };
  }
  const nums: Record<string, string> = Object.create(null);
  for (const element of root?.all('w:num') ?? []) {
    const abstractId = element.first('w:abstractNumId');
    if (!abstractId) throw new UnmodelledMarkup('numbering without abstract numbering');
    nums[String(element.attribute('w:numId'))] = String(abstractId.attribute('w:val'));
  }
  const byStyle = new Map<string, ListLevel>();
  for (const abstract of Object.values(abstracts)) {
    for (const level of Object.values(abstract.levels)) if (level.paragraphStyleId != null) byStyle.set(level.paragraphStyleId, level);
  }
  function findLevel(numId: string, level: string, seen: Set<string>): ListLevel | null {
    if (seen.has(numId)) return null;
    seen.add(numId);
    const abstractId = nums[numId];
    if (abstractId === undefined) return null;
    const abstract = abstracts[abstractId];
    if (!abstract) return null;
    if (abstract.styleLink == null) return abstract.levels[level] ?? null;
    return findLevel(String(styles.numberingStyleNumId(abstract.styleLink)), level, seen);
  }
  return {
    findLevel: (numId, level) => findLevel(numId, level, new Set()),
    findLevelByParagraphStyleId: (styleId) => byStyle.get(styleId) ?? null,
  };
}

interface Note {
  body: BodyNode[];
}

function readNotes(
  root: XmlElement | null,
  noteType: 'footnote' | 'endnote',
  context: Omit<BodyContext, 'relationshipTarget'>,
  targets: Map<string, string | undefined>,
  notes: Map<string, Note>,
): void {
  for (const element of root?.all(`w:${noteType}`) ?? []) {
    const type = element.attribute('w:type');
    if (type === 'continuationSeparator' || type === 'separator') continue;
    const key = `${noteType}-${element.attribute('w:id')}`;
    const body = readBody(element.children, { ...context, relationshipTarget: (id) => targets.get(id) });
    // The last note of an id is the one found.
    notes.set(key, { body });
  }
}

function targetsById(relationships: Relationship[]): Map<string, string | undefined> {
  const targets = new Map<string, string | undefined>();
  for (const relationship of relationships) targets.set(String(relationship.id), relationship.target);
  return targets;
}

// ---- Converting to HTML

interface Tag {
  name: string;
  /** Names of earlier siblings this element joins when it is not fresh. */
  joins: readonly string[];
  fresh: boolean;
}

type HtmlNode = { kind: 'text'; value: string } | { kind: 'mark' } | HtmlElement;

interface HtmlElement {
  kind: 'element';
  tag: Tag;
  children: HtmlNode[];
}

const freshTag = (name: string): Tag => ({ name, joins: [name], fresh: true });
const joiningTag = (name: string, joins: readonly string[] = [name]): Tag => ({ name, joins, fresh: false });

const HEADINGS = [1, 2, 3, 4, 5, 6].map((level) => [freshTag(`h${level}`)]);
const PARAGRAPH = [freshTag('p')];
const NOTE_TEXT_STYLES = new Set(['FOOTNOTE TEXT', 'ENDNOTE TEXT', 'ANNOTATION TEXT', 'FOOTNOTE', 'ENDNOTE']);
const OUTER_LIST = joiningTag('ul', ['ul', 'ol']);
const OUTER_ITEM = joiningTag('li');
const LIST_PATHS = [false, true].map((ordered) =>
  [0, 1, 2, 3, 4].map((depth) => [
    ...Array.from({ length: depth }, () => [OUTER_LIST, OUTER_ITEM]).flat(),
    joiningTag(ordered ? 'ol' : 'ul'),
    freshTag('li'),
  ]),
);

/** The element path of a paragraph under the default style mapping, in its order of rules. */
function paragraphPath({ styleId, styleName, numbering }: { styleId: string | null; styleName: string | null; numbering: ListLevel | null }): Tag[] {
  const name = styleName ? styleName.toUpperCase() : null;
  for (let level = 1; level <= 6; level += 1) if (styleId === `Heading${level}`) return HEADINGS[level - 1];
  for (let level = 1; level <= 6; level += 1) if (name === `HEADING ${level}`) return HEADINGS[level - 1];
  if (styleId === 'Heading' || name === 'HEADING') return HEADINGS[0];
  if (name !== null && NOTE_TEXT_STYLES.has(name)) return PARAGRAPH;
  if (numbering) {
    const depth = Number(numbering.level);
    for (const ordered of [false, true]) {
      if (numbering.isOrdered === ordered && depth >= 0 && depth <= 4 && Number.isInteger(depth)) return LIST_PATHS[Number(ordered)][depth];
    }
  }
  return PARAGRAPH;
}

const element = (tag: Tag, children: HtmlNode[]): HtmlElement => ({ kind: 'element', tag, children });

function wrap(path: readonly Tag[], content: HtmlNode[]): HtmlNode[] {
  let nodes = content;
  for (let index = path.length - 1; index >= 0; index -= 1) nodes = [element(path[index], nodes)];
  return nodes;
}

/** Table parts always written, even when empty. */
const KEEP: HtmlNode = { kind: 'mark' };

/** Converts a body given in order in one or more calls, then the list of the notes it referred to. */
function documentConverter(notes: Map<string, Note>): { body(nodes: readonly BodyNode[]): HtmlNode[]; notes(): HtmlElement } {
  let noteNumber = 1;
  const references: string[] = [];

  function convertAll(nodes: readonly BodyNode[], header: boolean): HtmlNode[] {
    const html: HtmlNode[] = [];
    for (const node of nodes) for (const each of convert(node, header)) html.push(each);
    return html;
  }

  function convert(node: BodyNode, header: boolean): HtmlNode[] {
    switch (node.type) {
      case 'text':
        return [{ kind: 'text', value: node.value }];
      case 'mark':
        return [{ kind: 'mark' }];
      case 'noteReference':
        references.push(`${node.noteType}-${node.noteId}`);
        return [{ kind: 'text', value: `[${noteNumber++}]` }];
      case 'paragraph':
        return wrap(paragraphPath(node.style), convertAll(node.children, header));
      case 'table': {
        const rows = node.children;
        let bodyIndex = rows.findIndex((row) => !(row.type === 'row' && row.isHeader));
        if (bodyIndex === -1) bodyIndex = rows.length;
        const children =
          bodyIndex === 0
            ? convertAll(rows, false)
            : [element(freshTag('thead'), convertAll(rows.slice(0, bodyIndex), true)), element(freshTag('tbody'), convertAll(rows.slice(bodyIndex), false))];
        return [element(freshTag('table'), [KEEP, ...children])];
      }
      case 'row':
        return [element(freshTag('tr'), [KEEP, ...convertAll(node.children, header)])];
      case 'cell':
        return [element(freshTag(header ? 'th' : 'td'), [KEEP, ...convertAll(node.children, header)])];
    }
  }

  return {
    body(nodes) {
      const from = references.length;
      const html = convertAll(nodes, false);
      // Notes the body refers to must exist; a note's own references are not looked up.
      for (let i = from; i < references.length; i += 1) if (!notes.has(references[i])) throw new UnmodelledMarkup('reference to a missing note');
      return html;
    },
    notes() {
      const noteItems: HtmlNode[] = [];
      for (const key of [...references]) {
        const note = notes.get(key) as Note;
        // The back link joins the note's last paragraph.
        noteItems.push(element(freshTag('li'), [...convertAll(note.body, false), element(joiningTag('p'), [{ kind: 'text', value: ' ' }, { kind: 'text', value: '↑' }])]));
      }
      return element(freshTag('ol'), noteItems);
    },
  };
}

function append(siblings: HtmlNode[], node: HtmlNode): void {
  const last = siblings[siblings.length - 1];
  if (node.kind === 'element' && !node.tag.fresh && last?.kind === 'element' && node.tag.joins.includes(last.tag.name)) {
    for (const child of node.children) append(last.children, child);
  } else siblings.push(node);
}

/**
 * A node with its empty texts and elements left out (null when nothing is left
 * of it), each element that is not fresh in it joined to an earlier sibling of
 * a name it joins, as the converter simplifies its HTML.
 */
function simplified(node: HtmlNode): HtmlNode | null {
  if (node.kind === 'text') return node.value.length > 0 ? node : null;
  if (node.kind === 'mark') return node;
  const children = simplify(node.children);
  return children.length > 0 ? element(node.tag, children) : null;
}

function simplify(nodes: readonly HtmlNode[]): HtmlNode[] {
  const kept: HtmlNode[] = [];
  for (const node of nodes) {
    const left = simplified(node);
    if (left) append(kept, left);
  }
  return kept;
}

const MARKUP_CHARACTER = /[&<>]/;
const escapeHtml = (text: string) => (MARKUP_CHARACTER.test(text) ? text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : text);

function write(nodes: readonly HtmlNode[], out: string[]): void {
  for (const node of nodes) {
    if (node.kind === 'text') out.push(escapeHtml(node.value));
    else if (node.kind === 'element') {
      out.push(`<${node.tag.name}>`);
      write(node.children, out);
      out.push(`</${node.tag.name}>`);
    }
  }
}

/**
 * The converter's HTML of the blocks, or null when the document holds markup
 * that only the converter itself reads. With `blockLimit`, the body is read
 * only until the HTML holds that many blocks, and the notes are left out: what
 * follows can change no top-level element but the last, so the first blocks
 * are those of the whole document.
 */
export function docxHtml(parts: DocxParts, blockLimit = Infinity): string | null {
  try {
    // The converter's own style mapping stored in the file changes every mapping.
    if (parts.names.has('mammoth/style-map')) return null;
    const main = partPath(parts, relationshipsOf(parts, ''), 'officeDocument', '', 'word/document.xml');
    if (!parts.names.has(main)) return null;
    const mainRelationships = relationshipsOf(parts, main);
    const slash = main.lastIndexOf('/');
    const base = slash < 0 ? '' : main.slice(0, slash);
    const related = (name: string) => partPath(parts, mainRelationships, name, base, `word/${name}.xml`);
    const hasEntry = (name: string) => parts.names.has(name);
    const styles = readStyles(partTree(parts, related('styles')));
    const numbering = readNumbering(partTree(parts, related('numbering')), styles);
    const notes = new Map<string, Note>();
    for (const noteType of ['footnote', 'endnote'] as const) {
      const part = related(`${noteType}s`);
      readNotes(partTree(parts, part), noteType, { styles, numbering, hasEntry }, targetsById(relationshipsOf(parts, part)), notes);
    }
    const mainBytes = partBytes(parts, main);
    if (!mainBytes) return null;
    const targets = targetsById(mainRelationships);
    const readMainBody = bodyReader({ styles, numbering, hasEntry, relationshipTarget: (id) => targets.get(id) });
    const convert = documentConverter(notes);
    const html: HtmlNode[] = [];
    const out: string[] = [];
    let written = 0;
    let blocks = 0;
    // The body's elements are read as the part is: reading stops once the blocks wanted are written.
    const children = childElementsOf(mainBytes, PREFIXES, 'w:body');
    let step = children.next();
    for (; !step.done; step = children.next()) {
      for (const node of convert.body(readMainBody([step.value]))) {
        const left = simplified(node);
        if (left) append(html, left);
      }
      // Every top-level element but the last is final.
      for (; written < html.length - 1 && blocks < blockLimit; written += 1) {
        const from = out.length;
        write([html[written]], out);
        if (blockLimit !== Infinity) blocks += docxHtmlBlocks(out.slice(from).join('')).length;
      }
      if (blocks >= blockLimit) return out.join('');
    }
    if (!step.value) return null;
    const last = simplified(convert.notes());
    if (last) append(html, last);
    write(html.slice(written), out);
    return out.join('');
  } catch (error) {
    if (error instanceof UnmodelledMarkup) return null;
    throw error;
  }
}
