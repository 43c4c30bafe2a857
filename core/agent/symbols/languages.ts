// Which files the symbol index reads and with which rules and grammar.
import { extname } from 'node:path';
import type { GrammarName, LangFamily } from './types.js';

/**
 * Bounds the workspace walk by extension, folder name, file count and file size, and picks from
 * the lowercased extension which per-line rules and which grammar a file gets.
 */
export const CODE_EXTENSIONS: ReadonlySet<string> = new Set(['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.py']);
export const SKIP_DIRS: ReadonlySet<string> = new Set(['node_modules', '.git', 'dist', 'release', 'build', '.next', '__pycache__', '.vite']);
export const MAX_FILES = 1500;
export const MAX_FILE_BYTES = 409600;
export const MAX_REFS_PER_FILE = 4000;

export function langOf(path: string): LangFamily {
  const extension = extname(path).toLowerCase();
  if (extension === '.py') return 'python';
  return CODE_EXTENSIONS.has(extension) ? 'js' : 'other';
}

/**
 * An extension not named here falls to 'javascript', where langOf would say 'other'; files
 * filtered by CODE_EXTENSIONS reach that branch as .js, .mjs or .cjs.
 */
export function grammarOf(path: string): GrammarName {
  const extension = extname(path).toLowerCase();
  if (extension === '.py') return 'python';
  if (extension === '.tsx' || extension === '.jsx') return 'tsx';
  if (extension === '.ts') return 'typescript';
  return 'javascript';
}
