import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultOpenDatabase } from '../../lib/sqlite.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { MAX_FILE_BYTES, createFullTextIndex } from './fullTextIndex.js';
import { matchExpression, segmentForFts } from './ftsText.js';
import type { FullTextIndex } from './fullTextIndex.js';

let temp: ReturnType<typeof makeTempDir>;
let root: string;
let index: FullTextIndex;

function put(base: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(base, path, '..'), { recursive: true });
    writeFileSync(join(base, path), text);
  }
}

const paths = (result: { results: { path: string }[] }) => result.results.map((hit) => hit.path).sort();

beforeEach(() => {
  temp = makeTempDir('quenzo-fts-');
  root = join(temp.dir, 'root');
  mkdirSync(root);
  index = createFullTextIndex({ openDatabase: defaultOpenDatabase() });
});

afterEach(() => {
  index.invalidateIndex();
  temp.cleanup();
});

describe('segmentForFts and the match expression', () => {
  it('sets every CJK ideograph apart and quotes every word', () => {
    expect(segmentForFts('完成季度周报\n\n and  more，好')).toBe(' 完 成 季 度 周 报 and more， 好 ');
    expect(matchExpression(['a"b', '周'])).toBe('"a""b" AND "周"');
  });
});

describe('searchWorkspace', () => {
  it('finds a Chinese phrase as the set of its characters, with a bracketed snippet', async () => {
    put(root, { 'note.md': '完成季度周报和演示文稿', 'other.txt': '周末去公园' });
    index.invalidateIndex();
    const result = await index.searchWorkspace(root, '周报');
    expect(result).toMatchObject({ backend: 'fts5', indexed: 2 });
    expect(paths(result)).toEqual(['note.md']);
    expect(result.results[0].snippet).toContain('[周] [报]');
  });

  it('requires every word, counts words of the path and orders by relevance', async () => {
    put(root, {
      'docs/budget.md': 'budget plan for the quarter, budget budget',
      'docs/plan.md': 'the plan only',
      'budget/notes.txt': 'plan of the team',
      'misc.txt': 'budget alone',
    });
    const result = await index.searchWorkspace(root, 'budget plan');
    expect(paths(result)).toEqual(['budget/notes.txt', 'docs/budget.md']);
    expect(result.results[0].path).toBe('docs/budget.md');
  });

  it.each([
    ['only punctuation and blanks', '  ，。!? '],
    ['an empty text', ''],
  ])('answers no results for %s, still building the index', async (_name, query) => {
    put(root, { 'a.txt': 'hello' });
    expect(await index.searchWorkspace(root, query)).toEqual({ backend: 'fts5', indexed: 1, results: [] });
  });

  it('uses only the first 12 of 20 words, all of which must occur', async () => {
    const words = Array.from({ length: 20 }, (_, i) => `w${i}`);
    put(root, { 'first12.txt': words.slice(0, 12).join(' '), 'eleven.txt': words.slice(0, 11).join(' ') });
    expect(paths(await index.searchWorkspace(root, words.join(' ')))).toEqual(['first12.txt']);
  });

  it.each(['say "hello', 'NEAR(a b)', 'a OR b', 'col:hello', '*', '-x ^y'])('treats the query %j as words, never as FTS5 syntax', async (query) => {
    put(root, { 'a.txt': 'say hello a b col x y NEAR OR' });
    expect((await index.searchWorkspace(root, query)).backend).toBe('fts5');
  });

  it('escapes a double quote, which then separates words', async () => {
    put(root, { 'a.txt': 'say hello' });
    expect(paths(await index.searchWorkspace(root, 'say"hello'))).toEqual(['a.txt']);
  });

  it('takes a file of exactly 512 KiB and leaves out one a byte larger', async () => {
    const body = (size: number) => 'needle ' + 'x'.repeat(size - 7);
    put(root, { 'exact.txt': body(MAX_FILE_BYTES), 'larger.txt': body(MAX_FILE_BYTES + 1) });
    expect(paths(await index.searchWorkspace(root, 'needle'))).toEqual(['exact.txt']);
  });

  it('skips hidden folders, skipped folders, other extensions and links that lead out', async () => {
    const outside = join(temp.dir, 'outside');
    put(outside, { 'secret.txt': 'needle' });
    put(root, {
      '.hidden/a.txt': 'needle',
      'node_modules/p/a.txt': 'needle',
      'dist/a.txt': 'needle',
      'src/a.bin': 'needle',
      '.dot.txt': 'needle',
      'src/kept.md': 'needle',
      'inside.txt': 'needle',
    });
    symlinkSync(join(outside, 'secret.txt'), join(root, 'escape.txt'));
    symlinkSync(join(root, 'inside.txt'), join(root, 'alias.txt'));
    symlinkSync(outside, join(root, 'linked-folder'));
    expect(paths(await index.searchWorkspace(root, 'needle', 20))).toEqual(['alias.txt', 'inside.txt', 'src/kept.md']);
  });

  it('stops the walk at 3000 files', async () => {
    put(root, Object.fromEntries(Array.from({ length: 3005 }, (_, i) => [`f/${i}.txt`, `word${i % 3}`])));
    expect(await index.buildIndex(root)).toEqual({ indexed: 3000, backend: 'fts5' });
  });

  it('rebuilds for another root and after an invalidation, not before', async () => {
    const other = join(temp.dir, 'other');
    put(root, { 'a.txt': 'alpha' });
    put(other, { 'b.txt': 'alpha' });
    expect(paths(await index.searchWorkspace(root, 'alpha'))).toEqual(['a.txt']);
    expect(paths(await index.searchWorkspace(other, 'alpha'))).toEqual(['b.txt']);
    put(other, { 'c.txt': 'alpha' });
    expect(paths(await index.searchWorkspace(other, 'alpha'))).toEqual(['b.txt']);
    index.invalidateIndex();
    expect(paths(await index.searchWorkspace(other, 'alpha'))).toEqual(['b.txt', 'c.txt']);
  });

  it('answers a search still waiting for its index from the index made after a write dropped it', async () => {
    put(root, { 'a.txt': 'alpha' });
    const pending = index.searchWorkspace(root, 'alpha');
    index.invalidateIndex();
    put(root, { 'b.txt': 'alpha' });
    const other = index.searchWorkspace(root, 'alpha');
    expect(paths(await pending)).toEqual(['a.txt', 'b.txt']);
    expect(paths(await other)).toEqual(['a.txt', 'b.txt']);
  });

  it('cuts a snippet to 200 characters with its whitespace folded', async () => {
    put(root, { 'long.txt': Array.from({ length: 30 }, () => 'needle\t\tverylongwordthatfillsthesnippet').join('\n') });
    const [hit] = (await index.searchWorkspace(root, 'needle')).results;
    expect(hit.snippet).toHaveLength(200);
    expect(hit.snippet).toMatch(/^\[needle\] /);
    expect(hit.snippet).not.toMatch(/\s\s/);
  });

  it('answers unavailable without SQLite', async () => {
    const none = createFullTextIndex({ openDatabase: null });
    expect(await none.buildIndex(root)).toEqual({ indexed: 0, backend: 'unavailable' });
    expect(await none.searchWorkspace(root, 'x')).toEqual({ results: [], backend: 'unavailable' });
  });
});
