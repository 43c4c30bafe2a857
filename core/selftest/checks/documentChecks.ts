// Document and export checks: the exporters, the text extractor, the
// structured writers and the in-place editors produce real files that read
// back, and the agent's write tools snapshot every file they change.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createArtifactDocxBuffer } from '../../documents/artifactDocx.js';
import { writeArtifactPptx } from '../../documents/artifactPptx.js';
import { createArtifactCsv } from '../../documents/artifactTable.js';
import { writeArtifactXlsx } from '../../documents/artifactXlsx.js';
import { editWorkbook } from '../../documents/editWorkbook.js';
import { modifyOfficeText } from '../../documents/modifyOfficeText.js';
import { readDocumentModel } from '../../documents/readDocumentModel.js';
import { documentModelToText } from '../../documents/renderText.js';
import type { Citation } from '../../documents/types.js';
import { writeDocument } from '../../documents/writeDocument.js';
import { writeSlides } from '../../documents/writeSlides.js';
import { extractDocumentText } from '../../documents/documentText.js';
import { makeCheckFolder, removeCheckFolder } from '../tempFolders.js';
import type { CheckFamily, CheckOutcome, SelfTestServices } from '../types.js';
import { runContext, withBoundFolder } from './boundFolder.js';

/**
 * Holds a header, two data rows and a list, so one text serves all four exporters; the CSV test
 * looks for a header cell and a cell of the first data row.
 */
const ARTIFACT_TEXT = ['# 测试产物', '', '| 名称 | 数量 |', '| --- | --- |', '| 苹果 | 3 |', '| 香蕉 | 5 |', '', '- 要点一', '- 要点二'].join('\n');

const CITATION_URL = 'https://example.com/a';
const CITATIONS: Citation[] = [{ title: '来源A', url: CITATION_URL, publishedAt: '2026-01' }];

/** A valid PNG image of one pixel. */
const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** DOCX, PPTX and XLSX files are ZIP containers; a real one is more than a kilobyte. */
const isOfficeContainer = (bytes: Buffer) => bytes.length > 1000 && bytes[0] === 0x50 && bytes[1] === 0x4b;

/**
 * Goes back to the file on disk, so what is judged is the written result and not the input.
 */
const documentText = async (path: string) => documentModelToText(await readDocumentModel(path));

/**
 * The DOCX and CSV exporters return their content, while the PPTX and XLSX writers need a path.
 * All four results are in memory before the folder goes, so the verdict can be worked out
 * afterwards.
 */
async function exportEngines(): Promise<CheckOutcome> {
  const dir = makeCheckFolder('quenzo-export-');
  const docx = await createArtifactDocxBuffer('测试文档', 'answer', ARTIFACT_TEXT);
  await writeArtifactPptx(join(dir, 't.pptx'), '测试 PPT', 'plan', ARTIFACT_TEXT);
  const pptx = readFileSync(join(dir, 't.pptx'));
  await writeArtifactXlsx(join(dir, 't.xlsx'), '测试表格', 'summary', ARTIFACT_TEXT);
  const xlsx = readFileSync(join(dir, 't.xlsx'));
  const csv = createArtifactCsv('测试表格', 'summary', ARTIFACT_TEXT);
  // A trailing newline counts as one more line here: "a\nb\n" splits into 3 parts.
  const csvLines = csv.split('\n').length;
  removeCheckFolder(dir);
  const csvOk = csv.includes('名称') && csv.includes('苹果') && csvLines >= 3;
  return {
    ok: isOfficeContainer(docx) && isOfficeContainer(pptx) && isOfficeContainer(xlsx) && csvOk,
    detail: `docx ${docx.length}B / pptx ${pptx.length}B / xlsx ${xlsx.length}B / csv ${csvLines} 行`,
  };
}

// The page names the CJK face that .ci/run installs: left to font fallback (which changes with
// every font installed), Chromium may print glyphs that the PDF reader cannot map back to text.
const PDF_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>季度报告</title>' +
  '<style>body{font-family:"Noto Sans CJK SC",sans-serif}</style></head>' +
  '<body><h1>季度报告</h1><p>营收增长百分之二十。</p></body></html>';

/**
 * Writes one sample per format and reads all three through the same extractor. The PDF sample is
 * printed by the host, so this check depends on what the host's printing can do.
 */
async function documentParsers({ host }: SelfTestServices): Promise<CheckOutcome> {
  const dir = makeCheckFolder('quenzo-parse-');
  const docxPath = join(dir, 'sample.docx');
  writeFileSync(docxPath, await createArtifactDocxBuffer('解析测试', 'answer', '这是一份需求文档。\n核心目标是验证解析。'));
  // The phrase sits on the second line of the source text, so an extractor that stopped after the
  // first line would fail.
  const docxOk = (await extractDocumentText(docxPath)).includes('核心目标是验证解析');

  const xlsxPath = join(dir, 'sample.xlsx');
  await writeArtifactXlsx(xlsxPath, '解析表格', 'summary', ['| 名称 | 数量 |', '| --- | --- |', '| 苹果 | 3 |'].join('\n'));
  const xlsxText = await extractDocumentText(xlsxPath);
  // 工作表 occurs in neither the title nor the rows passed in, so finding it shows text that the
  // writer or the extractor adds around the cells.
  const xlsxOk = xlsxText.includes('苹果') && xlsxText.includes('工作表');

  // The hidden window of the desktop host prints the page and is closed at once.
  const pdfPath = join(dir, 'sample.pdf');
  writeFileSync(pdfPath, await host.printToPdf(PDF_PAGE));
  const pdfText = await extractDocumentText(pdfPath);
  // Either the heading or a word of the body is enough; the first 20 characters go into the
  // detail, which shows what was read when neither is found.
  const pdfOk = pdfText.includes('季度报告') || pdfText.includes('营收');
  removeCheckFolder(dir);
  return { ok: docxOk && xlsxOk && pdfOk, detail: `docx=${docxOk} xlsx=${xlsxOk} pdf=${pdfOk}（${pdfText.slice(0, 20)}…）` };
}

/**
 * Writes Markdown, Word and slide files and reads each back as text. Charts and pictures leave
 * little text to look for, so the second deck is opened as a ZIP archive and judged by its entries
 * and by the counts the writer returns.
 */
async function documentProduction(): Promise<CheckOutcome> {
  const dir = makeCheckFolder('quenzo-produce-');
  // The same writer is called for r.md and r.docx with no format argument, so the path's extension
  // is what tells the two apart.
  const mdPath = join(dir, 'r.md');
  await writeDocument(mdPath, { title: '周报', sections: [{ heading: '本周', content: '完成结构化产出。' }], citations: CITATIONS });
  const md = readFileSync(mdPath, 'utf8');
  const mdOk = ['周报', '本周', '[1]', CITATION_URL.replace(/^https:\/\//, '')].every((part) => md.includes(part));

  const docxPath = join(dir, 'r.docx');
  await writeDocument(docxPath, { title: '调研报告', sections: [{ heading: '概述', content: '正文内容。' }], citations: CITATIONS });
  const docxText = await documentText(docxPath);
  // Size alone would accept a document with the wrong text, so the title must read back too, along
  // with either the reference heading or the source's title.
  const docxOk = readFileSync(docxPath).length > 2000 && docxText.includes('调研报告') && (docxText.includes('参考来源') || docxText.includes('来源A'));

  const pptxPath = join(dir, 'r.pptx');
  await writeSlides(pptxPath, { title: '汇报', slides: [{ title: '第一页', bullets: ['要点甲', '要点乙'] }], citations: CITATIONS });
  const pptxOk = readFileSync(pptxPath).length > 10000 && (await documentText(pptxPath)).includes('要点甲');

  const picture = join(dir, 'pic.png');
  writeFileSync(picture, ONE_PIXEL_PNG);
  const chartPath = join(dir, 'chart.pptx');
  // The deck has one chart slide and one picture slide, so the returned counts must both be
  // exactly 1.
  const written = await writeSlides(chartPath, {
    slides: [
      { title: '销售图', chart: { type: 'bar', title: '季度销售', series: [{ name: '销售额', labels: ['Q1', 'Q2', 'Q3'], values: [10, 25, 18] }] } },
      { title: '配图', image: { path: picture } },
    ],
    citations: [],
  });
  const { default: JSZip } = await import('jszip');
  const entries = Object.keys((await JSZip.loadAsync(readFileSync(chartPath))).files);
  // Matches "ppt/charts/chart1.xml" but not the relationship entry
  // "ppt/charts/_rels/chart1.xml.rels", so a hit means the chart part itself exists.
  const chartEntry = entries.some((name) => /ppt\/charts\/chart\d+\.xml/.test(name));
  const imageEntry = entries.some((name) => /ppt\/media\/image/i.test(name));
  const countsOk = written.charts === 1 && written.images === 1;
  removeCheckFolder(dir);
  return {
    ok: mdOk && docxOk && pptxOk && chartEntry && imageEntry && countsOk,
    detail: `md引用=${mdOk} docx回读=${docxOk} pptx回读=${pptxOk} PPT图表=${chartEntry} PPT图片=${imageEntry} 计数=${countsOk}`,
  };
}

/**
 * The folder binding, the tool calls and the rollbacks must all use this one id: the tools work
 * under the run's binding, and a batch is rolled back under the same run.
 */
const DOCEDIT_RUN = 'selftest-docedit';

/**
 * Puts 2 and 3 in A1 and A2 of sheet "s", the cells that the formula edit then adds up; later
 * edits address the sheet by that name.
 */
async function writeTwoCellWorkbook(path: string): Promise<void> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('s');
  sheet.getCell('A1').value = 2;
  sheet.getCell('A2').value = 3;
  await workbook.xlsx.writeFile(path);
}

/**
 * Gives the formula's text, not its result. A missing sheet, an empty cell or a plain value gives
 * an empty string, so the caller's comparison fails instead of throwing.
 */
async function formulaOf(path: string, sheetName: string, cell: string): Promise<string> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  const value = workbook.getWorksheet(sheetName)?.getCell(cell).value;
  return value !== null && typeof value === 'object' && 'formula' in value ? String(value.formula) : '';
}

/** A tool answer's batch id, or an error naming the tool that gave none. */
function batchOf(tool: string, data: Record<string, unknown> | undefined): string {
  const batchId = data?.batchId;
  if (typeof batchId !== 'string' || !batchId) throw new Error(`${tool} 没有返回快照批次`);
  return batchId;
}

/**
 * Works in two stages on the same files. The editors are first called directly; then the agent's
 * tools change the files again inside a bound folder, and each change is rolled back. The second
 * stage depends on the first: its edit looks for the title that the first replacement put into
 * memo.docx.
 */
async function documentEditing(services: SelfTestServices): Promise<CheckOutcome> {
  const dir = makeCheckFolder('quenzo-docedit-');
  const calc = join(dir, 'calc.xlsx');
  await writeTwoCellWorkbook(calc);
  // The formula is written without a leading equals sign and compared in that form; the sum, 5, is
  // not looked at.
  await editWorkbook(calc, [{ sheet: 's', cell: 'A3', formula: 'A1+A2' }]);
  const formulaOk = (await formulaOf(calc, 's', 'A3')) === 'A1+A2';

  const memo = join(dir, 'memo.docx');
  // The old title stands in both the heading and the body, so the later test that it is gone
  // passes only if both places were changed.
  await writeDocument(memo, { title: '旧标题ABC', sections: [{ heading: '章节', content: '这里有旧标题ABC和其他不变文本。' }], citations: [] });
  const memoEdit = await modifyOfficeText(memo, [{ find: '旧标题ABC', replace: '新标题XYZ' }]);
  const memoText = await documentText(memo);
  const docxOk = memoEdit.replaced >= 1 && memoText.includes('新标题XYZ') && !memoText.includes('旧标题ABC') && memoText.includes('其他不变文本');

  const deck = join(dir, 'deck.pptx');
  await writeSlides(deck, { title: 'T', slides: [{ title: '页一', bullets: ['要点PLACEHOLDER', '保留要点'] }], citations: [] });
  // Only part of the bullet is replaced: 要点PLACEHOLDER must become 要点真实数据, which shows that the
  // text around the match survives.
  const deckEdit = await modifyOfficeText(deck, [{ find: 'PLACEHOLDER', replace: '真实数据' }]);
  const deckText = await documentText(deck);
  const pptxOk = deckEdit.replaced >= 1 && deckText.includes('要点真实数据') && deckText.includes('保留要点');

  const { registry, patches } = services.agent;
  const context = runContext(DOCEDIT_RUN);
  const rollback = (root: string, batchId: string) => patches.rollbackPatch({ runId: DOCEDIT_RUN, rootPath: root, batchId });
  // The tools are given bare names such as memo.docx, so they depend on the binding to reach this
  // folder. Rollbacks take the root handed to the callback, the same path the run was bound to.
  const tools = await withBoundFolder(services, DOCEDIT_RUN, dir, async (root) => {
    // Whole files are compared as bytes, since a rollback has to restore the exact file and not
    // merely its text.
    const beforeEdit = readFileSync(memo);
    const edited = await registry.executeTool('edit_document', { path: 'memo.docx', replacements: [{ find: '新标题XYZ', replace: '再改一次' }] }, context);
    // Must be read before the rollback, which takes the new text away again.
    const editSeen = (await documentText(memo)).includes('再改一次');
    // A missing batch id throws here, so the check ends with an error naming the tool; the bound
    // folder is still released on the way out.
    rollback(root, batchOf('edit_document', edited.data));
    const editRestored = readFileSync(memo).equals(beforeEdit);

    // Read afresh, so the overwrite is judged against the file as it now stands, even if the first
    // rollback restored it wrongly.
    const beforeOverwrite = readFileSync(memo);
    const created = await registry.executeTool(
      'create_document',
      { path: 'memo.docx', title: '被覆盖的新文档', sections: [{ heading: 'X', content: '覆盖内容' }] },
      context,
    );
    // Without this, a tool that changed nothing would look the same as one whose change was
    // properly rolled back.
    const overwritten = !readFileSync(memo).equals(beforeOverwrite);
    rollback(root, batchOf('create_document', created.data));
    const afterRollback = readFileSync(memo);
    // The length test rules out two empty files counting as a match.
    const overwriteRestored = afterRollback.equals(beforeOverwrite) && afterRollback.length > 0;

    const beforeCells = readFileSync(calc);
    const cells = await registry.executeTool('edit_workbook', { path: 'calc.xlsx', edits: [{ sheet: 's', cell: 'A1', value: '999' }] }, context);
    // An answer without its batch fails the check's condition, with no rollback tried.
    const cellsBatch = cells.data?.batchId;
    if (typeof cellsBatch === 'string' && cellsBatch) rollback(root, cellsBatch);
    const workbookRestored = typeof cellsBatch === 'string' && cellsBatch !== '' && readFileSync(calc).equals(beforeCells);
    return { editSeen, editRestored, overwritten, overwriteRestored, workbookRestored };
  });
  // The binding and the authorisation have already been withdrawn when withBoundFolder returns, so
  // the folder is deleted last.
  removeCheckFolder(dir);
  return {
    ok: formulaOk && docxOk && pptxOk && tools.editSeen && tools.editRestored && tools.overwritten && tools.overwriteRestored && tools.workbookRestored,
    detail:
      `XLSX公式=${formulaOk} DOCX原地改=${docxOk} PPTX原地改=${pptxOk} 工具改=${tools.editSeen} 二进制回滚=${tools.editRestored}` +
      ` | 覆盖回滚不丢原文=${tools.overwriteRestored} xlsx有快照并还原=${tools.workbookRestored}`,
  };
}

/**
 * The keys are the names under which these checks are merged into the full set and picked out by
 * the order table.
 */
export const documentChecks: CheckFamily = {
  export_engines: exportEngines,
  document_parsers: documentParsers,
  document_production: documentProduction,
  document_editing: documentEditing,
};
