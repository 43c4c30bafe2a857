// The PPTX engine of the artifact export: a title slide, then one slide per
// text section of the content, at most twelve.
import { writeFileAtomic } from '../lib/atomicFile.js';
import { artifactKindLine, getArtifactTextSections } from './artifactText.js';
import { newPresentation, presentationBytes } from './pptxGen.js';
import { xmlCharactersOnly } from './xmlText.js';

export const maxArtifactSlides = 12;
const LANG = 'zh-CN';

export async function createArtifactPptxBuffer(rawTitle: string, rawKind: string, rawContent: string, at: Date = new Date()): Promise<Buffer> {
  // The writer puts text into the deck's XML as it is, so characters XML cannot hold are dropped first.
  const [title, kind, content] = [rawTitle, rawKind, rawContent].map(xmlCharactersOnly);
  const presentation = newPresentation();
  presentation.layout = 'LAYOUT_WIDE';
  presentation.author = 'Quenzo';
  presentation.company = 'Quenzo';
  presentation.subject = `Quenzo ${kind} artifact`;
  presentation.title = title;
  presentation.theme = { headFontFace: 'Arial', bodyFontFace: 'Arial' };

  const cover = presentation.addSlide();
  cover.background = { color: 'F4FAF5' };
  cover.addText(title, { x: 0.7, y: 1.1, w: 11.8, h: 0.7, fontSize: 30, bold: true, color: '163528', lang: LANG });
  cover.addText(artifactKindLine(kind, at), { x: 0.72, y: 2.0, w: 11.2, h: 0.35, fontSize: 13, color: '5E7066', lang: LANG });

  getArtifactTextSections(content)
    .slice(0, maxArtifactSlides)
    .forEach((lines, index) => {
      const slide = presentation.addSlide();
      slide.background = { color: 'FFFFFF' };
      slide.addText(index === 0 ? '核心内容' : `内容 ${index + 1}`, {
        x: 0.55, y: 0.38, w: 12, h: 0.45, fontSize: 20, bold: true, color: '24714F', lang: LANG,
      });
      slide.addText(lines.map((line) => `• ${line}`).join('\n'), {
        x: 0.7, y: 1.05, w: 11.9, h: 5.8, fontSize: 16, color: '21362B', valign: 'top', fit: 'shrink', lang: LANG,
      });
    });
  return presentationBytes(presentation);
}

/** Writes the deck whole and atomically. */
export async function writeArtifactPptx(path: string, title: string, kind: string, content: string, at: Date = new Date()): Promise<void> {
  writeFileAtomic(path, await createArtifactPptxBuffer(title, kind, content, at));
}
