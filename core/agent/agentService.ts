// Builds the agent for one process: the event store, the events writer, the
// policy, the tools and the run loop over them.
import { homedir, tmpdir } from 'node:os';
import type { OpenDatabase } from '../lib/sqlite.js';
import type { AgentPlanning } from '../models/agentPlanning.js';
import type { ModelMessage } from '../models/types.js';
import type { WorkspaceAccess } from '../workspace/access.js';
import type { WebSearch } from '../web/browserSearch.js';
import type { AddressGuardOptions } from '../web/addressGuard.js';
import { createPageReader } from '../web/fetchPage.js';
import type { WorkspaceAudit } from '../workspace/audit.js';
import { createSystemClipboard } from '../workspace/clipboard.js';
import { createForegroundApp } from '../workspace/foregroundApp.js';
import { createMediaDownloader } from './tools/mediaDownload.js';
import { createAgentStore } from './events/agentStore.js';
import type { AgentStore } from './events/storeTypes.js';
import { createJobRunner, type JobRunner } from './jobs/jobRunner.js';
import { createPolicy, type Policy } from './policy/policy.js';
import { createRunEvents } from './runtime/runEvents.js';
import { createRunLoop } from './runtime/runLoop.js';
import { createCommandSandbox } from './sandbox/commandSandbox.js';
import type { CommandSandbox } from './sandbox/types.js';
import { createAgentTools, type AgentTools } from './tools/agentTools.js';
import type { CommandToolDeps } from './tools/commandTools.js';
import type { FileToolDeps } from './tools/fileTools.js';
import { createFullTextIndex, type FullTextIndex } from './fts/fullTextIndex.js';
import { createPatchEngine, type PatchEngine } from './patch/patchEngine.js';
import { createSymbolIndexer, type SymbolIndexer } from './symbols/symbolIndex.js';
import type { McpToolSource, ToolFamilyDeps } from './tools/registry.js';
import type { AgentService, McpOutcome } from './types.js';

export interface AgentServiceDeps {
  userDataDir: () => string;
  now: () => Date;
  log: (line: string) => void;
  openDatabase: OpenDatabase;
  access: Pick<WorkspaceAccess, 'getWorkspaceAccessStatus' | 'requireWorkspaceRoot'>;
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  planning: Pick<AgentPlanning, 'requestAgentTurn'>;
  /** The services of each tool family; given the store and the event writer, which some families record through. */
  families: (inside: AgentInternals) => AgentFamilyDeps;
  mcp?: McpToolSource;
  connectMcpServers?: () => Promise<McpOutcome[]>;
  maxTurns?: number;
  /** Keeps a run's conversation within its budget between turns; the default budget when absent. */
  compact?: (messages: ModelMessage[]) => ModelMessage[];
}

export interface AgentInternals {
  store: AgentStore;
  /** Stores an event in the run's timeline and pushes it to the windows. */
  appendEvent(runId: string, type: string, payload: Record<string, unknown>): void;
}

/** The engines under the file and command tools, one of each per process. */
export interface AgentEngines {
  /** Applies diffs and rolls back any write batch. */
  patches: PatchEngine;
  fts: FullTextIndex;
  symbols: SymbolIndexer;
  jobs: JobRunner;
  sandbox: CommandSandbox;
}

/** The tool families' services, the file and command families with the whole engines they are built on. */
export type AgentFamilyDeps = ToolFamilyDeps & {
  file: FileToolDeps & Pick<AgentEngines, 'patches' | 'fts' | 'symbols'>;
  command: CommandToolDeps & Pick<AgentEngines, 'jobs' | 'sandbox'>;
};

export interface Agent {
  service: AgentService;
  store: AgentStore;
  policy: Policy;
  tools: AgentTools;
  /** The same engines the tools use, for callers that work with them directly. */
  engines: AgentEngines;
}

export function createAgent(deps: AgentServiceDeps): Agent {
  const store = createAgentStore({ userDataDir: deps.userDataDir, now: deps.now, log: deps.log, openDatabase: deps.openDatabase });
  const events = createRunEvents(store, deps.log);
  const policy = createPolicy({ store, record: (runId, type, payload) => void events.emit(runId, type, payload) });
  const families = deps.families({ store, appendEvent: (runId, type, payload) => void events.emit(runId, type, payload) });
  const tools = createAgentTools({
    access: deps.access,
    audit: deps.audit,
    snapshots: store,
    userDataDir: deps.userDataDir,
    now: deps.now,
    families,
    mcp: deps.mcp,
  });
  const service = createRunLoop({
    store,
    events,
    policy,
    tools,
    access: deps.access,
    planning: deps.planning,
    fts: families.file.fts,
    now: deps.now,
    log: deps.log,
    connectMcpServers: deps.connectMcpServers,
    maxTurns: deps.maxTurns,
    compact: deps.compact,
  });
  const { file, command } = families;
  return { service, store, policy, tools, engines: { patches: file.patches, fts: file.fts, symbols: file.symbols, jobs: command.jobs, sandbox: command.sandbox } };
}

export interface CommandJobsDeps {
  appendEvent: AgentInternals['appendEvent'];
  env: () => Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  now: () => number;
  userDataDir: () => string;
}

/** The command tools' services: jobs with the scrubbed environment, confined by the platform's sandbox. */
export function commandToolDeps({ appendEvent, env, platform, now, userDataDir }: CommandJobsDeps): AgentFamilyDeps['command'] {
  const sandbox = createCommandSandbox({ platform, env, home: homedir, tmpDir: tmpdir, userDataDir });
  return { jobs: createJobRunner({ appendEvent, env, platform, now, sandbox, log: (line) => console.log(line) }), sandbox, platform, env };
}

export interface FileToolsDeps {
  inside: AgentInternals;
  files: FileToolDeps['files'];
  openDatabase: OpenDatabase;
  now: () => Date;
}

/** The file tools' services: the full-text and symbol indexes, and patches whose snapshots and events go to the event store. */
export function fileToolDeps({ inside, files, openDatabase, now }: FileToolsDeps): AgentFamilyDeps['file'] {
  const { store, appendEvent } = inside;
  const patchStore = {
    saveSnapshot: (record: Parameters<AgentStore['saveSnapshot']>[0]) => store.saveSnapshot(record),
    listSnapshotBatch: (batchId: string) => store.listSnapshotBatch(batchId),
    appendEvent,
  };
  return {
    files,
    fts: createFullTextIndex({ openDatabase }),
    symbols: createSymbolIndexer(),
    patches: createPatchEngine({ store: patchStore, now }),
  };
}

export interface ReachToolsDeps {
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  search: WebSearch;
  env: () => Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  clock: () => number;
  media: ReachToolDeps['media']['media'];
  vision: ReachToolDeps['media']['vision'];
  /** Whether the core handed out an attached file (a pick or a drop). */
  issuedFile: (path: string) => boolean;
  /** Tests let loopback addresses through to serve pages and media from 127.0.0.1. */
  guard?: AddressGuardOptions;
}

type ReachToolDeps = Pick<ToolFamilyDeps, 'research' | 'desktop' | 'media'>;

/** The services of the tools that reach beyond the workspace: the web, the desktop and the media channels. */
export function reachToolDeps(deps: ReachToolsDeps): ReachToolDeps {
  const { audit, env, platform, clock } = deps;
  return {
    research: { search: deps.search, pages: createPageReader({ audit, now: clock, env: env(), guard: deps.guard }), now: () => new Date(clock()) },
    desktop: { clipboard: createSystemClipboard({ platform, env, audit }), foreground: createForegroundApp({ platform, audit }) },
    media: { media: deps.media, vision: deps.vision, download: createMediaDownloader({ guard: deps.guard }), issuedFile: deps.issuedFile },
  };
}
