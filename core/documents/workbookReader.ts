// Sheets of an XLSX file as tables of display texts, read within the archive caps.
// The model keeps 200 rows a sheet, so the sheets are read as a stream that stops
// there; the row count, the number of the sheet's last row, comes from one look
// at the end of the sheet's part.
import { Readable } from 'node:stream';
import type { Cell, CellValue, Row, Workbook } from 'exceljs';
import { openOfficeArchive, readOfficeFile } from './officeArchive.js';
import type { DocumentModel, TableBlock, TableRow } from './types.js';
import { sheetPartNames, workbookPartName } from './workbookParts.js';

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

/** The first kept rows of each worksheet by name, read as a stream that stops once a sheet has them. */
async function keptRowsBySheet(bytes: Buffer): Promise<Map<string, TableRow[]>> {
  const { default: ExcelJS } = await import('exceljs');
  // Styles tell date cells from numbers; links give their display text.
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), { sharedStrings: 'cache', styles: 'cache', hyperlinks: 'cache' });
  const sheets = new Map<string, TableRow[]>();
  for await (const sheet of reader) {
    const rows: TableRow[] = [];
    for await (const row of sheet) {
      if (!row.hasValues) continue;
      rows.push({ rowNumber: row.number, cells: rowCellTexts(row) });
      if (rows.length >= maxSheetRows) break;
    }
    sheets.set((sheet as unknown as { name: string }).name, rows);
  }
  return sheets;
}

/** The number of a sheet part's last row element (counting them when they carry no number), 0 without rows. */
export function lastRowNumber(sheetXml: string): number {
  let count = 0;
  let last = '';
  for (const row of sheetXml.matchAll(/<(?:[A-Za-z_][\w.-]*:)?row\b([^>]*)>/g)) {
    count += 1;
    last = row[1];
  }
  const number = /\br\s*=\s*["'](\d+)["']/.exec(last);
  return number ? Number(number[1]) : count;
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

/** The blocks read as a stream, or null when the archive's order or content keeps the stream from reading it. */
async function streamedBlocks(bytes: Buffer): Promise<TableBlock[] | null> {
  try {
    const { default: JSZip } = await import('jszip');
    const archive = await JSZip.loadAsync(bytes);
    const workbookPart = await workbookPartName(archive);
    // Workbook order; sheets that are no worksheets (charts) are no tables.
    const sheets = [...(await sheetPartNames(archive, workbookPart))].filter(([, part]) => part.startsWith('xl/worksheets/'));
    if (!streamable(Object.keys(archive.files), workbookPart, sheets.map(([, part]) => part))) return null;
    const kept = await keptRowsBySheet(bytes);
    const checked = await openOfficeArchive(bytes);
    const blocks: TableBlock[] = [];
    for (const [sheetName, part] of sheets) {
      const rows = kept.get(sheetName);
      if (!rows) return null;
      blocks.push({ type: 'table', sheetName, rowCount: lastRowNumber(await checked.readText(part)), rows });
    }
    return blocks;
  } catch {
    // The whole loader reads what the stream cannot, and reports a damaged file in its own words.
    return null;
  }
}

export async function readWorkbookModel(path: string): Promise<DocumentModel> {
  const bytes = await readOfficeFile(path);
  const blocks = (await streamedBlocks(bytes)) ?? (await loadWorkbookBytes(bytes)).worksheets.map(sheetBlock);
  return { kind: 'workbook', path, meta: { sheets: blocks.length }, blocks };
}
