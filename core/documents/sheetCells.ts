// Cells of one worksheet part rewritten in place: only the edited cells (and
// the rows that hold them) change; every other byte of the part stays as it was.
import { attributeValue, escapeXmlText, literalPattern, readAttributes } from './xmlText.js';

/** What a cell is to hold after the edit. */
export type CellContent =
  | { kind: 'formula'; formula: string }
  | { kind: 'number'; value: number }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'text'; value: string }
  | { kind: 'clear' };

/** One cell element as it stands in the part. */
export interface ExistingCell {
  attributes: string;
  /** The element's content; empty for a self-closing element. */
  inner: string;
}

/** Gives the cell's new element from the one in the part (none when the cell is not written yet). */
export type CellPatch = (prefix: string, address: string, existing: ExistingCell | undefined) => string;

export interface CellPosition {
  column: number;
  row: number;
}

export function columnNumber(letters: string): number {
  let column = 0;
  for (const letter of letters.toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64);
  return column;
}

function columnLetters(column: number): string {
  let letters = '';
  for (let rest = column; rest > 0; rest = Math.floor((rest - 1) / 26)) letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  return letters;
}

/** Position of an A1-style address; undefined when it is not one. */
export function cellPosition(address: string): CellPosition | undefined {
  const match = /^([A-Za-z]+)(\d+)$/.exec(address);
  return match ? { column: columnNumber(match[1]), row: Number(match[2]) } : undefined;
}

/** Thrown where the part's layout cannot be edited safely in place. */
function unsupported(detail: string): Error {
  return new Error(`无法原地编辑此工作表: ${detail}`);
}

function elementPattern(prefix: string, name: string): RegExp {
  const tag = literalPattern(prefix + name);
  return new RegExp(`<${tag}\\b([^>]*?)(?:\\/>|>([\\s\\S]*?)<\\/${tag}>)`, 'g');
}

interface Located {
  start: number;
  end: number;
  attributes: string;
  inner: string;
  position: number;
}

function locate(source: string, pattern: RegExp, positionOf: (attributes: string) => number | undefined, what: string): Located[] {
  return [...source.matchAll(pattern)].map((match) => {
    const position = positionOf(match[1]);
    if (position === undefined) throw unsupported(`${what}缺少位置属性`);
    return { start: match.index, end: match.index + match[0].length, attributes: match[1], inner: match[2] ?? '', position };
  });
}

/**
 * Splices new elements among located ones, in ascending position: a position
 * already present is replaced, another is inserted before the first greater one.
 */
function splice(source: string, located: Located[], positions: number[], render: (position: number, existing: Located | undefined) => string): string {
  const targets = [...positions].sort((a, b) => a - b);
  let output = '';
  let cursor = 0;
  let next = 0;
  for (const element of located) {
    while (next < targets.length && targets[next] < element.position) {
      output += source.slice(cursor, element.start) + render(targets[next], undefined);
      cursor = element.start;
      next += 1;
    }
    if (next < targets.length && targets[next] === element.position) {
      output += source.slice(cursor, element.start) + render(element.position, element);
      cursor = element.end;
      next += 1;
    }
  }
  output += source.slice(cursor);
  for (; next < targets.length; next += 1) output += render(targets[next], undefined);
  return output;
}

function rowNumberOf(attributes: string): number | undefined {
  const value = attributeValue(attributes, 'r');
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}

function cellColumnOf(attributes: string): number | undefined {
  const value = attributeValue(attributes, 'r');
  return value === undefined ? undefined : cellPosition(value)?.column;
}

/** A row's attributes without `spans`, a layout hint that new cells could contradict. */
function rowAttributes(attributes: string): string {
  return readAttributes(attributes)
    .filter((attribute) => attribute.name !== 'spans')
    .map((attribute) => ` ${attribute.raw}`)
    .join('');
}

function patchRow(prefix: string, rowNumber: number, existing: Located | undefined, patches: Map<number, [string, CellPatch]>): string {
  const inner = existing?.inner ?? '';
  const cells = locate(inner, elementPattern(prefix, 'c'), cellColumnOf, '单元格');
  const content = splice(inner, cells, [...patches.keys()], (column, cell) => {
    const [address, patch] = patches.get(column) as [string, CellPatch];
    return patch(prefix, address, cell && { attributes: cell.attributes, inner: cell.inner });
  });
  const attributes = existing ? rowAttributes(existing.attributes) : ` r="${rowNumber}"`;
  return `<${prefix}row${attributes}>${content}</${prefix}row>`;
}

function rangeOf(reference: string): [CellPosition, CellPosition] | undefined {
  const [first, last = first] = reference.split(':');
  const from = cellPosition(first);
  const to = cellPosition(last);
  return from && to ? [from, to] : undefined;
}

/** The used range grown to hold the written cells, so that readers bounded by it see them. */
function growDimension(xml: string, prefix: string, positions: CellPosition[]): string {
  const pattern = new RegExp(`<${literalPattern(prefix)}dimension\\b([^>]*?)\\/>`);
  return xml.replace(pattern, (whole, attributes: string) => {
    const range = rangeOf(attributeValue(attributes, 'ref') ?? '');
    if (!range) return whole;
    const all = [...range, ...positions];
    const top = `${columnLetters(Math.min(...all.map((p) => p.column)))}${Math.min(...all.map((p) => p.row))}`;
    const bottom = `${columnLetters(Math.max(...all.map((p) => p.column)))}${Math.max(...all.map((p) => p.row))}`;
    return `<${prefix}dimension ref="${top === bottom ? top : `${top}:${bottom}`}"/>`;
  });
}

/** Writes the patched cells into one worksheet part; `patches` is keyed by upper-case address. */
export function patchSheetCells(xml: string, patches: Map<string, CellPatch>): string {
  if (patches.size === 0) return xml;
  const open = /<((?:[A-Za-z_][\w.-]*:)?)sheetData\b[^>]*?(\/?)>/.exec(xml);
  if (!open) throw unsupported('找不到 sheetData');
  const prefix = open[1];
  const bodyStart = open.index + open[0].length;
  const close = open[2] === '/' ? bodyStart : xml.indexOf(`</${prefix}sheetData>`, bodyStart);
  if (close < 0) throw unsupported('sheetData 未闭合');
  const body = xml.slice(bodyStart, close);

  const byRow = new Map<number, Map<number, [string, CellPatch]>>();
  const positions: CellPosition[] = [];
  for (const [address, patch] of patches) {
    const position = cellPosition(address) as CellPosition;
    positions.push(position);
    const row = byRow.get(position.row) ?? new Map<number, [string, CellPatch]>();
    row.set(position.column, [address, patch]);
    byRow.set(position.row, row);
  }
  const rows = locate(body, elementPattern(prefix, 'row'), rowNumberOf, '行');
  const newBody = splice(body, rows, [...byRow.keys()], (rowNumber, row) => patchRow(prefix, rowNumber, row, byRow.get(rowNumber) as Map<number, [string, CellPatch]>));
  const sheetData = `<${prefix}sheetData>${newBody}</${prefix}sheetData>`;
  const after = open[2] === '/' ? xml.slice(bodyStart) : xml.slice(close + `</${prefix}sheetData>`.length);
  return growDimension(xml.slice(0, open.index), prefix, positions) + sheetData + after;
}

/** Attributes a new value keeps from the old cell: its style and the like, not its type or value metadata. */
function keptAttributes(existing: ExistingCell | undefined): string {
  if (!existing) return '';
  return readAttributes(existing.attributes)
    .filter((attribute) => !['r', 't', 'cm', 'vm'].includes(attribute.name))
    .map((attribute) => ` ${attribute.raw}`)
    .join('');
}

/** A patch that gives the cell new content; a formula gets no cached result. */
export function contentPatch(content: CellContent): CellPatch {
  return (p, address, existing) => {
    const head = `<${p}c r="${address}"${keptAttributes(existing)}`;
    switch (content.kind) {
      case 'clear':
        return `${head}/>`;
      case 'formula':
        return `${head}><${p}f>${escapeXmlText(content.formula)}</${p}f></${p}c>`;
      case 'number':
        return `${head}><${p}v>${content.value}</${p}v></${p}c>`;
      case 'boolean':
        return `${head} t="b"><${p}v>${content.value ? 1 : 0}</${p}v></${p}c>`;
      case 'text':
        return `${head} t="inlineStr"><${p}is><${p}t xml:space="preserve">${escapeXmlText(content.value)}</${p}t></${p}is></${p}c>`;
    }
  };
}

/** A patch that turns a member of a shared formula into a formula of its own, keeping its cached result. */
export function unsharePatch(formula: string): CellPatch {
  return (p, address, existing) => {
    if (!existing) return `<${p}c r="${address}"><${p}f>${escapeXmlText(formula)}</${p}f></${p}c>`;
    const f = literalPattern(`${p}f`);
    const inner = existing.inner.replace(new RegExp(`<${f}\\b[^>]*?(?:\\/>|>[\\s\\S]*?<\\/${f}>)`), `<${p}f>${escapeXmlText(formula)}</${p}f>`);
    return `<${p}c${existing.attributes}>${inner}</${p}c>`;
  };
}

/**
 * The range of an array or data-table formula that holds the cell, if any:
 * such a range is one unit, and a single cell of it cannot be rewritten alone.
 */
export function rangeFormulaHolding(xml: string, address: string): string | undefined {
  const position = cellPosition(address) as CellPosition;
  for (const match of xml.matchAll(/<(?:[A-Za-z_][\w.-]*:)?f\b([^>]*)>/g)) {
    const type = attributeValue(match[1], 't');
    const reference = attributeValue(match[1], 'ref');
    if (!reference || (type !== 'array' && type !== 'dataTable')) continue;
    const range = rangeOf(reference);
    if (!range) continue;
    const [from, to] = range;
    if (position.column >= from.column && position.column <= to.column && position.row >= from.row && position.row <= to.row) return reference;
  }
  return undefined;
}
