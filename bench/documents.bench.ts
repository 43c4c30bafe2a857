// The document readers of the compiled core on files of a working size: a
// 50-page DOCX, a workbook of 10,000 rows and a 50-page PDF. Floors: for the
// office files, reading the archive, inflating its main part and one pass
// counting its text runs (`<w:t` in the DOCX body, `<c` cells in the sheet);
// for the PDF, pdf-parse's own text extraction of the same file.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { readDocumentModel } from '../core/documents/readDocumentModel.js';
import { writeDocx, writePdf } from '../core/documents/testFiles.js';
import { makeTempDir } from '../core/lib/testDirs.js';
import { alternate, keep, latencyLine } from './support/measure.js';

const ROUNDS = 10;
const WARM_UP = 2;

const sentence = (i: number) => `第${i}段：季度报告里的这一段说明项目进度、客户反馈和下一步计划，内容足够长以便占满一行。`;

function countOf(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

async function mainPartRuns(path: string, part: string, needle: string): Promise<number> {
  const archive = await JSZip.loadAsync(await readFile(path));
  const xml = await archive.file(part)!.async('string');
  return countOf(xml, needle);
}

const temp = makeTempDir('quenzo-bench-documents-');
try {
  // About 40 paragraphs fill a page.
  const docx = await writeDocx(join(temp.dir, 'report.docx'), Array.from({ length: 50 * 40 }, (_, i) => sentence(i)));

  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('数据');
  for (let r = 0; r < 10_000; r += 1) sheet.addRow([r + 1, `客户${r % 97}`, `项目${r % 13}`, (r * 37) % 1000, new Date(Date.UTC(2026, 0, 1 + (r % 365))), r % 2 === 0 ? '完成' : '进行中']);
  const xlsx = join(temp.dir, 'rows.xlsx');
  await book.xlsx.writeFile(xlsx);

  const pdf = await writePdf(join(temp.dir, 'report.pdf'), (doc) => {
    for (let page = 0; page < 50; page += 1) {
      if (page > 0) doc.addPage();
      for (let line = 0; line < 30; line += 1) doc.text(`Page ${page + 1} line ${line + 1}: quarterly report on progress, feedback and plans.`);
    }
  });
  const { PDFParse } = await import('pdf-parse');
  const pdfFloor = async () => {
    const parser = new PDFParse({ data: await readFile(pdf) });
    try {
      keep((await parser.getText()).text.length);
    } finally {
      await parser.destroy();
    }
  };

  const cases: Array<[name: string, path: string, floor: () => Promise<void>]> = [
    ['read-docx-50p', docx, async () => keep(await mainPartRuns(docx, 'word/document.xml', '<w:t'))],
    ['read-xlsx-10k-rows', xlsx, async () => keep(await mainPartRuns(xlsx, 'xl/worksheets/sheet1.xml', '<c'))],
    ['read-pdf-50p', pdf, pdfFloor],
  ];
  for (const [name, path, floor] of cases) {
    const samples = await alternate(async () => keep((await readDocumentModel(path)).blocks.length), floor, { rounds: ROUNDS, warmUp: WARM_UP });
    latencyLine(name, samples);
  }
} finally {
  temp.cleanup();
}
