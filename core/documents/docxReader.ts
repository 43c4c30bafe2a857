// Headings and paragraphs of a DOCX file, from the HTML of the DOCX converter
// with its default style mapping. That HTML is built from the parts' XML
// directly when the document holds only what that walk models (text,
// paragraphs, lists, tables, notes); the converter itself reads the others.
import { readFile } from 'node:fs/promises';
import { docxHtmlBlocks, maxDocxBlocks } from './docxBlocks.js';
import { docxHtml } from './docxHtml.js';
import { openOfficeArchive } from './officeArchive.js';
import type { DocumentModel } from './types.js';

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
  const html = docxHtml({ names: new Set(archive.names), contents }, maxDocxBlocks) ?? (await convertedDocxHtml(bytes));
  const blocks = docxHtmlBlocks(html);
  return { kind: 'document', path, meta: { blocks: blocks.length }, blocks };
}
