// Questions asked of a built symbol index: definitions, references and the repository map.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SymbolIndex, SymbolMatch, SymbolReferences } from './types.js';

/**
 * Answers questions from the maps of a finished symbol index and changes none of them. A reference
 * question first treats its target as a file path and turns to symbol names when no import leads
 * there. Symbol uses come from the identifier sets of the syntax trees, or from the files on disk
 * when the index holds no such set.
 */
export const REPO_MAP_FILES = 60;
const EXPORTS_SHOWN = 12;

export function findSymbol(index: SymbolIndex, name: string): SymbolMatch[] {
  return (index.symbolToFiles.get(name) ?? []).map((file) => ({
    file,
    defs: (index.fileDefs.get(file) ?? []).filter((definition) => definition.name === name),
  }));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Files other than the defining ones that mention the name as a whole word, read again from disk. */
function filesMentioning(index: SymbolIndex, target: string, defining: ReadonlySet<string>): string[] {
  // Without the g flag the pattern keeps no position between test calls, so one object serves all
  // files.
  const word = new RegExp(`\\b${escapeRegExp(target)}\\b`);
  const found: string[] = [];
  for (const file of index.fileDefs.keys()) {
    if (defining.has(file)) continue;
    try {
      if (word.test(readFileSync(join(index.rootPath, file), 'utf8'))) found.push(file);
    } catch {
      // A file gone since the build is no reference.
    }
  }
  return found;
}

export function findReferences(index: SymbolIndex, target: string): SymbolReferences {
  const referencedBy = [...index.importGraph].filter(([, targets]) => targets.has(target)).map(([file]) => file);
  // A path that nothing imports falls through and is looked up as a symbol name, so callers must
  // check kind before reading the lists.
  if (referencedBy.length > 0) return { kind: 'file', target, referencedBy };

  const definedIn = index.symbolToFiles.get(target) ?? [];
  const defining = new Set(definedIn);
  const importedBy = [...index.fileImports].filter(([, imports]) => imports.some((found) => found.names.includes(target))).map(([file]) => file);
  // One file read through its tree is enough to choose the identifier sets; a file without a set
  // is then not searched.
  const referencedIn =
    index.fileRefNames.size > 0
      ? [...index.fileRefNames].filter(([file, names]) => !defining.has(file) && names.has(target)).map(([file]) => file)
      : filesMentioning(index, target, defining);
  return { kind: 'symbol', target, definedIn, importedBy, referencedIn };
}

export function buildRepoMap(index: SymbolIndex, maxFiles = REPO_MAP_FILES): string {
  const backend = index.backend === 'tree-sitter' ? 'AST' : '正则';
  const lines = [`工作区代码结构（${index.fileCount} 个文件，符号索引 V2 · ${backend}）：`];
  const files = [...index.fileDefs];
  for (const [file, definitions] of files.slice(0, maxFiles)) {
    const exported = definitions.filter((definition) => definition.exported).slice(0, EXPORTS_SHOWN);
    lines.push(exported.length > 0 ? `- ${file}：${exported.map((definition) => definition.name).join(', ')}` : `- ${file}`);
  }
  // With 65 indexed files and the default of 60, this line reports 5 left out.
  if (files.length > maxFiles) lines.push(`…（另有 ${files.length - maxFiles} 个文件）`);
  return lines.join('\n');
}
