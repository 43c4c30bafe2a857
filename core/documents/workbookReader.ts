// Sheets of an XLSX file as tables of display texts, read within the archive caps.
// The model keeps 200 rows a sheet, so the sheets are read as a stream that stops
// there, from parts inflated once while the archive is checked against its caps;
// the row count, the number of the sheet's last row, comes from one look at the
// end of the sheet's part.
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { Cell, CellValue, Row, Workbook } from 'exceljs';
import { openOfficeArchive, readOfficeFile } from './officeArchive.js';
import type { DocumentModel, TableBlock, TableRow } from './types.js';
import { type PartSource, sheetPartNames, workbookPartName } from './workbookParts.js';

/** Rows with values kept per sheet; later rows are passed over. */
export const maxSheetRows = 200;

/** A workbook from bytes already read within the archive caps. */
export async function loadWorkbookBytes(bytes: Buffer): Promise<Workbook> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  // The reader's typings declare a Buffer of their own, shaped as an ArrayBuffer; it takes a Node Buffer.
  await workbook.xlsx.load(bytes as unknown as Parameters<Workbook['xlsx']['load']>[0]);
  return workbook;
}

export async function loadWorkbook(path: string): Promise<Workbook> {
  return loadWorkbookBytes(await readOfficeFile(path));
}

type PlainValue = Exclude<CellValue, object> | Date;

function plainText(value: PlainValue): string {
  if (value === null || value === undefined) return '';
  return value instanceof Date ? value.toISOString() : String(value);
}

/** Formulas give their cached result; rich text, links and errors the reader's display text. */
function cellText(value: CellValue, displayText: () => string): string {
  if (value === null || typeof value !== 'object' || value instanceof Date) return plainText(value);
  if ('formula' in value || 'sharedFormula' in value) {
    const result = value.result;
    if (result !== null && typeof result === 'object' && !(result instanceof Date)) return result.error;
    return plainText(result);
  }
  return displayText();
}

/** One cell's display text, empty for an empty cell. */
export function cellDisplayText(cell: Cell): string {
  return cellText(cell.value, () => cell.text);
}

/** A row's cell texts from the first column up to its last non-empty cell, empty cells as empty texts. */
export function rowCellTexts(row: Row): string[] {
  const texts: string[] = [];
  for (let column = 1; column <= row.cellCount; column += 1) {
    const cell = row.findCell(column);
    texts.push(cell ? cellDisplayText(cell) : '');
  }
  while (texts.length > 0 && texts[texts.length - 1] === '') texts.pop();
  return texts;
}

/**
 * The parts of the stream reader that read one part each; the stream reader
 * calls them for the entries of the archive it unzips, here they read parts
 * already inflated.
 */
interface PartParsers {
  sharedStrings?: unknown;
  workbookRels?: unknown;
  _parseRels(entry: Readable): Promise<void>;
  _parseWorkbook(entry: Readable): Promise<void>;
  _parseSharedStrings(entry: Readable): AsyncIterable<unknown>;
  _parseStyles(entry: Readable): Promise<void>;
  _parseWorksheet(iterator: AsyncIterable<string>, sheetNo: string): Iterable<{ eventType: string; value: unknown }>;
}

interface StreamedSheet extends AsyncIterable<Row> {
  name: string;
}

function hasPartParsers(reader: object): reader is PartParsers {
  const parsers = reader as Partial<Record<keyof PartParsers, unknown>>;
  return ['_parseRels', '_parseWorkbook', '_parseSharedStrings', '_parseStyles', '_parseWorksheet'].every((name) => typeof parsers[name as keyof PartParsers] === 'function');
}

/** A sheet's text in pieces, so that reading stops soon after the kept rows. */
async function* pieces(text: string): AsyncIterable<string> {
  for (let at = 0; at < text.length; at += SHEET_PIECE) yield text.slice(at, at + SHEET_PIECE);
}

const SHEET_PIECE = 16 * 1024;
const SHEET_ENTRY = /xl\/worksheets\/sheet(\d+)[.]xml/;

/**
 * The first kept rows of each worksheet by name, as the stream reader reads
 * them: its own part readers over the inflated parts, in archive order, sheets
 * met before the shared texts and relationships read after every other entry.
 * Each part is decoded whole, so no character is split between two pieces.
 */
async function keptRowsBySheet(names: readonly string[], parts: ReadonlyMap<string, Buffer>): Promise<Map<string, TableRow[]> | null> {
  const { default: ExcelJS } = await import('exceljs');
  // Styles tell date cells from numbers; links give their display text.
  const reader: object = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([]), { sharedStrings: 'cache', styles: 'cache', hyperlinks: 'cache' });
  if (!hasPartParsers(reader)) return null;
  const text = (name: string) => parts.get(name)?.toString('utf8') ?? '';
  const entry = (name: string) => Readable.from([text(name)]);
  const sheets = new Map<string, TableRow[]>();
  const readSheet = async (name: string, sheetNo: string) => {
    for (const { eventType, value } of reader._parseWorksheet(pieces(text(name)), sheetNo)) {
      if (eventType !== 'worksheet') continue;
      const sheet = value as StreamedSheet;
      const rows: TableRow[] = [];
      for await (const row of sheet) {
        if (!row.hasValues) continue;
        rows.push({ rowNumber: row.number, cells: rowCellTexts(row) });
        if (rows.length >= maxSheetRows) break;
      }
      sheets.set(sheet.name, rows);
    }
  };
  const waiting: Array<[name: string, sheetNo: string]> = [];
  for (const name of names) {
    if (name === 'xl/_rels/workbook.xml.rels') await reader._parseRels(entry(name));
    else if (name === 'xl/workbook.xml') await reader._parseWorkbook(entry(name));
    else if (name === 'xl/sharedStrings.xml') for await (const _ of reader._parseSharedStrings(entry(name))); // Cached on the reader; nothing is emitted.
    else if (name === 'xl/styles.xml') await reader._parseStyles(entry(name));
    else {
      const sheetNo = SHEET_ENTRY.exec(name)?.[1];
      if (sheetNo === undefined) continue;
      if (reader.sharedStrings && reader.workbookRels) await readSheet(name, sheetNo);
      else waiting.push([name, sheetNo]);
    }
  }
  for (const [name, sheetNo] of waiting) await readSheet(name, sheetNo);
  return sheets;
}

const ROW_TAG = /<(?:[A-Za-z_][\w.-]*:)?row\b([^>]*)>/g;
const ROW_NUMBER = /\br\s*=\s*["'](\d+)["']/;

/** The number of a sheet part's last row element (counting them when they carry no number), 0 without rows. */
export function lastRowNumber(sheetXml: string): number {
  let count = 0;
  let last = '';
  for (const row of sheetXml.matchAll(ROW_TAG)) {
    count += 1;
    last = row[1];
  }
  const number = ROW_NUMBER.exec(last);
  return number ? Number(number[1]) : count;
}

const isNameCharacter = (code: number) => (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;

/**
 * The attributes of the last row element, found from the end, or undefined
 * when the part gives no clear answer that way (a "<" inside a tag).
 */
function lastRowAttributes(xml: string): string | null | undefined {
  for (let at = xml.lastIndexOf('row'); at >= 0; at = at > 0 ? xml.lastIndexOf('row', at - 1) : -1) {
    if (isNameCharacter(xml.charCodeAt(at + 3))) continue;
    let start = at - 1;
    if (xml.charCodeAt(start) === 0x3a) {
      // A prefix: a letter or "_", then name characters, dots or hyphens.
      let first = start;
      while (first > 0 && (isNameCharacter(xml.charCodeAt(first - 1)) || xml[first - 1] === '.' || xml[first - 1] === '-')) first -= 1;
      const lead = xml.charCodeAt(first);
      if (first === start || !((lead >= 0x41 && lead <= 0x5a) || (lead >= 0x61 && lead <= 0x7a) || lead === 0x5f)) continue;
      start = first - 1;
    }
    if (xml.charCodeAt(start) !== 0x3c) continue;
    const close = xml.indexOf('>', at + 3);
    if (close < 0) continue;
    if (xml.lastIndexOf('<', start - 1) > xml.lastIndexOf('>', start - 1)) return undefined;
    return xml.slice(at + 3, close);
  }
  return null;
}

/**
 * The same number from a part's bytes: a row number is ASCII, so the part is
 * read one byte a character, and only from its end when the last row carries
 * its number.
 */
export function lastRowNumberOfPart(part: Buffer): number {
  const xml = part.toString('latin1');
  const attributes = lastRowAttributes(xml);
  if (attributes === null) return 0;
  const number = attributes === undefined ? null : ROW_NUMBER.exec(attributes);
  return number ? Number(number[1]) : lastRowNumber(xml);
}

/** A worksheet's block from the whole loaded workbook. */
function sheetBlock(sheet: Workbook['worksheets'][number]): TableBlock {
  const rows: TableRow[] = [];
  sheet.eachRow((row, rowNumber) => {
    if (rows.length < maxSheetRows) rows.push({ rowNumber, cells: rowCellTexts(row) });
  });
  return { type: 'table', sheetName: sheet.name, rowCount: sheet.rowCount, rows };
}

const STREAMED_SHEET = /^xl\/worksheets\/sheet\d+\.xml$/;

/**
 * Whether the stream reads every sheet with what it needs: the stream knows
 * only the standard part names, and it reads a sheet at once when the shared
 * texts and the workbook's relationships came before it (so the workbook and
 * its styles must have come too), otherwise after the whole archive.
 */
function streamable(entryNames: readonly string[], workbookPart: string, sheetParts: readonly string[]): boolean {
  if (workbookPart !== 'xl/workbook.xml' || !sheetParts.every((part) => STREAMED_SHEET.test(part))) return false;
  const order = new Map(entryNames.map((name, index) => [name, index]));
  const at = (name: string) => order.get(name) ?? Infinity;
  const readAtOnceAfter = Math.max(at('xl/sharedStrings.xml'), at('xl/_rels/workbook.xml.rels'));
  const complete = Math.max(at(workbookPart), at('xl/styles.xml') === Infinity ? -1 : at('xl/styles.xml'));
  return sheetParts.every((part) => at(part) < readAtOnceAfter || at(part) > complete);
}

const isPart = (name: string) => name.endsWith('.xml') || name.endsWith('.rels');

/** The blocks read as a stream, or null when the archive's order or content keeps the stream from reading it. */
async function streamedBlocks(names: readonly string[], parts: ReadonlyMap<string, Buffer>): Promise<TableBlock[] | null> {
  try {
    const source: PartSource = { file: (name) => (parts.has(name) ? { async: async () => parts.get(name)!.toString('utf8') } : null) };
    const workbookPart = await workbookPartName(source);
    // Workbook order; sheets that are no worksheets (charts) are no tables.
    const sheets = [...(await sheetPartNames(source, workbookPart))].filter(([, part]) => part.startsWith('xl/worksheets/'));
    if (!streamable(names, workbookPart, sheets.map(([, part]) => part))) return null;
    const kept = await keptRowsBySheet(names, parts);
    if (!kept) return null;
    const blocks: TableBlock[] = [];
    for (const [sheetName, part] of sheets) {
      const rows = kept.get(sheetName);
      const sheetXml = parts.get(part);
      if (!rows || !sheetXml) return null;
      blocks.push({ type: 'table', sheetName, rowCount: lastRowNumberOfPart(sheetXml), rows });
    }
    return blocks;
  } catch {
    // The whole loader reads what the stream cannot, and reports a damaged file in its own words.
    return null;
  }
}

export async function readWorkbookModel(path: string): Promise<DocumentModel> {
  const bytes = await readFile(path);
  const archive = await openOfficeArchive(bytes);
  // Every entry is inflated within the caps once; the XML parts are kept for the stream.
  const parts = await archive.verifyAll(isPart);
  const blocks = (await streamedBlocks(archive.names, parts)) ?? (await loadWorkbookBytes(bytes)).worksheets.map(sheetBlock);
  return { kind: 'workbook', path, meta: { sheets: blocks.length }, blocks };
}
