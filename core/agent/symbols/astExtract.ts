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

interface Located<T> {
  at: number;
  item: T;
}

function inDocumentOrder<T>(entries: Located<T>[]): T[] {
  return entries.sort((a, b) => a.at - b.at).map((entry) => entry.item);
}

// The ASCII characters an identifier token may hold, per grammar family.
const JS_WORD = /[A-Za-z0-9_$]*/y;
const PY_WORD = /[A-Za-z0-9_]*/y;
const BACKSLASH = 0x5c;
const DASH = 0x2d;

/**
 * An identifier capture's text read from the source by its start: asking the tree for a node's end
 * crosses into the parser once per node, and identifiers are most of the captures. The node's own
 * text decides where the word could go on: a character past ASCII, an escape, a JSX name's dash,
 * or TypeScript's two-word "unique symbol" standing as a type predicate's name.
 */
function identifierText(node: Node, source: string, word: RegExp): string {
  const start = node.startIndex;
  word.lastIndex = start;
  word.test(source);
  const end = word.lastIndex;
  const next = source.charCodeAt(end);
  if (next >= 0x7f || next === BACKSLASH || next === DASH) return node.text;
  const text = source.slice(start, end);
  return text === 'unique' ? node.text : text;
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
    // A tree with errors may hold zero-width nodes the parser made up: there only the nodes' own text is sure.
    const root = tree.rootNode;
    const nameOf = root.hasError ? (node: Node) => node.text : (node: Node) => identifierText(node, source, grammar === 'python' ? PY_WORD : JS_WORD);
    // Definitions' starts that the query marks as exported or as holding a function.
    const exported = new Set<number>();
    const functionValued = new Set<number>();
    // Matches cost less than captures, which the query engine must first order; the few
    // definitions and imports are put into document order afterwards.
    for (const match of set.query.matches(root)) {
      for (const { name, node } of match.captures) {
        // Uses are most of the captures: only their text is read.
        if (name === 'use') {
          if (refNames.size < MAX_REFS_PER_FILE) refNames.add(nameOf(node));
          continue;
        }
        const at = node.startIndex;
        const kind = DEFINITION_KINDS[name];
        if (name === 'exported') exported.add(at);
        else if (name === 'var.function') functionValued.add(at);
        else if (kind || name === 'var') {
          definitions.push({ at, item: { name: nameOf(node), kind: kind ?? 'const', exported: false, line: node.startPosition.row + 1 } });
        } else if (name === 'import.source') {
          imports.push({ at, item: { module: unquote(node.text), names: [] } });
        } else if (name === 'import.module') {
          imports.push({ at, item: { module: node.text.replace(/\s+as\s+.*$/s, '').trim(), names: [] } });
        }
      }
    }
    for (const { at, item } of definitions) {
      item.exported = exported.has(at);
      if (item.kind === 'const' && functionValued.has(at)) item.kind = 'function';
    }
    return { definitions: inDocumentOrder(definitions), imports: inDocumentOrder(imports), refNames };
  } catch {
    return undefined;
  } finally {
    tree?.delete();
    parser?.delete();
  }
}
