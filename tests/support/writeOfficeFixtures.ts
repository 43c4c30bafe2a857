// Writes the office files the readers' equality tests read: DOCX documents
// made by the `docx` package and by LibreOffice (headless), with the blocks the
// DOCX converter's HTML gives for each, and LibreOffice's copies of the test
// workbooks, with the blocks the XLSX library's stream reader gives for each.
// Run with `npx tsx tests/support/writeOfficeFixtures.ts` when the set
// changes; the tests compare the readers with the stored blocks and with the
// converter or stream reader themselves.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AlignmentType,
  Bookmark,
  CheckBox,
  DeletedTextRun,
  Document,
  ExternalHyperlink,
  FootnoteReferenceRun,
  HeadingLevel,
  ImageRun,
  InsertedTextRun,
  InternalHyperlink,
  LevelFormat,
  Packer,
  PageBreak,
  PageNumber,
  Paragraph,
  SimpleField,
  SymbolRun,
  Tab,
  Table,
  TableCell,
  TableOfContents,
  TableRow,
  TextRun,
  Textbox,
  VerticalMergeType,
} from 'docx';
import { docxHtmlBlocks } from '../../core/documents/docxBlocks.js';
import { convertedDocxHtml } from '../../core/documents/docxReader.js';
import { streamedWorkbook } from '../../core/documents/testReaders.js';
import { WORKBOOK_CASES, writeWorkbookCase } from '../../core/documents/testWorkbookCases.js';

/**
 * The folder comes from this module's own URL, so the script writes to the same place whatever
 * directory it is started from.
 */
const here = join(dirname(fileURLToPath(import.meta.url)), '../../core/documents/fixtures');
/**
 * Holds generated files alone: `main` deletes the whole folder before it writes, so a file put
 * here by hand is lost on the next run.
 */
const out = join(here, 'docx');

/**
 * Each string becomes a paragraph of its own: `cell('b3', '第二段')` is one cell with two paragraphs,
 * and `cell('')` is a cell with one empty paragraph rather than no content.
 */
const cell = (...texts: string[]) => new TableCell({ children: texts.map((text) => new Paragraph(text)) });
/**
 * Six levels that alternate numbers and letters: level 0 is decimal with the text `%1.`, level 1
 * is lower-case letters with `%2.`. The placeholder counts from 1 while `level` counts from 0,
 * hence the `+ 1`. A paragraph that names `steps` can use levels 0 to 5, and the list case goes as
 * deep as 5.
 */
const numbering = {
  config: [
    {
      reference: 'steps',
      levels: [0, 1, 2, 3, 4, 5].map((level) => ({ level, format: level % 2 ? LevelFormat.LOWER_LETTER : LevelFormat.DECIMAL, text: `%${level + 1}.`, alignment: AlignmentType.START })),
    },
  ],
};
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Taken from the constructor's own parameter, so the entries below are checked against exactly
 * what `Document` accepts as a section's children.
 */
type Body = ConstructorParameters<typeof Document>[0]['sections'][number]['children'];
/**
 * The key of each entry becomes part of two file names: `lists` is written as `docx-lists.docx`
 * and goes through LibreOffice as `lo-lists.docx`. A new entry therefore needs no other change
 * here, but the script has to run again to store its files and blocks.
 */
const documents: Record<string, { children: Body; footnotes?: ConstructorParameters<typeof Document>[0]['footnotes'] }> = {
  headings: {
    children: [
      new Paragraph({ text: '标题', heading: HeadingLevel.TITLE }),
      ...[HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4, HeadingLevel.HEADING_5, HeadingLevel.HEADING_6].map(
        (heading, i) => new Paragraph({ text: `第${i + 1}级标题`, heading }),
      ),
      new Paragraph('正文段落'),
      new Paragraph(''),
      new Paragraph('   '),
      new Paragraph({ children: [new TextRun({ text: '粗体', bold: true }), new TextRun({ text: '斜体', italics: true }), new TextRun({ text: '下划线', underline: {} })] }),
    ],
  },
  lists: {
    children: [
      new Paragraph({ text: '项目一', bullet: { level: 0 } }),
      new Paragraph({ text: '子项目', bullet: { level: 1 } }),
      new Paragraph({ text: '孙项目', bullet: { level: 2 } }),
      new Paragraph({ text: '项目二', bullet: { level: 0 } }),
      new Paragraph('中间的段落'),
      new Paragraph({ text: '深一层', bullet: { level: 1 } }),
      new Paragraph({ text: '步骤一', numbering: { reference: 'steps', level: 0 } }),
      new Paragraph({ text: '步骤一甲', numbering: { reference: 'steps', level: 1 } }),
      new Paragraph({ text: '第五层', numbering: { reference: 'steps', level: 4 } }),
      new Paragraph({ text: '第六层', numbering: { reference: 'steps', level: 5 } }),
      new Paragraph({ text: '步骤二', numbering: { reference: 'steps', level: 0 } }),
      new Paragraph({ text: '', bullet: { level: 0 } }),
      new Paragraph({ text: '列表中的标题', heading: HeadingLevel.HEADING_2, bullet: { level: 0 } }),
      new Paragraph({ text: '最后一项', bullet: { level: 3 } }),
    ],
  },
  tables: {
    children: [
      new Table({
        rows: [
          new TableRow({ tableHeader: true, children: [cell('表头一'), cell('表头二'), cell('表头三')] }),
          new TableRow({ children: [new TableCell({ columnSpan: 2, children: [new Paragraph('跨两列')] }), cell('c')] }),
          new TableRow({ children: [new TableCell({ rowSpan: 2, children: [new Paragraph('跨两行')] }), cell('b3', '第二段'), cell('')] }),
          new TableRow({ children: [cell('b4'), cell('c4')] }),
          new TableRow({
            children: [
              new TableCell({ children: [new Table({ rows: [new TableRow({ children: [cell('内一'), cell('内二')] })] }), new Paragraph('表后')] }),
              new TableCell({ verticalMerge: VerticalMergeType.RESTART, children: [new Paragraph('合并起')] }),
              cell('x'),
            ],
          }),
          new TableRow({ children: [cell('y'), new TableCell({ verticalMerge: VerticalMergeType.CONTINUE, children: [new Paragraph('被合并')] }), cell('z')] }),
        ],
      }),
      new Paragraph('表格之后'),
      new Table({ rows: [new TableRow({ children: [new TableCell({ children: [new Paragraph({ text: '格中列表', bullet: { level: 0 } }), new Paragraph({ text: '格中子项', bullet: { level: 1 } })] })] })] }),
    ],
  },
  inline: {
    children: [
      new Paragraph({ children: [new TextRun('制表'), new TextRun({ children: [new Tab(), '符'] }), new TextRun('\t直接')] }),
      new Paragraph({ children: [new TextRun('换行'), new TextRun({ text: '之后', break: 1 }), new TextRun({ text: '两次', break: 2 })] }),
      new Paragraph({ children: [new TextRun('分页前'), new PageBreak(), new TextRun('分页后')] }),
      new Paragraph({ children: [new TextRun('A & B <c> "q" \'s\' > 1')] }),
      new Paragraph({ children: [new TextRun('非基本平面 😀𠀀 emoji 👩‍💻')] }),
      new Paragraph({ children: [new TextRun('  前后空格  ')] }),
      new Paragraph({ children: [new ExternalHyperlink({ link: 'https://example.com/a?b=1&c=<2>', children: [new TextRun('外部链接')] }), new TextRun(' 之后')] }),
      new Paragraph({ children: [new Bookmark({ id: 'anchor1', children: [new TextRun('书签文字')] })] }),
      new Paragraph({ children: [new InternalHyperlink({ anchor: 'anchor1', children: [new TextRun('内部链接')] })] }),
      new Paragraph({ children: [new TextRun('页码 '), new TextRun({ children: [PageNumber.CURRENT] }), new TextRun(' / '), new TextRun({ children: [PageNumber.TOTAL_PAGES] })] }),
      new Paragraph({ children: [new TextRun('简单域 '), new SimpleField('PAGE', '1')] }),
      new Paragraph({ children: [new InsertedTextRun({ text: '插入的', id: 1, author: 'a', date: '2026-01-01T00:00:00Z' }), new DeletedTextRun({ text: '删除的', id: 2, author: 'a', date: '2026-01-01T00:00:00Z' }), new TextRun('保留')] }),
    ],
  },
  footnotes: {
    footnotes: { 1: { children: [new Paragraph('第一条脚注'), new Paragraph('脚注第二段')] }, 2: { children: [new Paragraph('第二条 & 脚注')] } },
    children: [
      new Paragraph({ children: [new TextRun('正文'), new FootnoteReferenceRun(1), new TextRun('继续'), new FootnoteReferenceRun(2)] }),
      new Paragraph({ children: [new TextRun('再引用'), new FootnoteReferenceRun(1)] }),
    ],
  },
  toc: { children: [new TableOfContents('目录', { hyperlink: true, headingStyleRange: '1-3' }), new Paragraph({ text: '第一章', heading: HeadingLevel.HEADING_1 })] },
  symbol: { children: [new Paragraph({ children: [new TextRun('符号'), new SymbolRun('F071')] })] },
  checkbox: { children: [new Paragraph({ children: [new CheckBox({ checked: true }), new TextRun('已选')] })] },
  image: { children: [new Paragraph('图片前'), new Paragraph({ children: [new ImageRun({ type: 'png', data: PNG, transformation: { width: 10, height: 10 } })] }), new Paragraph('图片后')] },
  textbox: { children: [new Paragraph('文本框前'), new Textbox({ style: { width: '200pt', height: 'auto' }, children: [new Paragraph('框内文字')] }), new Paragraph('文本框后')] },
};

/**
 * The keys of `inputs` are full file names with their extension, and the converted files keep the
 * base name. `into` must already exist, since the results are only moved there. The work is
 * synchronous and a failed conversion throws, which ends the script before any blocks are stored
 * for that set.
 */
function libreOfficeCopies(inputs: Record<string, Buffer>, format: string, into: string): void {
  const work = mkdtempSync(join(tmpdir(), 'office-fixtures-'));
  try {
    const paths = Object.entries(inputs).map(([name, bytes]) => {
      writeFileSync(join(work, name), bytes);
      return join(work, name);
    });
    // The results need a folder apart from the inputs, because an `.xlsx` converted to `.xlsx`
    // keeps its name and would otherwise land on its own source.
    const converted = join(work, 'converted');
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${work}/profile`, '--convert-to', format, '--outdir', converted, ...paths], { stdio: 'ignore' });
    for (const file of readdirSync(converted)) renameSync(join(converted, file), join(into, basename(file)));
  } finally {
    // Runs after a failed conversion too, so the inputs and the profile are not left in the
    // system's temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Builds the workbook set in three steps that depend on each other: write each case, let
 * LibreOffice save its own copy, then read the copies back for the expected blocks. Only the
 * copies are stored; the source bytes live in the temporary folder. Emptying the folder first
 * means a case that was removed or renamed leaves no old file behind to be picked up by the
 * listing below.
 */
async function writeWorkbooks(): Promise<void> {
  const into = join(here, 'xlsx');
  rmSync(into, { recursive: true, force: true });
  mkdirSync(into, { recursive: true });
  const inputs: Record<string, Buffer> = {};
  for (const name of Object.keys(WORKBOOK_CASES)) inputs[`lo-${name}.xlsx`] = await writeWorkbookCase(name);
  libreOfficeCopies(inputs, 'xlsx:Calc MS Excel 2007 XML', into);
  const expected: Record<string, unknown> = {};
  // Sorted because the order of a directory listing depends on the file system; the keys then keep
  // their places and a new run changes the JSON only where blocks changed.
  for (const file of readdirSync(into).sort()) expected[file] = await streamedWorkbook(readFileSync(join(into, file)));
  writeFileSync(join(here, 'xlsx-blocks.json'), `${JSON.stringify(expected, null, 2)}\n`);
}

/**
 * Writes the documents of the `docx` package first, since LibreOffice's inputs are copies of those
 * very files, and works out the expected blocks last, when both sets lie in `out`.
 */
async function main(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  for (const [name, { children, footnotes }] of Object.entries(documents)) {
    // `footnotes` is undefined for the entries without notes, while the numbering goes into every
    // document, used or not.
    writeFileSync(join(out, `docx-${name}.docx`), await Packer.toBuffer(new Document({ numbering, footnotes, sections: [{ children }] })));
  }
  // LibreOffice writes its own styles, numbering and notes: each file above once more, and HTML with nested lists.
  const work = mkdtempSync(join(tmpdir(), 'docx-fixtures-'));
  try {
    // The `lo-` prefix lets the filter below pick this file up, and its result is `lo-html.docx`.
    // The key `html` must therefore stay unused in `documents`, or two inputs would convert to the
    // same name.
    writeFileSync(
      join(work, 'lo-html.html'),
      '<html><body><h1>一级</h1><h2>二级</h2><p>段落 &amp; 实体</p><ul><li>甲<ul><li>乙<ol><li>丙</li></ol></li></ul></li><li>丁</li></ul>' +
        '<ol><li>一</li><li>二</li></ol><table border="1"><tr><th>头</th><th>头二</th></tr><tr><td>格</td><td>格二<br>换行</td></tr></table><p>末尾 😀</p></body></html>',
    );
    // The new prefix keeps LibreOffice's version from replacing the original when both end up in
    // `out`: `docx-toc.docx` stays and `lo-toc.docx` joins it.
    for (const name of Object.keys(documents)) copyFileSync(join(out, `docx-${name}.docx`), join(work, `lo-${name}.docx`));
    const converted = join(work, 'converted');
    // Listed before the program runs, so its profile and output folders do not exist yet and
    // cannot be taken for inputs.
    const inputs = readdirSync(work).filter((file) => file.startsWith('lo-')).map((file) => join(work, file));
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${work}/profile`, '--convert-to', 'docx:MS Word 2007 XML', '--outdir', converted, ...inputs], { stdio: 'ignore' });
    for (const file of readdirSync(converted)) renameSync(join(converted, file), join(out, basename(file)));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // The ten entries give ten `docx-` files and eleven `lo-` files, the HTML one included, so a
  // full run stores blocks for 21 documents. The blocks come from the converter's HTML, not from
  // the reader under test, which is what makes the comparison worth anything.
  const expected: Record<string, unknown> = {};
  for (const file of readdirSync(out).sort()) expected[file] = docxHtmlBlocks(await convertedDocxHtml(readFileSync(join(out, file))));
  writeFileSync(join(here, 'docx-blocks.json'), `${JSON.stringify(expected, null, 2)}\n`);
}

// The two sets run one after the other, and a failure in the documents stops the script before the
// workbook folder is emptied.
await main();
await writeWorkbooks();
