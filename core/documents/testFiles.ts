// Test support: real office files and PDFs written by the writing libraries,
// and hostile archives, for tests that re-open them with the readers.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import type { Table } from 'docx';
import JSZip from 'jszip';
import type PptxModule from 'pptxgenjs';

/** The little of pdfkit's API that the fixtures use; the package ships no types. */
export interface PdfKitDocument {
  on(event: 'data', listener: (chunk: Buffer) => void): void;
  on(event: 'end', listener: () => void): void;
  text(text: string): PdfKitDocument;
  moveDown(lines?: number): PdfKitDocument;
  addPage(): PdfKitDocument;
  rect(x: number, y: number, width: number, height: number): PdfKitDocument;
  fill(): PdfKitDocument;
  end(): void;
}
const require = createRequire(import.meta.url);
const PDFDocument = require('pdfkit') as new () => PdfKitDocument;
// TypeScript reads pptxgenjs's types as CommonJS with the class under `default`;
// its CommonJS build exports the class itself.
const PptxGenJS = require('pptxgenjs') as typeof PptxModule.default;

/** A DOCX whose body holds the given blocks; a text becomes a plain paragraph. */
export async function writeDocx(path: string, blocks: Array<string | Paragraph | Table>): Promise<string> {
  const children = blocks.map((block) => (typeof block === 'string' ? new Paragraph({ children: [new TextRun(block)] }) : block));
  writeFileSync(path, await Packer.toBuffer(new Document({ sections: [{ children }] })));
  return path;
}

export async function writePdf(path: string, draw: (doc: PdfKitDocument) => void): Promise<string> {
  const doc = new PDFDocument();
  const chunks: Buffer[] = [];
  doc.on('data', (chunk) => chunks.push(chunk));
  const ended = new Promise<void>((resolve) => doc.on('end', resolve));
  draw(doc);
  doc.end();
  await ended;
  writeFileSync(path, Buffer.concat(chunks));
  return path;
}

/** One slide per entry with its texts as lines of one text box; null gives a slide without text. */
export async function writeSlides(path: string, slides: Array<string[] | null>): Promise<string> {
  const pptx = new PptxGenJS();
  for (const runs of slides) {
    const slide = pptx.addSlide();
    if (runs) slide.addText(runs.map((text) => ({ text, options: { breakLine: true } })), { x: 0.5, y: 0.5, w: 8, h: 3 });
  }
  writeFileSync(path, (await pptx.write({ outputType: 'nodebuffer' })) as Buffer);
  return path;
}

/** A small archive whose entries unpack to the given numbers of zero bytes. */
export async function zipOfZeros(entries: Record<string, number>): Promise<Buffer> {
  const archive = new JSZip();
  for (const [name, size] of Object.entries(entries)) archive.file(name, Buffer.alloc(size));
  return archive.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 1 } });
}

/** A copy of an archive whose central directory declares these unpacked sizes, in entry order (one size: for every entry). */
export function withDeclaredSizes(archive: Buffer, declared: number | number[]): Buffer {
  const copy = Buffer.from(archive);
  const end = copy.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let record = copy.readUInt32LE(end + 16);
  const count = copy.readUInt16LE(end + 10);
  for (let index = 0; index < count; index += 1) {
    copy.writeUInt32LE(Array.isArray(declared) ? declared[index] : declared, record + 24);
    record += 46 + copy.readUInt16LE(record + 28) + copy.readUInt16LE(record + 30) + copy.readUInt16LE(record + 32);
  }
  return copy;
}

/** An existing archive with one entry renamed, as another producer might number its parts. */
export async function renameEntry(path: string, from: string, to: string): Promise<void> {
  const archive = await JSZip.loadAsync(readFileSync(path));
  const entry = archive.file(from);
  if (!entry) throw new Error(`no entry ${from}`);
  archive.file(to, await entry.async('nodebuffer'));
  archive.remove(from);
  writeFileSync(path, await archive.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}
