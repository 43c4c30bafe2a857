// Relative imports resolved to workspace files, the way a bundler would try them.
import { dirname, join, normalize } from 'node:path';

const APPENDED = ['', '.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
const INDEX_FILES = ['index.ts', 'index.js', 'index.tsx'];

/** The importing file and the answer are relative to the root; package imports never resolve. */
export function resolveImportToFile(fromFile: string, module: string, knownFiles: ReadonlySet<string>): string | undefined {
  if (!module.startsWith('.')) return undefined;
  const base = normalize(join(dirname(fromFile), module));
  const candidates = [...APPENDED.map((suffix) => base + suffix), ...INDEX_FILES.map((name) => join(base, name))];
  return candidates.find((candidate) => knownFiles.has(candidate));
}
