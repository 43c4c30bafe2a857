// Listing, reading and the guarded write of workspace files, each confined to
// an authorised root and recorded in the audit log on success and failure.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, relative } from 'node:path';
import { writeFileAtomic } from '../lib/atomicFile.js';
import type { WorkspaceAccess } from './access.js';
import type { WorkspaceAudit } from './audit.js';
import { extractDocumentText } from '../documents/documentText.js';
import { isDocumentWorkspaceFile, isEnvFileName, isReadableWorkspaceFile, isSensitiveFileOrTarget, isTextWorkspaceFile, workspaceFileType } from './fileKinds.js';
import { maxWorkspaceFileBytes, sizeLimitFor } from './limits.js';
import { walkWorkspace } from './listing.js';
import { resolveInsideRoot } from './safePath.js';
import type { WorkspaceFile, WorkspaceFileContent, WorkspaceListing, WorkspaceWriteRequest, WorkspaceWriteResult } from './types.js';

/**
 * These texts reach the caller as error messages and the audit log as the error field. The tests
 * match them word for word.
 */
export const NOT_A_FILE = 'Workspace path is not a file';
export const UNSUPPORTED_FILE = 'Unsupported file type';
export const FILE_TOO_LARGE = 'File is too large';
export const FILE_CHANGED = 'File changed after draft was generated';
export const SENSITIVE_ENV_WRITE = 'Refusing to write sensitive env file';
export const SENSITIVE_READ = 'Refusing to read sensitive file';
export const ONLY_TEXT_WRITABLE = 'Only text/code files can be written';

export interface WorkspaceFilesDeps {
  access: Pick<WorkspaceAccess, 'requireWorkspaceRoot'>;
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  /**
   * Used just for differences that become durationMs, so it has to count in milliseconds.
   */
  now: () => number;
}

export interface WorkspaceFiles {
  /**
   * The override picks another authorised root in place of the active one, and reading accepts it
   * too. Writing does not.
   */
  listWorkspaceFiles(rootOverride?: string): WorkspaceListing;
  readWorkspaceFile(relativePath: string, rootOverride?: string): Promise<WorkspaceFileContent>;
  /** Replaces the text of an existing file of the active workspace. */
  writeWorkspaceFile(request: WorkspaceWriteRequest): WorkspaceWriteResult;
}

/**
 * All three operations share one order. The root is checked before the try block, so an
 * unauthorised call leaves no record. The success record comes after the block, so if it cannot be
 * written its error goes straight to the caller without a second, failed record for work that was
 * done.
 */
export function createWorkspaceFiles({ access, audit, now }: WorkspaceFilesDeps): WorkspaceFiles {
  /** Records the failure, then passes the error on; a failed record replaces it with its own. */
  function failed(action: string, started: number, fields: Record<string, unknown>, error: unknown): never {
    // The error comes last so that nothing in fields can replace it. The cast expects thrown
    // values to be Error objects with a message.
    audit.recordWorkspaceAudit({ action, status: 'failed', durationMs: now() - started, ...fields, error: (error as Error).message });
    throw error;
  }

  return {
    listWorkspaceFiles(rootOverride) {
      const root = access.requireWorkspaceRoot(rootOverride);
      const started = now();
      let files: WorkspaceFile[];
      try {
        files = walkWorkspace(root);
      } catch (error) {
        // Its return type never tells the compiler that files is assigned once the block is left.
        failed('list_files', started, {}, error);
      }
      audit.recordWorkspaceAudit({ action: 'list_files', status: 'success', durationMs: now() - started, fileCount: files.length });
      return { rootName: basename(root), rootPath: root, files };
    },

    async readWorkspaceFile(relativePath, rootOverride) {
      const root = access.requireWorkspaceRoot(rootOverride);
      const started = now();
      // Starts as the caller's text so that a failure to resolve is recorded with what was asked
      // for. After resolving it becomes the path relative to the root, so 'docs/../notes.md' is
      // recorded as 'notes.md'.
      let path = relativePath;
      let result: WorkspaceFileContent;
      try {
        const absolute = resolveInsideRoot(root, relativePath);
        path = relative(root, absolute);
        const stat = statSync(absolute);
        if (!stat.isFile()) throw new Error(NOT_A_FILE);
        // Comes before the check of the file kind, so '.env' is reported as sensitive and not as
        // unsupported.
        if (isSensitiveFileOrTarget(absolute)) throw new Error(SENSITIVE_READ);
        if (!isReadableWorkspaceFile(absolute)) throw new Error(UNSUPPORTED_FILE);
        // The limit depends on the kind: 20 MiB for documents, 1 MiB for other files. A file of
        // exactly the limit passes. Checking before the read keeps a larger file out of memory.
        if (stat.size > sizeLimitFor(absolute)) throw new Error(FILE_TOO_LARGE);
        // The await has to stay inside the try block, otherwise a failed extraction would reject
        // without being recorded.
        const content = isDocumentWorkspaceFile(absolute) ? await extractDocumentText(absolute) : readFileSync(absolute, 'utf8');
        const name = basename(absolute);
        result = { path, name, type: workspaceFileType(name), size: stat.size, content, modifiedAt: stat.mtime.toISOString() };
      } catch (error) {
        failed('read_file', started, { path }, error);
      }
      audit.recordWorkspaceAudit({ action: 'read_file', status: 'success', durationMs: now() - started, path, size: result.size });
      return result;
    },

    writeWorkspaceFile({ relativePath, expectedContent, content }) {
      const root = access.requireWorkspaceRoot();
      const started = now();
      let path = relativePath;
      let result: WorkspaceWriteResult;
      try {
        const absolute = resolveInsideRoot(root, relativePath);
        path = relative(root, absolute);
        // statSync throws for a missing path, which is why a write cannot create a file.
        if (!statSync(absolute).isFile()) throw new Error(NOT_A_FILE);
        // Written through a link to its target (checked inside the root), so the link stays a link.
        const target = realpathSync(absolute);
        // Both names count: a link called a.txt that leads to a .docx passes the first test and is
        // stopped by the second.
        if (!isTextWorkspaceFile(absolute) || !isTextWorkspaceFile(target)) throw new Error(ONLY_TEXT_WRITABLE);
        if (isEnvFileName(absolute) || isEnvFileName(target)) throw new Error(SENSITIVE_ENV_WRITE);
        const previousContent = readFileSync(target, 'utf8');
        // An empty string is a real expectation and matches just an empty file; undefined skips
        // the comparison.
        if (typeof expectedContent === 'string' && expectedContent !== previousContent) throw new Error(FILE_CHANGED);
        if (Buffer.byteLength(content, 'utf8') > maxWorkspaceFileBytes) throw new Error(FILE_TOO_LARGE);
        // Stands after all the checks, so a refused request leaves the file as it was.
        writeFileAtomic(target, content);
        const after = statSync(target);
        // The name comes from the path asked for, not from the link's target: a write through
        // alias.md answers 'alias.md'.
        const name = basename(absolute);
        result = { path, name, type: workspaceFileType(name), previousContent, content, size: after.size, modifiedAt: after.mtime.toISOString() };
      } catch (error) {
        failed('write_file', started, { path }, error);
      }
      audit.recordWorkspaceAudit({
        action: 'write_file',
        status: 'success',
        durationMs: now() - started,
        path,
        previousBytes: Buffer.byteLength(result.previousContent, 'utf8'),
        nextBytes: result.size,
      });
      return result;
    },
  };
}
