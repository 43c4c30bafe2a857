// Records of the document module: the structured model of an office document
// or PDF, and what the system can do with each document type.

export type DocumentKind = 'workbook' | 'document' | 'presentation';

export interface HeadingBlock {
  type: 'heading';
  level: 1 | 2 | 3;
  text: string;
}

export interface ParagraphBlock {
  type: 'paragraph';
  level: 0;
  text: string;
}

/** One kept row of a sheet; `rowNumber` is 1-based in the sheet. */
export interface TableRow {
  rowNumber: number;
  cells: string[];
}

/** One worksheet: at most 200 rows kept, `rowCount` is the number of the sheet's last used row. */
export interface TableBlock {
  type: 'table';
  sheetName: string;
  rowCount: number;
  rows: TableRow[];
}

/** One slide; `index` is its 1-based position in slide-number order. */
export interface SlideBlock {
  type: 'slide';
  index: number;
  texts: string[];
}

export type DocumentBlock = HeadingBlock | ParagraphBlock | TableBlock | SlideBlock;

/** Exactly one count, by the kind of file that was read. */
export type DocumentMeta = { sheets: number } | { blocks: number } | { pages: number } | { slides: number };

export interface DocumentModel {
  kind: DocumentKind;
  /** The absolute path that was read. */
  path: string;
  meta: DocumentMeta;
  blocks: DocumentBlock[];
}

export interface DocumentCapability {
  read: boolean;
  write: boolean;
  modify: boolean;
}

/** One source listed at the end of a written document; every field optional. */
export interface Citation {
  title?: string;
  url?: string;
  /** For instance a year and month. */
  publishedAt?: string;
}

export interface DocumentSection {
  heading?: string;
  content: string;
}

export interface DocumentSpec {
  title?: string;
  sections: DocumentSection[];
  citations: Citation[];
}

export interface WriteDocumentResult {
  format: 'md' | 'docx';
  /** Entries of `sections`, empty ones included. */
  sections: number;
  /** Citations left after cleaning. */
  citations: number;
}

export type SlideChartType = 'bar' | 'line' | 'pie';

export interface ChartSeries {
  name?: string;
  labels?: string[];
  values?: number[];
}

export interface SlideChart {
  /** Another name gives a bar chart. */
  type?: SlideChartType | string;
  title?: string;
  series?: ChartSeries[];
}

/** `data` is a media type, ";base64," and the data (optionally after "data:"); `path` an absolute image file. */
export interface SlideImage {
  data?: string;
  path?: string;
}

export interface SlideSpec {
  title?: string;
  bullets?: string[];
  chart?: SlideChart;
  image?: SlideImage;
}

export interface SlideDeckSpec {
  /** Adds a title slide. */
  title?: string;
  slides: SlideSpec[];
  citations: Citation[];
}

export interface WriteSlidesResult {
  format: 'pptx';
  /** `SlideSpec` entries; the title and references slides are not counted. */
  slides: number;
  citations: number;
  /** Charts and images actually placed. */
  charts: number;
  images: number;
}

/** One requested cell edit of an existing workbook. */
export interface WorkbookCellEdit {
  /** Matched exactly; a missing or unknown name means the first worksheet. */
  sheet?: string;
  /** A1-style: one to three letters, then one to seven digits. */
  cell: string;
  /** With or without a leading "="; a non-blank formula makes a formula cell. */
  formula?: string;
  value?: string | number | boolean | null;
}

export interface AppliedCellEdit {
  sheet: string;
  /** Upper case. */
  cell: string;
  /** Display text before the edit, empty for an empty cell. */
  before: string;
  after: string;
  kind: 'formula' | 'value';
}

export interface WorkbookEditResult {
  applied: AppliedCellEdit[];
}

export interface TextReplacement {
  find: string;
  replace?: string;
}

export interface OfficeTextResult {
  format: 'docx' | 'pptx';
  /** Occurrences replaced over the whole file. */
  replaced: number;
}

export type ArtifactFormat = 'md' | 'txt' | 'docx' | 'pptx' | 'csv' | 'xlsx';

export interface ArtifactExportRequest {
  title?: string;
  /** Such as summary, plan or answer; default "artifact". */
  kind?: string;
  /** Light Markdown. */
  content?: string;
  /** Another value, or none, means md. */
  format?: string;
}

export type ArtifactExportResult =
  | { exported: false }
  | { exported: true; path: string; name: string; size: number; format: ArtifactFormat };
