// The workspace indexes against real peers on the same generated tree.
//
// fts-query and fts-build: a 10,000-file tree whose node_modules and dist
// folders (7,000 files) both sides leave out (ours by rule, ripgrep by the
// tree's .ignore file), so both read the same 3,000 files. The query is one
// literal word; ripgrep's peer run is the same literal, case-insensitive,
// listing the matching files. It lists every match where the index answers
// the best 8 with snippets, so ripgrep is a yardstick of "scan the files", not
// an identical output. An index must beat a scan once built, and its build
// should cost no more than a few scans.
//
// symbols-per-file: one file through the symbol index's syntax-tree
// extraction (parse, capture query, definitions, imports, used names) against
// a bare web-tree-sitter parse of the same file with the same parser lifecycle.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Parser } from 'web-tree-sitter';
import { defaultOpenDatabase } from '../core/lib/sqlite.js';
import { createFullTextIndex } from '../core/agent/fts/fullTextIndex.js';
import { extractSymbolsAst } from '../core/agent/symbols/astExtract.js';
import { createSymbolIndexer } from '../core/agent/symbols/symbolIndex.js';
import { alternate, benchLine, keep, median } from './support/measure.js';

const WORDS = [
  'report', 'budget', 'meeting', 'client', 'review', 'deadline', 'design', 'release', 'feature', 'schedule', 'summary',
  'project', 'status', 'update', 'plan', 'team', 'test', 'deploy', 'metric', 'goal', '周报', '会议', '客户', '预算', '进度',
];
const NEEDLE = 'quarterly';

let seed = 20261228;
function next(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed;
}

function textOf(bytes: number, withNeedle: boolean): string {
  const words: string[] = [];
  let length = 0;
  while (length < bytes) {
    const word = WORDS[next() % WORDS.length];
    words.push(word);
    length += word.length + 1;
  }
  if (withNeedle) words.splice(next() % words.length, 0, NEEDLE);
  return words.join(next() % 9 === 0 ? '\n' : ' ');
}

function makeTree(): string {
  const root = mkdtempSync(join(tmpdir(), 'quenzo-bench-fts-'));
  writeFileSync(join(root, '.ignore'), 'node_modules/\ndist/\n');
  const groups: [string, number][] = [
    ['src', 3000],
    ['node_modules', 6000],
    ['dist', 1000],
  ];
  for (const [folder, count] of groups) {
    for (let i = 0; i < count; i += 1) {
      const dir = join(root, folder, `m${i % 40}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `f${i}.${i % 2 ? 'md' : 'ts'}`), textOf(1000 + (next() % 3000), i % 97 === 0));
    }
  }
  return root;
}

function ripgrep(root: string, threads: string[] = []): number {
  const result = spawnSync('rg', [...threads, '--files-with-matches', '--fixed-strings', '--ignore-case', NEEDLE, root], { encoding: 'utf8' });
  if (result.error) throw result.error;
  return result.stdout.split('\n').filter(Boolean).length;
}

async function fullText(): Promise<void> {
  if (spawnSync('rg', ['--version']).error) {
    console.log('BENCH fts-query skipped: ripgrep (rg) is not installed');
    return;
  }
  const root = makeTree();
  try {
    const index = createFullTextIndex({ openDatabase: defaultOpenDatabase() });
    const built = await index.buildIndex(root);
    const found = await index.searchWorkspace(root, NEEDLE);
    const scanned = ripgrep(root);
    const query = await alternate(async () => keep((await index.searchWorkspace(root, NEEDLE)).results.length), () => keep(ripgrep(root)), { rounds: 30, warmUp: 5 });
    benchLine('fts-query', median(query.value), 'ms', median(query.floor), { files: built.indexed, hits: found.results.length, rg_files: scanned });
    const build = await alternate(async () => keep((await index.buildIndex(root)).indexed), () => keep(ripgrep(root)), { rounds: 9, warmUp: 2 });
    // The build walks on the event loop while worker threads index; ripgrep on one thread shows what of the gap is its threads.
    const oneThread = await alternate(() => keep(ripgrep(root, ['-j1'])), () => keep(ripgrep(root)), { rounds: 9, warmUp: 2 });
    benchLine('fts-build', median(build.value), 'ms', median(build.floor), { files: built.indexed, rg_one_thread_ms: median(oneThread.value) });
    index.invalidateIndex();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** A TypeScript module of the size and mix this codebase has: imports, types, classes, functions, calls. */
function sampleModule(): string {
  const parts = ['import { readFileSync } from "node:fs";', 'import { join } from "node:path";', 'import type { Options } from "./types";'];
  for (let i = 0; i < 25; i += 1) {
    parts.push(
      `export interface Record${i} { id: string; count${i}: number; tags: string[] }`,
      `export function load${i}(root: string, options: Options): Record${i}[] {`,
      `  const text = readFileSync(join(root, "file${i}.json"), "utf8");`,
      `  const parsed = JSON.parse(text) as Record${i}[];`,
      `  return parsed.filter((entry) => entry.count${i} > options.limit).map((entry) => ({ ...entry, tags: entry.tags.slice(0, 3) }));`,
      '}',
      `class Store${i} {`,
      `  private items = new Map<string, Record${i}>();`,
      `  add(item: Record${i}): void { this.items.set(item.id, item); }`,
      `  get(id: string): Record${i} | undefined { return this.items.get(id); }`,
      '}',
      `export const make${i} = (root: string) => new Store${i}();`,
    );
  }
  return parts.join('\n') + '\n';
}

async function symbols(): Promise<void> {
  const parsers = await createSymbolIndexer().ensureParsers();
  if (!parsers.available) {
    console.log(`BENCH symbols-per-file skipped: ${parsers.error}`);
    return;
  }
  const source = sampleModule();
  const language = parsers.grammars.typescript.language;
  const bareParse = () => {
    const parser = new Parser();
    parser.setLanguage(language);
    const tree = parser.parse(source);
    keep(tree?.rootNode.childCount);
    tree?.delete();
    parser.delete();
  };
  const samples = await alternate(() => keep(extractSymbolsAst(source, 'typescript', parsers)?.definitions.length), bareParse, { rounds: 60, warmUp: 10 });
  benchLine('symbols-per-file', median(samples.value), 'ms', median(samples.floor), { lines: source.split('\n').length });
}

await fullText();
await symbols();
