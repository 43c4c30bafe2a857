import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Document, Footer, Header, Packer, Paragraph, Tab, Table, TableCell, TableRow, TextRun } from 'docx';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { modifyOfficeText } from './modifyOfficeText.js';
import { readTextReplacements } from './outlineReaders.js';
import { writeDocx } from './testFiles.js';
import { docxRawText, libreOffice, partText, RENDER_TIMEOUT_MS, renderedText, slideRuns } from './testReaders.js';
import type { TextReplacement } from './types.js';
import { writeDocument } from './writeDocument.js';
import { writeSlides } from './writeSlides.js';

let temp: ReturnType<typeof makeTempDir>;
const at = (name: string) => join(temp.dir, name);

beforeEach(() => {
  temp = makeTempDir('quenzo-modify-text-');
});

afterEach(() => temp.cleanup());

const paragraphs = async (path: string) => (await docxRawText(path)).split('\n').filter(Boolean);

describe('DOCX', () => {
  it('replaces in the title and the body and keeps the other text', async () => {
    const path = at('report.docx');
    await writeDocument(path, { title: '旧标题ABC 报告', sections: [{ heading: '背景', content: '本文替换旧标题ABC。\n\n其他段落' }], citations: [] });
    expect(await modifyOfficeText(path, [{ find: '旧标题ABC', replace: '新标题XYZ' }])).toEqual({ format: 'docx', replaced: 2 });
    expect(await paragraphs(path)).toEqual(['新标题XYZ 报告', '背景', '本文替换新标题XYZ。', '其他段落']);
  });

  it.each<[string, string | Paragraph, TextReplacement[], string, number]>([
    ['a find with an ampersand', 'R&D 部门', [{ find: 'R&D', replace: '研发' }], '研发 部门', 1],
    ['a replacement with markup characters', '比较 x', [{ find: 'x', replace: 'a<b>&c' }], '比较 a<b>&c', 1],
    ['a find that only the escaped markup holds, which is not found', 'R&D <x>', [{ find: 'amp', replace: 'x' }, { find: 'lt;', replace: 'y' }], 'R&D <x>', 0],
    ['a replacement with characters XML cannot hold, which are dropped', '比较 x', [{ find: 'x', replace: 'a\u0001b\u001bc' }], '比较 abc', 1],
    ['overlapping letters, counted from the left', 'aaa', [{ find: 'aa', replace: 'X' }], 'Xa', 1],
    ['replacements in order, each seeing the last', 'alpha', [{ find: 'alpha', replace: 'beta' }, { find: 'beta', replace: 'gamma' }], 'gamma', 2],
    ['a missing replace, which deletes', 'keep-drop', [{ find: '-drop' }], 'keep', 1],
    ['empty finds, which are ignored', 'same', readTextReplacements([{ find: '', replace: 'x' }, { replace: 'y' }, null, 'x']), 'same', 0],
    [
      'a phrase split over two styled runs, which is not found',
      new Paragraph({ children: [new TextRun('a'), new TextRun({ text: 'b', bold: true })] }),
      [{ find: 'ab', replace: 'X' }],
      'ab',
      0,
    ],
  ])('handles %s', async (_case, block, replacements, expected, count) => {
    const path = await writeDocx(at('t.docx'), [block]);
    expect(await modifyOfficeText(path, replacements)).toEqual({ format: 'docx', replaced: count });
    expect(await paragraphs(path)).toEqual([expected]);
  });

  it('applies only the first 100 replacements that have a find', async () => {
    const path = await writeDocx(at('many.docx'), ['x']);
    const replacements = Array.from({ length: 150 }, (_, index) => (index % 3 === 0 ? { find: '', replace: 'y' } : { find: 'x', replace: 'x' }));
    expect((await modifyOfficeText(path, replacements)).replaced).toBe(100);
  });

  it('changes only the text inside text elements, in the body, headers and footers, around tables and tabs', async () => {
    const path = at('layout.docx');
    const document = new Document({
      sections: [
        {
          headers: { default: new Header({ children: [new Paragraph('页眉 旧')] }) },
          footers: { default: new Footer({ children: [new Paragraph('页脚 旧')] }) },
          children: [
            new Paragraph({ children: [new TextRun({ children: ['旧', new Tab(), '制表'] })] }),
            new Table({ rows: [new TableRow({ children: [new TableCell({ children: [new Paragraph('表格 旧')] }), new TableCell({ children: [new Paragraph('tbl')] })] })] }),
          ],
        },
      ],
    });
    writeFileSync(path, await Packer.toBuffer(document));
    const parts = ['word/document.xml', 'word/header1.xml', 'word/footer1.xml'];
    const before = await Promise.all(parts.map((name) => partText(path, name)));
    expect((await modifyOfficeText(path, [{ find: '旧', replace: '新' }])).replaced).toBe(4);
    const after = await Promise.all(parts.map((name) => partText(path, name)));
    expect(after).toEqual(before.map((xml) => xml.replaceAll('旧', '新')));
    expect(after[0]).toContain('<w:tab/>');
    expect(after[0]).toContain('<w:tbl>');
  });

  it('rewrites the file with its text unchanged for an empty or missing list', async () => {
    const path = await writeDocx(at('same.docx'), ['不变']);
    for (const replacements of [[], undefined, 'find']) {
      expect(await modifyOfficeText(path, readTextReplacements(replacements))).toEqual({ format: 'docx', replaced: 0 });
    }
    expect(await paragraphs(path)).toEqual(['不变']);
  });

  it.skipIf(!libreOffice)('renders in LibreOffice with the new text', { timeout: RENDER_TIMEOUT_MS }, async () => {
    const path = await writeDocx(at('render.docx'), ['旧文字']);
    await modifyOfficeText(path, [{ find: '旧', replace: '新' }]);
    expect(await renderedText(path, temp.dir)).toContain('新文字');
  });
});

describe('PPTX', () => {
  it('replaces inside slide text and leaves other bullets alone', async () => {
    const path = at('deck.pptx');
    await writeSlides(path, { title: '汇报', slides: [{ title: '数据', bullets: ['要点PLACEHOLDER', '其他要点'] }], citations: [] });
    expect(await modifyOfficeText(path, [{ find: 'PLACEHOLDER', replace: '真实数据' }])).toEqual({ format: 'pptx', replaced: 1 });
    expect(await slideRuns(path)).toEqual([['汇报'], ['数据', '要点真实数据', '其他要点']]);
  });
});

describe('failures', () => {
  it('refuses another office format and leaves it as it was', async () => {
    const book = new ExcelJS.Workbook();
    book.addWorksheet('s').getCell('A1').value = 'text';
    await book.xlsx.writeFile(at('book.xlsx'));
    const bytes = readFileSync(at('book.xlsx'));
    await expect(modifyOfficeText(at('book.xlsx'), [{ find: 'text', replace: 'x' }])).rejects.toThrow(/^原地文本替换只支持 \.docx \/ \.pptx，收到: \.xlsx$/);
    expect(readFileSync(at('book.xlsx')).equals(bytes)).toBe(true);
  });

  it('passes on the archive error for a file that is not an archive and leaves it as it was', async () => {
    writeFileSync(at('fake.docx'), 'not an archive');
    await expect(modifyOfficeText(at('fake.docx'), [{ find: 'a', replace: 'b' }])).rejects.toThrow(/./);
    expect(readFileSync(at('fake.docx'), 'utf8')).toBe('not an archive');
  });
});
