// Loading the tree-sitter runtime, the four grammars and their queries once per
// process. The grammars come from the grammar packages, copied beside the
// built core; a run from the sources reads them from the packages themselves.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Language, Parser, Query } from 'web-tree-sitter';
import { errorMessage } from '../../lib/errors.js';
import { queryFor } from './queries.js';
import type { GrammarName } from './types.js';

export const GRAMMAR_ORDER: readonly GrammarName[] = ['javascript', 'typescript', 'tsx', 'python'];

/** The package and file of each grammar. */
export const GRAMMAR_FILES: Record<GrammarName, { pkg: string; file: string }> = {
  javascript: { pkg: 'tree-sitter-javascript', file: 'tree-sitter-javascript.wasm' },
  typescript: { pkg: 'tree-sitter-typescript', file: 'tree-sitter-typescript.wasm' },
  tsx: { pkg: 'tree-sitter-typescript', file: 'tree-sitter-tsx.wasm' },
  python: { pkg: 'tree-sitter-python', file: 'tree-sitter-python.wasm' },
};

export type GrammarPaths = Record<GrammarName, string>;

export interface GrammarSet {
  language: Language;
  query: Query;
}

export type ParserOutcome =
  | { available: true; grammars: Record<GrammarName, GrammarSet> }
  | { available: false; error: string };

/** The core's grammars folder when the build holds the files, else the packages' own files. */
export function defaultGrammarPaths(): GrammarPaths {
  const folder = fileURLToPath(new URL('../../grammars/', import.meta.url));
  const require = createRequire(import.meta.url);
  const paths = {} as GrammarPaths;
  for (const grammar of GRAMMAR_ORDER) {
    const { pkg, file } = GRAMMAR_FILES[grammar];
    const built = `${folder}${file}`;
    paths[grammar] = existsSync(built) ? built : require.resolve(`${pkg}/${file}`);
  }
  return paths;
}

async function load(locate: () => GrammarPaths): Promise<ParserOutcome> {
  try {
    const paths = locate();
    await Parser.init();
    const grammars = {} as Record<GrammarName, GrammarSet>;
    for (const grammar of GRAMMAR_ORDER) {
      const language = await Language.load(paths[grammar]);
      grammars[grammar] = { language, query: new Query(language, queryFor(grammar)) };
    }
    return { available: true, grammars };
  } catch (error) {
    return { available: false, error: errorMessage(error) };
  }
}

/** One loading attempt, shared by every caller; its outcome, good or bad, stays. */
export function createParserLoader(paths: () => GrammarPaths = defaultGrammarPaths): () => Promise<ParserOutcome> {
  let attempt: Promise<ParserOutcome> | undefined;
  return () => {
    attempt ??= load(paths);
    return attempt;
  };
}
