/*
 * Builds decks with `writeSlides`, then opens the package and checks its slide XML, chart part and
 * media against the outline. Positions are compared in the file's own units, converted from the
 * inches the writer uses. Each test gets a new folder with two small image files already in it.
 * The last group calls `resolveSlideImageData` directly, to pin down which images resolve and in
 * what form.
 */
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { readSlideDeckSpec } from './outlineReaders.js';
import { libreOffice, onlyPart, partNames, partsWithControlCharacters, partText, RENDER_TIMEOUT_MS, renderedText, slideRuns, slideXml } from './testReaders.js';
import type { SlideSpec } from './types.js';
import { resolveSlideImageData, writeSlides } from './writeSlides.js';

let temp: ReturnType<typeof makeTempDir>;
const at = (name: string) => join(temp.dir, name);

// 1×1 and 2×1 pixel PNGs.
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * Twice as wide as it is high, so a picture stretched to the box can be told from one that keeps
 * its ratio.
 */
const PNG_2X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=';
/**
 * English Metric Units in one inch, the unit of offsets and sizes in the slide XML. The slide
 * width of 9144000 is thus 10 inches, and a width of 90% is 9 inches.
 */
const EMU = 914400;
const CHART_PART = /^ppt\/charts\/chart\d+\.xml$/;
/**
 * A string, because the values it is compared with are cut out of the XML by a pattern.
 */
const inches = (value: number) => String(Math.round(value * EMU));

beforeEach(() => {
  temp = makeTempDir('quenzo-write-slides-');
  writeFileSync(at('dot.png'), Buffer.from(PNG_1X1, 'base64'));
  // Holds PNG bytes under another extension, so a refusal can come only from the extension, not
  // from the content.
  writeFileSync(at('dot.tiff'), Buffer.from(PNG_1X1, 'base64'));
});

afterEach(() => temp.cleanup());

/** The offset and size of each shape (text box, picture, chart frame) on one slide, in EMU, in order. */
function frames(xml: string): Array<{ x: string; w: string }> {
  // The first match belongs to the slide's root group, not to a shape, and is dropped. Index 0 is
  // then the title box and index 1 whatever was placed next.
  return [...xml.matchAll(/<a:off x="(\d+)" y="\d+"\/>\s*<a:ext cx="(\d+)"/g)].slice(1).map((match) => ({ x: match[1], w: match[2] }));
}

describe('writeSlides', () => {
  it('writes a title slide and a bullet slide in the 16:9 size', async () => {
    const result = await writeSlides(at('deck.pptx'), {
      title: '汇报',
      slides: [{ title: '第一页', bullets: ['要点甲', '要点乙'] }],
      citations: [],
    });
    // `slides` counts the outline's entries, so it stays 1 although the file holds two slides with
    // the title slide.
    expect(result).toEqual({ format: 'pptx', slides: 1, citations: 0, charts: 0, images: 0 });
    expect(statSync(at('deck.pptx')).size).toBeGreaterThan(10000);
    expect(await slideRuns(at('deck.pptx'))).toEqual([['汇报'], ['第一页', '要点甲', '要点乙']]);
    expect(await partText(at('deck.pptx'), 'ppt/presentation.xml')).toContain('<p:sldSz cx="9144000" cy="5143500"');
    // Without a visual the bullets take 90 % of the width.
    expect(frames((await slideXml(at('deck.pptx')))[1])[1]).toEqual({ x: inches(0.5), w: inches(9) });
  });

  it('places a bar chart and an image given by path, each counted, without a title slide', async () => {
    const result = await writeSlides(at('visuals.pptx'), {
      slides: [
        { title: '销售', chart: { type: 'bar', series: [{ name: '销售额', labels: ['Q1', 'Q2', 'Q3'], values: [10, 25, 18] }] } },
        { title: '图片', image: { path: at('dot.png') } },
      ],
      citations: [],
    });
    expect(result).toEqual({ format: 'pptx', slides: 2, citations: 0, charts: 1, images: 1 });
    expect((await partNames(at('visuals.pptx'))).filter((name) => /^ppt\/media\/.+\.png$/.test(name))).toHaveLength(1);
    const chart = await onlyPart(at('visuals.pptx'), CHART_PART);
    expect(chart).toContain('<c:barChart>');
    for (const text of ['销售额', 'Q1', 'Q2', 'Q3', '<c:v>10</c:v>', '<c:v>25</c:v>', '<c:v>18</c:v>']) expect(chart).toContain(text);
    // One series: no legend; no chart title given: none shown.
    expect(chart).not.toContain('<c:legend>');
    expect(chart).toContain('<c:autoTitleDeleted val="1"/>');
    const [chartSlide, imageSlide] = await slideXml(at('visuals.pptx'));
    // With no bullets on the slide the chart starts at 1 inch and the image at 2.5; beside bullets
    // they move to 5.2 and 5.4.
    expect(frames(chartSlide)[1].x).toBe(inches(1));
    expect(frames(imageSlide)[1]).toEqual({ x: inches(2.5), w: inches(3.8) });
  });

  // `doughnut` is not a type the writer knows, so it falls back to the bar chart instead of
  // failing.
  it.each([
    ['line', '<c:lineChart>'],
    ['pie', '<c:pieChart>'],
    ['doughnut', '<c:barChart>'],
  ])('draws a chart named %s as %s, with a title and a legend for two series', async (type, element) => {
    const series = [
      { labels: ['x', 'y'], values: [1, 'two'] },
      { name: 'B', labels: ['x', 'y'], values: [3, 4] },
    ];
    // The outline passes through the reader because the text `two` among the values does not fit
    // the declared type; the reader accepts loose input and settles it before the writer runs.
    const deck = readSlideDeckSpec({ slides: [{ title: 'c', bullets: ['b'], chart: { type, title: '趋势', series } }] });
    await writeSlides(at('chart.pptx'), deck);
    const chart = await onlyPart(at('chart.pptx'), CHART_PART);
    expect(chart).toContain(element);
    expect(chart).toContain('趋势');
    expect(chart).toContain('<c:legend>');
    // A value that is not a number counts as 0; a series without a name is "系列".
    expect(chart).toContain('<c:v>0</c:v>');
    expect(chart).toContain('系列');
    // The title box is cut off here, which leaves the bullets and then the chart, in the order
    // they were added.
    const [bullets, frame] = frames((await slideXml(at('chart.pptx')))[0]).slice(1);
    // With a visual on the slide the bullets get 48% of the 10-inch width.
    expect(bullets.w).toBe(inches(4.8));
    expect(frame.x).toBe(inches(5.2));
  });

  it('skips an image that does not resolve but still narrows the bullets for it', async () => {
    const result = await writeSlides(at('tiff.pptx'), {
      slides: [{ title: 't', bullets: ['要点'], image: { path: at('dot.tiff') } }],
      citations: [],
    });
    expect(result.images).toBe(0);
    expect((await partNames(at('tiff.pptx'))).some((name) => name.startsWith('ppt/media/'))).toBe(false);
    // The width depends on whether the entry names an image at all, and is set before the image is
    // resolved.
    expect(frames((await slideXml(at('tiff.pptx')))[0])[1].w).toBe(inches(4.8));
  });

  it('fits an image given as data beside the bullets, keeping its aspect ratio', async () => {
    const slides: SlideSpec[] = [{ title: 'i', bullets: ['b'], image: { data: `data:image/png;base64,${PNG_2X1}` } }];
    expect((await writeSlides(at('data.pptx'), { slides, citations: [] })).images).toBe(1);
    const xml = (await slideXml(at('data.pptx')))[0];
    // Index 2 follows the title and the bullets. The frame is the full box; the picture's ratio
    // shows only in the crop values below.
    expect(frames(xml)[2]).toEqual({ x: inches(5.4), w: inches(3.8) });
    // A 2:1 picture in a 3.8 × 3.6 box fills the width and is padded above and below.
    const crop = /<a:srcRect l="(-?\d+)" r="(-?\d+)" t="(-?\d+)" b="(-?\d+)"\/>/.exec(xml);
    // At 3.8 inches wide the picture is 1.9 high, which leaves 1.7 of the 3.6 to share above and
    // below. A negative crop stands for such padding, and the sides need none.
    expect(crop?.slice(1).map(Number)).toEqual([0, 0, expect.any(Number), expect.any(Number)]);
    expect(Number(crop?.[3])).toBeLessThan(0);
  });

  it('ends with a references slide whose lines keep the dash without a url', async () => {
    const deck = readSlideDeckSpec({
      title: '汇报',
      citations: [{ title: '来源A', url: 'https://example.org/a' }, { title: '来源B' }, { publishedAt: '2026' }],
    });
    const result = await writeSlides(at('refs.pptx'), deck);
    // The third citation has neither title nor url, so the reader drops it and two remain. The
    // title and references slides do not count as slides.
    expect(result).toEqual({ format: 'pptx', slides: 0, citations: 2, charts: 0, images: 0 });
    expect(await slideRuns(at('refs.pptx'))).toEqual([['汇报'], ['参考来源', '[1] 来源A — https://example.org/a', '[2] 来源B — ']]);
  });

  it('drops characters XML cannot hold from every text it places', async () => {
    // Puts a control character into each kind of text the writer places: titles, bullets, series
    // names, labels and citation fields. Only that character may go, so the text around it closes
    // up.
    const result = await writeSlides(at('control.pptx'), {
      title: '汇\u0001报',
      slides: [{ title: '第\u0008页', bullets: ['要\u001b点'], chart: { title: '图\u0002', series: [{ name: '销\u0003量', labels: ['Q\u00041'], values: [1] }] } }],
      citations: [{ title: '来\u000c源', url: 'https://example.org/\u0000a' }],
    });
    expect(result).toMatchObject({ charts: 1, citations: 1 });
    expect(await partsWithControlCharacters(at('control.pptx'))).toEqual([]);
    expect(await slideRuns(at('control.pptx'))).toEqual([['汇报'], ['第页', '要点'], ['参考来源', '[1] 来源 — https://example.org/a']]);
    // Chart texts live in their own part of the package, not in the slide's text runs, so they are
    // checked separately.
    const chart = await onlyPart(at('control.pptx'), CHART_PART);
    for (const text of ['图', '销量', 'Q1']) expect(chart).toContain(text);
  });

  it.skipIf(!libreOffice)('renders in LibreOffice with its text', { timeout: RENDER_TIMEOUT_MS }, async () => {
    await writeSlides(at('deck.pptx'), { title: '汇报', slides: [{ title: '第一页', bullets: ['要点甲'] }], citations: [] });
    expect(await renderedText(at('deck.pptx'), temp.dir)).toContain('要点甲');
  });
});

describe('resolveSlideImageData', () => {
  // The images are given as functions because the table is built before `beforeEach` has made the
  // folder that `at` needs.
  it.each<[string, () => Parameters<typeof resolveSlideImageData>[0], string | undefined]>([
    ['no image', () => undefined, undefined],
    ['data with its prefix', () => ({ data: `data:image/png;base64,${PNG_1X1}` }), `image/png;base64,${PNG_1X1}`],
    ['data without ";base64,"', () => ({ data: 'image/png,abc' }), undefined],
    ['a png path', () => ({ path: at('dot.png') }), `image/png;base64,${PNG_1X1}`],
    ['a path outside the image types', () => ({ path: at('dot.tiff') }), undefined],
    ['a missing path', () => ({ path: at('missing.png') }), undefined],
    ['a folder', () => ({ path: temp.dir }), undefined],
  ])('%s', (_case, image, expected) => {
    // Data and path must give the same form, without the leading `data:`. A missing file or a
    // folder gives undefined and does not throw.
    expect(resolveSlideImageData(image())).toBe(expected);
  });
});
