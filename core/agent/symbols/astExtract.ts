// Definitions, imports and used names of one file read through its syntax
// tree: uses are real identifier nodes, so comments and strings never count.
import { Parser } from 'web-tree-sitter';
import type { Node } from 'web-tree-sitter';
import { MAX_REFS_PER_FILE } from './languages.js';
import type { ParserOutcome } from './parsers.js';
import type { AstExtractedSymbols, GrammarName, SymbolDefinition, SymbolImport, SymbolKind } from './types.js';

const DEFINITION_KINDS: Record<string, SymbolKind> = {
  'def.function': 'function',
  'def.class': 'class',
  'def.type': 'type',
  'def.method': 'method',
};

/** JavaScript grammars: the declaration stands directly in an export statement. */
function exportedInJs(declaration: Node | null): boolean {
  return declaration?.parent?.type === 'export_statement';
}

/** Python: the definition stands at module level, by itself or with its decorators. */
function exportedInPython(definition: Node | null): boolean {
  const parent = definition?.parent;
  if (parent?.type === 'module') return true;
  return parent?.type === 'decorated_definition' && parent.parent?.type === 'module';
}

function isExported(grammar: GrammarName, declaration: Node | null): boolean {
  return grammar === 'python' ? exportedInPython(declaration) : exportedInJs(declaration);
}

interface Located<T> {
  at: number;
  item: T;
}

function inDocumentOrder<T>(entries: Located<T>[]): T[] {
  return entries.sort((a, b) => a.at - b.at).map((entry) => entry.item);
}

function unquote(text: string): string {
  return text.replace(/^['"]/, '').replace(/['"]$/, '');
}

/** Nothing when the parsers or the grammar are missing or the parse fails: the per-line rules take over. */
export function extractSymbolsAst(source: string, grammar: GrammarName, state: ParserOutcome): AstExtractedSymbols | undefined {
  if (!state.available) return undefined;
  const set = state.grammars[grammar];
  if (!set) return undefined;
  let parser: Parser | undefined;
  let tree: ReturnType<Parser['parse']> = null;
  try {
    parser = new Parser();
    parser.setLanguage(set.language);
    tree = parser.parse(source);
    if (!tree) return undefined;
    const definitions: Located<SymbolDefinition>[] = [];
    const imports: Located<SymbolImport>[] = [];
    const refNames = new Set<string>();
    // Matches cost less than captures, which the query engine must first order; the few
    // definitions and imports are put into document order afterwards.
    for (const match of set.query.matches(tree.rootNode)) {
      for (const { name, node } of match.captures) {
        // Uses are most of the captures: only their text is read.
        if (name === 'use') {
          if (refNames.size < MAX_REFS_PER_FILE) refNames.add(node.text);
          continue;
        }
        const at = node.startIndex;
        const line = node.startPosition.row + 1;
        const kind = DEFINITION_KINDS[name];
        if (kind) {
          definitions.push({ at, item: { name: node.text, kind, exported: kind !== 'method' && isExported(grammar, node.parent), line } });
        } else if (name === 'var') {
          const declarator = node.parent;
          const value = declarator?.childForFieldName('value');
          const isFunction = value?.type.includes('function') ?? false;
          definitions.push({ at, item: { name: node.text, kind: isFunction ? 'function' : 'const', exported: isExported(grammar, declarator?.parent ?? null), line } });
        } else if (name === 'import.source') {
          imports.push({ at, item: { module: unquote(node.text), names: [] } });
        } else if (name === 'import.module') {
          imports.push({ at, item: { module: node.text.replace(/\s+as\s+.*$/s, '').trim(), names: [] } });
        }
      }
    }
    return { definitions: inDocumentOrder(definitions), imports: inDocumentOrder(imports), refNames };
  } catch {
    return undefined;
  } finally {
    tree?.delete();
    parser?.delete();
  }
}
