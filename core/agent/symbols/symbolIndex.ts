// Building the code symbol index of a workspace: a walk, then each file read
// through its syntax tree when the parsers loaded, else by the per-line rules.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { walkFiles } from '../walkFiles.js';
import { extractSymbolsAst } from './astExtract.js';
import { CODE_EXTENSIONS, MAX_FILES, MAX_FILE_BYTES, SKIP_DIRS, grammarOf, langOf } from './languages.js';
import { extractSymbols } from './lineExtract.js';
import { createParserLoader } from './parsers.js';
import type { GrammarPaths, ParserOutcome } from './parsers.js';
import { resolveImportToFile } from './resolveImport.js';
import type { SymbolIndex } from './types.js';

/**
 * Builds a symbol index in one pass over a walked file list, once the parsers' loading outcome is
 * known. For each file the syntax tree is tried first, and the per-line rules take over when it
 * gives nothing; the definitions and imports found then fill the index maps. Relative imports
 * become edges between files of the same walk. An indexer holds one loading attempt, which all its
 * builds share.
 */
export interface SymbolIndexer {
  ensureParsers(): Promise<ParserOutcome>;
  buildSymbolIndex(rootPath: string): Promise<SymbolIndex>;
}

/** The walked code files, relative to the root, in walk order. */
export function walkCodeFiles(rootPath: string): string[] {
  const files: string[] = [];
  for (const file of walkFiles(rootPath, { extensions: CODE_EXTENSIONS, skipDirs: SKIP_DIRS, maxFileBytes: MAX_FILE_BYTES })) {
    files.push(file.relative);
    // Breaking here ends the walk at the limit, so a larger workspace is indexed by its first 1500
    // files.
    if (files.length >= MAX_FILES) break;
  }
  return files;
}

function readOrNothing(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

export function indexFiles(rootPath: string, files: readonly string[], parsers: ParserOutcome): SymbolIndex {
  const index: SymbolIndex = {
    rootPath,
    fileCount: files.length,
    fileDefs: new Map(),
    symbolToFiles: new Map(),
    fileImports: new Map(),
    importGraph: new Map(),
    fileRefNames: new Map(),
    backend: parsers.available ? 'tree-sitter' : 'regex',
    astFiles: 0,
  };
  // Import targets are matched against the full walk list, so an import may point to a file the
  // loop has not reached yet.
  const known = new Set(files);
  for (const file of files) {
    const source = readOrNothing(join(rootPath, file));
    // A file that cannot be read leaves no entry in the maps, though fileCount still counts it.
    if (source === undefined) continue;
    const ast = extractSymbolsAst(source, grammarOf(file), parsers);
    const { definitions, imports } = ast ?? extractSymbols(source, langOf(file));
    if (ast) {
      index.fileRefNames.set(file, ast.refNames);
      index.astFiles += 1;
    }
    index.fileDefs.set(file, definitions);
    index.fileImports.set(file, imports);
    for (const definition of definitions) {
      const holders = index.symbolToFiles.get(definition.name) ?? [];
      // Overloads or same-named methods can repeat a name within one file; the file is listed
      // once.
      if (!holders.includes(file)) holders.push(file);
      index.symbolToFiles.set(definition.name, holders);
    }
    const targets = new Set<string>();
    for (const found of imports) {
      const target = resolveImportToFile(file, found.module, known);
      if (target !== undefined) targets.add(target);
    }
    index.importGraph.set(file, targets);
  }
  return index;
}

export function createSymbolIndexer(options: { grammarPaths?: () => GrammarPaths } = {}): SymbolIndexer {
  // An undefined grammarPaths lets the loader's default parameter apply.
  const ensureParsers = createParserLoader(options.grammarPaths);
  return {
    ensureParsers,
    async buildSymbolIndex(rootPath) {
      const files = walkCodeFiles(rootPath);
      return indexFiles(rootPath, files, await ensureParsers());
    },
  };
}
