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
