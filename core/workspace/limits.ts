// Bounds of listing and reading, so that a large project cannot flood a model's context.
import { isDocumentWorkspaceFile } from './fileKinds.js';

export const maxWorkspaceFileBytes = 1024 * 1024;
export const maxDocumentFileBytes = 20 * 1024 * 1024;

export const maxListedFiles = 240;
/** Folder levels below the root that a listing still reads. */
export const maxListingDepth = 6;

/** Entry names a listing skips: tool and build output, caches, version control. */
export const ignoredWorkspaceDirs: ReadonlySet<string> = new Set([
  '.git', '.hg', '.svn', 'node_modules', '.next', '.nuxt', '.turbo', '.cache', 'dist', 'build', 'out', 'coverage',
  '__pycache__', '.venv', 'venv', '.idea', '.vscode', 'target', '.DS_Store',
]);

export function sizeLimitFor(path: string): number {
  return isDocumentWorkspaceFile(path) ? maxDocumentFileBytes : maxWorkspaceFileBytes;
}
