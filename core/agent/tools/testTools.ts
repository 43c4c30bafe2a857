// Test support: the agent's tools over real workspace services in a temporary
// folder, with snapshots kept in a list and a context that records emitted events.
import { defaultOpenDatabase } from '../../lib/sqlite.js';
import { makeWorkspaceFixture, type WorkspaceFixture } from '../../workspace/testServices.js';
import { createFullTextIndex, type FullTextIndex } from '../fts/fullTextIndex.js';
import type { JobRunner } from '../jobs/jobRunner.js';
import { makeTestJobs } from '../jobs/testJobs.js';
import { createPatchEngine } from '../patch/patchEngine.js';
import { memoryPatchStore, type MemoryPatchStore } from '../patch/testStore.js';
import { createSymbolIndexer } from '../symbols/symbolIndex.js';
import type { SnapshotRecord, ToolContext } from '../types.js';
import { createAgentTools, type AgentTools } from './agentTools.js';
import type { McpToolSource, ToolFamilyDeps } from './registry.js';
import { reachToolDeps } from '../agentService.js';
import { TestHost } from '../../host/testHost.js';
import { createMediaChannels } from '../../models/media/mediaChannels.js';
import type { ModelPipeline } from '../../models/pipeline/requestModel.js';
import { createModelSettingsStore, type ModelSettingsStore } from '../../models/settingsStore.js';
import { createVisionAnalysis } from '../../models/visionAnalysis.js';
import { createWebSearch } from '../../web/browserSearch.js';

export interface ReachToolOptions {
  /** Model settings (a signed-in gateway, for the media channels); by default custom mode without keys. */
  settings?: ModelSettingsStore;
  requestModelMessage?: ModelPipeline['requestModelMessage'];
  /** The search service's address (a loopback server). */
  searchBase?: string;
  /** The files counted as handed out by the core. */
  issued?: Set<string>;
  /** The environment of the clipboard programs (a virtual display's). */
  env?: Record<string, string | undefined>;
}

/** The web, desktop and media tools over real services, with loopback addresses let through. */
export function testReachTools(workspace: WorkspaceFixture, options: ReachToolOptions = {}): Pick<ToolFamilyDeps, 'research' | 'desktop' | 'media'> {
  const clock = () => workspace.clock.now;
  const settings =
    options.settings ?? createModelSettingsStore({ userDataDir: () => workspace.userData, secrets: new TestHost().secrets, env: {}, isPackaged: false });
  const requestModelMessage = options.requestModelMessage ?? (() => Promise.reject(new Error('没有可用的模型')));
  return reachToolDeps({
    audit: workspace.audit,
    search: createWebSearch({ audit: workspace.audit, now: clock, env: {}, ...(options.searchBase ? { baseUrl: options.searchBase } : {}) }),
    env: () => options.env ?? process.env,
    platform: process.platform,
    clock,
    media: createMediaChannels({ settings, env: {} }),
    vision: createVisionAnalysis({ requestModelMessage, routeContext: () => settings.routeContext() }),
    issuedFile: (path) => options.issued?.has(path) ?? false,
    guard: { allowLoopbackForTests: true },
  });
}

export interface ToolFixture extends AgentTools {
  workspace: WorkspaceFixture;
  snapshots: SnapshotRecord[];
  /** The store the patch engine appends its events to, over `snapshots`. */
  store: MemoryPatchStore;
  fts: FullTextIndex;
  emitted: Array<{ type: string; payload: Record<string, unknown> }>;
  /** The command jobs of the command tools, with real processes; their run events land in `jobEvents`. */
  jobs: JobRunner;
  jobEvents: Array<{ runId: string; type: string; payload: Record<string, unknown> }>;
  /** A context of the given run (none: a call outside a run) that records what it emits. */
  context(runId?: string, signal?: AbortSignal): ToolContext;
}

// One loading of the grammars serves every fixture of a test file.
const symbols = createSymbolIndexer();

export function makeToolFixture(options: { families?: Partial<ToolFamilyDeps>; mcp?: McpToolSource; workspace?: WorkspaceFixture } = {}): ToolFixture {
  const workspace = options.workspace ?? makeWorkspaceFixture();
  const snapshots: SnapshotRecord[] = [];
  const store = memoryPatchStore(snapshots);
  const now = () => new Date(workspace.clock.now);
  const fts = createFullTextIndex({ openDatabase: defaultOpenDatabase() });
  const patches = createPatchEngine({ store, now });
  const emitted: ToolFixture['emitted'] = [];
  const env = () => process.env;
  const { jobs, events: jobEvents } = makeTestJobs(env);
  const tools = createAgentTools({
    access: workspace.access,
    audit: workspace.audit,
    snapshots: store,
    userDataDir: () => workspace.userData,
    now,
    families: { file: { files: workspace.files, fts, symbols, patches }, command: { jobs, platform: process.platform, env }, ...testReachTools(workspace), ...options.families },
    mcp: options.mcp,
  });
  return {
    ...tools,
    workspace,
    snapshots,
    store,
    fts,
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
