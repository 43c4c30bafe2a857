/*
 * Writes real DOCX, XLSX, PPTX and PDF files with the libraries that produce them, then compares
 * the text that `extractDocumentText` returns. The writer helpers save into a temporary folder
 * that is new for each test and hand back the path to read. The cases cover the layout of the
 * text, the limits on long input and the failures. The last test goes through the workspace's file
 * reader instead and uses a fixture of its own.
 */
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import ExcelJS from 'exceljs';
import type PptxModule from 'pptxgenjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { NO_DOCUMENT_TEXT, TRUNCATED_MARK, extractDocumentText, maxWorkbookLines } from './documentText.js';
import { maxDocumentTextChars } from './limits.js';
import { makeWorkspaceFixture } from './testServices.js';

/** The little of pdfkit's API that the fixtures use; the package ships no types. */
interface PdfKitDocument {
  on(event: 'data', listener: (chunk: Buffer) => void): void;
  on(event: 'end', listener: () => void): void;
  text(text: string): PdfKitDocument;
  addPage(): PdfKitDocument;
  rect(x: number, y: number, width: number, height: number): PdfKitDocument;
  fill(): PdfKitDocument;
  end(): void;
}
/**
 * ES modules have no `require`, and the two libraries below are loaded through their CommonJS
 * entry points.
 */
const require = createRequire(import.meta.url);
const PDFDocument = require('pdfkit') as new () => PdfKitDocument;
// TypeScript reads pptxgenjs's types as CommonJS with the class under `default`;
// its CommonJS build exports the class itself.
const PptxGenJS = require('pptxgenjs') as typeof PptxModule.default;

let temp: ReturnType<typeof makeTempDir>;
/**
 * Reads `temp` when called, so it works only once `beforeEach` has run, not while the tests are
 * being declared.
 */
const at = (name: string) => join(temp.dir, name);

beforeEach(() => {
  temp = makeTempDir('quenzo-documents-');
});

afterEach(() => temp.cleanup());

/**
 * Each string becomes one paragraph, and an empty string an empty paragraph.
 */
async function writeDocx(path: string, paragraphs: string[]): Promise<string> {
  const document = new Document({ sections: [{ children: paragraphs.map((text) => new Paragraph({ children: [new TextRun(text)] })) }] });
  writeFileSync(path, await Packer.toBuffer(document));
  return path;
}

async function writePdf(name: string, draw: (doc: PdfKitDocument) => void): Promise<string> {
  const doc = new PDFDocument();
  const chunks: Buffer[] = [];
  doc.on('data', (chunk) => chunks.push(chunk));
  // The listeners are attached before anything is drawn, and the promise exists before `end()` is
  // called, so neither a chunk nor the end can be missed.
  const ended = new Promise<void>((resolve) => doc.on('end', resolve));
  draw(doc);
  doc.end();
  await ended;
  writeFileSync(at(name), Buffer.concat(chunks));
  return at(name);
}

/**
 * A null entry makes a slide without any text. Otherwise each string ends with a line break, so it
 * comes out as a line of its own.
 */
async function writeSlides(name: string, slides: Array<string[] | null>): Promise<string> {
  const pptx = new PptxGenJS();
  for (const runs of slides) {
    const slide = pptx.addSlide();
    if (runs) slide.addText(runs.map((text) => ({ text, options: { breakLine: true } })), { x: 0.5, y: 0.5, w: 8, h: 3 });
  }
  writeFileSync(at(name), (await pptx.write({ outputType: 'nodebuffer' })) as Buffer);
  return at(name);
}

describe('extractDocumentText', () => {
  it('reads the raw text of a DOCX file', async () => {
    const path = await writeDocx(at('memo.docx'), ['季度总结', '', '', '', 'Revenue grew.']);
    // Three empty paragraphs in a row shrink to a single blank line.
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
    sales.getCell('B5').value = { formula: 'NOW()' };
    sales.getCell('A6').value = new Date('2024-01-02T00:00:00.000Z');
    workbook.addWorksheet('备注').getCell('B1').value = 'second sheet';
    const path = at('sales.xlsx');
    await workbook.xlsx.writeFile(path);

    // Row 3 is empty and gives no line. Row 4 keeps two tabs, because B4 is empty but C4 is
    // filled. B5 is a formula without a stored result, so it counts as empty and "site" has no tab
    // after it. The leading tab on the second sheet stands for its empty A1.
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
    // The heading counts as a line: with r1 to r4000 that makes 4001, the first count above the
    // limit. The remaining 100 rows and the second sheet are not read.
    expect(lines).toHaveLength(maxWorkbookLines + 1);
    expect(lines[0]).toBe('# 工作表：Big');
    expect(lines.at(-1)).toBe('r4000');
  });

  it('reads the text runs of slides in the order of their numbers, entities as written', async () => {
    const slides: Array<string[] | null> = [['Hello & welcome', '第二行'], null];
    // Going up to 11 matters because sorting file names as text would put slides 10 and 11 before
    // slide 3.
    for (let n = 3; n <= 11; n += 1) slides.push([`S${n}`]);
    const path = await writeSlides('deck.pptx', slides);

    const text = await extractDocumentText(path);
    expect(text.startsWith('# 幻灯片 1\nHello &amp; welcome\n第二行\n# 幻灯片 3\nS3\n')).toBe(true);
    expect(text.endsWith('# 幻灯片 10\nS10\n# 幻灯片 11\nS11')).toBe(true);
    // A slide without text gets no heading, yet the following ones keep their own numbers.
    expect(text).not.toContain('# 幻灯片 2');
  });

  it('reads the text layer of a PDF without page markers', async () => {
    const path = await writePdf('two-pages.pdf', (doc) => doc.text('First page text').addPage().text('Second page text'));
    const text = await extractDocumentText(path);
    // The anchors leave no room for page markers, while the white space between the pages may
    // vary.
    expect(text).toMatch(/^First page text\s+Second page text$/);
  });

  // The files are made by functions because this table is built before `beforeEach` has created
  // the folder. `notes.txt` is never written, so its refusal depends on the extension alone. The
  // damaged file may fail with any non-empty message, which leaves the wording to the parser.
  it.each([
    ['a PDF without a text layer', () => writePdf('shapes.pdf', (doc) => doc.rect(10, 10, 100, 100).fill()), new RegExp(`^${NO_DOCUMENT_TEXT}$`)],
    ['a DOCX without text', () => writeDocx(at('empty.docx'), ['', '  ']), new RegExp(`^${NO_DOCUMENT_TEXT}$`)],
    ['another extension', async () => at('notes.txt'), /^Unsupported document type$/],
    ['a damaged DOCX', async () => (writeFileSync(at('broken.docx'), 'not a zip'), at('broken.docx')), /./],
  ])('fails for %s', async (_name, make, message) => {
    await expect(extractDocumentText(await make())).rejects.toThrow(message);
  });

  it('cuts a long text and marks the cut', async () => {
    const path = await writeDocx(at('long.docx'), ['x'.repeat(maxDocumentTextChars + 500)]);
    const text = await extractDocumentText(path);
    // The limit applies to the document's own characters; the blank line and the mark come on top,
    // so the result is slightly longer than the limit.
    expect(text).toBe(`${'x'.repeat(maxDocumentTextChars)}\n\n${TRUNCATED_MARK}`);
  });
});

it('readWorkspaceFile answers the extracted text of a document', async () => {
  const fx = makeWorkspaceFixture();
  try {
    const root = fx.folder('docs');
    // The upper-case extension shows that the type is recognized regardless of case.
    await writeDocx(join(root, 'Memo.DOCX'), ['workspace memo']);
    fx.access.authorizeWorkspacePath(root);
    expect(await fx.files.readWorkspaceFile('Memo.DOCX')).toMatchObject({ type: 'DOCX', content: 'workspace memo' });
  } finally {
    // In `finally`, so the fixture is removed even when an expectation fails.
    fx.cleanup();
  }
});
