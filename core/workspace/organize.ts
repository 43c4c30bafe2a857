// Organise plans: moves and renames inside the active workspace, each checked
// against the disk before it is made, applied whole or taken back, and undone
// by the same road with every move reversed.
import { mkdirSync, renameSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import type { WorkspaceAccess } from './access.js';
import type { WorkspaceAudit } from './audit.js';
import { extensionOf, isEnvFileName } from './fileKinds.js';
import { isPlainFile, pathExists } from '../lib/fsChecks.js';
import { resolveInsideRoot } from './safePath.js';
import type { OrganizeMove, OrganizePlan, OrganizePlanResult } from './types.js';

export const EMPTY_PLAN = '整理计划为空';
export const MAX_PLAN_MOVES = 30;

export interface OrganizeDeps {
  access: Pick<WorkspaceAccess, 'requireWorkspaceRoot'>;
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  now: () => number;
}

export interface WorkspaceOrganizer {
  applyOrganizePlan(plan: OrganizePlan): OrganizePlanResult;
  /** Takes the `applied` list of an earlier result. */
  undoOrganizePlan(plan: OrganizePlan): OrganizePlanResult;
}

/** One move as absolute paths, made or to be made. */
export interface ResolvedMove {
  source: string;
  target: string;
}

/** The absolute source and target of a move that may be made now, or the reason it may not. */
export function validateOrganizeMove(root: string, move: OrganizeMove): ResolvedMove {
  const source = resolveInsideRoot(root, move.from);
  const target = resolveInsideRoot(root, move.to);
  if (source === target) throw new Error(`来源与目标相同: ${move.from}`);
  if (!isPlainFile(source)) throw new Error(`来源不存在或不是文件: ${move.from}`);
  if (pathExists(target)) throw new Error(`目标已存在，拒绝覆盖: ${move.to}`);
  if (extensionOf(source) !== extensionOf(target)) throw new Error(`不允许更改扩展名: ${move.from}`);
  if (isEnvFileName(source) || isEnvFileName(target)) throw new Error('拒绝移动敏感配置文件');
  return { source, target };
}

/**
 * Moves files back, the last made first. A move back whose source place has
 * been taken meanwhile is skipped rather than made, since a rename would
 * silently replace what is there; any other failure is passed over too.
 */
export function takeBackMoves(made: readonly ResolvedMove[]): void {
  for (const { source, target } of [...made].reverse()) {
    if (pathExists(source)) continue;
    try {
      renameSync(target, source);
    } catch {
      // Left where it is; the remaining moves still go back.
    }
  }
}

export function createWorkspaceOrganizer(deps: OrganizeDeps): WorkspaceOrganizer {
  function applyMoves(moves: readonly OrganizeMove[]): OrganizePlanResult {
    const root = deps.access.requireWorkspaceRoot();
    const plan = moves.slice(0, MAX_PLAN_MOVES);
    if (plan.length === 0) throw new Error(EMPTY_PLAN);
    const startedAt = deps.now();
    const made: ResolvedMove[] = [];
    try {
      // Each move is checked against the disk as the moves before it left it.
      for (const move of plan) {
        const resolved = validateOrganizeMove(root, move);
        mkdirSync(dirname(resolved.target), { recursive: true });
        renameSync(resolved.source, resolved.target);
        made.push(resolved);
      }
    } catch (error) {
      takeBackMoves(made);
      deps.audit.recordWorkspaceAudit({
        action: 'organize_apply',
        status: 'failed',
        durationMs: deps.now() - startedAt,
        error: (error as Error).message,
      });
      throw error;
    }
    deps.audit.recordWorkspaceAudit({ action: 'organize_apply', status: 'success', durationMs: deps.now() - startedAt, moveCount: made.length });
    return { applied: made.map(({ source, target }) => ({ from: relative(root, source), to: relative(root, target) })) };
  }

  return {
    applyOrganizePlan: (plan) => applyMoves(plan.moves),
    undoOrganizePlan(plan) {
      // The last move made is taken back first, so a file moved on twice finds its way home.
      const reversed = [...plan.moves].reverse().map(({ from, to }) => ({ from: to, to: from }));
      const result = applyMoves(reversed);
      deps.audit.recordWorkspaceAudit({ action: 'organize_undo', status: 'success', moveCount: result.applied.length });
      return result;
    },
  };
}
