// Builds the tool side of the agent for one process: the per-run bindings,
// the path rules, the kit every family is built with, and the registry.
import type { WorkspaceAccess } from '../../workspace/access.js';
import type { WorkspaceAudit } from '../../workspace/audit.js';
import { createRunBindings, type RunBindings } from './bindings.js';
import { createToolRegistry, type McpToolSource, type ToolFamilyDeps, type ToolRegistry } from './registry.js';
import type { SnapshotSink } from './snapshots.js';
import { createToolKit, type ToolKit } from './toolKit.js';
import { createWorkspacePaths, type WorkspacePaths } from './workspacePaths.js';

export interface AgentToolsDeps {
  access: Pick<WorkspaceAccess, 'getWorkspaceAccessStatus' | 'requireWorkspaceRoot'>;
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  snapshots: SnapshotSink;
  userDataDir: () => string;
  now: () => Date;
  families: ToolFamilyDeps;
  mcp?: McpToolSource;
}

export interface AgentTools {
  bindings: RunBindings;
  paths: WorkspacePaths;
  kit: ToolKit;
  registry: ToolRegistry;
}

/**
 * The order follows the dependencies: paths need the bindings, the kit needs both, the registry
 * needs the kit. The single `bindings` object is shared and also returned, so a root the caller
 * binds to a run is the one the paths and the kit work with.
 */
export function createAgentTools(deps: AgentToolsDeps): AgentTools {
  const bindings = createRunBindings();
  const paths = createWorkspacePaths({ access: deps.access, bindings, userDataDir: deps.userDataDir });
  const kit = createToolKit({ bindings, paths, snapshots: deps.snapshots, audit: deps.audit, now: deps.now });
  return { bindings, paths, kit, registry: createToolRegistry({ kit, families: deps.families, mcp: deps.mcp }) };
}
