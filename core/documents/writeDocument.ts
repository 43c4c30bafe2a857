// A report written whole from an outline: Markdown for .md and .txt paths, DOCX
// for every other path, each ending in its references.
import { extname } from 'node:path';
import { writeFileAtomic } from '../lib/atomicFile.js';
import { citationDate, citationLabel, citationUrl, REFERENCES_HEADING } from './citations.js';
import type { Citation, DocumentSection, DocumentSpec, WriteDocumentResult } from './types.js';

/**
 * Headings and content end in their own newline and the join adds another, which gives the blank
 * line between them. Reference lines have none, so they follow one another directly and the last
 * one ends the file without a newline.
 */
function markdownOf(title: string, sections: DocumentSection[], citations: Citation[]): string {
  const parts: string[] = [];
  if (title) parts.push(`# ${title}\n`);
  for (const section of sections) {
    if (section.heading) parts.push(`## ${section.heading}\n`);
    // Spaces-only content still gives its (empty) line.
    if (section.content) parts.push(`${section.content.trim()}\n`);
  }
  if (citations.length > 0) {
    parts.push(`## ${REFERENCES_HEADING}\n`);
    citations.forEach((citation, position) => {
      const url = citationUrl(citation);
      const date = citationDate(citation);
      // `position` starts at 0 and the label shows it from 1. For a citation with only a url the
      // label is that url, so it appears twice.
      parts.push(`${citationLabel(citation, position)}${url ? ` — ${url}` : ''}${date ? `（${date}）` : ''}`);
    });
  }
  return parts.join('\n');
}

async function docxOf(title: string, sections: DocumentSection[], citations: Citation[]): Promise<Buffer> {
  // Loaded here so that a Markdown write never loads the library.
  const { Document, HeadingLevel, Packer, Paragraph, TextRun } = await import('docx');
  const plain = (text: string) => new Paragraph({ children: [new TextRun(text)] });
  const heading = (text: string) => new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun(text)] });
  const children: InstanceType<typeof Paragraph>[] = [];
  if (title) children.push(new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun(title)] }));
  for (const section of sections) {
    if (section.heading) children.push(heading(section.heading));
    // `a\nb\n\n\n c ` gives two paragraphs, `a\nb` and `c`. Empty content splits into one empty
    // piece, which the check below drops, as it does spaces-only content.
    for (const piece of section.content.split(/\n{2,}/)) {
      const text = piece.trim();
      if (text) children.push(plain(text));
    }
  }
  if (citations.length > 0) {
    children.push(heading(REFERENCES_HEADING));
    citations.forEach((citation, position) => {
      const url = citationUrl(citation);
      children.push(plain(`${citationLabel(citation, position)}${url ? ` — ${url}` : ''}`));
    });
  }
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

/** Creates or overwrites the file whole; the caller has confined the path and read the outline with `readDocumentSpec`. */
export async function writeDocument(absolutePath: string, spec: DocumentSpec): Promise<WriteDocumentResult> {
  // An empty title makes both builders leave the title out.
  const title = spec.title ?? '';
  const { sections, citations } = spec;
  const extension = extname(absolutePath).toLowerCase();
  if (extension === '.md' || extension === '.txt') {
    writeFileAtomic(absolutePath, markdownOf(title, sections, citations));
    // The counts are the lengths of the outline's lists, so a section that produced no text is
    // still counted.
    return { format: 'md', sections: sections.length, citations: citations.length };
  }
  // The document is built in full before the write starts, so a failure while building leaves an
  // existing file as it was.
  writeFileAtomic(absolutePath, await docxOf(title, sections, citations));
  return { format: 'docx', sections: sections.length, citations: citations.length };
}
