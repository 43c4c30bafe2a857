// The body of a DOCX file as the DOCX converter reads it, kept to what its HTML
// of the blocks depends on: paragraphs with their style and list level, tables
// with merged cells, text, breaks, bookmarks and note references. Formatting,
// links and fields leave the text as it is and are passed through; a picture
// counts as written only when its image is in the archive, as the converter
// leaves out an image it cannot read. Content the converter turns into more
// than text (VML pictures and text boxes, symbols, check boxes) raises
// UnmodelledMarkup.
import { UnmodelledMarkup, XmlElement, type XmlNode } from './xmlTree.js';

export interface ListLevel {
  isOrdered: boolean;
  level: string;
}

export interface ParagraphStyle {
  styleId: string | null;
  styleName: string | null;
  numbering: ListLevel | null;
}

export type BodyNode =
  | { type: 'paragraph'; style: ParagraphStyle; children: BodyNode[] }
  | { type: 'table'; children: BodyNode[] }
  | { type: 'row'; isHeader: boolean; children: BodyNode[] }
  | { type: 'cell'; colSpan: number; vMerge: boolean | null; children: BodyNode[] }
  | { type: 'text'; value: string }
  /** A line break, a bookmark or an image: no text, but the converter writes an element for it. */
  | { type: 'mark' }
  | { type: 'noteReference'; noteType: string; noteId: string | undefined };

export interface DocxStyles {
  paragraphStyleName(styleId: string): string | null | undefined;
  numberingStyleNumId(styleId: string): string | undefined;
}

export interface DocxNumbering {
  findLevel(numId: string, level: string): ListLevel | null;
  findLevelByParagraphStyleId(styleId: string): ListLevel | null;
}

export interface BodyContext {
  styles: DocxStyles;
  numbering: DocxNumbering;
  /** Targets by relationship id of the part being read. */
  relationshipTarget(id: string): string | undefined;
  /** Whether the archive holds a file entry of this name. */
  hasEntry(name: string): boolean;
}

const UNMODELLED = new Set(['w:sym', 'w:pict', 'w:object', 'mc:AlternateContent', 'w:txbxContent']);

/** Elements whose content is read in their place. */
const TRANSPARENT = new Set([
  'w:r',
  'w:drawing',
  'w:customXml',
  'w:ins',
  'w:moveFromRangeEnd',
  'w:moveFromRangeStart',
  'w:moveTo',
  'w:moveToRangeEnd',
  'w:moveToRangeStart',
  'w:smartTag',
]);

const TEXTS: Readonly<Record<string, string>> = { 'w:tab': '\t', 'w:noBreakHyphen': '\u2011', 'w:softHyphen': '\u00AD' };

function numberingOf(styleId: string | null, numPr: XmlElement | undefined, numbering: DocxNumbering): ListLevel | null {
  const level = numPr?.first('w:ilvl')?.attribute('w:val');
  const numId = numPr?.first('w:numId')?.attribute('w:val');
  if (level !== undefined && numId !== undefined) return numbering.findLevel(numId, level);
  if (styleId != null) {
    const byStyle = numbering.findLevelByParagraphStyleId(styleId);
    if (byStyle != null) return byStyle;
  }
  return numId !== undefined ? numbering.findLevel(numId, '0') : null;
}

function paragraphStyle(properties: XmlElement | undefined, context: BodyContext): ParagraphStyle {
  let styleId: string | null = null;
  let styleName: string | null = null;
  const styleElement = properties?.first('w:pStyle');
  if (styleElement) {
    styleId = styleElement.attribute('w:val') ?? null;
    if (styleId) styleName = context.styles.paragraphStyleName(styleId) ?? null;
  }
  return { styleId, styleName, numbering: numberingOf(styleId, properties?.first('w:numPr'), context.numbering) };
}

/** Cells continuing a vertical merge are left out, as the converter folds them into the cell above. */
function withRowSpans(rows: BodyNode[]): BodyNode[] {
  if (rows.some((row) => row.type !== 'row' || row.children.some((cell) => cell.type !== 'cell'))) return rows;
  const columns = new Map<number, true>();
  const merged = new Set<BodyNode>();
  for (const row of rows) {
    let index = 0;
    for (const cell of (row as { children: BodyNode[] }).children) {
      const { vMerge, colSpan } = cell as { vMerge: boolean | null; colSpan: number };
      if (vMerge && columns.has(index)) merged.add(cell);
      else columns.set(index, true);
      index += colSpan;
    }
  }
  if (merged.size === 0) return rows;
  return rows.map((row) => ({ ...(row as { type: 'row'; isHeader: boolean; children: BodyNode[] }), children: (row as { children: BodyNode[] }).children.filter((cell) => !merged.has(cell)) }));
}

/**
 * A reader of one body's elements, given in order in one or more calls; the
 * converter reads each part's body and each note with a reader of its own.
 */
export function bodyReader(context: BodyContext): (elements: readonly XmlNode[]) => BodyNode[] {
  // A deleted paragraph mark joins the paragraph's content to the next paragraph.
  let deletedContent: XmlNode[] = [];
  let instructions = '';

  function readAll(nodes: readonly XmlNode[], read: BodyNode[] = []): BodyNode[] {
    for (const node of nodes) if (node instanceof XmlElement) readElement(node, read);
    return read;
  }

  function readElement(element: XmlElement, read: BodyNode[]): void {
    const name = element.name;
    if (name === 'w:t') {
      read.push({ type: 'text', value: element.text() });
      return;
    }
    if (TRANSPARENT.has(name)) {
      readAll(element.children, read);
      return;
    }
    const text = TEXTS[name];
    if (text !== undefined) {
      read.push({ type: 'text', value: text });
      return;
    }
    if (UNMODELLED.has(name) || name.startsWith('v:')) throw new UnmodelledMarkup(name);
    switch (name) {
      case 'w:p':
        readParagraph(element, read);
        return;
      case 'w:instrText':
        // Check box fields become inputs.
        instructions += element.text();
        if (instructions.includes('FORMCHECKBOX')) throw new UnmodelledMarkup('check box field');
        return;
      case 'w:hyperlink': {
        const id = element.attribute('r:id');
        // The converter fails on a link to a fragment of an unknown relationship.
        if (id && element.attribute('w:anchor') && context.relationshipTarget(id) === undefined) throw new UnmodelledMarkup('unknown link');
        readAll(element.children, read);
        return;
      }
      case 'w:tbl':
        read.push({ type: 'table', children: withRowSpans(readAll(element.children)) });
        return;
      case 'w:tr': {
        const properties = element.first('w:trPr');
        if (!properties?.first('w:del')) read.push({ type: 'row', isHeader: !!properties?.first('w:tblHeader'), children: readAll(element.children) });
        return;
      }
      case 'w:tc':
        read.push(readCell(element));
        return;
      case 'w:footnoteReference':
      case 'w:endnoteReference':
        read.push({ type: 'noteReference', noteType: name === 'w:footnoteReference' ? 'footnote' : 'endnote', noteId: element.attribute('w:id') });
        return;
      case 'w:br': {
        const type = element.attribute('w:type');
        if (type === undefined || type === 'textWrapping') read.push({ type: 'mark' });
        return;
      }
      case 'w:bookmarkStart':
        if (element.attribute('w:name') !== '_GoBack') read.push({ type: 'mark' });
        return;
      case 'wp:inline':
      case 'wp:anchor':
        readPictures(element, read);
        return;
      case 'w:sdt':
        if (element.first('w:sdtPr')?.first('wordml:checkbox')) throw new UnmodelledMarkup('check box');
        readAll(element.first('w:sdtContent')?.children ?? [], read);
        return;
      default:
      // Field characters, comment references, properties and unknown elements give nothing.
    }
  }

  function readParagraph(element: XmlElement, read: BodyNode[]): void {
    const properties = element.first('w:pPr');
    if (properties?.first('w:rPr')?.first('w:del')) {
      deletedContent.push(...element.children);
      return;
    }
    let children: readonly XmlNode[] = element.children;
    if (deletedContent.length > 0) {
      children = deletedContent.concat(children);
      deletedContent = [];
    }
    read.push({ type: 'paragraph', style: paragraphStyle(properties, context), children: readAll(children) });
  }

  /** The converter reads the pictures of a drawing (text boxes in it are not read) and writes each image it can read. */
  function readPictures(drawing: XmlElement, read: BodyNode[]): void {
    let level = [drawing];
    for (const name of ['a:graphic', 'a:graphicData', 'pic:pic', 'pic:blipFill', 'a:blip']) level = level.flatMap((element) => element.all(name));
    for (const blip of level) {
      const embedded = blip.attribute('r:embed');
      const linked = blip.attribute('r:link');
      const id = embedded || linked;
      if (!id) continue;
      const target = context.relationshipTarget(id);
      // The converter fails on a picture of an unknown relationship.
      if (target === undefined) throw new UnmodelledMarkup('unknown picture');
      // A linked image is outside the file, which the converter does not open.
      if (embedded && context.hasEntry(target.startsWith('/') ? target.slice(1) : `word/${target}`)) read.push({ type: 'mark' });
    }
  }

  function readCell(element: XmlElement): BodyNode {
    const children = readAll(element.children);
    const properties = element.first('w:tcPr');
    const gridSpan = properties?.first('w:gridSpan')?.attribute('w:val');
    const vMergeElement = properties?.first('w:vMerge');
    const vMergeValue = vMergeElement?.attribute('w:val');
    return {
      type: 'cell',
      colSpan: gridSpan ? Number.parseInt(gridSpan, 10) : 1,
      vMerge: vMergeElement ? vMergeValue === 'continue' || !vMergeValue : null,
      children,
    };
  }

  return (elements) => readAll(elements);
}

/** Reads one whole sequence of body elements. */
export function readBody(elements: readonly XmlNode[], context: BodyContext): BodyNode[] {
  return bodyReader(context)(elements);
}
