/*
 * Writes reports and decks into a fresh temporary folder through the real writers, then reads the
 * files back: Markdown as exact text, DOCX as HTML or through the document reader. The tests share
 * `temp`, which is replaced before each one and cleaned up after it, so a file name may recur
 * without clashing. The last group also covers the slide writer, because the three forms share one
 * rule: a failed write leaves nothing behind.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { readDocumentSpec } from './outlineReaders.js';
import { readDocumentModel } from './readDocumentModel.js';
import { docxHtml, libreOffice, RENDER_TIMEOUT_MS, renderedText } from './testReaders.js';
import type { Citation, DocumentSpec } from './types.js';
import { writeDocument } from './writeDocument.js';
import { writeSlides } from './writeSlides.js';

let temp: ReturnType<typeof makeTempDir>;
/**
 * Reads `temp` at call time, so it works only inside a hook or a test. The `it.each` tables are
 * built earlier and therefore hold bare names or functions.
 */
const at = (name: string) => join(temp.dir, name);

beforeEach(() => {
  temp = makeTempDir('quenzo-write-document-');
});

afterEach(() => temp.cleanup());

const source: Citation = { title: '来源A', url: 'https://example.org/a', publishedAt: '2026-01' };

describe('Markdown form', () => {
  it('writes the title, sections and numbered references with the date in full-width parentheses', async () => {
    const result = await writeDocument(at('周报.md'), {
      title: '周报',
      sections: [{ heading: '本周', content: '  完成结构化产出。  ' }],
      citations: [source, { title: '来源B' }, { url: 'https://example.org/c' }],
    });
    expect(result).toEqual({ format: 'md', sections: 1, citations: 3 });
    expect(readFileSync(at('周报.md'), 'utf8')).toBe(
      [
        '# 周报',
        '',
        '## 本周',
        '',
        '完成结构化产出。',
        '',
        '## 参考来源',
        '',
        '[1] 来源A — https://example.org/a（2026-01）',
        '[2] 来源B',
        '[3] https://example.org/c — https://example.org/c',
      ].join('\n'),
    );
  });

  // The extension is compared in lower case, so `NOTES.MD` takes the Markdown branch, and a `.txt`
  // path also reports `md`.
  it.each(['notes.txt', 'NOTES.MD'])('writes Markdown to %s and reports md', async (name) => {
    expect(await writeDocument(at(name), { title: 'T', sections: [], citations: [] })).toEqual({ format: 'md', sections: 0, citations: 0 });
    // Read as raw bytes so that a byte order mark at the start would show up.
    const bytes = readFileSync(at(name));
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    expect(bytes.toString('utf8')).toBe('# T\n');
  });

  it('counts a section with empty content and no heading without writing anything for it; spaces-only content gives an empty line', async () => {
    const result = await writeDocument(at('a.md'), {
      title: 'T',
      sections: [{ content: '' }, { content: '   ' }, { heading: 'H', content: 'x' }],
      citations: [],
    });
    expect(result.sections).toBe(3);
    // The parts are `# T\n`, `\n`, `## H\n` and `x\n`. Joined with one more newline each, they put
    // four newlines between the title and the heading.
    expect(readFileSync(at('a.md'), 'utf8')).toBe('# T\n\n\n\n## H\n\nx\n');
  });

  it.each<[string, unknown]>([
    ['not a list', { title: '来源' }],
    ['entries without title or url', [{ publishedAt: '2026' }, null, 'https://example.org', { title: '', url: '' }]],
  ])('citations given as %s give no references part', async (_case, citations) => {
    // The outline goes through the reader because `writeDocument` uses `citations` as a list
    // without checking it; the reader turns these malformed values into an empty one.
    const spec = readDocumentSpec({ title: 'T', sections: [{ content: 'body' }], citations });
    expect((await writeDocument(at('c.md'), spec)).citations).toBe(0);
    expect(readFileSync(at('c.md'), 'utf8')).not.toContain('参考来源');
  });
});

describe('DOCX form', () => {
  const spec: DocumentSpec = {
    title: '调研报告',
    sections: [
      { heading: '背景', content: '第一段\n同一段的第二行\n\n\n  第二段  ' },
      { content: '无标题的一节' },
    ],
    citations: [source],
  };

  it('writes headings, paragraphs split at blank lines and the references without the date', async () => {
    const result = await writeDocument(at('report.docx'), spec);
    expect(result).toEqual({ format: 'docx', sections: 2, citations: 1 });
    expect(statSync(at('report.docx')).size).toBeGreaterThan(2000);
    const html = await docxHtml(at('report.docx'));
    // The title uses the Title style and comes back as a plain paragraph, while section headings
    // come back as `h1`. The single newline stays inside its paragraph, and the run of three makes
    // one break, not an empty paragraph.
    expect(html).toBe(
      '<p>调研报告</p><h1>背景</h1><p>第一段\n同一段的第二行</p><p>第二段</p><p>无标题的一节</p>' +
        '<h1>参考来源</h1><p>[1] 来源A — https://example.org/a</p>',
    );
  });

  it('writes DOCX for any path that is not Markdown, and the document reader finds the title and the references', async () => {
    const result = await writeDocument(at('report.out'), spec);
    expect(result.format).toBe('docx');
    // The reader chooses by extension: a copy named .docx lets it open the file.
    copyFileSync(at('report.out'), at('copy.docx'));
    // Blocks without a `text` field become empty strings, so the list can be searched for the two
    // expected texts wherever they stand.
    const texts = (await readDocumentModel(at('copy.docx'))).blocks.map((block) => ('text' in block ? block.text : ''));
    expect(texts).toEqual(expect.arrayContaining(['调研报告', '参考来源']));
  });

  it('overwrites an existing file whole', async () => {
    // A 300-character title makes the first document's text much longer than the second's, so
    // anything left of it would show in the exact comparison.
    await writeDocument(at('r.docx'), { title: '很长的旧标题'.repeat(50), sections: [], citations: [] });
    await writeDocument(at('r.docx'), { title: '新', sections: [], citations: [] });
    expect(await docxHtml(at('r.docx'))).toBe('<p>新</p>');
  });

  it.skipIf(!libreOffice)('renders in LibreOffice with its text', { timeout: RENDER_TIMEOUT_MS }, async () => {
    await writeDocument(at('report.docx'), spec);
    const text = await renderedText(at('report.docx'), temp.dir);
    expect(text).toContain('调研报告');
    expect(text).toContain('参考来源');
  });
});


describe('a failed write', () => {
  it.each([
    ['Markdown', 'taken.md', (path: string) => writeDocument(path, { title: 'T', sections: [], citations: [] })],
    ['DOCX', 'taken.docx', (path: string) => writeDocument(path, { title: 'T', sections: [], citations: [] })],
    ['PPTX', 'taken.pptx', (path: string) => writeSlides(path, { title: 'T', slides: [], citations: [] })],
  ])('of %s leaves no file, whole or partial', async (_format, name, write) => {
    // A folder already holds the target name, so the finished file cannot take its place and the
    // write has to reject.
    mkdirSync(at(name));
    await expect(write(at(name))).rejects.toThrow();
    // The folder must be the sole entry: a temporary file left beside it would appear here as a
    // second name.
    expect(readdirSync(temp.dir)).toEqual([name]);
  });
});
