// The writers' and editors' typed input read from loose data (a model's tool
// arguments, a page's request): fields of the wrong kind are dropped or fail
// with a clear error here, so the writers themselves work on typed records.
import { asText, orEmptyList, orEmptyRecord } from '../bridge/args.js';
import { citationsBlock } from './citations.js';
import type {
  ChartSeries,
  DocumentSection,
  DocumentSpec,
  SlideChart,
  SlideDeckSpec,
  SlideImage,
  SlideSpec,
  TextReplacement,
  WorkbookCellEdit,
} from './types.js';

type Loose = Record<string, unknown>;

const recordOf = (value: unknown): Loose => orEmptyRecord<Loose>(value);
const textsOf = (value: unknown, what: string): string[] => orEmptyList(value).map((entry) => asText(entry, what));

/** Present only when given: an absent title stays absent. */
function optionalText(value: unknown, what: string): string | undefined {
  return value === undefined || value === null ? undefined : asText(value, what);
}

function sectionOf(value: unknown): DocumentSection {
  const raw = recordOf(value);
  return { heading: asText(raw.heading, '章节标题'), content: asText(raw.content, '章节内容') };
}

/** Anything but a list of sections counts as none; citations without a url or title are dropped. */
export function readDocumentSpec(value: unknown): DocumentSpec {
  const raw = recordOf(value);
  return { title: optionalText(raw.title, '标题'), sections: orEmptyList(raw.sections).map(sectionOf), citations: citationsBlock(raw.citations) };
}

function seriesOf(value: unknown): ChartSeries {
  const raw = recordOf(value);
  return {
    name: optionalText(raw.name, '系列名称'),
    labels: textsOf(raw.labels, '图表标签'),
    // A value that is no finite number is drawn as zero.
    values: orEmptyList(raw.values).map((entry) => (typeof entry === 'number' && Number.isFinite(entry) ? entry : 0)),
  };
}

function chartOf(value: unknown): SlideChart | undefined {
  if (value === undefined || value === null) return undefined;
  const raw = recordOf(value);
  return { type: optionalText(raw.type, '图表类型'), title: optionalText(raw.title, '图表标题'), series: orEmptyList(raw.series).map(seriesOf) };
}

function imageOf(value: unknown): SlideImage | undefined {
  if (value === undefined || value === null) return undefined;
  const raw = recordOf(value);
  return { data: optionalText(raw.data, '图片数据'), path: optionalText(raw.path, '图片路径') };
}

function slideOf(value: unknown): SlideSpec {
  const raw = recordOf(value);
  return { title: optionalText(raw.title, '幻灯片标题'), bullets: textsOf(raw.bullets, '要点'), chart: chartOf(raw.chart), image: imageOf(raw.image) };
}

export function readSlideDeckSpec(value: unknown): SlideDeckSpec {
  const raw = recordOf(value);
  return { title: optionalText(raw.title, '标题'), slides: orEmptyList(raw.slides).map(slideOf), citations: citationsBlock(raw.citations) };
}

/** Entries that are no record, or have an empty find, are dropped. */
export function readTextReplacements(value: unknown): TextReplacement[] {
  return orEmptyList(value)
    .filter((entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
    .map((entry) => {
      const raw = entry as Loose;
      return { find: asText(raw.find, '查找文本'), replace: asText(raw.replace, '替换文本') };
    })
    .filter((replacement) => replacement.find !== '');
}

function cellValueOf(value: unknown): WorkbookCellEdit['value'] {
  if (value === undefined || value === null || typeof value === 'number' || typeof value === 'boolean') return value ?? null;
  return asText(value, '单元格的值');
}

export function readWorkbookEdits(value: unknown): WorkbookCellEdit[] {
  return orEmptyList(value).map((entry) => {
    const raw = recordOf(entry);
    return {
      sheet: optionalText(raw.sheet, '工作表名'),
      cell: asText(raw.cell, '单元格地址'),
      formula: optionalText(raw.formula, '公式'),
      value: cellValueOf(raw.value),
    };
  });
}
