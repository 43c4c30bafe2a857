/*
 * Tests extractDocumentText end to end on files built on disk, not on mocked parsers. A fresh
 * temporary directory is made before each test and cleaned up after it, and paths are resolved
 * against whichever directory is current. The cases cover the four supported formats, then the
 * failures, then the length cut. Expected strings are exact where the extractor fixes the layout
 * and looser where a parser decides it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeDocx, writePdf, writeSlides } from './testFiles.js';
import { makeTempDir } from '../lib/testDirs.js';
import { NO_DOCUMENT_TEXT, TRUNCATED_MARK, extractDocumentText, maxDocumentTextChars, maxWorkbookLines } from './documentText.js';

let temp: ReturnType<typeof makeTempDir>;
/**
 * Reads temp when called, so it works only once beforeEach has run, that is, inside a test or a
 * function a test calls.
 */
const at = (name: string) => join(temp.dir, name);

beforeEach(() => {
  temp = makeTempDir('quenzo-documents-');
});

afterEach(() => temp.cleanup());

describe('extractDocumentText', () => {
  it('reads the raw text of a DOCX file', async () => {
    const path = await writeDocx(at('memo.docx'), ['季度总结', '', '', '', 'Revenue grew.']);
    // The empty paragraphs leave a long run of newlines, which the extractor collapses to two.
    expect(await extractDocumentText(path)).toBe('季度总结\n\nRevenue grew.');
  });

  it('reads a workbook sheet by sheet, formulas as their results, rows cut after the last filled cell', async () => {
    const workbook = new ExcelJS.Workbook();
    const sales = workbook.addWorksheet('销售');
    sales.getCell('A1').value = '产品';
    sales.getCell('B1').value = '数量';
    sales.getCell('A2').value = '苹果';
    sales.getCell('B2').value = 42;
    sales.getCell('C2').value = { formula: 'B2*2', result: 84 };
    sales.getCell('A4').value = { richText: [{ text: 'rich ' }, { text: 'text' }] };
    sales.getCell('C4').value = true;
    sales.getCell('A5').value = { text: 'site', hyperlink: 'https://example.com' };
    // A formula stored without a result reads as empty, so row 5 ends after "site" with no
    // trailing tab.
    sales.getCell('B5').value = { formula: 'NOW()' };
    sales.getCell('A6').value = new Date('2024-01-02T00:00:00.000Z');
    workbook.addWorksheet('备注').getCell('B1').value = 'second sheet';
    const path = at('sales.xlsx');
    await workbook.xlsx.writeFile(path);

    expect(await extractDocumentText(path)).toBe(
      ['# 工作表：销售', '产品\t数量', '苹果\t42\t84', 'rich text\t\ttrue', 'site', '2024-01-02T00:00:00.000Z', '# 工作表：备注', '\tsecond sheet'].join('\n'),
    );
  });

  it('stops reading a workbook once its text passes 4000 lines', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Big');
    for (let row = 1; row <= 4100; row += 1) sheet.getCell(`A${row}`).value = `r${row}`;
    workbook.addWorksheet('Never read').getCell('A1').value = 'unreached';
    const path = at('big.xlsx');
    await workbook.xlsx.writeFile(path);

    const lines = (await extractDocumentText(path)).split('\n');
    expect(lines).toHaveLength(maxWorkbookLines + 1);
    expect(lines[0]).toBe('# 工作表：Big');
    expect(lines.at(-1)).toBe('r4000');
  });

  it('reads the text runs of slides in the order of their numbers, entities as written', async () => {
    const slides: Array<string[] | null> = [['Hello & welcome', '第二行'], null];
    // Going past 9 matters: sorted as text, slide 10 would come before slide 3.
    for (let n = 3; n <= 11; n += 1) slides.push([`S${n}`]);
    const path = await writeSlides(at('deck.pptx'), slides);

    const text = await extractDocumentText(path);
    expect(text.startsWith('# 幻灯片 1\nHello &amp; welcome\n第二行\n# 幻灯片 3\nS3\n')).toBe(true);
    expect(text.endsWith('# 幻灯片 10\nS10\n# 幻灯片 11\nS11')).toBe(true);
    expect(text).not.toContain('# 幻灯片 2');
  });

  it('reads the text layer of a PDF without page markers', async () => {
    const path = await writePdf(at('two-pages.pdf'), (doc) => doc.text('First page text').addPage().text('Second page text'));
    const text = await extractDocumentText(path);
    expect(text).toMatch(/^First page text\s+Second page text$/);
  });

  // Files are made by functions because the table is built before any temporary directory exists.
  // notes.txt is never written, as the extension is rejected before any read.
  it.each([
    ['a PDF without a text layer', () => writePdf(at('shapes.pdf'), (doc) => doc.rect(10, 10, 100, 100).fill()), new RegExp(`^${NO_DOCUMENT_TEXT}$`)],
    ['a DOCX without text', () => writeDocx(at('empty.docx'), ['', '  ']), new RegExp(`^${NO_DOCUMENT_TEXT}$`)],
    ['another extension', async () => at('notes.txt'), /^Unsupported document type$/],
    ['a damaged DOCX', async () => (writeFileSync(at('broken.docx'), 'not a zip'), at('broken.docx')), /./],
  ])('fails for %s', async (_name, make, message) => {
    await expect(extractDocumentText(await make())).rejects.toThrow(message);
  });

  it('cuts a long text and marks the cut', async () => {
    const path = await writeDocx(at('long.docx'), ['x'.repeat(maxDocumentTextChars + 500)]);
    const text = await extractDocumentText(path);
    expect(text).toBe(`${'x'.repeat(maxDocumentTextChars)}\n\n${TRUNCATED_MARK}`);
  });
});
