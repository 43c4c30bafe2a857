// Plain text of office documents and PDFs for reading into context. The
// parsers load on first use of their kind.
import { extname } from 'node:path';
import type { Workbook } from 'exceljs';
import { readOfficeFile } from './officeArchive.js';
import { readPdfText } from './pdfReader.js';
import { readSlideTexts } from './pptxReader.js';
import { loadWorkbook, rowCellTexts } from './workbookReader.js';

export const UNSUPPORTED_DOCUMENT = 'Unsupported document type';
export const NO_DOCUMENT_TEXT = '文档没有可提取的文本';
export const TRUNCATED_MARK = '[内容过长已截断]';

/** A document's text is cut here, so that one file cannot flood a model's context. */
export const maxDocumentTextChars = 60_000;

/** A workbook is read until its text passes this many lines. */
export const maxWorkbookLines = 4000;

async function pdfText(path: string): Promise<string> {
  return (await readPdfText(path)).text;
}

async function docxText(path: string): Promise<string> {
  const { default: mammoth } = await import('mammoth');
  return (await mammoth.extractRawText({ buffer: await readOfficeFile(path) })).value;
}

function workbookLines(workbook: Workbook): string[] {
  const lines: string[] = [];
  for (const sheet of workbook.worksheets) {
    lines.push(`# 工作表：${sheet.name}`);
    if (lines.length > maxWorkbookLines) return lines;
    for (let rowNumber = 1; rowNumber <= sheet.rowCount; rowNumber += 1) {
      const row = sheet.findRow(rowNumber);
      if (!row) continue;
      const fields = rowCellTexts(row);
      if (fields.length === 0) continue;
      lines.push(fields.join('\t'));
      if (lines.length > maxWorkbookLines) return lines;
    }
  }
  return lines;
}

async function xlsxText(path: string): Promise<string> {
  return workbookLines(await loadWorkbook(path)).join('\n');
}

/** Slides without text still count for the positions. */
async function pptxText(path: string): Promise<string> {
  const lines: string[] = [];
  for (const [index, runs] of (await readSlideTexts(path)).entries()) {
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
