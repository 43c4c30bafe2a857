// Slide texts of a PPTX file, read from its slide parts within the archive caps.
import { readFile } from 'node:fs/promises';
import { openOfficeArchive } from './officeArchive.js';
import type { DocumentModel } from './types.js';

const SLIDE_PART = /^ppt\/slides\/slide(\d+)\.xml$/;
const TEXT_RUN = /<a:t>([^<]*)<\/a:t>/g;

/**
 * The non-empty text runs of each slide, slides in the numeric order of their
 * part names (slide2 before slide10); runs as they stand in the XML, entities
 * not decoded. Notes, layouts and masters are not read.
 */
export async function readSlideTexts(path: string): Promise<string[][]> {
  const archive = await openOfficeArchive(await readFile(path));
  const parts = archive.names
    .map((name) => ({ name, match: SLIDE_PART.exec(name) }))
    .filter((part): part is { name: string; match: RegExpExecArray } => part.match !== null)
    .sort((a, b) => Number(a.match[1]) - Number(b.match[1]));
  const slides: string[][] = [];
  for (const part of parts) {
    const xml = await archive.readText(part.name);
    slides.push([...xml.matchAll(TEXT_RUN)].map((match) => match[1]).filter((text) => text !== ''));
  }
  return slides;
}

export async function readPptxModel(path: string): Promise<DocumentModel> {
  const blocks = (await readSlideTexts(path)).map((texts, position) => ({ type: 'slide' as const, index: position + 1, texts }));
  return { kind: 'presentation', path, meta: { slides: blocks.length }, blocks };
}
