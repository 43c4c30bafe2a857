// The text layer and page count of a PDF file.
import { readFile } from 'node:fs/promises';
import type { DocumentModel, ParagraphBlock } from './types.js';

export const maxPdfParagraphs = 500;

/** The whole text, pages separated by a blank line and without page markers; the extractor is released afterwards. */
export async function readPdfText(path: string): Promise<{ text: string; pages: number }> {
  const { PDFParse } = await import('pdf-parse');
  const parser = new PDFParse({ data: await readFile(path) });
  try {
    const result = await parser.getText({ pageJoiner: '' });
    return { text: result.text, pages: result.total || 0 };
  } finally {
    await parser.destroy();
  }
}

export async function readPdfModel(path: string): Promise<DocumentModel> {
  const { text, pages } = await readPdfText(path);
  const blocks: ParagraphBlock[] = text
    .split(/\n{2,}/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .slice(0, maxPdfParagraphs)
    .map((piece) => ({ type: 'paragraph', level: 0, text: piece }));
  return { kind: 'document', path, meta: { pages }, blocks };
}
