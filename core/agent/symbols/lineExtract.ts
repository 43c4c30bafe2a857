// The per-line fallback of the symbol index, for when no syntax tree can be
// had: each line is tested by itself, so a definition is found by its first
// line only, and comments and strings are not told apart.
import type { ExtractedSymbols, LangFamily, SymbolDefinition, SymbolImport, SymbolKind } from './types.js';

const JS_NAME = '[A-Za-z_$][\\w$]*';
const PY_NAME = '[A-Za-z_]\\w*';

interface DefinitionRule {
  pattern: RegExp;
  kind: SymbolKind;
  /** Exported whatever the line says; otherwise when the line begins with "export". */
  exported?: boolean;
  /** The name when the pattern captures none. */
  fallbackName?: string;
}

const JS_DEFINITIONS: readonly DefinitionRule[] = [
  { pattern: new RegExp(`^\\s*export\\s+default\\s+(?:async\\s+)?function\\b\\s*(${JS_NAME})?`), kind: 'function', exported: true, fallbackName: 'default' },
  { pattern: new RegExp(`^\\s*(?:export\\s+)?(?:async\\s+)?function\\s+(${JS_NAME})`), kind: 'function' },
  { pattern: new RegExp(`^\\s*(?:export\\s+)?(?:abstract\\s+)?class\\s+(${JS_NAME})`), kind: 'class' },
  { pattern: new RegExp(`^\\s*export\\s+(?:interface|type|enum)\\s+(${JS_NAME})`), kind: 'type', exported: true },
  { pattern: new RegExp(`^\\s*(?:interface|enum)\\s+(${JS_NAME})`), kind: 'type', exported: false },
  { pattern: new RegExp(`^\\s*(?:export\\s+)?(?:const|let|var)\\s+(${JS_NAME})\\s*=`), kind: 'const' },
];

const PY_DEFINITIONS: readonly DefinitionRule[] = [
  { pattern: new RegExp(`^\\s*def\\s+(${PY_NAME})`), kind: 'function' },
  { pattern: new RegExp(`^\\s*class\\s+(${PY_NAME})`), kind: 'class' },
];

const QUOTED = `['"]([^'"]+)['"]`;
const JS_IMPORT = new RegExp(
  `\\bimport\\s+(?:(${JS_NAME})\\s*,?\\s*)?(?:\\{([^}]*)\\}\\s*)?(?:\\*\\s*as\\s+(${JS_NAME})\\s*)?from\\s*${QUOTED}`,
);
const JS_REQUIRE = new RegExp(`\\brequire\\(\\s*${QUOTED}`);
const JS_REEXPORT = new RegExp(`\\bexport\\s*(?:\\*|\\{[^}]*\\})\\s*from\\s*${QUOTED}`);
const PY_FROM_IMPORT = /^\s*from\s+([\w.]+)\s+import\s+(.+)$/;
const PY_IMPORT = /^\s*import\s+([\w.]+)/;

function jsImport(line: string): SymbolImport | undefined {
  const named = JS_IMPORT.exec(line);
  if (named) {
    // A braced item "a as b" brings in b.
    const braced = (named[2] ?? '').split(',').map((item) => item.trim().split(/\s+as\s+/).pop() ?? '');
    const names = [named[1] ?? '', named[3] ?? '', ...braced].map((name) => name.trim()).filter(Boolean);
    return { module: named[4], names };
  }
  const required = JS_REQUIRE.exec(line) ?? JS_REEXPORT.exec(line);
  return required ? { module: required[1], names: [] } : undefined;
}

function pythonImport(line: string): SymbolImport | undefined {
  const from = PY_FROM_IMPORT.exec(line);
  if (from) {
    // "from m import a as b" brings in a as Python writes it; parentheses only group the list.
    const names = from[2]
      .replace(/[()]/g, '')
      .split(',')
      .map((item) => item.trim().split(/\s+as\s+/)[0].trim())
      .filter(Boolean);
    return { module: from[1], names };
  }
  const plain = PY_IMPORT.exec(line);
  return plain ? { module: plain[1], names: [] } : undefined;
}

function definitionOf(line: string, rules: readonly DefinitionRule[], family: LangFamily, number: number): SymbolDefinition | undefined {
  for (const rule of rules) {
    const match = rule.pattern.exec(line);
    if (!match) continue;
    const name = match[1] ?? rule.fallbackName ?? '';
    const exported = rule.exported ?? (family === 'python' ? !/^\s/.test(line) : /^\s*export\b/.test(line));
    return { name, kind: rule.kind, exported, line: number };
  }
  return undefined;
}

export function extractSymbols(source: string, lang: LangFamily): ExtractedSymbols {
  const python = lang === 'python';
  const rules = python ? PY_DEFINITIONS : JS_DEFINITIONS;
  const definitions: SymbolDefinition[] = [];
  const imports: SymbolImport[] = [];
  source.split('\n').forEach((line, index) => {
    const definition = definitionOf(line, rules, lang, index + 1);
    if (definition) definitions.push(definition);
    const found = python ? pythonImport(line) : jsImport(line);
    if (found) imports.push(found);
  });
  return { definitions, imports };
}
