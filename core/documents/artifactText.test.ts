/*
 * Pins down the text forms of an artifact with literal inputs and outputs, from the file name
 * through stripped Markdown and slide sections to table rows and CSV. The later groups build on
 * the earlier ones: sections and rows are made from trimmed lines whose marks are stripped, and
 * the CSV is made from the rows. Every time-dependent call gets a fixed date, so no result depends
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import { createArtifactCsv, escapeCsvCell, extractArtifactTableRows } from './artifactTable.js';
import {
  formatArtifactTime,
  getArtifactLines,
  getArtifactTextSections,
  normalizeArtifactContent,
  sanitizeExportFilename,
  stripMarkdown,
} from './artifactText.js';

/**
 * Built from local parts, with month 0 as January, so the local time text is the same in every
 * time zone. The ISO form does vary with the zone, which is why the expectations below compute it
 * from this value.
 */
const AT = new Date(2026, 0, 5, 9, 3, 7);
/**
 * Four lines have bars at both ends; dropping the separator leaves three, enough for table mode,
 * where the heading and list items are ignored.
 */
const TABLE_CONTENT = ['# 测试产物', '', '| 名称 | 数量 |', '| ---- | :---: |', '| 苹果 | 3 |', '| 香蕉 | 5 |', '', '- 要点一', '- 要点二'].join('\n');

describe('sanitizeExportFilename', () => {
  // A name made only of forbidden characters turns into spaces, trims to nothing and so gets the
  // default title, just like an empty or missing name.
  it.each<[unknown, string]>([
    ['季度/总结:终稿', '季度 总结 终稿'],
    ['a\\b*c?d"e<f>g|h', 'a b c d e f g h'],
    ['  多个   空白\t\n换行  ', '多个 空白 换行'],
    ['x'.repeat(100), 'x'.repeat(80)],
    ['/:*?|', 'Quenzo 工作产物'],
    ['', 'Quenzo 工作产物'],
    [undefined, 'Quenzo 工作产物'],
    [42, '42'],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeExportFilename(name)).toBe(expected);
  });
});

describe('Markdown text', () => {
  it('writes the local time in the zh-CN numeric form with a 24-hour clock', () => {
    expect(formatArtifactTime(AT)).toBe('2026/1/5 09:03:07');
    expect(formatArtifactTime(new Date(2026, 11, 25, 23, 59, 0))).toBe('2026/12/25 23:59:00');
  });

  it('normalises the content under its title and kind line', () => {
    expect(normalizeArtifactContent('周报', 'summary', '\n  正文  \n\n', AT)).toBe('# 周报\n\n> Quenzo summary · 2026/1/5 09:03:07\n\n正文\n');
  });

  // The blank line before a list item disappears because the list pattern's leading whitespace can
  // span line breaks. Seven marks stay since at most six may precede the required space, and
  // "3.14" stays since no space follows its dot.
  it.each([
    ['## 标题', '标题'],
    ['**粗体** 与 *斜体* 和 `代码`', '粗体 与 斜体 和 代码'],
    ['- 一\n* 二\n+ 三', '一\n二\n三'],
    ['1. 第一\n  12. 第十二', '第一\n第十二'],
    ['段落\n\n- 列表项', '段落\n列表项'],
    ['> 引用\n| a | b |', '> 引用\n| a | b |'],
    ['####### 七级', '####### 七级'],
    ['3.14 不是序号', '3.14 不是序号'],
  ])('strips %j to %j', (text, expected) => {
    expect(stripMarkdown(text)).toBe(expected);
  });

  it('splits lines at line feeds with or without carriage returns, trimmed, without empty ones', () => {
    expect(getArtifactLines(' a \r\n\r\n b\n  \nc')).toEqual(['a', 'b', 'c']);
  });
});

describe('getArtifactTextSections', () => {
  const plainLines = (count: number) => Array.from({ length: count }, (_, index) => `第 ${index + 1} 行`).join('\n');

  it('closes a section at 7 lines', () => {
    expect(getArtifactTextSections(plainLines(20)).map((section) => section.length)).toEqual([7, 7, 6]);
  });

  it('starts a section at each heading of levels 1 to 4 and stores lines without marks', () => {
    expect(getArtifactTextSections('# 甲\n- 一行\n# 乙\n**二行**')).toEqual([
      ['甲', '一行'],
      ['乙', '二行'],
    ]);
    // Level 5 opens no section, yet its marks are still stripped, so it joins the level 4
    // heading's section.
    expect(getArtifactTextSections('前言\n#### 四级\n##### 五级')).toEqual([['前言'], ['四级', '五级']]);
  });

  it('gives the default title for content without lines', () => {
    expect(getArtifactTextSections(' \n\n')).toEqual([['Quenzo 工作产物']]);
  });
});

describe('table rows and CSV', () => {
  it('takes the rows of the Markdown tables without separator rows', () => {
    expect(extractArtifactTableRows('T', 'plan', TABLE_CONTENT, AT)).toEqual([
      ['名称', '数量'],
      ['苹果', '3'],
      ['香蕉', '5'],
    ]);
    expect(createArtifactCsv('T', 'plan', TABLE_CONTENT, AT)).toBe('名称,数量\n苹果,3\n香蕉,5');
  });

  it('gathers the rows of every table, rows of any length, cells without marks', () => {
    const content = '| **a** | b | c |\n|---|---|---|\n文字\n| `x` |\n| y | z |';
    // Bar lines are counted over the whole content, so two tables merge into one list and the
    // plain line between them is dropped. Rows are not padded to equal length.
    expect(extractArtifactTableRows('T', 'plan', content, AT)).toEqual([['a', 'b', 'c'], ['x'], ['y', 'z']]);
  });

  it('lists the lines under a header when there are fewer than two table lines', () => {
    // One bar line is below the minimum of two, so it is listed as ordinary content with its bars
    // kept.
    const rows = extractArtifactTableRows('标题', 'answer', '# 一\n| 只有一行 |\n- 二', AT);
    expect(rows).toEqual([
      ['title', '标题'],
      ['kind', 'answer'],
      ['created_at', AT.toISOString()],
      [],
      ['index', 'content'],
      ['1', '一'],
      ['2', '| 只有一行 |'],
      ['3', '二'],
    ]);
    // The empty row between the details and the listing becomes a blank line in the CSV.
    expect(createArtifactCsv('标题', 'answer', '一行', AT)).toBe(`title,标题\nkind,answer\ncreated_at,${AT.toISOString()}\n\nindex,content\n1,一行`);
  });

  // A minus counts as a formula start only when a non-digit follows, so "-5" and a lone "-" stay
  // as they are. The single quote is added before the CSV quoting, so it ends up inside the double
  // quotes. A carriage return forces quoting, a tab does not.
  it.each([
    ['名称', '名称'],
    ['a,b', '"a,b"'],
    ['说 "好"', '"说 ""好"""'],
    ['两\n行', '"两\n行"'],
    ['-5', '-5'],
    ['-', '-'],
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-cmd|x', "'-cmd|x"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
  ])('escapes the cell %j as %j', (text, expected) => {
    expect(escapeCsvCell(text)).toBe(expected);
  });
});
