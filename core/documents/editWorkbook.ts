// Cell values and formulas of an existing workbook, saved once over the file.
//
// The XLSX library reads the workbook (to find sheets and report what cells held)
// but does not save it: it writes every part anew from its own model and drops
// what that model lacks, charts and pivot tables among them. The edited cells
// are written into their worksheet parts in place instead, so every other part
// and every other cell keeps its bytes.
import type { Cell, CellValue, Worksheet } from 'exceljs';
import type JSZip from 'jszip';
import { writeFileAtomic } from '../lib/atomicFile.js';
import { readOfficeFile } from './officeArchive.js';
import { cellPosition, contentPatch, patchSheetCells, rangeFormulaHolding, unsharePatch } from './sheetCells.js';
import type { CellContent, CellPatch } from './sheetCells.js';
import type { AppliedCellEdit, WorkbookCellEdit, WorkbookEditResult } from './types.js';
import { cellDisplayText, loadWorkbookBytes } from './workbookReader.js';
import { markForRecalculation, sheetPartNames, workbookPartName } from './workbookParts.js';

export const maxWorkbookEdits = 200;
const ADDRESS = /^[A-Za-z]{1,3}\d{1,7}$/;
const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

/** Missing clears; numbers and booleans stay; texts that read as plain decimals become numbers; the rest is text. */
export function normalizeCellValue(value: unknown): number | boolean | string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  const text = String(value);
  return NUMBER_TEXT.test(text.trim()) ? Number(text.trim()) : text;
}

function contentOf(value: number | boolean | string | null): CellContent {
  if (value === null) return { kind: 'clear' };
  if (typeof value === 'boolean') return { kind: 'boolean', value };
  // A number XML cannot hold (NaN, infinities) is kept as its text.
  if (typeof value === 'number') return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'text', value: String(value) };
  return { kind: 'text', value };
}

interface SharedMaster {
  formula: string;
  ref: string;
  shareType: 'shared';
}

function isSharedMaster(value: CellValue): value is CellValue & SharedMaster {
  return value !== null && typeof value === 'object' && 'shareType' in value && value.shareType === 'shared' && 'ref' in value;
}

/**
 * Before a shared formula's first cell changes, the cells that borrow its
 * formula get formulas of their own (as the library translates them), since
 * they would otherwise lose theirs or follow the new content.
 */
function unshareDependents(sheet: Worksheet, master: Cell, patches: Map<string, CellPatch>): void {
  if (!isSharedMaster(master.value)) return;
  const [from, to = from] = master.value.ref.split(':').map((address) => cellPosition(address));
  if (!from || !to) return;
  for (let row = from.row; row <= to.row; row += 1) {
    for (let column = from.column; column <= to.column; column += 1) {
      const cell = sheet.getCell(row, column);
      const value = cell.value;
      if (value === null || typeof value !== 'object' || !('sharedFormula' in value) || value.sharedFormula !== master.address) continue;
      const formula = cell.formula;
      patches.set(cell.address, unsharePatch(formula));
      cell.value = { formula, ...(value.result === undefined ? {} : { result: value.result }) };
    }
  }
}

type SheetPatches = Map<string, Map<string, CellPatch>>;

/** Applies one edit to the loaded workbook (so a later edit of the same cell sees it) and queues its patch. */
function applyEdit(workbook: { worksheets: Worksheet[] }, edit: WorkbookCellEdit, patches: SheetPatches): AppliedCellEdit {
  const sheet = workbook.worksheets.find((candidate) => candidate.name === edit.sheet) ?? workbook.worksheets[0];
  if (!sheet) throw new Error(`找不到工作表: ${edit.sheet ?? ''}`);
  const given = edit.cell;
  if (!ADDRESS.test(given)) throw new Error(`非法单元格地址: ${given}`);
  const address = given.toUpperCase();
  const cell = sheet.getCell(address);
  const before = cellDisplayText(cell);
  const sheetPatches = patches.get(sheet.name) ?? new Map<string, CellPatch>();
  patches.set(sheet.name, sheetPatches);
  unshareDependents(sheet, cell, sheetPatches);

  const formula = (edit.formula ?? '').trim().replace(/^=/, '');
  if (formula) {
    cell.value = { formula };
    sheetPatches.set(address, contentPatch({ kind: 'formula', formula }));
    return { sheet: sheet.name, cell: address, before, after: `=${formula}`, kind: 'formula' };
  }
  const value = normalizeCellValue(edit.value);
  cell.value = value;
  sheetPatches.set(address, contentPatch(contentOf(value)));
  return { sheet: sheet.name, cell: address, before, after: value === null ? '' : String(edit.value), kind: 'value' };
}

async function writePatches(archive: JSZip, patches: SheetPatches): Promise<void> {
  const workbookPart = await workbookPartName(archive);
  const parts = await sheetPartNames(archive, workbookPart);
  for (const [sheetName, cells] of patches) {
    const part = parts.get(sheetName);
    const entry = part ? archive.file(part) : null;
    if (!part || !entry) throw new Error(`找不到工作表部件: ${sheetName}`);
    const xml = await entry.async('string');
    for (const address of cells.keys()) {
      const range = rangeFormulaHolding(xml, address);
      if (range) throw new Error(`单元格 ${address} 属于数组公式区域 ${range}，不能单独编辑`);
    }
    archive.file(part, patchSheetCells(xml, cells));
  }
  if (patches.size > 0) await markForRecalculation(archive, workbookPart);
}

/**
 * Applies the first 200 edits in order and saves the file once. A failing edit
 * fails the whole call before anything is written. Loose edits are read with
 * `readWorkbookEdits` first.
 */
export async function editWorkbook(absolutePath: string, edits: readonly WorkbookCellEdit[]): Promise<WorkbookEditResult> {
  const bytes = await readOfficeFile(absolutePath);
  const workbook = await loadWorkbookBytes(bytes);
  const patches: SheetPatches = new Map();
  const applied = edits.slice(0, maxWorkbookEdits).map((edit) => applyEdit(workbook, edit, patches));
  const { default: JSZipClass } = await import('jszip');
  const archive = await JSZipClass.loadAsync(bytes);
  await writePatches(archive, patches);
  writeFileAtomic(absolutePath, await archive.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
  return { applied };
}
