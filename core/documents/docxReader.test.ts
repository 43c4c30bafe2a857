/*
 * Holds the direct walk of a DOCX file's XML against the converter: both must lead to the same
 * blocks. The converter's HTML, put through the same docxHtmlBlocks, is the reference for stored
 * fixtures, for documents generated from seeds and for a few bodies written by hand. Since
 * readDocxModel falls back to the converter silently, the tests also call docxHtml themselves,
 * where null tells that the walk left the document to the converter. One seeded generator is
 * handed through the XML builders, so the order of its draws decides the content.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { docxHtmlBlocks, maxDocxBlocks } from './docxBlocks.js';
import { docxHtml } from './docxHtml.js';
import { convertedDocxHtml, readDocxModel } from './docxReader.js';
import { openOfficeArchive } from './officeArchive.js';

const fixtures = join(import.meta.dirname, 'fixtures');
const stored = JSON.parse(readFileSync(join(fixtures, 'docx-blocks.json'), 'utf8')) as Record<string, unknown>;
/** Documents whose VML pictures, text boxes, symbols or check boxes only the converter reads. */
const CONVERTER_ONLY = new Set(['docx-checkbox.docx', 'docx-symbol.docx', 'docx-textbox.docx', 'lo-checkbox.docx', 'lo-textbox.docx']);

/**
 * Walks with no block limit, so null means that something anywhere in the document is left to the
 * converter. The parts are chosen by the same pattern as in readDocxModel, so the walk sees what
 * it sees in real use.
 */
async function walkedHtml(bytes: Buffer): Promise<string | null> {
  const archive = await openOfficeArchive(bytes);
  return docxHtml({ names: new Set(archive.names), contents: await archive.verifyAll((name) => /\.(?:xml|rels)$/.test(name)) });
}

async function converterBlocks(bytes: Buffer) {
  return docxHtmlBlocks(await convertedDocxHtml(bytes));
}

describe('DOCX files written by the docx package and by LibreOffice', () => {
  const files = readdirSync(join(fixtures, 'docx')).sort();

  it('are all in the stored set', () => {
    expect(files).toEqual(Object.keys(stored).sort());
    // An empty directory and an empty stored set would match each other and leave it.each with no
    // tests, so a least number is asked for too.
    expect(files.length).toBeGreaterThanOrEqual(20);
  });

  it.each(files)('%s reads as the converter reads it', async (file) => {
    const path = join(fixtures, 'docx', file);
    const bytes = readFileSync(path);
    const model = await readDocxModel(path);
    // For a file that takes the converter's path, the next comparison has the converter on both
    // sides, so only the stored blocks can show that its output changed.
    expect(model.blocks).toEqual(stored[file]);
    expect(model.blocks).toEqual(await converterBlocks(bytes));
    expect(model.meta).toEqual({ blocks: model.blocks.length });
    // Only documents with what the walk leaves to the converter take the converter's path.
    expect((await walkedHtml(bytes)) === null).toBe(CONVERTER_ONLY.has(file));
  });
});

/** A seeded generator, so that a failing document can be made again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. The lines
    // below mix a copy and never feed back into it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift turns a possibly negative 32-bit result into 0 to 4294967295, so the
    // quotient stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1: with n = 3 a draw of 0.7 becomes 2. So int(3) === 0 holds about one time in
  // three, and a bare int(3) is truthy the other two.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const WORDS = ['甲', 'beta', 'A & B', '<c>', '"q"', "it's", '😀𠀀', ' ', '  lead', 'trail  ', '&amp;', '第二', 'x>y'];
/**
 * These are style ids, not names. 'Missing' has no entry in STYLES_XML, so paragraphs with an
 * undefined style occur too.
 */
const STYLES = ['Heading1', 'Heading2', 'Heading3', 'Heading4', 'Head2Named', 'heading3Lower', 'Title', 'ListParagraph', 'FootnoteText', 'Normal', 'Missing', 'ListNumber', 'Heading'];

/**
 * The ampersand has to go first; replaced last, it would escape the ampersands that the other
 * replacements had just written.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PIC = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
const WPS = 'http://schemas.microsoft.com/office/word/2010/wordprocessingShape';

/** A drawing of one picture, its namespaces declared where Word declares them. */
function picture(id: string, linked: boolean): string {
  // The w and r prefixes are not declared here, so this markup works only inside a part whose root
  // declares them, as docxOf does for the document and the footnotes.
  return (
    `<w:drawing><wp:inline xmlns:wp="${WP}"><wp:docPr id="1" name="pic" descr="图 &amp; 说明"/><a:graphic xmlns:a="${A}"><a:graphicData uri="${PIC}">` +
    `<pic:pic xmlns:pic="${PIC}"><pic:blipFill><a:blip r:${linked ? 'link' : 'embed'}="${id}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing>`
  );
}

/**
 * Calls itself for some table cells. At depth 0 it makes 1 to 14 blocks and a cell may hold a
 * whole body; at depth 1 it makes 1 to 3 and cells hold only paragraphs, which ends the recursion.
 * Adding, removing or reordering a draw changes everything generated after it for the same seed.
 */
function bodyXml(rng: ReturnType<typeof random>, noteIds: readonly number[], depth = 0): string {
  const { int, pick, next } = rng;
  const text = () => `<w:t xml:space="preserve">${escape(pick(WORDS))}${int(3) === 0 ? '&#x1F600;' : ''}</w:t>`;
  const run = (): string => {
    // The alternatives are functions so that only the chosen one draws from the generator.
    const parts = [
      () => `<w:r>${int(2) ? '<w:rPr><w:b/></w:rPr>' : ''}${text()}</w:r>`,
      () => `<w:r><w:tab/>${text()}</w:r>`,
      () => `<w:r><w:br/>${text()}<w:br w:type="page"/><w:br w:type="column"/></w:r>`,
      () => `<w:r><w:noBreakHyphen/><w:softHyphen/></w:r>`,
      () => `<w:bookmarkStart w:id="${int(9)}" w:name="${pick(['_GoBack', 'mark'])}"/><w:bookmarkEnd w:id="0"/>`,
      () => `<w:hyperlink r:id="rIdLink"${int(2) ? ' w:anchor="frag"' : ''}><w:r>${text()}</w:r></w:hyperlink>`,
      () => `<w:hyperlink w:anchor="mark"><w:r>${text()}</w:r></w:hyperlink>`,
      () => `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r>${text()}</w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`,
      () => `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>HYPERLINK "https://example.com"</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r>${text()}</w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`,
      () => `<w:fldSimple w:instr="PAGE"><w:r>${text()}</w:r></w:fldSimple>`,
      () => `<w:ins w:id="1" w:author="a"><w:r>${text()}</w:r></w:ins>`,
      () => `<w:del w:id="2" w:author="a"><w:r><w:delText>gone</w:delText></w:r></w:del>`,
      () => `<w:smartTag w:element="x"><w:r>${text()}</w:r></w:smartTag>`,
      () => `<w:sdt><w:sdtPr/><w:sdtContent><w:r>${text()}</w:r></w:sdtContent></w:sdt>`,
      () => `<w:customXml><w:r>${text()}</w:r></w:customXml>`,
      () => `<w:proofErr w:type="spellStart"/><w:commentRangeStart w:id="0"/><w:r><w:commentReference w:id="0"/></w:r>`,
      () => `<w:unknownThing><w:r>${text()}</w:r></w:unknownThing>`,
      () => (noteIds.length ? `<w:r><w:footnoteReference w:id="${pick(noteIds)}"/></w:r>` : ''),
      () => `<w:r><w:t></w:t></w:r><!-- note --><w:r><w:t>&lt;&gt;</w:t></w:r>`,
      () => `<w:r>${picture(pick(['rIdImage', 'rIdAbsolute', 'rIdMissing', 'rIdExternal']), int(2) === 0)}</w:r>`,
      () => `<w:r><w:drawing><wp:anchor xmlns:wp="${WP}"><wp:docPr id="3" name="box"/><a:graphic xmlns:a="${A}"><a:graphicData><wps:wsp xmlns:wps="${WPS}"><wps:txbx><w:txbxContent><w:p><w:r><w:t>框内</w:t></w:r></w:p></w:txbxContent></wps:txbx></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing></w:r>`,
    ];
    return pick(parts)();
  };
  const paragraph = (): string => {
    const style = int(3) ? `<w:pStyle w:val="${pick(STYLES)}"/>` : '';
    // Covers incomplete and dangling list markup. The level is left out one time in five and the
    // number one time in six; numId 9 is not defined in NUMBERING_XML, and numId 4 points to an
    // abstract numbering that does not exist.
    const numbering = int(2)
      ? `<w:numPr>${int(5) ? `<w:ilvl w:val="${int(7)}"/>` : ''}${int(6) ? `<w:numId w:val="${pick([1, 2, 3, 4, 9])}"/>` : ''}</w:numPr>`
      : '';
    const deleted = int(12) === 0 ? '<w:rPr><w:del w:id="3" w:author="a"/></w:rPr>' : '';
    const runs = Array.from({ length: int(4) }, run).join('');
    return `<w:p>${style || numbering || deleted ? `<w:pPr>${style}${numbering}${deleted}</w:pPr>` : ''}${runs}</w:p>`;
  };
  const table = (): string => {
    const rows = Array.from({ length: 1 + int(4) }, (_, r) => {
      const header = r < 2 && int(2) ? '<w:trPr><w:tblHeader/></w:trPr>' : int(10) === 0 ? '<w:trPr><w:del w:id="4" w:author="a"/></w:trPr>' : '';
      const cells = Array.from({ length: 1 + int(3) }, () => {
        // A span is 1 or 2 columns. The merge is drawn without regard to the row above, so a
        // continuing cell may stand in the first row with nothing to continue. A vMerge without a
        // value means the same as 'continue'.
        const properties = [int(4) === 0 ? `<w:gridSpan w:val="${1 + int(2)}"/>` : '', int(3) === 0 ? pick(['<w:vMerge/>', '<w:vMerge w:val="continue"/>', '<w:vMerge w:val="restart"/>']) : ''].join('');
        const content = depth < 1 && int(6) === 0 ? bodyXml(rng, noteIds, depth + 1) : Array.from({ length: int(3) }, paragraph).join('');
        return `<w:tc>${properties ? `<w:tcPr>${properties}</w:tcPr>` : ''}${content}</w:tc>`;
      });
      if (int(12) === 0) cells.push('<w:bookmarkStart w:id="5" w:name="inrow"/>');
      return `<w:tr>${header}${cells.join('')}</w:tr>`;
    });
    return `<w:tbl><w:tblPr/><w:tblGrid/>${rows.join('')}</w:tbl>`;
  };
  const blocks = Array.from({ length: 1 + int(depth ? 3 : 14) }, () => {
    // One draw is held against rising limits, so the order of the tests sets the shares: 70%
    // paragraphs, 10% tables and 5% for each of the rest. A roll of 0.83 passes the first two and
    // gives a bookmark.
    const roll = next();
    if (roll < 0.7) return paragraph();
    if (roll < 0.8) return table();
    if (roll < 0.85) return '<w:bookmarkStart w:id="6" w:name="body"/>';
    if (roll < 0.9) return `<w:sdt><w:sdtContent>${paragraph()}${paragraph()}</w:sdtContent></w:sdt>`;
    if (roll < 0.95) return `<w:r>${text()}</w:r>`;
    return ' \n ';
  });
  return blocks.join('');
}

/**
 * Id and name differ in some entries: 'Head2Named' is named 'Heading 2' and 'heading3Lower' is
 * named 'HEADING 3'. A reader that goes by id, or minds the case, sees something else than one
 * that goes by name.
 */
const STYLES_XML =
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:styles xmlns:w="${W}">` +
  [
    ['paragraph', 'Heading1', 'heading 1'],
    ['paragraph', 'Heading2', 'heading 2'],
    ['paragraph', 'Heading3', 'heading 3'],
    ['paragraph', 'Heading4', 'heading 4'],
    ['paragraph', 'Head2Named', 'Heading 2'],
    ['paragraph', 'heading3Lower', 'HEADING 3'],
    ['paragraph', 'Title', 'Title'],
    ['paragraph', 'ListParagraph', 'List Paragraph'],
    ['paragraph', 'FootnoteText', 'footnote text'],
    ['paragraph', 'Normal', 'Normal'],
    ['paragraph', 'ListNumber', 'List Number'],
    ['paragraph', 'Heading', 'Heading'],
    ['character', 'Strong', 'Strong'],
  ]
    .map(([type, id, name]) => `<w:style w:type="${type}" w:styleId="${id}"><w:name w:val="${name}"/></w:style>`)
    .join('') +
  `<w:style w:type="numbering" w:styleId="LinkedList"><w:pPr><w:numPr><w:numId w:val="2"/></w:numPr></w:pPr></w:style></w:styles>`;

const levels = (format: (level: number) => string, style?: string) =>
  Array.from({ length: 9 }, (_, level) => `<w:lvl w:ilvl="${level}"><w:numFmt w:val="${format(level)}"/>${style && level === 0 ? `<w:pStyle w:val="${style}"/>` : ''}</w:lvl>`).join('');
/**
 * numId 3 takes the longest way: abstract numbering 3 only links to the style LinkedList, that
 * style names numId 2, and abstract numbering 2 has decimals on even levels and bullets on odd
 * ones. numId 1 leads to abstract numbering 10, so the two kinds of id cannot be taken for each
 * other.
 */
const NUMBERING_XML =
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:numbering xmlns:w="${W}">` +
  `<w:abstractNum w:abstractNumId="10">${levels(() => 'bullet')}</w:abstractNum>` +
  `<w:abstractNum w:abstractNumId="2">${levels((level) => (level % 2 ? 'bullet' : 'decimal'), 'ListNumber')}</w:abstractNum>` +
  `<w:abstractNum w:abstractNumId="3"><w:numStyleLink w:val="LinkedList"/></w:abstractNum>` +
  '<w:num w:numId="1"><w:abstractNumId w:val="10"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="2"/></w:num><w:num w:numId="3"><w:abstractNumId w:val="3"/></w:num>' +
  '<w:num w:numId="4"><w:abstractNumId w:val="77"/></w:num></w:numbering>';

/**
 * Two ids lead to the same stored image, one by a relative and one by an absolute target. The
 * third names a part that docxOf does not write, and the fourth lies outside the file.
 */
const IMAGE_RELATIONSHIPS =
  `<Relationship Id="rIdImage" Type="${R}/image" Target="media/image1.png"/><Relationship Id="rIdAbsolute" Type="${R}/image" Target="/word/media/image1.png"/>` +
  `<Relationship Id="rIdMissing" Type="${R}/image" Target="media/missing.png"/><Relationship Id="rIdExternal" Type="${R}/image" Target="https://example.com/a.png" TargetMode="External"/>`;

/**
 * Footnotes are drawn before the body, so this order is part of what a seed means. Notes get an
 * empty id list, which keeps them from referring to other notes, and depth 1, which keeps them
 * short.
 */
async function randomDocx(seed: number): Promise<Buffer> {
  const rng = random(seed);
  const noteIds = rng.int(3) ? [1, 2] : [];
  const notes = noteIds.map((id) => `<w:footnote w:id="${id}">${bodyXml(rng, [], 1)}</w:footnote>`).join('');
  return docxOf(bodyXml(rng, noteIds), notes);
}

/** A document of this body and these footnotes, with the styles, numbering, links and image the bodies refer to. */
async function docxOf(body: string, notes = ''): Promise<Buffer> {
  const archive = new JSZip();
  archive.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/></Types>',
  );
  archive.file(
    '_rels/.rels',
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/></Relationships>`,
  );
  archive.file(
    'word/_rels/document.xml.rels',
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdLink" Type="${R}/hyperlink" Target="https://example.com/?a=1&amp;b=2#old" TargetMode="External"/>${IMAGE_RELATIONSHIPS}<Relationship Id="rIdStyles" Type="${R}/styles" Target="styles.xml"/><Relationship Id="rIdNumbering" Type="${R}/numbering" Target="/word/numbering.xml"/><Relationship Id="rIdNotes" Type="${R}/footnotes" Target="footnotes.xml"/></Relationships>`,
  );
  // Relationship ids count only within their own part: rIdLink has another target here than in the
  // document, so a note's link has to be resolved against this list.
  archive.file(
    'word/_rels/footnotes.xml.rels',
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdLink" Type="${R}/hyperlink" Target="https://example.com/note" TargetMode="External"/>${IMAGE_RELATIONSHIPS}</Relationships>`,
  );
  archive.file('word/styles.xml', STYLES_XML);
  archive.file('word/media/image1.png', Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));
  archive.file('word/numbering.xml', NUMBERING_XML);
  archive.file(
    'word/footnotes.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:footnotes xmlns:w="${W}" xmlns:r="${R}"><w:footnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:footnote>${notes}</w:footnotes>`,
  );
  archive.file('word/document.xml', `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}<w:sectPr/></w:body></w:document>`);
  return archive.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

describe('generated documents', () => {
  let temp: ReturnType<typeof makeTempDir>;
  beforeAll(() => {
    temp = makeTempDir('quenzo-docx-walk-');
  });
  afterAll(() => temp.cleanup());

  it('read as the converter reads them: lists nested and joined, tables with merged and header cells, notes, fields, revisions, pictures', async () => {
    for (let seed = 1; seed <= Number(process.env.DOCX_SEEDS ?? 150); seed += 1) {
      const bytes = await randomDocx(seed);
      const path = join(temp.dir, `random-${seed}.docx`);
      writeFileSync(path, bytes);
      // Without this check a walk that gave up would go unnoticed: readDocxModel would fall back
      // and the next line would compare the converter with itself. The seed in the message is
      // enough to build the document again.
      expect(await walkedHtml(bytes), `seed ${seed}`).not.toBeNull();
      expect((await readDocxModel(path)).blocks, `seed ${seed}`).toEqual(await converterBlocks(bytes));
    }
  }, 60_000);

  it('read only as far as the blocks kept, with the first blocks of the whole document', async () => {
    const paragraph = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
    const item = (level: number, text: string) => `<w:p><w:pPr><w:numPr><w:ilvl w:val="${level}"/><w:numId w:val="1"/></w:numPr></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`;
    // Fills all the kept blocks but one, so the first block a case adds is the last one kept. With
    // a limit of 10, 段0 to 段8 would take nine places and 甲 the tenth.
    const before = Array.from({ length: maxDocxBlocks - 1 }, (_, i) => paragraph(`段${i}`)).join('');
    const rng = random(7);
    const cases: Array<[name: string, body: string, notes?: string]> = [
      // The last block kept is a list item that a nested item after it joins.
      ['list across the edge', `${before}${item(0, '甲')}${item(1, '乙')}${item(0, '丙')}${paragraph('后')}`],
      // Markup only the converter reads, after the blocks kept.
      ['converter-only markup after the edge', `${before}${paragraph('末')}${paragraph('尾')}<w:p><w:r><w:sym w:font="Wingdings" w:char="F04A"/></w:r></w:p>`],
      // Random bodies one after another, with notes referred to before and after the edge.
      ['random bodies', Array.from({ length: 120 }, () => bodyXml(rng, [1, 2])).join(''), [1, 2].map((id) => `<w:footnote w:id="${id}">${paragraph(`注${id}`)}</w:footnote>`).join('')],
    ];
    for (const [name, body, notes] of cases) {
      const bytes = await docxOf(body, notes);
      const path = join(temp.dir, 'long.docx');
      writeFileSync(path, bytes);
      const expected = await converterBlocks(bytes);
      // The body must reach the limit, or the case would not test the cut at all.
      expect(expected.length, name).toBe(maxDocxBlocks);
      expect((await readDocxModel(path)).blocks, name).toEqual(expected);
      const archive = await openOfficeArchive(bytes);
      const parts = { names: new Set(archive.names), contents: await archive.verifyAll((entry) => /\.(?:xml|rels)$/.test(entry)) };
      // Calls the walk directly, since readDocxModel would hide a null by falling back. Here a
      // null becomes empty HTML and fails the comparison.
      expect(docxHtmlBlocks(docxHtml(parts, maxDocxBlocks) ?? ''), name).toEqual(expected);
      // Without the limit the same parts give null, so it is the limit that keeps the walk from
      // giving up over the symbol.
      if (name.startsWith('converter-only')) expect(docxHtml(parts)).toBeNull();
    }
  }, 60_000);

  it('counts a picture as content only when its image is in the file', async () => {
    // A paragraph holding only a picture keeps a nested list item from joining the item before it.
    const item = (level: number, text: string) => `<w:p><w:pPr><w:numPr><w:ilvl w:val="${level}"/><w:numId w:val="1"/></w:numPr></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`;
    const texts = [];
    for (const id of ['rIdImage', 'rIdMissing']) {
      const bytes = await docxOf(`${item(0, '甲')}<w:p><w:r>${picture(id, false)}</w:r></w:p>${item(1, '乙')}`);
      const path = join(temp.dir, `picture-${id}.docx`);
      writeFileSync(path, bytes);
      const { blocks } = await readDocxModel(path);
      expect(blocks).toEqual(await converterBlocks(bytes));
      texts.push(blocks.map((block) => ('text' in block ? block.text : '')));
    }
    // With the image present, the picture paragraph stands between the items and they stay two
    // blocks. With it missing, the paragraph counts for nothing and the level 1 item joins the
    // level 0 one as 甲乙. In neither case does the picture give a block of its own.
    expect(texts).toEqual([['甲', '乙'], ['甲乙']]);
  });
});
