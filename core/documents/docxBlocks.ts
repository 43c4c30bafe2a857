// The blocks of a DOCX file cut from the converter's HTML of it: headings,
// paragraphs, list items and table cells with text, at most `maxDocxBlocks`.
import type { DocumentBlock } from './types.js';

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
