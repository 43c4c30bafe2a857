// Headings and paragraphs of a DOCX file, from the HTML of the DOCX converter
// with its default style mapping.
import { readOfficeFile } from './officeArchive.js';
import type { DocumentBlock, DocumentModel } from './types.js';

export const maxDocxBlocks = 500;

/**
 * An element of one of these names up to the first closing tag of the same
 * name; the scan resumes after it, so a paragraph inside a table cell or list
 * item belongs to the outer element.
 */
const BLOCK_ELEMENT = /<(h1|h2|h3|p|li|td)(?:\s[^>]*)?>([\s\S]*?)<\/\1>/g;
const TAG = /<[^>]*>/g;

/** Blocks of converted HTML; tags are removed, character references kept as written. */
function docxHtmlBlocks(html: string): DocumentBlock[] {
  const blocks: DocumentBlock[] = [];
  for (const match of html.matchAll(BLOCK_ELEMENT)) {
    const text = match[2].replace(TAG, '').trim();
    if (!text) continue;
    const name = match[1];
    if (name === 'h1' || name === 'h2' || name === 'h3') blocks.push({ type: 'heading', level: Number(name[1]) as 1 | 2 | 3, text });
    else blocks.push({ type: 'paragraph', level: 0, text });
    if (blocks.length >= maxDocxBlocks) break;
  }
  return blocks;
}

export async function readDocxModel(path: string): Promise<DocumentModel> {
  const { default: mammoth } = await import('mammoth');
  const { value: html } = await mammoth.convertToHtml({ buffer: await readOfficeFile(path) });
  const blocks = docxHtmlBlocks(html);
  return { kind: 'document', path, meta: { blocks: blocks.length }, blocks };
}
