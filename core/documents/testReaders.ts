// Test support: independent readers that open written office files again —
// the DOCX converter, the ZIP reader for slide and part XML, and LibreOffice
// (only where it is installed) for a full render to PDF.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { PDFParse } from 'pdf-parse';
import { findOnSearchPath } from '../lib/searchPath.js';

export async function openArchive(path: string): Promise<JSZip> {
  return JSZip.loadAsync(readFileSync(path));
}

export async function partText(path: string, name: string): Promise<string> {
  const entry = (await openArchive(path)).file(name);
  if (!entry) throw new Error(`no part ${name}`);
  return entry.async('string');
}

/** The text of the one part whose name matches, such as a chart that the writer numbers on its own. */
export async function onlyPart(path: string, name: RegExp): Promise<string> {
  const entries = Object.values((await openArchive(path)).files).filter((entry) => !entry.dir && name.test(entry.name));
  if (entries.length !== 1) throw new Error(`expected one part matching ${name}, found ${entries.length}`);
  return entries[0].async('string');
}

/** Names of the archive's file entries. */
export async function partNames(path: string): Promise<string[]> {
  return Object.values((await openArchive(path)).files)
    .filter((entry) => !entry.dir)
    .map((entry) => entry.name);
}

/** Names of the XML parts that hold a control character XML 1.0 forbids, which makes a reader refuse the file. */
export async function partsWithControlCharacters(path: string): Promise<string[]> {
  const archive = await openArchive(path);
  const names: string[] = [];
  for (const entry of Object.values(archive.files)) {
    if (entry.dir || !/\.(?:xml|rels)$/.test(entry.name)) continue;
    const text = await entry.async('string');
    if ([...text].some((character) => character < ' ' && !'\t\n\r'.includes(character))) names.push(entry.name);
  }
  return names;
}

/** The XML of each slide, in slide-number order. */
export async function slideXml(path: string): Promise<string[]> {
  const archive = await openArchive(path);
  const names = Object.keys(archive.files)
    .map((name) => ({ name, number: /^ppt\/slides\/slide(\d+)\.xml$/.exec(name)?.[1] }))
    .filter((part) => part.number !== undefined)
    .sort((a, b) => Number(a.number) - Number(b.number));
  return Promise.all(names.map((part) => (archive.file(part.name) as JSZip.JSZipObject).async('string')));
}

/** The text runs of each slide, in order. */
export async function slideRuns(path: string): Promise<string[][]> {
  return (await slideXml(path)).map((xml) => [...xml.matchAll(/<a:t(?:\s[^>]*)?>([^<]*)<\/a:t>/g)].map((match) => match[1]));
}

/** Empty paragraphs are kept, as `<p></p>`. */
export async function docxHtml(path: string): Promise<string> {
  return (await mammoth.convertToHtml({ path }, { ignoreEmptyParagraphs: false })).value;
}

export async function docxRawText(path: string): Promise<string> {
  return (await mammoth.extractRawText({ path })).value;
}

function convert(program: string, args: string[], timeout: number): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { encoding: 'utf8', timeout }, (error, _stdout, stderr) => {
      const code = (error as { code?: unknown } | null)?.code;
      resolve({ status: error ? (typeof code === 'number' ? code : null) : 0, stderr: stderr || (error?.message ?? '') });
    });
  });
}

export const libreOffice = findOnSearchPath('libreoffice', process.env, process.platform) ?? findOnSearchPath('soffice', process.env, process.platform);

/**
 * How long a rendering test may take: a first start of LibreOffice with a fresh
 * profile takes seconds, many more while the rest of the suite runs beside it.
 */
export const RENDER_TIMEOUT_MS = 120_000;

/** The text of the PDF that LibreOffice renders from the file; only call it when `libreOffice` is set. */
export async function renderedText(path: string, outDir: string): Promise<string> {
  // A profile of its own, so that test files converting at the same time do not share one.
  const profile = pathToFileURL(join(outDir, '.libreoffice-profile')).href;
  const args = [`-env:UserInstallation=${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, path];
  // Not blocking the worker while it converts: its other tests and time-outs go on.
  const result = await convert(libreOffice as string, args, RENDER_TIMEOUT_MS);
  const pdf = join(outDir, `${basename(path, extname(path))}.pdf`);
  if (result.status !== 0 || !existsSync(pdf)) throw new Error(`LibreOffice could not convert ${path}: ${result.stderr}`);
  const parser = new PDFParse({ data: readFileSync(pdf) });
  try {
    return (await parser.getText()).text;
  } finally {
    await parser.destroy();
  }
}

/**
 * The blocks of a workbook as the XLSX library's stream reader gives them when
 * it unzips the archive itself (200 rows with values a sheet, in workbook
 * order), with each sheet's last row number from a scan of its whole part: a
 * reference for the workbook reader.
 */
export async function streamedWorkbook(bytes: Buffer): Promise<Array<{ type: 'table'; sheetName: string; rowCount: number; rows: Array<{ rowNumber: number; cells: string[] }> }>> {
  const { default: ExcelJS } = await import('exceljs');
  const { Readable } = await import('node:stream');
  const { lastRowNumber, rowCellTexts } = await import('./workbookReader.js');
  const { sheetPartNames, workbookPartName } = await import('./workbookParts.js');
  async function streamedSheets(): Promise<Map<string, Array<{ rowNumber: number; cells: string[] }>>> {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), { sharedStrings: 'cache', styles: 'cache', hyperlinks: 'cache' });
    const kept = new Map<string, Array<{ rowNumber: number; cells: string[] }>>();
    for await (const sheet of reader) {
      const rows = [];
      for await (const row of sheet) {
        if (!row.hasValues) continue;
        rows.push({ rowNumber: row.number, cells: rowCellTexts(row) });
        if (rows.length >= 200) break;
      }
      kept.set((sheet as unknown as { name: string }).name, rows);
    }
    return kept;
  }
  const archive = await JSZip.loadAsync(bytes);
  const parts = await sheetPartNames(archive, await workbookPartName(archive));
  // The stream reader's single unzipping pass now and then never delivers an
  // entry (more often on a busy machine): without the workbook part, which the
  // XLSX library writes last, it fails for want of the sheet list; without a
  // sheet part, the sheet is missing. Only those reads are made again.
  let kept: Map<string, Array<{ rowNumber: number; cells: string[] }>> | undefined;
  for (let attempt = 1; !kept; attempt += 1) {
    const last = attempt === 5;
    kept = await streamedSheets().catch((error: unknown) => {
      if (!last && error instanceof TypeError && /reading 'sheets'/.test(error.message)) return undefined;
      throw error;
    });
    if (kept && !last && [...parts.keys()].some((sheetName) => !kept?.has(sheetName))) kept = undefined;
  }
  const blocks = [];
  for (const [sheetName, part] of parts) {
    const rows = kept.get(sheetName);
    if (!rows) throw new Error(`the stream reader gave no sheet ${sheetName}`);
    blocks.push({ type: 'table' as const, sheetName, rowCount: lastRowNumber(await archive.file(part)!.async('string')), rows });
  }
  return blocks;
}
