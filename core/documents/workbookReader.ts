// Sheets of an XLSX file as tables of display texts, read within the archive caps.
import type { Cell, CellValue, Row, Workbook } from 'exceljs';
import { readOfficeFile } from './officeArchive.js';
import type { DocumentModel, TableBlock, TableRow } from './types.js';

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

function sheetBlock(sheet: Workbook['worksheets'][number]): TableBlock {
  const rows: TableRow[] = [];
  sheet.eachRow((row, rowNumber) => {
    if (rows.length < maxSheetRows) rows.push({ rowNumber, cells: rowCellTexts(row) });
  });
  return { type: 'table', sheetName: sheet.name, rowCount: sheet.rowCount, rows };
}

export async function readWorkbookModel(path: string): Promise<DocumentModel> {
  const blocks = (await loadWorkbook(path)).worksheets.map(sheetBlock);
  return { kind: 'workbook', path, meta: { sheets: blocks.length }, blocks };
}
