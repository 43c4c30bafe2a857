// Records of the code symbol index.

export type SymbolKind = 'function' | 'class' | 'type' | 'method' | 'const';

export interface SymbolDefinition {
  name: string;
  kind: SymbolKind;
  exported: boolean;
  /** 1-based line of the name. */
  line: number;
}

export interface SymbolImport {
  /** As written, without quotes. */
  module: string;
  /** Local names it brings in; always empty for imports read from a syntax tree. */
  names: string[];
}

/** Rule family of the per-line extraction. */
export type LangFamily = 'python' | 'js' | 'other';

export type GrammarName = 'javascript' | 'typescript' | 'tsx' | 'python';

export type SymbolBackend = 'tree-sitter' | 'regex';

export interface ExtractedSymbols {
  definitions: SymbolDefinition[];
  imports: SymbolImport[];
}

export interface AstExtractedSymbols extends ExtractedSymbols {
  refNames: Set<string>;
}

/** Relative paths use the platform's separators; every map keeps walk order. */
export interface SymbolIndex {
  rootPath: string;
  fileCount: number;
  fileDefs: Map<string, SymbolDefinition[]>;
  symbolToFiles: Map<string, string[]>;
  fileImports: Map<string, SymbolImport[]>;
  importGraph: Map<string, Set<string>>;
  fileRefNames: Map<string, Set<string>>;
  backend: SymbolBackend;
  astFiles: number;
}

export interface SymbolMatch {
  file: string;
  defs: SymbolDefinition[];
}

export type SymbolReferences =
  | { kind: 'file'; target: string; referencedBy: string[] }
  | { kind: 'symbol'; target: string; definedIn: string[]; importedBy: string[]; referencedIn: string[] };
