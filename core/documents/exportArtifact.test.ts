/*
 * Exercises the artifact export from the save dialog down to the bytes on disk, with files written
 * to a temporary directory and read back. Each test gets a fresh directory and a fresh test host,
 * and the exporter is built on demand from that host and a fixed clock. An export through the
 * dialog needs its answer queued beforehand, which exportTo does for the common case. The DOCX,
 * PPTX and XLSX groups call their engines directly, while the last group goes through the exporter
 * again and needs LibreOffice.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import { createArtifactDocxBuffer } from './artifactDocx.js';
import { writeArtifactPptx } from './artifactPptx.js';
import { writeArtifactXlsx } from './artifactXlsx.js';
import { createArtifactExporter } from './exportArtifact.js';
import { docxHtml, libreOffice, partsWithControlCharacters, partText, RENDER_TIMEOUT_MS, renderedText, slideRuns } from './testReaders.js';
import type { ArtifactExportRequest } from './types.js';

/**
 * Months count from 0, so this is 5 January 2026. The parts are local time, which keeps the kind
 * line the same in every time zone.
 */
const AT = new Date(2026, 0, 5, 9, 3, 7);
/**
 * Month and day are unpadded while the time has two digits per part: 9:3:7 reads 09:03:07.
 */
const KIND_LINE = 'Quenzo plan · 2026/1/5 09:03:07';
/**
 * One content for several formats: CSV and XLSX take just the table rows from it, while DOCX and
 * PPTX keep the heading, the list and the table lines as text.
 */
const TABLE_CONTENT = ['# 测试产物', '', '| 名称 | 数量 |', '| --- | --- |', '| 苹果 | 3 |', '| 香蕉 | 5 |', '', '- 要点一', '- 要点二'].join('\n');

/**
 * Assigned anew before each test, so the helpers below work inside a test body but not in an
 * it.each table, which is built earlier.
 */
let temp: ReturnType<typeof makeTempDir>;
let host: TestHost;
const at = (name: string) => join(temp.dir, name);
const exporter = () => createArtifactExporter({ dialogs: host.dialogs, now: () => AT });

beforeEach(() => {
  temp = makeTempDir('quenzo-export-');
  host = new TestHost();
});

afterEach(() => temp.cleanup());

/** Exports through the save dialog, which answers the given file. */
async function exportTo(file: string, request: ArtifactExportRequest) {
  // The answer has to be queued before the export starts, since the exporter asks the dialog along
  // the way.
  host.dialogAnswers.push({ canceled: false, paths: [file] });
  return exporter().exportArtifact(null, request);
}

/** An office file: a ZIP container of some size. */
function expectOfficeBytes(bytes: Buffer): void {
  // A ZIP file begins with the letters PK, which are these two bytes.
  expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0x50, 0x4b]));
  expect(bytes.length).toBeGreaterThan(1000);
}

/** The sheet Quenzo as the XLSX library reads it again. */
async function quenzoSheet(path: string): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(path);
  // Checks the whole list of names, so an extra sheet fails here before any cell is looked at.
  expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Quenzo']);
  return book.worksheets[0];
}

const lines = (count: number) => Array.from({ length: count }, (_, index) => `第 ${index + 1} 行`).join('\n');

describe('exportArtifact', () => {
  it.each([
    ['md', 'Markdown'],
    ['txt', 'Text'],
    ['docx', 'Word Document'],
    ['pptx', 'PowerPoint'],
    ['csv', 'Spreadsheet CSV'],
    ['xlsx', 'Excel Workbook'],
    ['pdf', 'Markdown'],
    [undefined, 'Markdown'],
  ])('offers the format %s with one filter %s and answers what it wrote', async (format, filter) => {
    // The rows for md, pdf and a missing format all expect md: a format without an entry in the
    // filter table falls back to Markdown.
    const extension = filter === 'Markdown' ? 'md' : (format as string);
    const file = at(`out.${extension}`);
    const owner = host.windows.create({
      width: 400, height: 300, frame: true, transparent: false, backgroundColor: '#fff', hasShadow: true, alwaysOnTop: false,
      visibleOnAllWorkspaces: false, skipTaskbar: false, resizable: true, maximizable: true, fullscreenable: false, show: true, title: 'panel',
    });
    host.dialogAnswers.push({ canceled: false, paths: [file] });
    const result = await exporter().exportArtifact(owner, { title: '季度/总结', kind: 'plan', content: TABLE_CONTENT, format });
    // Comparing the whole call list also proves that the dialog opened once. The slash in the
    // title becomes a space in the proposed name, since it would otherwise separate directories.
    expect(host.dialogCalls).toEqual([
      { kind: 'save', owner, options: { title: '导出 Quenzo 工作产物', defaultPath: `季度 总结.${extension}`, filters: [{ name: filter, extensions: [extension] }] } },
    ]);
    // The answer names the format really written, so a request for pdf reports md.
    expect(result).toEqual({ exported: true, path: file, name: `out.${extension}`, size: statSync(file).size, format: extension });
  });

  it('writes Markdown under the sanitised title and the kind line', async () => {
    await exportTo(at('a.md'), { title: 'a:b', kind: 'plan', content: '  正文\n- 要点  ' });
    // The outer spaces of the content are gone, the list mark stays, and the file ends with one
    // line break.
    expect(readFileSync(at('a.md'), 'utf8')).toBe(`# a b\n\n> ${KIND_LINE}\n\n正文\n- 要点\n`);
  });

  it('writes plain text without Markdown marks but with the quote line', async () => {
    await exportTo(at('a.txt'), { title: '周报', kind: 'plan', content: '## 小结\n\n- **完成**\n- 待办', format: 'txt' });
    // The blank line between the heading and the list goes along with the marks, while those
    // around the quote line stay.
    expect(readFileSync(at('a.txt'), 'utf8')).toBe(`周报\n\n> ${KIND_LINE}\n\n小结\n完成\n待办\n`);
  });

  it('writes CSV with a byte-order mark and formula-like cells as text', async () => {
    await exportTo(at('a.csv'), { title: 'T', kind: 'plan', content: `${TABLE_CONTENT}\n| =1+1 | @cmd |\n| -2 | +x |`, format: 'csv' });
    expect(readFileSync(at('a.csv'), 'utf8')).toBe("\uFEFF名称,数量\n苹果,3\n香蕉,5\n'=1+1,'@cmd\n-2,'+x");
  });

  it('answers not exported, and writes nothing, when the dialog is cancelled or gives no path', async () => {
    // The first answer carries a path although it is cancelled, so the cancellation must win over
    // the path. The second is confirmed but has no path.
    host.dialogAnswers.push({ canceled: true, paths: [at('x.md')] }, { canceled: false, paths: [] });
    expect(await exporter().exportArtifact(null, { content: 'x' })).toEqual({ exported: false });
    expect(await exporter().exportArtifact(null, { content: 'x' })).toEqual({ exported: false });
    expect(readdirSync(temp.dir)).toEqual([]);
  });

  it.each(['', '  \n\t ', undefined])('refuses empty content %j before any dialog', async (content) => {
    // Content is trimmed before the check, so blanks and line breaks count as empty, as does a
    // missing value.
    await expect(exporter().exportArtifact(null, { title: 'T', content })).rejects.toThrow(/^Artifact content is empty$/);
    expect(host.dialogCalls).toEqual([]);
  });

  it('uses the default title and kind when none are given', async () => {
    await exportTo(at('d.md'), { content: '内容' });
    expect(host.dialogCalls[0].options?.defaultPath).toBe('Quenzo 工作产物.md');
    expect(readFileSync(at('d.md'), 'utf8')).toContain('> Quenzo artifact · ');
  });

  it('leaves no file, whole or partial, when the write fails', async () => {
    const target = at('taken.docx');
    // A directory at the target path makes the write fail.
    mkdirSync(target);
    await expect(exportTo(target, { title: 'T', content: '内容', format: 'docx' })).rejects.toThrow();
    // The listing would also show a temporary file left beside the target.
    expect(readdirSync(temp.dir)).toEqual(['taken.docx']);
    expect(readdirSync(target)).toEqual([]);
  });

  it('replaces an existing file whole', async () => {
    // The old content is 600 characters long, so a write that failed to cut the file would leave a
    // tail behind the new text.
    await exportTo(at('r.md'), { title: 'T', content: '很长的旧内容'.repeat(100) });
    await exportTo(at('r.md'), { title: 'T', content: '新' });
    expect(readFileSync(at('r.md'), 'utf8')).toBe('# T\n\n> Quenzo artifact · 2026/1/5 09:03:07\n\n新\n');
  });
});

describe('DOCX engine', () => {
  it('writes the title, the italic kind line and one paragraph per line with headings of levels 1 to 3', async () => {
    const bytes = await createArtifactDocxBuffer('测试', 'plan', `${TABLE_CONTENT}\n## 二级\n### 三级\n#### 四级 **粗**`, AT);
    expectOfficeBytes(bytes);
    const path = at('a.docx');
    writeFileSync(path, bytes);
    // Table lines stay paragraphs with their pipes, blank lines become empty paragraphs, and list
    // lines lose their dash. The level-4 heading is an ordinary paragraph, with its bold marks
    // removed.
    expect(await docxHtml(path)).toBe(
      `<p>测试</p><p><em>${KIND_LINE}</em></p><h1>测试产物</h1><p></p><p>| 名称 | 数量 |</p><p>| --- | --- |</p>` +
        '<p>| 苹果 | 3 |</p><p>| 香蕉 | 5 |</p><p></p><p>要点一</p><p>要点二</p><h2>二级</h2><h2>三级</h2><p>四级 粗</p>',
    );
    const core = await partText(path, 'docProps/core.xml');
    for (const text of ['>Quenzo</dc:creator>', '>测试</dc:title>', '>Quenzo plan artifact</dc:description>']) expect(core).toContain(text);
  });
});

describe('PPTX engine', () => {
  it('writes a wide deck: a title slide and one slide per section', async () => {
    const path = at('a.pptx');
    await writeArtifactPptx(path, '测试', 'plan', TABLE_CONTENT, AT);
    expectOfficeBytes(readFileSync(path));
    // The first run of each slide is its heading. Blank lines are dropped, and the seven lines
    // left just fill one content slide.
    expect(await slideRuns(path)).toEqual([
      ['测试', KIND_LINE],
      ['核心内容', '• 测试产物', '• | 名称 | 数量 |', '• | --- | --- |', '• | 苹果 | 3 |', '• | 香蕉 | 5 |', '• 要点一', '• 要点二'],
    ]);
    // Sizes are in EMU, 914400 to the inch, so the slide is 13.33 by 7.5 inches, a 16:9 format.
    expect(await partText(path, 'ppt/presentation.xml')).toContain('<p:sldSz cx="12192000" cy="6858000"');
    const slides = await Promise.all([1, 2].map((n) => partText(path, `ppt/slides/slide${n}.xml`)));
    expect(slides[0]).toContain('<a:srgbClr val="F4FAF5"/>');
    expect(slides[1]).toContain('lang="zh-CN"');
    expect(await partText(path, 'docProps/core.xml')).toContain('Quenzo plan artifact');
    expect(await partText(path, 'docProps/app.xml')).toContain('<Company>Quenzo</Company>');
  });

  it('drops characters XML cannot hold from the title, the kind and the content', async () => {
    const path = at('control.pptx');
    await writeArtifactPptx(path, '标\u0001题', 'pl\u001ban', '第\u0000一\u000b行', AT);
    expect(await partsWithControlCharacters(path)).toEqual([]);
    // The characters vanish without a space in their place, and the vertical tab does not split
    // the line: the three pieces join into 第一行.
    expect(await slideRuns(path)).toEqual([['标题', KIND_LINE], ['核心内容', '• 第一行']]);
  });

  // A slide takes up to seven lines, so 20 lines give 7, 7 and 6. A second level-1 heading starts
  // a new slide and counts as a line itself. Content slides stop at twelve, so 90 lines fill 84
  // places and the last six get none.
  it.each([
    ['20 plain lines', lines(20), [7, 7, 6]],
    ['two level-1 headings with one line each', '# 甲\n一\n# 乙\n二', [2, 2]],
    ['more than 84 plain lines', lines(90), Array.from({ length: 12 }, () => 7)],
  ])('lays %s out over content slides of %j lines', async (_case, content, sizes) => {
    const path = at('deck.pptx');
    await writeArtifactPptx(path, 'T', 'plan', content, AT);
    const [, ...contentSlides] = await slideRuns(path);
    // One run is the slide's heading, so it is taken off the count.
    expect(contentSlides.map((runs) => runs.length - 1)).toEqual(sizes);
    expect(contentSlides.map((runs) => runs[0])).toEqual(sizes.map((_, index) => (index === 0 ? '核心内容' : `内容 ${index + 1}`)));
  });
});

describe('XLSX engine', () => {
  it('writes the rows on the sheet Quenzo, the first bold, columns sized to their text', async () => {
    const path = at('a.xlsx');
    await writeArtifactXlsx(path, 'T', 'plan', TABLE_CONTENT, AT);
    expectOfficeBytes(readFileSync(path));
    const sheet = await quenzoSheet(path);
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty, hence both slices. The
    // quantities come back as text, not numbers.
    expect(sheet.getSheetValues().slice(1).map((row) => (row as unknown[]).slice(1))).toEqual([
      ['名称', '数量'],
      ['苹果', '3'],
      ['香蕉', '5'],
    ]);
    expect(sheet.getRow(1).font?.bold).toBe(true);
    // A row without a style may have no font at all, so undefined has to pass as well as false.
    expect(sheet.getRow(2).font?.bold).toBeFalsy();
    expect([sheet.getColumn(1).width, sheet.getColumn(2).width]).toEqual([6, 6]);
  });

  it('writes formula-like text as text cells, never as formulas', async () => {
    const path = at('f.xlsx');
    await writeArtifactXlsx(path, 'T', 'plan', '| =1+1 | @SUM(A1) |\n| +2 | -x |', AT);
    const sheet = await quenzoSheet(path);
    for (const address of ['A1', 'B1', 'A2', 'B2']) expect(sheet.getCell(address).type).toBe(ExcelJS.ValueType.String);
    expect(sheet.getCell('A1').value).toBe('=1+1');
    // Looks for a formula element in the raw XML, with or without attributes, independently of how
    // the library reads the cell.
    expect(await partText(path, 'xl/worksheets/sheet1.xml')).not.toMatch(/<f[ >]/);
  });

  it('lists the lines with a wide column capped at 60 when there is no table', async () => {
    const path = at('list.xlsx');
    await writeArtifactXlsx(path, '标题', 'answer', `短\n${'长'.repeat(70)}`, AT);
    const sheet = await quenzoSheet(path);
    expect(sheet.getCell('A3').value).toBe('created_at');
    // This time is in UTC, unlike the local time of the kind line, so the expected text is derived
    // from AT.
    expect(sheet.getCell('B3').value).toBe(AT.toISOString());
    expect(sheet.getCell('A7').value).toBe('2');
    // The second line has 70 characters and would need more than 60, so the cap decides the width
    // of column B.
    expect([sheet.getColumn(1).width, sheet.getColumn(2).width]).toEqual([12, 60]);
  });
});

describe.skipIf(!libreOffice)('rendered in LibreOffice', () => {
  it.each(['docx', 'pptx', 'xlsx'])('the %s export shows its text', { timeout: RENDER_TIMEOUT_MS }, async (format) => {
    await exportTo(at(`render.${format}`), { title: '测试', kind: 'plan', content: TABLE_CONTENT, format });
    // The word comes from the table, which the three formats carry as cells or as plain lines with
    // pipes.
    expect(await renderedText(at(`render.${format}`), temp.dir)).toContain('苹果');
  });
});
