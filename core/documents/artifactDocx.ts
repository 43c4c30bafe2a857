// The DOCX engine of the artifact export: one paragraph per content line,
// Markdown headings of levels 1 to 3 as Word headings.
import { artifactKindLine, stripMarkdown } from './artifactText.js';

export async function createArtifactDocxBuffer(title: string, kind: string, content: string, at: Date = new Date()): Promise<Buffer> {
  // Loaded inside the function, so importing this module does not by itself load the library.
  const { Document, HeadingLevel, Packer, Paragraph, TextRun } = await import('docx');
  const lineParagraph = (line: string) => {
    if (!line) return new Paragraph({});
    // Four marks do not match, so "#### a" goes through `stripMarkdown` and becomes the plain
    // paragraph "a".
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    if (!heading) return new Paragraph({ children: [new TextRun(stripMarkdown(line))] });
    // Levels 2 and 3 share a style: "### a" has three marks and becomes HEADING_2.
    const level = heading[1].length === 1 ? HeadingLevel.HEADING_1 : HeadingLevel.HEADING_2;
    return new Paragraph({ heading: level, children: [new TextRun(stripMarkdown(heading[2]))] });
  };
  // Blank content lines stay as empty paragraphs. Trimming comes first because the heading pattern
  // is anchored at the line start, so "  ## a" still counts as a heading.
  const children = [
    new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun(title)] }),
    new Paragraph({ children: [new TextRun({ text: artifactKindLine(kind, at), italics: true })] }),
    ...content.split(/\r?\n/).map((line) => lineParagraph(line.trim())),
  ];
  const document = new Document({
    creator: 'Quenzo',
    title,
    description: `Quenzo ${kind} artifact`,
    sections: [{ children }],
  });
  return Packer.toBuffer(document);
}
