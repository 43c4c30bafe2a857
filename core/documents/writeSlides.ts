// A PPTX deck written whole from an outline: an optional title slide, one slide
// per entry with bullets, a chart and an image, and a references slide.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import { writeFileAtomic } from '../lib/atomicFile.js';
import { dimensionsOf } from '../lib/imageDimensions.js';
import { citationLabel, citationUrl, REFERENCES_HEADING } from './citations.js';
import { newPresentation, presentationBytes } from './pptxGen.js';
import type { Presentation, PresentationSlide } from './pptxGen.js';
import { IMAGE_MIME } from './tables.js';
import type { Citation, SlideChart, SlideDeckSpec, SlideImage, SlideSpec, WriteSlidesResult } from './types.js';
import { xmlCharactersOnly } from './xmlText.js';

const BASE64_MARK = ';base64,';
const IMAGE_BOX = { w: 3.8, h: 3.6 };

/** The writer puts text into the slide XML as it is, so characters XML cannot hold are dropped first. */
const slideText = (value: string | undefined): string => xmlCharactersOnly(value ?? '');

/** The image as a media type, ";base64," and the data, or nothing when it does not resolve. */
export function resolveSlideImageData(image: SlideImage | undefined): string | undefined {
  if (!image) return undefined;
  if (image.data?.includes(BASE64_MARK)) return image.data.replace(/^data:/, '');
  if (image.path && existsSync(image.path) && statSync(image.path).isFile()) {
    const mime = IMAGE_MIME[extname(image.path).toLowerCase()];
    return mime ? `${mime}${BASE64_MARK}${readFileSync(image.path).toString('base64')}` : undefined;
  }
  return undefined;
}

/** The image's own width and height, which the writer needs to fit it to the box; unknown sizes fill the box. */
function imageSize(data: string): { w: number; h: number } {
  const size = dimensionsOf(Buffer.from(data.slice(data.indexOf(BASE64_MARK) + BASE64_MARK.length), 'base64'));
  return size && size.width > 0 && size.height > 0 ? { w: size.width, h: size.height } : IMAGE_BOX;
}

function chartSeriesOf(chart: SlideChart | undefined) {
  return (chart?.series ?? []).map((series) => ({
    name: slideText(series.name) || '系列',
    labels: (series.labels ?? []).map(slideText),
    values: series.values ?? [],
  }));
}

function chartTypeOf(presentation: Presentation, type: string | undefined) {
  if (type === 'line') return presentation.ChartType.line;
  if (type === 'pie') return presentation.ChartType.pie;
  return presentation.ChartType.bar;
}

function addTitle(slide: PresentationSlide, text: string, fontSize: number): void {
  slide.addText(text, { x: 0.5, y: 0.3, w: '90%', h: 0.8, fontSize, bold: true });
}

/** Lays one entry out; answers what it placed. */
function addContentSlide(presentation: Presentation, spec: SlideSpec): { charts: number; images: number } {
  const slide = presentation.addSlide();
  addTitle(slide, slideText(spec.title), 24);
  const bullets = (spec.bullets ?? []).map(slideText);
  const series = chartSeriesOf(spec.chart);
  const hasVisual = series.length > 0 || Boolean(spec.image);
  if (bullets.length > 0) {
    slide.addText(
      bullets.map((text) => ({ text, options: { bullet: true, breakLine: true } })),
      { x: 0.5, y: 1.2, h: 4, w: hasVisual ? '48%' : '90%', fontSize: 16, valign: 'top' },
    );
  }
  let charts = 0;
  if (series.length > 0) {
    const title = slideText(spec.chart?.title);
    slide.addChart(chartTypeOf(presentation, spec.chart?.type), series, {
      x: bullets.length > 0 ? 5.2 : 1,
      y: 1.2,
      w: 4.3,
      h: 4,
      showTitle: Boolean(title),
      ...(title ? { title } : {}),
      showLegend: series.length > 1,
    });
    charts = 1;
  }
  const data = resolveSlideImageData(spec.image);
  if (!data) return { charts, images: 0 };
  slide.addImage({
    data,
    x: bullets.length > 0 ? 5.4 : 2.5,
    y: 1.4,
    ...imageSize(data),
    sizing: { type: 'contain', ...IMAGE_BOX },
  });
  return { charts, images: 1 };
}

function addReferencesSlide(presentation: Presentation, citations: Citation[]): void {
  const slide = presentation.addSlide();
  addTitle(slide, REFERENCES_HEADING, 22);
  slide.addText(
    citations.map((citation, position) => ({
      // The dash stays even without a url.
      text: slideText(`${citationLabel(citation, position)} — ${citationUrl(citation)}`),
      options: { bullet: true, breakLine: true },
    })),
    { x: 0.7, y: 1.2, w: '85%', h: 4, fontSize: 12, valign: 'top' },
  );
}

/**
 * Creates or overwrites the file whole; the caller has confined the path and
 * every image path, and read the outline with `readSlideDeckSpec`.
 */
export async function writeSlides(absolutePath: string, spec: SlideDeckSpec): Promise<WriteSlidesResult> {
  const presentation = newPresentation();
  presentation.layout = 'LAYOUT_16x9';
  const title = slideText(spec.title);
  if (title) presentation.addSlide().addText(title, { x: 0.5, y: 2.4, w: '90%', h: 1, fontSize: 32, bold: true, align: 'center' });
  const { slides } = spec;
  let charts = 0;
  let images = 0;
  for (const slide of slides) {
    const placed = addContentSlide(presentation, slide);
    charts += placed.charts;
    images += placed.images;
  }
  const { citations } = spec;
  if (citations.length > 0) addReferencesSlide(presentation, citations);
  writeFileAtomic(absolutePath, await presentationBytes(presentation));
  return { format: 'pptx', slides: slides.length, citations: citations.length, charts, images };
}
