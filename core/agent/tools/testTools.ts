// Test support: the agent's tools over real workspace services in a temporary
// folder, with snapshots kept in a list and a context that records emitted events.
import { homedir, tmpdir } from 'node:os';
import { makeWorkspaceFixture, type WorkspaceFixture } from '../../workspace/testServices.js';
import { createJobRunner, type JobRunner } from '../jobs/jobRunner.js';
import { createCommandSandbox } from '../sandbox/commandSandbox.js';
import type { SnapshotRecord, ToolContext } from '../types.js';
import { createAgentTools, type AgentTools } from './agentTools.js';
import type { McpToolSource, ToolFamilyDeps } from './registry.js';

export interface ToolFixture extends AgentTools {
  workspace: WorkspaceFixture;
  snapshots: SnapshotRecord[];
  emitted: Array<{ type: string; payload: Record<string, unknown> }>;
  /** The command jobs of the command tools, with real processes; their run events land in `jobEvents`. */
  jobs: JobRunner;
  jobEvents: Array<{ runId: string; type: string; payload: Record<string, unknown> }>;
  /** A context of the given run (none: a call outside a run) that records what it emits. */
  context(runId?: string, signal?: AbortSignal): ToolContext;
}

export function makeToolFixture(options: { families?: Partial<ToolFamilyDeps>; mcp?: McpToolSource } = {}): ToolFixture {
  const workspace = makeWorkspaceFixture();
  const snapshots: SnapshotRecord[] = [];
  const emitted: ToolFixture['emitted'] = [];
  const jobEvents: ToolFixture['jobEvents'] = [];
  const env = () => process.env;
  const jobs = createJobRunner({
    appendEvent: (runId, type, payload) => jobEvents.push({ runId, type, payload }),
    env,
    platform: process.platform,
    now: () => Date.now(),
    sandbox: createCommandSandbox({ platform: process.platform, env, home: homedir, tmpDir: tmpdir }),
  });
  const tools = createAgentTools({
    access: workspace.access,
    audit: workspace.audit,
    snapshots: { saveSnapshot: (record) => snapshots.push(record) },
    userDataDir: () => workspace.userData,
    now: () => new Date(workspace.clock.now),
    families: { file: { files: workspace.files }, command: { jobs, platform: process.platform, env }, research: {}, desktop: {}, media: {}, ...options.families },
    mcp: options.mcp,
  });
  return {
    ...tools,
    workspace,
    snapshots,
    emitted,
    jobs,
    jobEvents,
    context: (runId, signal) => ({
      ...(runId ? { runId } : {}),
      ...(signal ? { signal } : {}),
      emit: (type, payload) => emitted.push({ type, payload }),
    }),
  };
}
