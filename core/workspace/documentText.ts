// Plain text of office documents and PDFs for reading into context. The
// parsers load on first use of their kind.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type { CellValue, Workbook } from 'exceljs';
import { maxDocumentTextChars } from './limits.js';

export const UNSUPPORTED_DOCUMENT = 'Unsupported document type';
export const NO_DOCUMENT_TEXT = '文档没有可提取的文本';
export const TRUNCATED_MARK = '[内容过长已截断]';

/** A workbook is read until its text passes this many lines. */
export const maxWorkbookLines = 4000;

async function pdfText(path: string): Promise<string> {
  const { PDFParse } = await import('pdf-parse');
  const parser = new PDFParse({ data: await readFile(path) });
  try {
    // No page markers between pages: only the document's own text.
    return (await parser.getText({ pageJoiner: '' })).text;
  } finally {
    await parser.destroy();
  }
}

async function docxText(path: string): Promise<string> {
  const { default: mammoth } = await import('mammoth');
  return (await mammoth.extractRawText({ path })).value;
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

function workbookLines(workbook: Workbook): string[] {
  const lines: string[] = [];
  for (const sheet of workbook.worksheets) {
    lines.push(`# 工作表：${sheet.name}`);
    if (lines.length > maxWorkbookLines) return lines;
    for (let rowNumber = 1; rowNumber <= sheet.rowCount; rowNumber += 1) {
      const row = sheet.findRow(rowNumber);
      if (!row) continue;
      const fields: string[] = [];
      for (let column = 1; column <= row.cellCount; column += 1) {
        const cell = row.findCell(column);
        fields.push(cell ? cellText(cell.value, () => cell.text) : '');
      }
      while (fields.length > 0 && fields[fields.length - 1] === '') fields.pop();
      if (fields.length === 0) continue;
      lines.push(fields.join('\t'));
      if (lines.length > maxWorkbookLines) return lines;
    }
  }
  return lines;
}

async function xlsxText(path: string): Promise<string> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  return workbookLines(workbook).join('\n');
}

const SLIDE_PART = /^ppt\/slides\/slide(\d+)\.xml$/;
const TEXT_RUN = /<a:t>([^<]*)<\/a:t>/g;

/** Slides in the order of their part numbers; runs as they stand in the XML, entities not decoded. */
async function pptxText(path: string): Promise<string> {
  const { default: JSZip } = await import('jszip');
  const archive = await JSZip.loadAsync(await readFile(path));
  const slides = Object.keys(archive.files)
    .map((name) => ({ name, match: SLIDE_PART.exec(name) }))
    .filter((part): part is { name: string; match: RegExpExecArray } => part.match !== null)
    .sort((a, b) => Number(a.match[1]) - Number(b.match[1]));
  const lines: string[] = [];
  for (const [index, slide] of slides.entries()) {
    const xml = await archive.files[slide.name].async('string');
    const runs = [...xml.matchAll(TEXT_RUN)].map((match) => match[1]).filter((run) => run !== '');
    if (runs.length > 0) lines.push(`# 幻灯片 ${index + 1}`, ...runs);
  }
  return lines.join('\n');
}

const EXTRACTORS: Record<string, (path: string) => Promise<string>> = {
  '.pdf': pdfText,
  '.docx': docxText,
  '.xlsx': xlsxText,
  '.pptx': pptxText,
};

/** The plain text of a .pdf, .docx, .xlsx or .pptx file, tidied and cut to the text limit. */
export async function extractDocumentText(absolutePath: string): Promise<string> {
  const extract = EXTRACTORS[extname(absolutePath).toLowerCase()];
  if (!extract) throw new Error(UNSUPPORTED_DOCUMENT);
  const text = (await extract(absolutePath)).replace(/\n{3,}/g, '\n\n').trim();
  if (!text) throw new Error(NO_DOCUMENT_TEXT);
  return text.length > maxDocumentTextChars ? `${text.slice(0, maxDocumentTextChars)}\n\n${TRUNCATED_MARK}` : text;
}
