// The PPTX writer's class. Its typings read as CommonJS with the class under
// `default`, while its CommonJS build exports the class itself; loading it
// through `require` gives the class on both counts.
import { createRequire } from 'node:module';
import type PptxModule from 'pptxgenjs';

export type Presentation = PptxModule.default;
export type PresentationSlide = PptxModule.default.Slide;

const require = createRequire(import.meta.url);

export function newPresentation(): Presentation {
  const PptxGenJS = require('pptxgenjs') as typeof PptxModule.default;
  return new PptxGenJS();
}

/** The deck's file bytes. */
export async function presentationBytes(presentation: Presentation): Promise<Buffer> {
  return (await presentation.write({ outputType: 'nodebuffer' })) as Buffer;
}
