/*
 * Runs readDocumentModel on files that the tests write into a fresh temporary directory and
 * compares the models it returns, whole where the test is about the whole shape. A path goes from
 * a fixture writer through the choice by extension to one reader, and in some tests on to
 * documentModelToText. Two workbook tests take their expected blocks from the same data loaded at
 * once, so that the reader is measured against a second route. The tests share only the directory,
 * which is set anew before each of them and removed after it.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HeadingLevel, Paragraph, Table, TableCell, TableRow } from 'docx';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { readDocumentModel } from './readDocumentModel.js';
import { documentModelToText } from './renderText.js';
import { DOCUMENT_CAPABILITIES, IMAGE_MIME } from './tables.js';
import { renameEntry, writeDocx, writePdf, writeSlides } from './testFiles.js';
import { lastRowNumber, loadWorkbook, rowCellTexts } from './workbookReader.js';
import type { DocumentModel } from './types.js';

let temp: ReturnType<typeof makeTempDir>;
/**
 * Reads `temp` at the time of the call, so it works only inside a test or a hook. Tables of
 * `it.each` are built while the tests are collected, before beforeEach has run, which is why they
 * hold bare names and the test bodies call this.
 */
const at = (name: string) => join(temp.dir, name);

beforeEach(() => {
  temp = makeTempDir('quenzo-document-model-');
});

afterEach(() => temp.cleanup());

describe('choosing the reader', () => {
  it('ignores the letter case of the extension', async () => {
    // The model must carry the path exactly as it was given, capitals included: the lower-casing
    // serves the choice of the reader alone.
    const path = await writeDocx(at('MEMO.DOCX'), ['upper-case name']);
    expect(await readDocumentModel(path)).toEqual({
      kind: 'document',
      path,
      meta: { blocks: 1 },
      blocks: [{ type: 'paragraph', level: 0, text: 'upper-case name' }],
    });
  });

  // The anchored pattern compares the whole message. With a plain string, toThrow would accept any
  // message containing it, and the case without an extension, whose message is the bare prefix,
  // would then pass for every extension. `Old.DOC` shows that the message names the extension in
  // lower case.
  it.each([
    ['old.doc', '不支持读取的文档类型: .doc'],
    ['Old.DOC', '不支持读取的文档类型: .doc'],
    ['no-extension', '不支持读取的文档类型: '],
  ])('refuses %s before opening it', async (name, message) => {
    // The file does not even exist: the refusal comes first.
    await expect(readDocumentModel(at(name))).rejects.toThrow(new RegExp(`^${message}$`));
  });

  // These extensions are all supported, so the choice succeeds and the failure has to come from
  // the reader. The pattern asks only for a message that is not empty, since its wording differs
  // from reader to reader.
  it.each(['broken.xlsx', 'broken.docx', 'broken.pptx', 'broken.pdf'])('passes on the reader error for a damaged %s', async (name) => {
    writeFileSync(at(name), 'not a document at all');
    await expect(readDocumentModel(at(name))).rejects.toThrow(/./);
  });
});

describe('workbooks', () => {
  it('gives one table per sheet in workbook order, cells as display texts', async () => {
    const workbook = new ExcelJS.Workbook();
    const sales = workbook.addWorksheet('销售');
    sales.getCell('A1').value = '产品';
    sales.getCell('B1').value = '数量';
    // Row 2 stays unwritten and row 3 starts at column C. The model leaves out row 2 but fills row
    // 3 with two empty texts, so a cell's index still gives its column. The row count is the last
    // row's number, 4, although only three rows are listed.
    sales.getCell('C3').value = '只有第三格';
    sales.getCell('A4').value = 7;
    // The expected text is the stored result, 42, not the formula.
    sales.getCell('B4').value = { formula: 'A4*6', result: 42 };
    sales.getCell('C4').value = { richText: [{ text: 'rich ' }, { text: 'text' }] };
    workbook.addWorksheet('空表');
    await workbook.xlsx.writeFile(at('book.xlsx'));

    const model = await readDocumentModel(at('book.xlsx'));
    expect(model.kind).toBe('workbook');
    expect(model.meta).toEqual({ sheets: 2 });
    expect(model.blocks).toEqual([
      {
        type: 'table',
        sheetName: '销售',
        rowCount: 4,
        rows: [
          { rowNumber: 1, cells: ['产品', '数量'] },
          { rowNumber: 3, cells: ['', '', '只有第三格'] },
          { rowNumber: 4, cells: ['7', '42', 'rich text'] },
        ],
      },
      { type: 'table', sheetName: '空表', rowCount: 0, rows: [] },
    ]);
  });

  it('keeps 200 rows of a long sheet, reports its last used row and renders 60', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('长表');
    // Three limits show apart here: the sheet reaches row 260, the model keeps rows 1 to 200, and
    // the text shows 60 of those.
    for (let row = 1; row <= 250; row += 1) sheet.getCell(`A${row}`).value = `r${row}`;
    sheet.getCell('B260').value = 'last';
    await workbook.xlsx.writeFile(at('long.xlsx'));

    const model = await readDocumentModel(at('long.xlsx'));
    const [block] = model.blocks;
    expect(block).toMatchObject({ type: 'table', rowCount: 260 });
    // Narrows the block's type so that `rows` can be read; the expectation above tells the
    // compiler nothing.
    if (block.type !== 'table') throw new Error('not a table');
    expect(block.rows).toHaveLength(200);
    expect(block.rows.at(-1)).toEqual({ rowNumber: 200, cells: ['r200'] });

    const lines = documentModelToText(model).split('\n');
    expect(lines[0]).toBe('[工作表 长表]');
    // Comparing all remaining lines also proves that nothing follows row 60, not even a note that
    // rows were left out.
    expect(lines.slice(1)).toEqual(Array.from({ length: 60 }, (_, i) => `r${i + 1}`));
  });
});

describe('workbooks read as a stream', () => {
  /** The model as the whole workbook, loaded at once, gives it. */
  async function loadedWhole(path: string) {
    const workbook = await loadWorkbook(path);
    return workbook.worksheets.map((sheet) => {
      const rows: Array<{ rowNumber: number; cells: string[] }> = [];
      // eachRow passes over rows without values by default, so the limit of 200 counts rows with
      // values and not row numbers.
      sheet.eachRow((row, rowNumber) => {
        if (rows.length < 200) rows.push({ rowNumber, cells: rowCellTexts(row) });
      });
      return { type: 'table', sheetName: sheet.name, rowCount: sheet.rowCount, rows };
    });
  }

  it('gives the blocks of the whole loaded workbook: dates, formulas, links, shared texts, gaps, styled empty rows', async () => {
    const workbook = new ExcelJS.Workbook();
    const first = workbook.addWorksheet('第一');
    // Every seventh row is left out, so the 200th row with values is row 233 (233 less 33 gaps).
    // Rows after it, including 330 and 340, can affect only the row count. Days past January roll
    // over: r = 32 gives 1 February.
    for (let r = 1; r <= 320; r += 1) {
      if (r % 7 === 0) continue;
      first.getRow(r).values = [r, `客户${r % 5}`, new Date(Date.UTC(2026, 0, r)), { formula: `A${r}*2`, result: r * 2 }, r % 3 === 0 ? null : 'x'];
    }
    first.getCell('F2').value = { text: '链接', hyperlink: 'https://example.com' };
    first.getCell('G3').value = { richText: [{ text: '富' }, { text: '文本' }] };
    first.getCell('H4').value = { error: '#DIV/0!' } as ExcelJS.CellErrorValue;
    first.getCell('A330').value = 'after a gap';
    // A styled row without values still counts in the row count.
    first.getRow(340).getCell(1).style = { font: { bold: true } };
    workbook.addWorksheet('空表');
    const third = workbook.addWorksheet('第三');
    third.getCell('C5').value = true;
    // Zero is a value, so this row must not be taken for an empty one.
    third.getCell('A9').value = 0;
    await workbook.xlsx.writeFile(at('mixed.xlsx'));

    const model = await readDocumentModel(at('mixed.xlsx'));
    expect(model.blocks).toEqual(await loadedWhole(at('mixed.xlsx')));
    expect(model.meta).toEqual({ sheets: 3 });
  });

  it('gives the same blocks for an archive that stores a worksheet before the workbook part', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('表');
    // Four texts repeat over 230 rows, so the sheet both leans on shared texts and runs past the
    // 200 rows kept.
    for (let r = 1; r <= 230; r += 1) sheet.getRow(r).values = [`共享${r % 4}`, r];
    await workbook.xlsx.writeFile(at('ordered.xlsx'));
    const source = await JSZip.loadAsync(readFileSync(at('ordered.xlsx')));
    // Directory entries have to go: `file(name)` gives null for them, and the copy loop below
    // relies on getting an entry.
    const names = Object.keys(source.files).filter((name) => !source.files[name].dir);
    // JSZip writes entries in the order they are added, so this order puts each sheet's cells
    // ahead of the workbook part that names the sheets.
    const sheetsFirst = [...names.filter((name) => name.includes('worksheets/')), ...names.filter((name) => !name.includes('worksheets/'))];
    const reordered = new JSZip();
    for (const name of sheetsFirst) reordered.file(name, await source.file(name)!.async('uint8array'));
    writeFileSync(at('reordered.xlsx'), await reordered.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));

    const model = await readDocumentModel(at('reordered.xlsx'));
    expect(model.blocks).toEqual(await loadedWhole(at('ordered.xlsx')));
  });

  // The cases cover a last row that has its own number, a prefixed element name, rows without an
  // `r` attribute, which count by position (two rows give 2), and a sheet without rows.
  it.each([
    ['<row r="12" spans="1:2"><c r="A12"/></row></sheetData>', 12],
    ['<x:row r="7"></x:row>', 7],
    ['<row><c/></row><row><c/></row>', 2],
    ['<sheetData/>', 0],
  ])('reads the last row number of %s as %d', (xml, number) => {
    expect(lastRowNumber(xml)).toBe(number);
  });
});

describe('DOCX files', () => {
  it('gives headings of levels 1 to 3 and paragraphs, markup entities kept as written', async () => {
    const path = await writeDocx(at('report.docx'), [
      new Paragraph({ text: '第一章', heading: HeadingLevel.HEADING_1 }),
      new Paragraph({ text: '背景', heading: HeadingLevel.HEADING_2 }),
      new Paragraph({ text: '细节', heading: HeadingLevel.HEADING_3 }),
      new Paragraph({ text: 'too deep', heading: HeadingLevel.HEADING_4 }),
      'A & B <c>',
      '   ',
      new Paragraph({ text: '要点', bullet: { level: 0 } }),
    ]);
    const model = await readDocumentModel(path);
    // Seven blocks went in and five come out: the level 4 heading is dropped altogether, not
    // turned into a paragraph, and so is the paragraph of spaces.
    expect(model.meta).toEqual({ blocks: 5 });
    expect(model.blocks).toEqual([
      { type: 'heading', level: 1, text: '第一章' },
      { type: 'heading', level: 2, text: '背景' },
      { type: 'heading', level: 3, text: '细节' },
      { type: 'paragraph', level: 0, text: 'A &amp; B &lt;c&gt;' },
      { type: 'paragraph', level: 0, text: '要点' },
    ]);
    expect(documentModelToText(model)).toBe('# 第一章\n## 背景\n### 细节\nA &amp; B &lt;c&gt;\n要点');
  });

  it('gives one paragraph per table cell in reading order', async () => {
    const cell = (text: string) => new TableCell({ children: [new Paragraph(text)] });
    const table = new Table({ rows: [new TableRow({ children: [cell('a1'), cell('b1')] }), new TableRow({ children: [cell('a2'), cell('b2')] })] });
    const model = await readDocumentModel(await writeDocx(at('table.docx'), [table]));
    // A block of another type maps to false, so it breaks the comparison instead of slipping out
    // of the list.
    expect(model.blocks.map((block) => block.type === 'paragraph' && block.text)).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('stops at 500 blocks', async () => {
    const path = await writeDocx(at('many.docx'), Array.from({ length: 520 }, (_, i) => `p${i + 1}`));
    const model = await readDocumentModel(path);
    // The count is of the blocks kept, not of the 520 in the file.
    expect(model.meta).toEqual({ blocks: 500 });
    expect(model.blocks.at(-1)).toEqual({ type: 'paragraph', level: 0, text: 'p500' });
  });
});

it('reads a PDF as paragraphs split at blank lines, with its page count', async () => {
  const path = await writePdf(at('two.pdf'), (doc) => doc.text('First line').text('Second line').addPage().text('Page two'));
  expect(await readDocumentModel(path)).toEqual({
    kind: 'document',
    path,
    meta: { pages: 2 },
    blocks: [
      { type: 'paragraph', level: 0, text: 'First line\nSecond line' },
      { type: 'paragraph', level: 0, text: 'Page two' },
    ],
  });
});

describe('presentations', () => {
  it('orders slide parts by number, slide10 after slide2, and indexes them by position', async () => {
    const path = await writeSlides(at('deck.pptx'), [['Hello & welcome', '第二行'], null, ['最后一页']]);
    // Sorted as text, slide10 would come before slide2 and the last slide would land second. Only
    // the entry's name changes; references to it in other parts stay, which does no harm because
    // the reader goes by part names. The index expected is still 3, not 10.
    await renameEntry(path, 'ppt/slides/slide3.xml', 'ppt/slides/slide10.xml');

    const model = await readDocumentModel(path);
    expect(model).toEqual({
      kind: 'presentation',
      path,
      meta: { slides: 3 },
      blocks: [
        { type: 'slide', index: 1, texts: ['Hello &amp; welcome', '第二行'] },
        { type: 'slide', index: 2, texts: [] },
        { type: 'slide', index: 3, texts: ['最后一页'] },
      ],
    });
    expect(documentModelToText(model)).toBe('# 幻灯片 1\nHello &amp; welcome\n第二行\n# 幻灯片 2\n# 幻灯片 3\n最后一页');
  });

  it('reads the same file under an upper-case extension', async () => {
    const path = await writeSlides(at('deck.pptx'), [['甲']]);
    copyFileSync(path, at('DECK.PPTX'));
    expect((await readDocumentModel(at('DECK.PPTX'))).blocks).toEqual([{ type: 'slide', index: 1, texts: ['甲'] }]);
  });
});

describe('documentModelToText', () => {
  const long: DocumentModel = {
    kind: 'document',
    path: '/tmp/long.docx',
    meta: { blocks: 2 },
    blocks: [
      { type: 'paragraph', level: 0, text: 'x'.repeat(15_999) },
      { type: 'paragraph', level: 0, text: '超长的第二段' },
    ],
  };

  // With the default limit, 15,999 letters and the line feed make exactly 16,000, so the second
  // paragraph adds nothing and the text ends in the line feed.
  it.each([
    [undefined, 16_000, `${'x'.repeat(15_999)}\n`],
    [10, 10, 'x'.repeat(10)],
  ])('cuts at maxChars %s without a marker', (maxChars, length, text) => {
    const rendered = documentModelToText(long, maxChars);
    expect(rendered).toHaveLength(length);
    expect(rendered).toBe(text);
  });

  // Without the fallback, `'#'.repeat(0)` would leave the title with a leading space and no mark.
  it('counts a heading level of 0 as 1', () => {
    const loose = { kind: 'document', path: '/tmp/a.docx', meta: { blocks: 1 }, blocks: [{ type: 'heading', level: 0, text: '标题' }] };
    expect(documentModelToText(loose as unknown as DocumentModel)).toBe('# 标题');
  });
});

it('states what each document type allows and which images slides take', () => {
  expect(DOCUMENT_CAPABILITIES['.pdf']).toEqual({ read: true, write: false, modify: false });
  expect(DOCUMENT_CAPABILITIES['.xlsx']).toEqual({ read: true, write: true, modify: true });
  expect(DOCUMENT_CAPABILITIES['.doc']).toBeUndefined();
  // Key order is compared too, so adding or moving an image type fails here.
  expect(Object.keys(IMAGE_MIME)).toEqual(['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp']);
  expect(IMAGE_MIME['.jpeg']).toBe('image/jpeg');
});
