// Applying a multi-file unified diff all or nothing, and rolling back any
// write batch. Every new text is computed and every path checked before the
// first snapshot; every snapshot is stored before the first write; a failed
// write puts back what was already written.
import { lstatSync, readFileSync, rmSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { isSensitiveFile } from '../../workspace/fileKinds.js';
import { errorMessage } from '../../lib/errors.js';
import { applyHunksToContent, createdContent } from './applyHunks.js';
import { DEV_NULL, resolveFileInsideRoot } from './confine.js';
import { detectGitHead } from './gitHead.js';
import { parseDiffByHeaders, parseUnifiedDiff } from './parseDiff.js';
import { exactUtf8Text } from '../snapshotBytes.js';
import { restoreSnapshotBatch, takeSnapshotBatch } from '../tools/snapshots.js';
import type { SnapshotSink } from '../tools/snapshots.js';
import type { SnapshotRecord } from '../types.js';
import { writeTargetOf, writeWholeFile } from './restoreFile.js';
import type { ApplyPatchRequest, DiffFile, PatchResult, PatchRollbackResult, RollbackPatchRequest } from './types.js';

/** What the engine needs of the agent event store. */
export interface PatchStore extends SnapshotSink {
  listSnapshotBatch(batchId: string): SnapshotRecord[];
  appendEvent(runId: string, type: string, payload: Record<string, unknown>): unknown;
}

export interface PatchEngineDeps {
  store: PatchStore;
  now: () => Date;
  detectGitHead?: (rootPath: string) => string | null;
}

export interface PatchEngine {
  applyPatch(request: ApplyPatchRequest): PatchResult;
  rollbackPatch(request: RollbackPatchRequest): PatchRollbackResult;
}

interface PlannedFile {
  relPath: string;
  absolute: string;
  existed: boolean;
  /** Null when the file did not exist. */
  oldBytes: Buffer | null;
  /** Null for a deletion. */
  next: string | null;
}

export const SENSITIVE_WRITE = '拒绝写入敏感文件: ';

function planFile(rootPath: string, section: DiffFile, seen: Set<string>): PlannedFile {
  const creation = section.oldPath === DEV_NULL;
  const deletion = section.newPath === DEV_NULL;
  if (creation && deletion) throw new Error(`补丁段落没有文件路径: ${DEV_NULL}`);
  const relPath = deletion ? section.oldPath : section.newPath;
  const absolute = resolveFileInsideRoot(rootPath, relPath);
  const target = writeTargetOf(absolute);
  if (isSensitiveFile(absolute) || isSensitiveFile(target)) throw new Error(SENSITIVE_WRITE + basename(absolute));
  // Two sections on one file would each be computed from the old text and the later would silently win.
  if (seen.has(target)) throw new Error(`补丁重复修改同一文件: ${relPath}`);
  seen.add(target);

  let existed = true;
  try {
    if (!lstatSync(target).isFile()) throw new Error(`补丁目标不是普通文件: ${relPath}`);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A file where a folder of the path should be leaves the target missing; the write will say why.
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    existed = false;
  }
  if (creation && existed) throw new Error(`补丁要求新建但文件已存在: ${relPath}`);
  if (!creation && !existed) throw new Error(`补丁目标文件不存在: ${relPath}`);

  const oldBytes = existed ? readFileSync(target) : null;
  const oldText = oldBytes ? exactUtf8Text(oldBytes) : '';
  // Decoding would replace the bad bytes and the write would lose them for good.
  if (oldText === undefined && !deletion) throw new Error(`补丁目标不是有效的 UTF-8 文本，拒绝改写: ${relPath}`);

  let next: string | null;
  if (deletion) next = null;
  else if (creation) next = createdContent(section.hunks);
  else next = applyHunksToContent(oldText ?? '', section.hunks, relPath);
  return { relPath, absolute, existed, oldBytes, next };
}

function planSections(rootPath: string, sections: readonly DiffFile[]): PlannedFile[] {
  const seen = new Set<string>();
  return sections.map((section) => planFile(rootPath, section, seen));
}

/** The plan of the diff as its agreeing counts read it or, where that does not fit the files, as its headers alone do. */
function planDiff(rootPath: string, diffText: string, counted: readonly DiffFile[]): PlannedFile[] {
  try {
    return planSections(rootPath, counted);
  } catch (refusal) {
    try {
      return planSections(rootPath, parseDiffByHeaders(diffText));
    } catch {
      // Neither reading fits: the reason of the one that trusts the counts is the one to show.
      throw refusal;
    }
  }
}

function writePlanned(file: PlannedFile): void {
  if (file.next === null) rmSync(file.absolute);
  else writeWholeFile(file.absolute, file.next);
}

export function createPatchEngine(deps: PatchEngineDeps): PatchEngine {
  const gitHeadOf = deps.detectGitHead ?? detectGitHead;
  const { store, now } = deps;

  return {
    applyPatch({ runId, rootPath, diffText }) {
      const counted = parseUnifiedDiff(diffText);
      if (counted.length === 0) throw new Error('补丁为空或无法解析');
      const gitHead = gitHeadOf(rootPath);
      const planned = planDiff(rootPath, diffText, counted);

      const batchId = takeSnapshotBatch(store, planned.map((file) => ({ runId, root: rootPath, path: file.absolute })), now);

      const written: PlannedFile[] = [];
      for (const file of planned) {
        try {
          writePlanned(file);
          written.push(file);
        } catch (error) {
          // Writes are whole-file renames, so the failed file itself is as it was.
          undoWrites(rootPath, written);
          throw new Error(`补丁应用中断已回滚: ${errorMessage(error)}`, { cause: error });
        }
      }

      const applied = planned.map((file) => file.relPath);
      store.appendEvent(runId ?? '', 'patch_applied', { batchId, files: applied, gitHead });
      return { batchId, applied, gitHead };
    },

    rollbackPatch({ runId, rootPath, otherRoots = [], batchId }) {
      const records = store.listSnapshotBatch(batchId);
      if (records.length === 0) throw new Error(`没有找到批次快照: ${batchId}`);
      // A batch goes back into the folder it was taken in, and only when that folder is this call's.
      const allowed = new Set([rootPath, ...otherRoots].map((root) => resolve(root)));
      if (records.some((record) => !allowed.has(resolve(record.root || rootPath)))) throw new Error(`批次不属于当前工作区: ${batchId}`);
      const restored = restoreSnapshotBatch(records.map((record) => ({ ...record, root: record.root || rootPath })));
      store.appendEvent(runId ?? '', 'patch_rolled_back', { batchId, files: restored });
      return { batchId, restored };
    },
  };
}

/** Puts every written file back in order; a file that could not be put back is named in the failure. */
function undoWrites(rootPath: string, files: readonly PlannedFile[]): void {
  const failures: string[] = [];
  for (const file of files) {
    try {
      if (file.oldBytes === null) rmSync(file.absolute, { force: true });
      else writeWholeFile(file.absolute, file.oldBytes);
    } catch (error) {
      failures.push(`${file.relPath}: ${errorMessage(error)}`);
    }
  }
  if (failures.length > 0) throw new Error(`补丁应用中断，回滚也失败: ${failures.join('; ')}`);
}
