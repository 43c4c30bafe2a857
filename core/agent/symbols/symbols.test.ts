/*
 * Checks symbol extraction by syntax tree and by per-line rules, first on source strings and then
 * through whole indexes built from files on disk. Two indexers stand side by side: one loads the
 * real grammars, the other is given paths that cannot load and so stays on the per-line rules. The
 * parser outcome and the temporary folder are set once before the tests and shared by them. Where
 * the two ways of reading differ, in arrow functions, import names and mentions in comments, the
 * expectations differ as well.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Parser } from 'web-tree-sitter';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../lib/testDirs.js';
import { extractSymbolsAst } from './astExtract.js';
import { extractSymbols } from './lineExtract.js';
import { buildRepoMap, findReferences, findSymbol } from './lookups.js';
import type { ParserOutcome } from './parsers.js';
import { createSymbolIndexer } from './symbolIndex.js';
import type { GrammarName, SymbolDefinition } from './types.js';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let temp: ReturnType<typeof makeTempDir>;
/**
 * Created without options, so it looks for the grammars in the places the loader uses by default.
 * Its one loading attempt serves all the builds below that use the real grammars.
 */
const treeSitter = createSymbolIndexer();
// Grammar files that do not exist: every file is read by the per-line rules.
const regexOnly = createSymbolIndexer({
  // Loading the first of these paths rejects, and the loader turns that into an outcome with
  // available false instead of throwing. Builds then go on with the regex backend.
  grammarPaths: () => ({ javascript: '/nonexistent/js.wasm', typescript: '/nonexistent/ts.wasm', tsx: '/nonexistent/tsx.wasm', python: '/nonexistent/py.wasm' }),
});
/**
 * Handed straight to extractSymbolsAst in the tests that skip the indexer. The case tables are
 * built before beforeAll runs, so they must not read it.
 */
let parsers: ParserOutcome;

// Waiting here also means Parser.init has finished before a test constructs a Parser of its own.
beforeAll(async () => {
  temp = makeTempDir('quenzo-sym-');
  parsers = await treeSitter.ensureParsers();
});
afterAll(() => temp.cleanup());

/**
 * Writes the given files under a folder of that name and returns its path. Nothing is cleared
 * first, so two tests using the same name would see each other's files; that is why the names
 * below differ.
 */
function workspace(name: string, files: Record<string, string>): string {
  const root = join(temp.dir, name);
  for (const [path, text] of Object.entries(files)) {
    // Joining '..' onto the file path gives its parent folder: 'node_modules/pkg/index.js' needs
    // node_modules/pkg, while 'util.ts' needs the root itself. The recursive option also accepts a
    // folder that is already there.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const brief = (definitions: SymbolDefinition[]) => definitions.map((d) => `${d.kind} ${d.name}${d.exported ? ' exported' : ''} @${d.line}`);

describe('the parsers', () => {
  it('load all four grammars, and a failed load is remembered as unavailable', async () => {
    expect(parsers.available).toBe(true);
    const failed = await regexOnly.ensureParsers();
    expect(failed).toMatchObject({ available: false, error: expect.any(String) });
    // toBe compares identity, so this proves the failed outcome is handed back from the first
    // attempt; a second attempt would produce an equal but different object.
    expect(await regexOnly.ensureParsers()).toBe(failed);
  });
});

describe('extractSymbols (per line)', () => {
  it('reads a braced import, an exported function and a class', () => {
    const source = 'import { helper } from "./util";\nexport function greet() { return helper(); }\nexport class Panel {}\n';
    const result = extractSymbols(source, 'js');
    expect(brief(result.definitions)).toEqual(['function greet exported @2', 'class Panel exported @3']);
    expect(result.imports).toEqual([{ module: './util', names: ['helper'] }]);
  });

  // One line per rule or variant. The anonymous default function has no name to capture and takes
  // the fallback 'default', while main is captured by the same rule. Indentation before async does
  // not hinder a match, and an enum without export is still a definition, just not an exported
  // one.
  it.each([
    ['export default async function () {}', 'function default exported @1'],
    ['export default function main() {}', 'function main exported @1'],
    ['  async function load() {}', 'function load @1'],
    ['export abstract class Base {}', 'class Base exported @1'],
    ['export interface Shape {}', 'type Shape exported @1'],
    ['export type Id = string;', 'type Id exported @1'],
    ['enum Color { Red }', 'type Color @1'],
    ['export const $store = createStore();', 'const $store exported @1'],
    ['let count= 0', 'const count @1'],
  ])('JavaScript rules read %j', (line, expected) => {
    expect(brief(extractSymbols(line, 'js').definitions)).toEqual([expected]);
  });

  // A renamed braced item is known by its local name, so 'useMemo as memo' gives memo. Default and
  // namespace names come before the braced ones in the list. The require and re-export forms give
  // a module with no names, even when the re-export lists a and b in braces.
  it.each([
    ['import React, { useState, useMemo as memo } from "react";', { module: 'react', names: ['React', 'useState', 'memo'] }],
    ["import * as path from 'node:path';", { module: 'node:path', names: ['path'] }],
    ['const fs = require("fs");', { module: 'fs', names: [] }],
    ['export * from "./all";', { module: './all', names: [] }],
    ['export { a, b } from "./ab";', { module: './ab', names: [] }],
  ])('JavaScript imports read %j', (line, expected) => {
    expect(extractSymbols(line, 'js').imports).toEqual([expected]);
  });

  // Here a renamed import keeps its original name, User and not U, the reverse of the JavaScript
  // rule. Export is decided by indentation alone: top and Model start at column one, inner and
  // save do not. The plain import rule captures os.path and stops at the comma.
  it('applies the Python rules', () => {
    const source = 'from .models import User as U, Group\nimport os.path, sys\ndef top():\n    def inner(): pass\nclass Model:\n    def save(self): pass\n';
    const result = extractSymbols(source, 'python');
    expect(brief(result.definitions)).toEqual(['function top exported @3', 'function inner @4', 'class Model exported @5', 'function save @6']);
    expect(result.imports).toEqual([{ module: '.models', names: ['User', 'Group'] }, { module: 'os.path', names: [] }]);
  });
});

describe('extractSymbolsAst', () => {
  const cases: [string, GrammarName, string, string[], string[]][] = [
    [
      'TypeScript',
      'typescript',
      'export class Widget {\n  render() { return 1; }\n}\nexport const shout = (s: string) => s.toUpperCase();\ninterface Local { a: number }\nexport type Id = string;\nexport enum Color { Red }\nexport abstract class Base {}\nconst limit = 3;\n',
      ['class Widget exported @1', 'method render @2', 'function shout exported @4', 'type Local @5', 'type Id exported @6', 'type Color exported @7', 'class Base exported @8', 'const limit @9'],
      [],
    ],
    [
      'JavaScript',
      'javascript',
      'import { helper } from "./util.js";\nexport function* ids() {}\nclass Store { get() {} }\nexport const make = function () {};\nvar x = 1;\n',
      ['function ids exported @2', 'class Store @3', 'method get @3', 'function make exported @4', 'const x @5'],
      ['./util.js'],
    ],
    [
      'TSX',
      'tsx',
      'import React from "react";\nexport const Card = ({ title }: { title: string }) => <div className="card">{title}</div>;\nexport function List() { return <ul />; }\n',
      ['function Card exported @2', 'function List exported @3'],
      ['react'],
    ],
    [
      'JavaScript exports of every form',
      'javascript',
      'export class A {}\nexport var v = 1, w = () => 0;\nexport function f() {}\nfunction g() {}\nexport default function h() {}\nexport let [p] = q, r = function* () {};\n',
      ['class A exported @1', 'const v exported @2', 'function w exported @2', 'function f exported @3', 'function g @4', 'function h exported @5', 'function r exported @6'],
      [],
    ],
    [
      'TypeScript exports in namespaces and ambient declarations',
      'typescript',
      'export function f<T>(x: T) {}\nexport default class D {}\nexport declare const z: number;\nexport const { a } = b, c = async () => 1;\nnamespace N { export const inner = 1; export function g() {} }\n',
      ['function f exported @1', 'class D exported @2', 'const z @3', 'function c exported @4', 'const inner exported @5', 'function g exported @5'],
      [],
    ],
    [
      'Python module level with decorators',
      'python',
      '@cache\ndef cached():\n  pass\nclass K:\n  @staticmethod\n  def s(): pass\nif x:\n  def cond(): pass\n',
      ['function cached exported @2', 'class K exported @4', 'function s @6', 'function cond @8'],
      [],
    ],
    [
      'names past ASCII',
      'typescript',
      'export function café() {}\nclass Ünit { größe() {} }\n',
      ['function café exported @1', 'class Ünit @2', 'method größe @2'],
      [],
    ],
    [
      'Python',
      'python',
      'import numpy as np\nfrom ..pkg import thing\n\ndef top():\n    def nested():\n        pass\n\n@dataclass\nclass Point:\n    def norm(self):\n        return 0\n',
      ['function top exported @4', 'function nested @5', 'class Point exported @9', 'function norm @10'],
      ['numpy', '..pkg'],
    ],
  ];

  // Definitions are compared as an ordered list, so they must come in source order and without
  // duplicates, even for a name that several query patterns capture, such as an exported arrow
  // function.
  it.each(cases)('%s: definitions, export rule and imports', (_name, grammar, source, definitions, modules) => {
    const result = extractSymbolsAst(source, grammar, parsers);
    expect(result).toBeDefined();
    expect(brief(result!.definitions)).toEqual(definitions);
    // Imports read from a tree carry a module and no names. findReferences therefore finds
    // importers of a symbol by name only in files read by the per-line rules.
    expect(result!.imports).toEqual(modules.map((module) => ({ module, names: [] })));
  });

  // The type name Helper is a type_identifier node, which the query does not capture as a use. The
  // variable s occurs twice in the source and once in the result, because uses are collected
  // without repeats.
  it('counts identifiers as uses but never words of comments or strings, nor TypeScript type names', () => {
    const result = extractSymbolsAst('// helper here\nconst s: Helper = "helper";\nuse(s.other);\n', 'typescript', parsers)!;
    expect([...result.refNames].sort()).toEqual(['other', 's', 'use']);
  });

  // The tree's own identifier texts, one node at a time: what the uses must hold exactly.
  function identifierTexts(source: string, grammar: GrammarName): string[] {
    // Throws with the loader's own message when the grammars are missing, and narrows the union so
    // that the grammars can be reached below.
    if (!parsers.available) throw new Error(parsers.error);
    const parser = new Parser();
    parser.setLanguage(parsers.grammars[grammar].language);
    const tree = parser.parse(source)!;
    // The texts are taken out as plain strings while the tree still exists; its nodes must not be
    // read after the delete that follows.
    const texts = tree.rootNode.descendantsOfType(['identifier', 'property_identifier']).map((node) => node!.text);
    // Tree and parser live in WebAssembly memory, which garbage collection of the JavaScript
    // objects does not reliably free, so both are released by hand.
    tree.delete();
    parser.delete();
    // Repeats are dropped and the rest sorted, to match the sorted set of uses it is compared
    // with.
    return [...new Set(texts)].sort();
  }

  // These sources are ones where cutting names out of the text by a simple word pattern would go
  // wrong: letters past ASCII, escapes kept as written, dashes in JSX names, a name made of two
  // words, a name that ends the file, and trees with errors.
  it.each<[string, GrammarName, string, string[]]>([
    ['names past ASCII', 'typescript', 'const café = 1;\nconst π2 = café;\nuse(日本.語);\n', ['café', 'π2', '日本', '語']],
    ['escaped names', 'javascript', 'const \\u0061bc = 1;\nf(x\\u{62});\n', ['\\u0061bc', 'x\\u{62}']],
    ['JSX names with dashes', 'tsx', 'const v = <my-card data-id="1" aria-label={label} />;\n', ['my-card', 'data-id', 'aria-label']],
    ['a two-word predicate name', 'typescript', 'function f(x): unique symbol is string {}\nlet unique = x;\n', ['unique symbol', 'unique']],
    ['a name at the very end', 'javascript', 'tail', ['tail']],
    ['names with dollars and digits', 'javascript', 'const $a1 = b2$.c_3;\n', ['$a1', 'b2$', 'c_3']],
    ['Python names', 'python', 'naïve = 1\nx_1 = naïve\nprint(x_1.réel)\n', ['naïve', 'x_1', 'print', 'réel']],
    ['a tree with errors', 'javascript', 'const = 5;\nlet y = a ?  :yy;\nx = {a: }\nnext(bar baz\n', ['', 'yy', 'next']],
  ])('uses hold the exact text of each identifier: %s', (_name, grammar, source, mustHold) => {
    const uses = [...extractSymbolsAst(source, grammar, parsers)!.refNames].sort();
    expect(uses).toEqual(identifierTexts(source, grammar));
    // The equality above would also hold if the tree and the extractor both missed a name, so the
    // names that matter are spelled out as well.
    expect(uses).toEqual(expect.arrayContaining(mustHold));
  });

  // An undefined result, as opposed to an empty one, is what makes indexFiles turn to the per-line
  // rules.
  it('gives nothing when the parsers are unavailable', () => {
    expect(extractSymbolsAst('const a = 1;', 'javascript', { available: false, error: 'x' })).toBeUndefined();
  });
});

describe('buildSymbolIndex on both paths', () => {
  const files = {
    'util.ts': 'export function helper(value: number) { return value; }\n',
    'a.ts': 'import { helper } from "./util";\nexport function doA() { return helper(1); }\n',
    'b.ts': 'import { helper } from "./util";\nexport function doB() { return helper(2); }\n',
    'unrelated.ts': '// helper is mentioned here only\nexport const NAME = "helper";\n',
    'view.tsx': 'import { doA } from "./a";\nexport const View = () => <p>{doA()}</p>;\n',
    'lib.js': 'export class Cache {}\nexport function store() {}\n',
    'tool.py': 'import os\n\ndef run():\n    pass\n\nclass Tool:\n    pass\n',
    'node_modules/pkg/index.js': 'export function hidden() {}\n',
    'notes.md': 'export function notCode() {}\n',
  };
  // The per-line rules cannot see that a constant holds an arrow function.
  const expectedDefs = (backend: string) => ({
    'util.ts': ['function helper exported @1'],
    'view.tsx': [backend === 'regex' ? 'const View exported @2' : 'function View exported @2'],
    'lib.js': ['class Cache exported @1', 'function store exported @2'],
    'tool.py': ['function run exported @3', 'class Tool exported @6'],
  });

  // The same files go through both indexers, so the expectations in the body hold for either
  // backend except where backend or label enters them.
  it.each([
    ['tree-sitter', treeSitter, 'AST'],
    ['regex', regexOnly, '正则'],
  ] as const)('%s: definitions of the four languages, imports and the repo map header', async (backend, indexer, label) => {
    const root = workspace(`both-${backend}`, files);
    const index = await indexer.buildSymbolIndex(root);
    expect(index.backend).toBe(backend);
    // Nine files are written. The one under node_modules is in a skipped folder and notes.md has
    // no code extension, which leaves seven.
    expect(index.fileCount).toBe(7);
    // Counts the files that were really read through a tree, so a silent fall back to the per-line
    // rules for a single file would show here.
    expect(index.astFiles).toBe(backend === 'tree-sitter' ? 7 : 0);
    for (const [file, defs] of Object.entries(expectedDefs(backend))) expect(brief(index.fileDefs.get(file)!)).toEqual(defs);
    expect(findSymbol(index, 'helper')[0].file).toBe('util.ts');
    const refs = findReferences(index, 'util.ts');
    // The kind test narrows the union for TypeScript; were the answer a symbol, the expression
    // would be false and the comparison would fail. Sorting keeps the test independent of walk
    // order.
    expect(refs.kind === 'file' && [...refs.referencedBy].sort()).toEqual(['a.ts', 'b.ts']);
    expect(buildRepoMap(index).split('\n')[0]).toBe(`工作区代码结构（7 个文件，符号索引 V2 · ${label}）：`);
  });

  it('tree-sitter: references are identifier uses, so a comment or a string is no reference', async () => {
    const index = await treeSitter.buildSymbolIndex(workspace('refs-ast', files));
    const refs = findReferences(index, 'helper');
    // util.ts is missing from the uses although it contains the identifier, because defining files
    // are left out. importedBy is empty even though two files import helper, as tree imports have
    // no names.
    expect(refs).toEqual({ kind: 'symbol', target: 'helper', definedIn: ['util.ts'], importedBy: [], referencedIn: expect.any(Array) });
    expect(refs.kind === 'symbol' && [...refs.referencedIn].sort()).toEqual(['a.ts', 'b.ts']);
  });

  it('regex: imports carry names, and the text search counts comments and strings', async () => {
    const index = await regexOnly.buildSymbolIndex(workspace('refs-regex', files));
    const refs = findReferences(index, 'helper');
    expect(refs.kind === 'symbol' && [...refs.importedBy].sort()).toEqual(['a.ts', 'b.ts']);
    // With no identifier sets in the index, the files are read again from disk. unrelated.ts joins
    // the list because helper stands as a whole word in its comment and its string.
    expect(refs.kind === 'symbol' && [...refs.referencedIn].sort()).toEqual(['a.ts', 'b.ts', 'unrelated.ts']);
  });

  // tool.py is in the index, but no import resolves to it, so the question falls through to the
  // symbol lookup, where no definition or use has that name.
  it('a file path nobody imports comes back as a symbol with empty lists', async () => {
    const index = await treeSitter.buildSymbolIndex(workspace('lonely', files));
    expect(findReferences(index, 'tool.py')).toEqual({ kind: 'symbol', target: 'tool.py', definedIn: [], importedBy: [], referencedIn: [] });
  });
});

describe('import resolution and the repo map', () => {
  // './lib' is tried as lib, then lib.ts, and stops before lib.js. './pkg' fits none of the
  // suffixes, since the known set holds files and not folders, and is found as the folder's
  // index.ts. The react import does not start with a dot and adds no edge.
  it('prefers the .ts file, then the folder index', async () => {
    const root = workspace('resolve', {
      'main.ts': 'import { a } from "./lib";\nimport { b } from "./pkg";\nimport x from "react";\n',
      'lib.ts': 'export const a = 1;\n',
      'lib.js': 'export const a = 1;\n',
      'pkg/index.ts': 'export const b = 2;\n',
    });
    const index = await treeSitter.buildSymbolIndex(root);
    // join gives the separator of the running platform, as the resolver does.
    expect([...index.importGraph.get('main.ts')!]).toEqual(['lib.ts', join('pkg', 'index.ts')]);
  });

  it('lists the first 60 files and counts the rest; a file without exports shows its path alone', async () => {
    // Padding to two digits makes order by name equal to order by number, m00 to m64. The first
    // file alone has a constant without export.
    const many = Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`m${String(i).padStart(2, '0')}.ts`, i === 0 ? 'const hidden = 1;\n' : `export const v${i} = ${i};\n`]));
    const index = await treeSitter.buildSymbolIndex(workspace('many', many));
    const lines = buildRepoMap(index).split('\n');
    // One header, 60 files and the closing count make 62 lines; 65 less 60 gives the 5 in the
    // last.
    expect(lines).toHaveLength(62);
    expect(lines.at(-1)).toBe('…（另有 5 个文件）');
    expect(lines).toContain('- m00.ts');
    expect(lines).toContain('- m01.ts：v1');
  });
});
