// The index built in parts, by worker threads or here, answers exactly what one
// FTS5 table filled file by file in walk order answers: the same hits in the
// same bm25 order with the same scores and snippets.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultOpenDatabase } from '../../lib/sqlite.js';
import type { SqliteDatabase } from '../../lib/sqlite.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { walkFiles } from '../walkFiles.js';
import { mergeShards, storeContent } from './ftsMerge.js';
import { createShard } from './ftsShard.js';
import { matchExpression, queryWords, spaceIdeographs, spacedFileText } from './ftsText.js';
import { MAX_FILE_BYTES, SKIP_DIRS, TEXT_EXTENSIONS, createFullTextIndex } from './fullTextIndex.js';

const open = defaultOpenDatabase();
if (!open) throw new Error('these tests need SQLite');

/**
 * The first five entries also name the files, and every entry holding a letter becomes a query, so
 * each of those must turn up in the generated texts.
 */
const WORDS = ['report', 'Budget', 'meeting', 'client-review', 'dead_line', 'design.v2', 'O\'Brien', 'x86', 'naïve', 'Ünïcode', '周报', '会议纪要', '客户', '预算表', '进度', '。', '，', '(draft)', 'plan', 'team'];
const MAX_FILES = 1000;

/**
 * The sequence restarts at the same seed on every run, so the texts depend only on the order in
 * which next() is called.
 */
let seed = 7;
/** The high bits of a linear congruential generator: its low bits repeat too soon. */
function next(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  // The state stays below 2^31, so dividing by 2^16 leaves a number from 0 to 32767.
  return Math.floor(seed / 65536);
}

function textOf(words: number): string {
  const parts: string[] = [];
  // The empty separator runs neighbours together, so "plan" and "team" may land in the file as the
  // single token "planteam".
  for (let i = 0; i < words; i += 1) parts.push(WORDS[next() % WORDS.length] + ['', ' ', '  ', '\n', '\t'][next() % 5]);
  return parts.join('');
}

let temp: ReturnType<typeof makeTempDir>;
let root: string;

/** 1,200 files in nested folders; among the first thousand, files too large and one not valid UTF-8. */
beforeAll(() => {
  temp = makeTempDir('quenzo-fts-parts-');
  root = join(temp.dir, 'root');
  for (let i = 0; i < 1200; i += 1) {
    const dir = join(root, `d${i % 7}`, `e${i % 3}`);
    mkdirSync(dir, { recursive: true });
    // Stripping non-word characters turns "client-review" into "clientreview" but keeps the
    // underscore of "dead_line"; number 3 becomes "clientreview3.txt".
    const name = join(dir, `${WORDS[i % 5].replace(/\W/g, '')}${i}.${i % 3 ? 'md' : 'txt'}`);
    // One repetition more than fills the limit, so the file is just over it; this hits 17, 267,
    // 517, 767 and 1017.
    if (i % 250 === 17) writeFileSync(name, 'plan '.repeat(MAX_FILE_BYTES / 5 + 1));
    else if (i === 40) writeFileSync(name, Buffer.concat([Buffer.from('plan 周报 '), Buffer.from([0xff, 0xe4, 0xb8]), Buffer.from(' team')]));
    else writeFileSync(name, textOf(5 + (next() % 150)));
  }
});

afterAll(() => temp.cleanup());

/** One table filled file by file in walk order: what the index must answer. */
function reference(): SqliteDatabase {
  const db = open!(':memory:');
  db.exec('CREATE VIRTUAL TABLE files USING fts5(path, content)');
  const insert = db.prepare('INSERT INTO files (path, content) VALUES (?, ?)');
  let indexed = 0;
  // Here the size limit goes to the walk itself; the parts test walks without it and lets add()
  // refuse large files.
  for (const file of walkFiles(root, { extensions: TEXT_EXTENSIONS, skipDirs: SKIP_DIRS, maxFileBytes: MAX_FILE_BYTES })) {
    if (indexed >= MAX_FILES) break;
    // Whitespace is left unfolded, as the parts store it, so snippets can be compared character by
    // character.
    insert.run(file.relative, spaceIdeographs(readFileSync(file.absolute, 'utf8')));
    indexed += 1;
  }
  return db;
}

/**
 * Entries of punctuation alone are left out because they hold no token to find. The added queries
 * cover several words at once, folder names in the path column, pieces of split words and other
 * letter case.
 */
const QUERIES = [...WORDS.filter((word) => /\p{L}/u.test(word)), 'plan team', 'budget 周报', '会议', '纪要 客户', 'report meeting design', 'd3', 'e1 md', 'client', 'v2', 'brien', 'ünïcode', 'NAÏVE'];

function answers(db: SqliteDatabase, query: string): { path: string; score: number; snippet: string }[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  return db
    .prepare("SELECT path, bm25(files) AS score, snippet(files, 1, '[', ']', '…', 12) AS snippet FROM files WHERE files MATCH ? ORDER BY rank LIMIT 300")
    .all(matchExpression(words)) as { path: string; score: number; snippet: string }[];
}

describe('the index built in parts', () => {
  it('spaces a file as bytes exactly as its decoded text', () => {
    // The escapes sit on the edges of the ideograph range: U+9FFF is its last character, while
    // U+4DFF, encoded e4 b7 bf, shares the lead byte e4 but falls short of the second byte b8.
    for (const text of ['', 'plain', '周报', 'a周b报c', '一丁\u9fff\u4dff\u3400\ua000', 'ĀāÿŸ€😀 x', '周\r\n报']) {
      expect(spacedFileText(Buffer.from(text)).toString('utf8')).toBe(spaceIdeographs(text));
    }
    // A sequence cut short by a blank, then a whole 周 (e5 91 a8), then a byte that UTF-8 never
    // uses: the decoding path must still space the good ideograph.
    const broken = Buffer.from([0x61, 0xe4, 0xb8, 0x20, 0xe5, 0x91, 0xa8, 0xff]);
    expect(spacedFileText(broken).toString('utf8')).toBe(spaceIdeographs(broken.toString('utf8')));
  });

  it('joins parts into an index that FTS5 finds sound and that scores as one table does', () => {
    const expected = reference();
    // Files refused later keep their number, which leaves gaps in the row ids but preserves walk
    // order.
    const files = [...walkFiles(root, { extensions: TEXT_EXTENSIONS, skipDirs: SKIP_DIRS })].map((file, i) => ({ ...file, rowid: i + 1 }));
    const joined = open(':memory:');
    joined.exec('CREATE VIRTUAL TABLE files USING fts5(path, content)');
    const shards = [0, 1, 2].map(() => createShard(open(':memory:')));
    // Uneven parts, each given pieces in turn, as a build hands them out.
    let taken = 0;
    // Only indexed files count towards the thousand. Eleven pieces hold at most 990, so a twelfth
    // is needed and the total overshoots.
    for (let at = 0, turn = 0; taken < MAX_FILES; at += 90, turn += 1) {
      const piece = files.slice(at, at + 90);
      const added = shards[turn % 3].add(piece, MAX_FILE_BYTES);
      storeContent(joined, 'files', added.content);
      taken += added.content.length;
    }
    // The reference stops at the thousandth file it takes; the parts took a few more.
    const lastRowid = Math.max(...(joined.prepare('SELECT id FROM files_content ORDER BY id').pluck().all() as number[]).slice(0, MAX_FILES));
    mergeShards(joined, 'files', shards.map((shard) => shard.finish()));
    // FTS5 reads the stored text of a row to take its tokens out of the index and totals, so the
    // content must be in place before this delete.
    joined.prepare('DELETE FROM files WHERE rowid > ?').run(lastRowid);
    // This command fails when the index disagrees with the stored texts, which matching query
    // results alone might not reveal.
    joined.exec("INSERT INTO files(files) VALUES('integrity-check')");
    expect(joined.prepare('SELECT count(*) FROM files').pluck().get()).toBe(MAX_FILES);
    for (const query of QUERIES) {
      const want = answers(expected, query);
      // Without this, two empty answers would count as agreement.
      expect(want.length, query).toBeGreaterThan(0);
      expect(answers(joined, query), query).toEqual(want);
    }
  });

  it.each([
    ['worker threads', 3],
    ['the calling thread', 0],
  ])('answers every query as the single table does when built by %s', async (_name, shardThreads) => {
    const expected = reference();
    const index = createFullTextIndex({ openDatabase: open, maxFiles: MAX_FILES, shardThreads });
    expect(await index.buildIndex(root)).toEqual({ indexed: MAX_FILES, backend: 'fts5' });
    for (const query of QUERIES) {
      // The index's answers have whitespace folded and snippets cut to 200 characters, so the
      // reference gets the same treatment; scores are not compared here.
      const want = answers(expected, query).map(({ path, snippet }) => ({ path, snippet: snippet.replace(/\s+/g, ' ').slice(0, 200) }));
      expect((await index.searchWorkspace(root, query, 300)).results, query).toEqual(want);
    }
    index.invalidateIndex();
  });
});
