/*
 * Edits real workbooks on disk with editWorkbook and reads the result back through the XLSX
 * library, through readWorkbookModel and as raw parts of the archive. The raw parts show what the
 * library's view would not, such as a chart or the order of cells in the XML. Each test works in a
 * fresh directory: it builds a workbook, edits it in place and opens it again. Several refused
 * edits also have the file compared with its state before the call.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Worksheet } from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { editWorkbook, normalizeCellValue } from './editWorkbook.js';
import { libreOffice, openArchive, partNames, partText, RENDER_TIMEOUT_MS, renderedText } from './testReaders.js';
import { addCalcChain, CHART_PART, PIXEL_PNG, writeWorkbookWithChart } from './testWorkbooks.js';
import type { WorkbookCellEdit } from './types.js';
import { readWorkbookModel } from './workbookReader.js';

let temp: ReturnType<typeof makeTempDir>;
/**
 * Reads temp at the moment of the call, so it works only after beforeEach has made the directory.
 */
const at = (name: string) => join(temp.dir, name);

beforeEach(() => {
  temp = makeTempDir('quenzo-edit-workbook-');
});

afterEach(() => temp.cleanup());

/** A workbook made by the XLSX library, one sheet per entry filled by its function. */
async function workbook(name: string, sheets: Record<string, (sheet: Worksheet) => void>): Promise<string> {
  const book = new ExcelJS.Workbook();
  // Sheets are added in the order of the object's keys, which matters because an edit that names
  // no sheet or an unknown one goes to the first.
  for (const [sheetName, fill] of Object.entries(sheets)) fill(book.addWorksheet(sheetName));
  await book.xlsx.writeFile(at(name));
  return at(name);
}

/** The file opened again by the XLSX library. */
async function reopen(path: string): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(path);
  return book;
}

const sumSheet = (sheet: Worksheet) => {
  sheet.getCell('A1').value = 2;
  sheet.getCell('A2').value = 3;
};

describe('formulas and values', () => {
  it.each(['A1+A2', '=A1+A2', '  =A1+A2  '])('writes the formula %s as A1+A2 with no cached result', async (formula) => {
    const path = await workbook('sum.xlsx', { s: sumSheet });
    const result = await editWorkbook(path, [{ sheet: 's', cell: 'A3', formula }]);
    expect(result.applied).toEqual([{ sheet: 's', cell: 'A3', before: '', after: '=A1+A2', kind: 'formula' }]);
    const cell = (await reopen(path)).getWorksheet('s')?.getCell('A3');
    // A cached result would make this fail. The equals sign belongs only to the reported text, not
    // to what the file holds.
    expect(cell?.value).toEqual({ formula: 'A1+A2' });
  });

  it('stores values by their normalised type and reports the texts before and after', async () => {
    const path = await workbook('values.xlsx', {
      s: (sheet) => {
        sheet.getCell('B7').value = '旧值';
        sheet.getCell('C1').value = { formula: 'A1*2', result: 4 };
        sheet.getCell('D1').value = 'gone';
      },
    });
    // B7 is edited twice, the first time in lower case, so both the normalising of addresses and
    // the order of edits are covered. D1 has neither a value nor a formula, which clears the cell.
    const edits: WorkbookCellEdit[] = [
      { sheet: 's', cell: 'b7', value: '42' },
      { sheet: 's', cell: 'C1', value: 'abc' },
      { sheet: 's', cell: 'D1' },
      { sheet: 's', cell: 'E1', value: true },
      { sheet: 's', cell: 'F1', value: '  a & <b> ' },
      { sheet: 's', cell: 'G1', value: -3.5 },
      { sheet: 's', cell: 'H1', value: 'a\u0001b\u001bc' },
      { sheet: 's', cell: 'B7', value: '1e5' },
    ];
    const { applied } = await editWorkbook(path, edits);
    // The text before C1's edit is the formula's cached result 4, not the formula. For H1 the
    // report keeps the control characters that the saved cell loses: 'abc' is what is read back.
    expect(applied.map(({ cell, before, after, kind }) => [cell, before, after, kind])).toEqual([
      ['B7', '旧值', '42', 'value'],
      ['C1', '4', 'abc', 'value'],
      ['D1', 'gone', '', 'value'],
      ['E1', '', 'true', 'value'],
      ['F1', '', '  a & <b> ', 'value'],
      ['G1', '', '-3.5', 'value'],
      ['H1', '', 'a\u0001b\u001bc', 'value'],
      // A later edit of the same cell sees the earlier one.
      ['B7', '42', '1e5', 'value'],
    ]);
    const sheet = (await reopen(path)).getWorksheet('s') as Worksheet;
    // Characters XML cannot hold are dropped, so the sheet still opens.
    expect(['B7', 'C1', 'D1', 'E1', 'F1', 'G1', 'H1'].map((address) => sheet.getCell(address).value)).toEqual(['1e5', 'abc', null, true, '  a & <b> ', -3.5, 'abc']);
  });

  // Trimmed text of an optional minus, digits and a full decimal part becomes a number: ' -3 '
  // gives -3 and '4.50' gives 4.5. Spellings that a plain Number() would also accept, such as
  // '1e5', '+5', '.5' and '3.', stay text, and ' padded ' keeps its spaces.
  it.each<[unknown, number | boolean | string | null]>([
    [undefined, null],
    [null, null],
    [42, 42],
    [false, false],
    ['42', 42],
    [' -3 ', -3],
    ['4.50', 4.5],
    ['1e5', '1e5'],
    ['1,000', '1,000'],
    ['+5', '+5'],
    ['.5', '.5'],
    ['3.', '3.'],
    [' padded ', ' padded '],
  ])('normalises %j to %j', (value, expected) => {
    expect(normalizeCellValue(value)).toBe(expected);
  });

  it('edits the first sheet when the named one does not exist, and the sheet named exactly otherwise', async () => {
    const path = await workbook('two.xlsx', { 第一: () => undefined, Second: () => undefined });
    const { applied } = await editWorkbook(path, [
      { sheet: 'missing', cell: 'A1', value: 1 },
      { sheet: 'second', cell: 'A1', value: 2 },
      { sheet: 'Second', cell: 'A1', value: 3 },
    ]);
    expect(applied.map((entry) => entry.sheet)).toEqual(['第一', '第一', 'Second']);
    const book = await reopen(path);
    // The unknown name and the wrongly cased 'second' both fall back to the first sheet, so its A1
    // is written with 1 and then with 2; only the exact 'Second' gets 3.
    expect([book.getWorksheet('第一')?.getCell('A1').value, book.getWorksheet('Second')?.getCell('A1').value]).toEqual([2, 3]);
  });

  it('keeps the style of an edited cell and puts new cells and rows in order', async () => {
    const path = await workbook('order.xlsx', {
      s: (sheet) => {
        sheet.getCell('B2').value = 'b2';
        sheet.getCell('B2').font = { bold: true };
        sheet.getCell('D2').value = 'd2';
        sheet.getCell('B5').value = 'b5';
      },
    });
    await editWorkbook(path, [
      { cell: 'B2', value: 'bold still' },
      { cell: 'C2', value: 'c2' },
      { cell: 'A2', value: 'a2' },
      { cell: 'A3', value: 'a3' },
      { cell: 'A1', value: 'a1' },
      { cell: 'A9', value: 'a9' },
    ]);
    const xml = await partText(path, 'xl/worksheets/sheet1.xml');
    // The sheet's XML must list rows and cells in ascending order, whatever the order of the
    // edits: A2 goes before B2, C2 between B2 and D2, and row 3 between rows 2 and 5.
    expect([...xml.matchAll(/<c r="([A-Z]+\d+)"/g)].map((match) => match[1])).toEqual(['A1', 'A2', 'B2', 'C2', 'D2', 'A3', 'B5', 'A9']);
    // The used range grows from B2:D5 to take in A1 and row 9.
    expect(xml).toContain('<dimension ref="A1:D9"/>');
    const sheet = (await reopen(path)).getWorksheet('s') as Worksheet;
    expect(sheet.getCell('B2').font?.bold).toBe(true);
    expect((await readWorkbookModel(path)).blocks[0]).toMatchObject({
      rows: [
        { rowNumber: 1, cells: ['a1'] },
        { rowNumber: 2, cells: ['a2', 'bold still', 'c2', 'd2'] },
        { rowNumber: 3, cells: ['a3'] },
        { rowNumber: 5, cells: ['', 'b5'] },
        { rowNumber: 9, cells: ['a9'] },
      ],
    });
  });

  it('applies only the first 200 edits', async () => {
    const path = await workbook('many.xlsx', { s: () => undefined });
    const edits = Array.from({ length: 250 }, (_, index) => ({ cell: `A${index + 1}`, value: index + 1 }));
    // Edits past the limit are dropped without an error: A200 is written, A201 stays empty and 200
    // are reported.
    expect((await editWorkbook(path, edits)).applied).toHaveLength(200);
    const sheet = (await reopen(path)).getWorksheet('s') as Worksheet;
    expect([sheet.getCell('A200').value, sheet.getCell('A201').value]).toEqual([200, null]);
  });

  it('saves the workbook again unchanged for an empty edit list', async () => {
    const path = await workbook('same.xlsx', { s: sumSheet });
    const before = await readWorkbookModel(path);
    expect(await editWorkbook(path, [])).toEqual({ applied: [] });
    // Compares what is read and not the bytes, since an archive written again may differ in bytes
    // while holding the same cells.
    expect(await readWorkbookModel(path)).toEqual(before);
  });

  it.skipIf(!libreOffice)('renders in LibreOffice with the edited cells', { timeout: RENDER_TIMEOUT_MS }, async () => {
    const path = await workbook('sum.xlsx', { s: sumSheet });
    await editWorkbook(path, [{ cell: 'A3', formula: 'A1+A2' }, { cell: 'B1', value: '新文本' }]);
    expect(await renderedText(path, temp.dir)).toContain('新文本');
  });
});

describe('failures', () => {
  it.each(['AAAA1', 'A12345678', '1A', 'A', ''])('refuses the address %j and leaves the file as it was', async (cell) => {
    const path = await workbook('bad.xlsx', { s: sumSheet });
    const bytes = readFileSync(path);
    // The valid edit comes before the bad one, so unchanged bytes show that a failure later in the
    // list leaves no earlier edit in the file.
    await expect(editWorkbook(path, [{ cell: 'A1', value: 9 }, { cell, value: 1 }])).rejects.toThrow(new RegExp(`^非法单元格地址: ${cell}$`));
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  it('fails on a workbook without worksheets', async () => {
    const path = await workbook('empty.xlsx', {});
    // There is no first sheet to fall back to, so the error names the sheet that was asked for.
    await expect(editWorkbook(path, [{ sheet: '表1', cell: 'A1', value: 1 }])).rejects.toThrow(/^找不到工作表: 表1$/);
  });

  it('refuses a single cell of an array formula and leaves the file as it was', async () => {
    const path = await workbook('array.xlsx', {
      s: (sheet) => {
        sumSheet(sheet);
        // Only C1 holds the formula, with C1:C2 as its range, so an edit of C2 can be refused only
        // by looking at that range.
        sheet.getCell('C1').value = { formula: 'A1:A2*2', shareType: 'array', ref: 'C1:C2', result: 4 } as ExcelJS.CellValue;
      },
    });
    const bytes = readFileSync(path);
    await expect(editWorkbook(path, [{ cell: 'C2', value: 1 }])).rejects.toThrow('单元格 C2 属于数组公式区域 C1:C2，不能单独编辑');
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  it('passes on the archive error for a file that is not a workbook', async () => {
    const path = at('text.xlsx');
    writeFileSync(path, 'plain text');
    // Any message that is not empty will do, because its wording belongs to the archive layer. The
    // file is opened, and so fails, even with nothing to edit.
    await expect(editWorkbook(path, [])).rejects.toThrow(/./);
    expect(readFileSync(path, 'utf8')).toBe('plain text');
  });
});

describe('what the edit does not touch', () => {
  it('keeps a chart and a picture that the XLSX library would drop on save', async () => {
    const path = at('chart.xlsx');
    await writeWorkbookWithChart(path, sumSheet);
    const original = await openArchive(path);
    // The sheet and workbook.xml are left out because the edit changes them: one takes the new
    // cell, the other the request for recalculation. The remaining parts must stay the same byte
    // for byte.
    const untouched = (await partNames(path)).filter((name) => !/^xl\/(?:worksheets\/sheet1|workbook)\.xml$/.test(name));
    expect(untouched).toContain(CHART_PART);

    // The fault this guards against: the library's own save loses the chart.
    const viaLibrary = await reopen(path);
    await viaLibrary.xlsx.writeFile(at('library.xlsx'));
    expect(await partNames(at('library.xlsx'))).not.toContain(CHART_PART);

    await editWorkbook(path, [{ sheet: '数据', cell: 'A3', formula: 'A1+A2' }]);
    const edited = await openArchive(path);
    for (const name of untouched) {
      const [before, after] = await Promise.all([original.file(name)?.async('nodebuffer'), edited.file(name)?.async('nodebuffer')]);
      // A part lost in the edit gives undefined here, so it fails just as a changed one does.
      expect(after?.equals(before as Buffer), name).toBe(true);
    }
    expect(await edited.file(CHART_PART)?.async('string')).toContain('<c:barChart>');
    const book = await reopen(path);
    const sheet = book.getWorksheet('数据') as Worksheet;
    expect(sheet.getCell('A3').value).toEqual({ formula: 'A1+A2' });
    expect(sheet.getImages()).toHaveLength(1);
    expect(Buffer.from(book.getImage(Number(sheet.getImages()[0].imageId)).buffer as unknown as Buffer).equals(PIXEL_PNG)).toBe(true);
  });

  it('gives the cells of a shared formula their own formulas before its first cell changes', async () => {
    const path = await workbook('shared.xlsx', {
      s: (sheet) => {
        [1, 2, 3].forEach((n) => (sheet.getCell(`A${n}`).value = n));
        // B1 holds the formula for B1:B3, and the other two only point to it. Overwriting B1 would
        // leave B2 without a source, so B2 needs its own text first: A1*2 moved down one row is
        // A2*2, and its cached 4 is kept.
        sheet.getCell('B1').value = { formula: 'A1*2', result: 2, shareType: 'shared', ref: 'B1:B3' } as ExcelJS.CellValue;
        sheet.getCell('B2').value = { sharedFormula: 'B1', result: 4 };
        sheet.getCell('B3').value = { sharedFormula: 'B1', result: 6 };
      },
    });
    const { applied } = await editWorkbook(path, [
      { cell: 'B1', value: 100 },
      { cell: 'B3', value: 'x' },
    ]);
    expect(applied.map((entry) => entry.before)).toEqual(['2', '6']);
    const sheet = (await reopen(path)).getWorksheet('s') as Worksheet;
    expect([sheet.getCell('B1').value, sheet.getCell('B2').value, sheet.getCell('B3').value]).toEqual([100, { formula: 'A2*2', result: 4 }, 'x']);
  });

  it('drops the stale calculation chain and asks for a full calculation on open', async () => {
    const path = await workbook('chain.xlsx', {
      s: (sheet) => {
        sumSheet(sheet);
        sheet.getCell('B1').value = { formula: 'A1*2', result: 4 };
      },
    });
    await addCalcChain(path, ['B1']);
    await editWorkbook(path, [{ cell: 'B1', value: 7 }]);
    // The chain lists B1, which no longer holds a formula. Its relationship and content type must
    // go with it, or they would refer to a part that is gone.
    expect(await partNames(path)).not.toContain('xl/calcChain.xml');
    expect(await partText(path, 'xl/_rels/workbook.xml.rels')).not.toContain('calcChain');
    expect(await partText(path, '[Content_Types].xml')).not.toContain('calcChain');
    // New formulas are saved without results, so this flag has the spreadsheet program compute
    // them when it opens the file. The calcId may be any number.
    expect(await partText(path, 'xl/workbook.xml')).toMatch(/<calcPr calcId="\d+" fullCalcOnLoad="1"\/>/);
    expect((await reopen(path)).getWorksheet('s')?.getCell('B1').value).toBe(7);
  });
});
