// What every tool family is built with: the run's bindings, path confinement,
// the outputs folder, the write-before snapshot and the workspace audit.
import type { WorkspaceAudit } from '../../workspace/audit.js';
import type { WorkspaceAuditRecord } from '../../workspace/types.js';
import type { ApprovalSubject, ToolContext, ToolHandler, ToolParameters, RiskLevel } from '../types.js';
import type { RunBindings } from './bindings.js';
import { takeSnapshotBatch, type SnapshotSink } from './snapshots.js';
import type { ConfinedPath, OutputTarget, WorkspacePaths } from './workspacePaths.js';

/** A built-in tool: its definition as data and its implementation. */
export interface BuiltInTool {
  label: string;
  risk: RiskLevel;
  description: string;
  parameters: ToolParameters;
  handler: ToolHandler;
  /** What the approval card shows of a call, for the tools whose calls the user must judge by their content. */
  subject?: (args: Record<string, unknown>, context: Pick<ToolContext, 'runId'>) => ApprovalSubject;
}

/** One family's tools, keyed by name: a name without its entry does not compile. */
export type ToolFamily<Name extends string> = Record<Name, BuiltInTool>;

export interface ToolKit {
  readonly bindings: RunBindings;
  /** The root of a call: the run's bound root while still authorised, else the active workspace; else "尚未授权工作区". */
  requireRoot(context: Pick<ToolContext, 'runId'>): string;
  /** The path confined to the call's root, or "路径越界被拒绝: " and the path. */
  resolveInWorkspace(context: ToolContext, path: unknown): ConfinedPath;
  /** As `resolveInWorkspace`, but into the outputs folder while no workspace is authorised. */
  resolveOutputTarget(context: ToolContext, path: unknown): OutputTarget;
  outputsDir(): string;
  /** Snapshots the target (inside `root`) in a new batch of one file; answers the batch id. */
  saveFileSnapshot(context: ToolContext, target: ConfinedPath): string;
  /** One audit record of a successful call, with the run id. */
  audit(context: ToolContext, action: string, fields: Record<string, unknown>): WorkspaceAuditRecord;
}

export interface ToolKitDeps {
  bindings: RunBindings;
  paths: WorkspacePaths;
  snapshots: SnapshotSink;
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  now: () => Date;
}

export function createToolKit({ bindings, paths, snapshots, audit, now }: ToolKitDeps): ToolKit {
  return {
    bindings,
    requireRoot: (context) => paths.requireRoot(context.runId),
    resolveInWorkspace: (context, path) => paths.resolveInWorkspace(context.runId, path),
    resolveOutputTarget: (context, path) => paths.resolveOutputTarget(context.runId, path),
    outputsDir: paths.outputsDir,
    saveFileSnapshot: (context, target) => takeSnapshotBatch(snapshots, [{ runId: context.runId, ...target }], now),
    audit: (context, action, fields) =>
      audit.recordWorkspaceAudit({ action, status: 'success', ...fields, ...(context.runId ? { runId: context.runId } : {}) }),
  };
}
