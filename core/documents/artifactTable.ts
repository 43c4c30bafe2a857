// An artifact as rows of cells, for the CSV and XLSX engines: its Markdown
// tables, or else a listing of its lines.
import { getArtifactLines, stripMarkdown } from './artifactText.js';

const TABLE_LINE = /^\|.+\|$/;
const SEPARATOR_ROW = /^\|\s*:?-{3,}:?\s*(?:\|\s*:?-{3,}:?\s*)+\|?$/;

export function extractArtifactTableRows(title: string, kind: string, content: string, at: Date = new Date()): string[][] {
  const lines = getArtifactLines(content);
  const tableLines = lines.filter((line) => TABLE_LINE.test(line) && !SEPARATOR_ROW.test(line));
  if (tableLines.length >= 2) {
    return tableLines.map((line) => line.slice(1, -1).split('|').map((cell) => stripMarkdown(cell.trim())));
  }
  return [
    ['title', title],
    ['kind', kind],
    ['created_at', at.toISOString()],
    [],
    ['index', 'content'],
    ...lines.map((line, index) => [String(index + 1), stripMarkdown(line)]),
  ];
}

/**
 * Text a spreadsheet would run as a formula when it opens the file: a leading
 * =, + or @, a minus before anything but a digit, or a leading tab or carriage return.
 */
export function isFormulaLike(text: string): boolean {
  return /^(?:[=+@\t\r]|-(?=\D))/.test(text);
}

/** One CSV field: formula-like text behind a single quote, so it opens as text; quoted when it holds a comma, quote or line break. */
export function escapeCsvCell(text: string): string {
  const safe = isFormulaLike(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Cells joined by commas, rows by line feeds, no final line feed and no byte-order mark. */
export function createArtifactCsv(title: string, kind: string, content: string, at: Date = new Date()): string {
  return extractArtifactTableRows(title, kind, content, at)
    .map((row) => row.map(escapeCsvCell).join(','))
    .join('\n');
}
