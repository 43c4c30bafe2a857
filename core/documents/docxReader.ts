// Headings and paragraphs of a DOCX file, from the HTML of the DOCX converter
// with its default style mapping. That HTML is built from the parts' XML
// directly when the document holds only what that walk models (text,
// paragraphs, lists, tables, notes); the converter itself reads the others.
import { readFile } from 'node:fs/promises';
import { docxHtml } from './docxHtml.js';
import { openOfficeArchive } from './officeArchive.js';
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
export function docxHtmlBlocks(html: string): DocumentBlock[] {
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

/** The converter's own HTML of a file whose archive was already checked against the caps. */
export async function convertedDocxHtml(bytes: Buffer): Promise<string> {
  const { default: mammoth } = await import('mammoth');
  return (await mammoth.convertToHtml({ buffer: bytes })).value;
}

const XML_PART = /\.(?:xml|rels)$/;

export async function readDocxModel(path: string): Promise<DocumentModel> {
  const bytes = await readFile(path);
  const archive = await openOfficeArchive(bytes);
  // Every entry is inflated within the caps once; the XML parts are kept for the walk.
  const contents = await archive.verifyAll((name) => XML_PART.test(name));
  const html = docxHtml({ names: new Set(archive.names), contents }) ?? (await convertedDocxHtml(bytes));
  const blocks = docxHtmlBlocks(html);
  return { kind: 'document', path, meta: { blocks: blocks.length }, blocks };
}
