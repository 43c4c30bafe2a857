// The bounded walk of a workspace: depth-first by sorted names, at most 240
// files and six folder levels, readable files within their size limits only.
import { lstatSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { isEnvFileName, isReadableWorkspaceFile, isSensitiveFile, workspaceFileType } from './fileKinds.js';
import { ignoredWorkspaceDirs, maxListedFiles, maxListingDepth, sizeLimitFor } from './limits.js';
import type { WorkspaceFile } from './types.js';

/** Any error of the walk (a folder that cannot be read, a file that vanished) is thrown. */
export function walkWorkspace(root: string): WorkspaceFile[] {
  const files: WorkspaceFile[] = [];

  function visit(folder: string, depth: number): void {
    if (files.length >= maxListedFiles || depth > maxListingDepth) return;
    const entries = readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      if (files.length >= maxListedFiles) return;
      if (ignoredWorkspaceDirs.has(entry.name) || isEnvFileName(entry.name)) continue;
      const path = join(folder, entry.name);
      // Entries are typed without following links, so a link is neither followed nor listed.
      if (entry.isDirectory()) {
        visit(path, depth + 1);
        continue;
      }
      if (!entry.isFile() || !isReadableWorkspaceFile(path) || isSensitiveFile(path)) continue;
      const stat = lstatSync(path);
      if (stat.size > sizeLimitFor(path)) continue;
      files.push({
        path: relative(root, path),
        name: entry.name,
        size: stat.size,
        modifiedAt: stat.mtime.toISOString(),
        type: workspaceFileType(entry.name),
      });
    }
  }

  visit(root, 0);
  return files;
}
