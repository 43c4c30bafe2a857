// The reading tools that ask the workspace's indexes: full-text search and the
// code symbol index (repository map, definitions, references).
import type { FullTextIndex } from '../fts/fullTextIndex.js';
import { buildRepoMap, findReferences, findSymbol } from '../symbols/lookups.js';
import type { SymbolIndexer } from '../symbols/symbolIndex.js';
import type { ToolHandler } from '../types.js';
import { clip } from './clip.js';
import type { ToolKit } from './toolKit.js';

/**
 * Narrowed to the one method each index is asked for.
 */
export interface CodeQueryDeps {
  fts: Pick<FullTextIndex, 'searchWorkspace'>;
  symbols: Pick<SymbolIndexer, 'buildSymbolIndex'>;
}

/**
 * Limits the listed text references alone; defining and importing files are listed in full, up to
 * the general clip.
 */
const TEXT_REFERENCES_SHOWN = 20;

export type CodeQueryToolName = 'search_workspace' | 'repo_map' | 'find_symbol' | 'find_references';

/**
 * Each handler resolves the run's root through the kit, asks an index and answers with clipped
 * text for the model plus counts in `data`. The counts are taken before clipping, so they can
 * exceed what the text shows. Finding nothing is an ordinary answer, not a failure.
 */
export function createCodeQueryHandlers(kit: ToolKit, deps: CodeQueryDeps): Record<CodeQueryToolName, ToolHandler> {
  // Asks the indexer at every call, with the root that holds for this context, so no index is kept
  // here between calls.
  const indexOf = (context: Parameters<ToolHandler>[1]) => deps.symbols.buildSymbolIndex(kit.requireRoot(context));

  return {
    async search_workspace(args, context) {
      const result = await deps.fts.searchWorkspace(kit.requireRoot(context), String(args.query));
      // A result without a file count is reported as 0 files.
      const indexed = result.indexed ?? 0;
      const hits = result.results.length;
      const text =
        hits > 0
          ? [`索引 ${indexed} 文件，命中 ${hits} 处:`, ...result.results.map((hit) => `${hit.path}: ${hit.snippet}`)].join('\n')
          : `索引 ${indexed} 文件，无命中`;
      return { text: clip(text), data: { hits } };
    },

    async repo_map(_args, context) {
      const index = await indexOf(context);
      return { text: clip(buildRepoMap(index)), data: { files: index.fileCount } };
    },

    async find_symbol(args, context) {
      const name = String(args.name);
      const matches = findSymbol(await indexOf(context), name);
      if (matches.length === 0) return { text: `未找到符号 ${name} 的定义`, data: { found: 0 } };
      // One heading per file with its definitions indented below, such as `src/a.ts:` followed by
      // `  function load (行 12，导出)`. `found` therefore counts files, not definitions.
      const lines = matches.flatMap((match) => [
        `${match.file}:`,
        ...match.defs.map((def) => `  ${def.kind} ${def.name} (行 ${def.line}${def.exported ? '，导出' : ''})`),
      ]);
      return { text: clip(lines.join('\n')), data: { found: matches.length } };
    },

    async find_references(args, context) {
      const target = String(args.target);
      const refs = findReferences(await indexOf(context), target);
      // `findReferences` decides whether the target is a file or a symbol. A file has importers
      // alone; a symbol goes on to the three groups below.
      if (refs.kind === 'file') {
        const text = refs.referencedBy.length > 0 ? [`导入 ${target} 的文件:`, ...refs.referencedBy].join('\n') : `没有工作区文件导入 ${target}`;
        return { text: clip(text), data: { count: refs.referencedBy.length } };
      }
      // Pairs of heading and files, in display order; a group with no files is dropped with its
      // heading.
      const lines = [
        ['定义于: ', refs.definedIn],
        ['被 import: ', refs.importedBy],
        ['文本引用: ', refs.referencedIn.slice(0, TEXT_REFERENCES_SHOWN)],
      ] as const;
      const shown = lines.filter(([, files]) => files.length > 0).map(([head, files]) => head + files.join(', '));
      // With 35 text references the line names 20 files, while `referencedIn` in `data` still says
      // 35.
      return {
        text: clip(shown.length > 0 ? shown.join('\n') : `未找到 ${target} 的引用`),
        data: { importedBy: refs.importedBy.length, referencedIn: refs.referencedIn.length },
      };
    },
  };
}
