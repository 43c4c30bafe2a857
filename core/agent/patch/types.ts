// Records of the patch engine: a parsed unified diff and the answers of applying and rolling back.

export type HunkLineOp = 'add' | 'del' | 'ctx';

export interface HunkLine {
  op: HunkLineOp;
  /** The line without its one-character prefix; may be empty. */
  text: string;
  /** Followed by the marker line "\ No newline at end of file": its side of the file ends with this line, without a line feed. */
  noNewline?: boolean;
}

export interface DiffHunk {
  /** Old-side line number from the header, counted from 1. */
  oldStart: number;
  /** 1 when the header omits it. */
  oldCount: number;
  lines: HunkLine[];
}

export interface DiffFile {
  /** "/dev/null" when the file is to be created. */
  oldPath: string;
  /** "/dev/null" when the file is to be deleted. */
  newPath: string;
  hunks: DiffHunk[];
}

export interface PatchResult {
  batchId: string;
  /** The relative paths as the diff names them, in diff order. */
  applied: string[];
  gitHead: string | null;
}

export interface PatchRollbackResult {
  batchId: string;
  /** The snapshot paths in the order the store lists them. */
  restored: string[];
}

export interface ApplyPatchRequest {
  runId?: string;
  /** The run's workspace root: absolute and normalised. */
  rootPath: string;
  diffText: string;
}

export interface RollbackPatchRequest {
  runId?: string;
  rootPath: string;
  /** Further folders whose batches this call may restore (the outputs folder). */
  otherRoots?: readonly string[];
  batchId: string;
}
