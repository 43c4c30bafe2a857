// The XLSX engine of the artifact export: the artifact's rows on one sheet.
// Every cell is a text cell, so nothing in it runs as a formula.
import { writeFileAtomic } from '../lib/atomicFile.js';
import { extractArtifactTableRows } from './artifactTable.js';

const maxColumnWidth = 60;

export async function createArtifactXlsxBuffer(title: string, kind: string, content: string, at: Date = new Date()): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs');
  const rows = extractArtifactTableRows(title, kind, content, at);
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Quenzo');
  for (const row of rows) sheet.addRow(row);
  sheet.getRow(1).font = { bold: true };
  const columns = Math.max(1, ...rows.map((row) => row.length));
  for (let column = 1; column <= columns; column += 1) {
    const longest = Math.max(4, ...rows.map((row) => (row[column - 1] ?? '').length));
    sheet.getColumn(column).width = Math.min(maxColumnWidth, 2 + longest);
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** Writes the workbook whole and atomically. */
export async function writeArtifactXlsx(path: string, title: string, kind: string, content: string, at: Date = new Date()): Promise<void> {
  writeFileAtomic(path, await createArtifactXlsxBuffer(title, kind, content, at));
}
