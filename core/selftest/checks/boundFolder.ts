// A temporary folder bound to a run id for the agent's tools. A bound root is
// honoured only while it is an authorised workspace, so the folder is
// authorised for the check and withdrawn again however the check ends.
import type { ToolContext } from '../../agent/types.js';
import type { SelfTestServices } from '../types.js';

/** The context of a tool call made for the run alone: no timeline to write to. */
export function runContext(runId: string): ToolContext {
  return { runId, emit: () => undefined };
}

export async function withBoundFolder<T>(services: SelfTestServices, runId: string, dir: string, body: (root: string) => Promise<T>): Promise<T> {
  const { access } = services.workspace;
  const { bindings } = services.agent;
  const status = access.authorizeWorkspacePath(dir);
  const entry = status.workspaces.find((workspace) => workspace.rootPath === status.rootPath);
  try {
    bindings.setRunWorkspace(runId, status.rootPath);
    return await body(status.rootPath);
  } finally {
    bindings.clearRunWorkspace(runId);
    if (entry) access.clearWorkspaceAccess(entry.id);
  }
}
