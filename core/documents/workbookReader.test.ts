/*
 * Compares the workbook reader's blocks with those the library's stream reader gives for the same
 * bytes, and for the LibreOffice copies also with blocks stored as JSON. Workbooks written during
 * the run go to one temporary directory shared by the tests and removed after the last. For long
 * shared texts the fully loaded workbook is the reference instead. The row number found from a
 * part's end is checked against a scan of the whole part.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { streamedWorkbook } from './testReaders.js';
import { WORKBOOK_CASES, writeWorkbookCase } from './testWorkbookCases.js';
import { lastRowNumber, lastRowNumberOfPart, loadWorkbook, readWorkbookModel, rowCellTexts } from './workbookReader.js';

const fixtures = join(import.meta.dirname, 'fixtures');
const stored = JSON.parse(readFileSync(join(fixtures, 'xlsx-blocks.json'), 'utf8')) as Record<string, unknown>;

let temp: ReturnType<typeof makeTempDir>;
beforeAll(() => {
  temp = makeTempDir('quenzo-workbook-reader-');
});
afterAll(() => temp.cleanup());

const save = (name: string, bytes: Buffer) => {
  writeFileSync(join(temp.dir, name), bytes);
  return join(temp.dir, name);
};

describe('workbooks read from their inflated parts', () => {
  it.each(Object.keys(WORKBOOK_CASES))('%s (written by the XLSX library) reads as the stream reader reads it', async (name) => {
    const bytes = await writeWorkbookCase(name);
    const model = await readWorkbookModel(save(`${name}.xlsx`, bytes));
    expect(model.blocks).toEqual(await streamedWorkbook(bytes));
    expect(model.meta).toEqual({ sheets: model.blocks.length });
  });

  it.each(readdirSync(join(fixtures, 'xlsx')).sort())('%s (LibreOffice copy) reads as the stream reader read it', async (file) => {
    const path = join(fixtures, 'xlsx', file);
    const model = await readWorkbookModel(path);
    // A copy with no entry in the JSON fails here, so a new fixture needs its stored blocks as
    // well.
    expect(model.blocks).toEqual(stored[file]);
    expect(model.blocks).toEqual(await streamedWorkbook(readFileSync(path)));
  });

  it('reads shared texts longer than the stream reader pieces without splitting a character', async () => {
    // The stream reader decodes each unzipped piece on its own, so a character
    // across two pieces came out as replacement characters.
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('长文本');
    // The 57 repeated characters take three bytes each in UTF-8, so 400 texts pass 68,000 bytes;
    // the index keeps them distinct, so none are merged as shared strings.
    const texts = Array.from({ length: 400 }, (_, i) => `第${i}条：${'季度报告里的这一段说明项目进度客户反馈'.repeat(3)}${'😀'.repeat(i % 3)}`);
    texts.forEach((text, i) => {
      sheet.getCell(`A${i + 1}`).value = text;
    });
    const path = save('long-texts.xlsx', Buffer.from(await workbook.xlsx.writeBuffer()));
    const whole = await loadWorkbook(path);
    const expected: string[][] = [];
    whole.worksheets[0].eachRow((row) => expected.push(rowCellTexts(row)));
    const [block] = (await readWorkbookModel(path)).blocks;
    if (block.type !== 'table') throw new Error('not a table');
    // The loader returns all 400 rows, the model only the first 200.
    expect(block.rows.map((row) => row.cells)).toEqual(expected.slice(0, 200));
    expect(expected.flat()).toEqual(texts);
  });
});

describe('the last row number from a part', () => {
  const pieces = ['<row r="3">', '<row>', '</row>', '<x:row r="12" spans="1:2">', '<c r="A1"><v>1</v></c>', '<rows>', '<rowBreaks/>', '<a.b-c:row r="40"/>', '<1x:row r="9">', 'row', ' r="7"', '<!-- <row r="99"> -->', '中文', '<', '>', '<sheetData>', ' ', 'r="5"'];

  it('is the number a scan of the whole part gives, on random markup', () => {
    let seed = 7;
    // The fixed seed gives the same 3000 inputs on each run, so a failure can be repeated.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let round = 0; round < 3000; round += 1) {
      const xml = Array.from({ length: Math.floor(next() * 12) }, () => pieces[Math.floor(next() * pieces.length)]).join('');
      // When the last row has no number both count rows: '<row r="3"><row>' gives 2, not 3.
      expect(lastRowNumberOfPart(Buffer.from(xml)), xml).toBe(lastRowNumber(xml));
    }
  });
});
