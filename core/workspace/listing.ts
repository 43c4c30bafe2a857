// The bounded walk of a workspace: depth-first by sorted names, at most 240
// files and six folder levels, readable files within their size limits only.
import { lstatSync, readdirSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { join, relative } from 'node:path';
import { isEnvFileName, isReadableWorkspaceFile, isSensitiveFile, workspaceFileType } from './fileKinds.js';
import { ignoredWorkspaceDirs, maxListedFiles, maxListingDepth, sizeLimitFor } from './limits.js';
import type { WorkspaceFile } from './types.js';

interface NamedEntry {
  name: string;
  entry: Dirent<Buffer>;
}

/**
 * A folder's entries sorted by name. A name that is not valid UTF-8 has no text
 * that leads back to it, so it is left out rather than failing the walk.
 */
function namedEntries(folder: string): NamedEntry[] {
  const named: NamedEntry[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true, encoding: 'buffer' })) {
    const name = entry.name.toString('utf8');
    if (Buffer.from(name, 'utf8').equals(entry.name)) named.push({ name, entry });
  }
  return named.sort((a, b) => a.name.localeCompare(b.name));
}

/** Any error of the walk (a folder that cannot be read, a file that vanished) is thrown. */
export function walkWorkspace(root: string): WorkspaceFile[] {
  const files: WorkspaceFile[] = [];

  function visit(folder: string, depth: number): void {
    if (files.length >= maxListedFiles || depth > maxListingDepth) return;
    for (const { name, entry } of namedEntries(folder)) {
      if (files.length >= maxListedFiles) return;
      if (ignoredWorkspaceDirs.has(name) || isEnvFileName(name)) continue;
      const path = join(folder, name);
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
        name,
        size: stat.size,
        modifiedAt: stat.mtime.toISOString(),
        type: workspaceFileType(name),
      });
    }
  }

  visit(root, 0);
  return files;
}
