// Organise plans: a model proposes moves of workspace files, only safe and
// plausible ones are kept as one plan shown as an artifact, the core carries
// the confirmed plan out all or nothing, and the last applied moves can be undone.
import type { PagePlatform } from '../../app/platform';
import { isRecord, parseLooseJson } from '../../lib/looseJson';
import { createStateCell, type StateCell } from '../../lib/stateCell';
import type { WorkspaceFile } from '../../../core/workspace/types';
import type { NewArtifact } from '../artifacts/artifacts';
import type { FinishWorkbenchOperation, StartWorkbenchOperation } from '../operationLog';

export interface OrganizeMoveProposal {
  from: string;
  to: string;
  reason?: string;
}

/** One proposed layout at a time; in memory only. */
export interface OrganizePlan {
  id: string;
  summary: string;
  /** At most 20. */
  moves: OrganizeMoveProposal[];
  createdAt: string;
}

export interface OrganizeState {
  organizePlan?: OrganizePlan;
  /** The moves the core reported for the last applied plan; empty when nothing can be undone. */
  organizeUndoMoves: Array<{ from: string; to: string }>;
}

const MAX_MOVES = 20;
const INDEX_SENT = 160;
const TOOL = 'organize_folder';
const LABEL = '整理文件夹';

export interface OrganizeHost {
  platform: Pick<PagePlatform, 'bridge' | 'confirm' | 'now' | 'newId'>;
  startWorkbenchOperation: StartWorkbenchOperation;
  finishWorkbenchOperation: FinishWorkbenchOperation;
  addWorkbenchArtifact(fields: NewArtifact): string;
  workspaceAuthorized(): boolean;
  canWriteWorkspaceFiles(): boolean;
  ensureWorkspaceFileIndex(): Promise<WorkspaceFile[]>;
  scanWorkspaceFiles(): Promise<void>;
  refreshWorkspaceAudit(): Promise<void>;
  /** The shared marker of a quick tool in progress: false when another one holds it. */
  claimQuickTool(id: string): boolean;
  releaseQuickTool(): void;
}

export interface OrganizePlans extends StateCell<OrganizeState> {
  generateOrganizePlan(): Promise<void>;
  applyOrganizePlanNow(): Promise<void>;
  undoOrganizeNow(): Promise<void>;
}

/** The model's moves kept: sources from the index, new targets only, one move per target, 20 at most. */
export function filterOrganizeMoves(raw: unknown, indexPaths: ReadonlySet<string>): OrganizeMoveProposal[] {
  if (!Array.isArray(raw)) return [];
  const targets = new Set<string>();
  const kept: OrganizeMoveProposal[] = [];
  for (const entry of raw) {
    if (kept.length >= MAX_MOVES) break;
    if (!isRecord(entry) || typeof entry.from !== 'string' || typeof entry.to !== 'string') continue;
    const { from, to } = entry;
    if (!indexPaths.has(from) || to === from || indexPaths.has(to) || targets.has(to)) continue;
    targets.add(to);
    kept.push(typeof entry.reason === 'string' && entry.reason ? { from, to, reason: entry.reason } : { from, to });
  }
  return kept;
}

export function organizePlanMarkdown(plan: Pick<OrganizePlan, 'summary' | 'moves'>): string {
  const lines = plan.moves.map((move) => `- \`${move.from}\` → \`${move.to}\`${move.reason ? `（${move.reason}）` : ''}`);
  return [`## ${plan.summary}`, '', ...lines, '', '> 在动作区点击「应用整理」执行；执行后可一键撤销。'].join('\n');
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

export function createOrganizePlans(host: OrganizeHost): OrganizePlans {
  const { platform } = host;
  const cell = createStateCell<OrganizeState>({ organizePlan: undefined, organizeUndoMoves: [] });

  async function generateOrganizePlan(): Promise<void> {
    if (!host.workspaceAuthorized() || !host.claimQuickTool(TOOL)) return;
    const entry = host.startWorkbenchOperation(TOOL, LABEL, '生成移动/归类计划');
    try {
      const index = await host.ensureWorkspaceFileIndex();
      if (index.length === 0) throw new Error('工作区没有可整理的文件');
      const chat = platform.bridge?.chatWithPersona;
      if (!chat) throw new Error('仅桌面模式可生成整理计划');
      const reply = await chat({
        task: 'propose_organize_plan',
        workspace_file_index: index.slice(0, INDEX_SENT).map((file) => ({ path: file.path, type: file.type, size: file.size })),
      });
      const parsed = parseLooseJson(reply);
      const body = isRecord(parsed) ? parsed : {};
      const summary = typeof body.summary === 'string' && body.summary.trim() ? body.summary.trim() : '';
      const moves = filterOrganizeMoves(body.moves, new Set(index.map((file) => file.path)));
      if (moves.length === 0) {
        cell.set({ organizePlan: undefined });
        host.finishWorkbenchOperation(entry, 'skipped', summary || '模型认为当前无需整理');
        return;
      }
      const plan: OrganizePlan = { id: platform.newId(), summary: summary || '文件整理计划', moves, createdAt: platform.now().toISOString() };
      cell.set({ organizePlan: plan });
      host.addWorkbenchArtifact({ kind: 'plan', title: `整理计划：${plan.summary.slice(0, 24)}`, content: organizePlanMarkdown(plan) });
      host.finishWorkbenchOperation(entry, 'done', `计划含 ${moves.length} 条移动，待确认`);
    } catch (error) {
      host.finishWorkbenchOperation(entry, 'failed', messageOf(error) || '生成失败');
    } finally {
      host.releaseQuickTool();
    }
  }

  /** The moves are made by then, so a failed refresh does not make them a failure. */
  async function refreshAfterMoves(): Promise<void> {
    await host.scanWorkspaceFiles().catch(() => undefined);
    await host.refreshWorkspaceAudit().catch(() => undefined);
  }

  async function applyOrganizePlanNow(): Promise<void> {
    const plan = cell.get().organizePlan;
    const apply = platform.bridge?.applyOrganizePlan;
    if (!plan || !apply || !host.canWriteWorkspaceFiles()) return;
    if (!platform.confirm(`将执行 ${plan.moves.length} 条文件移动，确认吗？（可撤销）`)) return;
    const entry = host.startWorkbenchOperation(TOOL, LABEL, `执行 ${plan.moves.length} 条移动`);
    try {
      // Only the paths travel: the reasons and the summary stay in the window.
      const result = await apply({ moves: plan.moves.map(({ from, to }) => ({ from, to })) });
      const applied = Array.isArray(result?.applied) ? result.applied : [];
      cell.set({ organizeUndoMoves: applied, organizePlan: undefined });
      await refreshAfterMoves();
      host.finishWorkbenchOperation(entry, 'done', `已移动 ${applied.length} 个文件，可撤销`);
    } catch (error) {
      host.finishWorkbenchOperation(entry, 'failed', messageOf(error) || '执行失败');
    }
  }

  async function undoOrganizeNow(): Promise<void> {
    const moves = cell.get().organizeUndoMoves;
    const undo = platform.bridge?.undoOrganizePlan;
    if (moves.length === 0 || !undo || !host.canWriteWorkspaceFiles()) return;
    if (!platform.confirm(`撤销上次整理（${moves.length} 条移动）？`)) return;
    const entry = host.startWorkbenchOperation(TOOL, LABEL, '撤销上次移动');
    try {
      await undo({ moves });
      cell.set({ organizeUndoMoves: [] });
      await refreshAfterMoves();
      host.finishWorkbenchOperation(entry, 'done', '已恢复原位置');
    } catch (error) {
      host.finishWorkbenchOperation(entry, 'failed', messageOf(error) || '撤销失败');
    }
  }

  return { ...cell, generateOrganizePlan, applyOrganizePlanNow, undoOrganizeNow };
}
