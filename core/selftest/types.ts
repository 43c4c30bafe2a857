// Records of the self-check run and what its checks are given: the core's own
// services, the same objects the bridge handlers and the agent call.
import type { Agent, AgentEngines } from '../agent/agentService.js';
import type { AgentStore } from '../agent/events/storeTypes.js';
import type { JobRunner } from '../agent/jobs/jobRunner.js';
import type { DesktopHost, HostSecrets } from '../host/types.js';
import type { CoreProfileStore } from '../memory/coreProfile.js';
import type { MemoryRecall } from '../memory/recall.js';
import type { MemoryStore } from '../memory/memoryStore.js';
import type { AgentPlanning } from '../models/agentPlanning.js';
import type { EmbeddingsClient } from '../models/embeddings.js';
import type { ModelAuditLog } from '../models/modelAudit.js';
import type { ModelPipeline } from '../models/pipeline/requestModel.js';
import type { ModelSettingsStore } from '../models/settingsStore.js';
import type { WebSearch } from '../web/browserSearch.js';
import type { WorkspaceAccess } from '../workspace/access.js';
import type { SystemClipboard } from '../workspace/clipboard.js';
import type { ExternalFiles } from '../workspace/externalFiles.js';
import type { ForegroundAppInfo } from '../workspace/types.js';
import type { DesktopTargets } from '../workspace/targets.js';
import type { CheckName } from './order.js';

export interface SelfCheckResult {
  name: string;
  ok: boolean;
  detail: string;
}

/** One element of the audit line, keys in this order; a value the record lacks is left out. */
export interface SelfCheckAuditEntry {
  task: string;
  status: string;
  ms?: number;
  retries?: number;
}

/** What a check's body answers when it ran to its end: its pass condition and its detail. */
export interface CheckOutcome {
  ok: boolean;
  detail: string;
}

export interface SelfTestServices {
  host: Pick<DesktopHost, 'printToPdf'> & {
    platform: NodeJS.Platform;
    /** The user-data folder in use, where the model settings file lives. */
    userDataDir: () => string;
    secrets: Pick<HostSecrets, 'isEncryptionAvailable'>;
  };
  env: Readonly<Record<string, string | undefined>>;
  models: {
    settings: Pick<ModelSettingsStore, 'loadModelSettings' | 'saveModelSettings' | 'getModelSettingsStatus' | 'routeContext'>;
    audit: Pick<ModelAuditLog, 'readModelAudit'>;
    pipeline: Pick<ModelPipeline, 'requestModel'>;
    planning: Pick<AgentPlanning, 'requestAgentPlanNative'>;
    embeddings: Pick<EmbeddingsClient, 'isEmbeddingAvailable'>;
  };
  memory: {
    store: Pick<MemoryStore, 'recordMemoryEvent' | 'getMemorySnapshot' | 'upsertMemoryItem' | 'listMemoryItems'>;
    recall: MemoryRecall;
    profile: Pick<CoreProfileStore, 'getCoreProfile'>;
  };
  workspace: {
    access: Pick<WorkspaceAccess, 'authorizeWorkspacePath' | 'getWorkspaceAccessStatus' | 'clearWorkspaceAccess'>;
    externalFiles: Pick<ExternalFiles, 'ingestPaths'>;
    targets: DesktopTargets;
    webSearch: WebSearch;
    clipboard: SystemClipboard;
    foregroundApp: { getForegroundApp(): Promise<ForegroundAppInfo> };
  };
  agent: {
    policy: Pick<Agent['policy'], 'setPolicyMode' | 'evaluateToolCall'>;
    registry: Pick<Agent['tools']['registry'], 'executeTool'>;
    bindings: Agent['tools']['bindings'];
    store: Pick<AgentStore, 'initAgentStore' | 'createRun' | 'patchRun' | 'reconcileInterruptedRuns' | 'getRun' | 'getTimeline'>;
    patches: AgentEngines['patches'];
    fts: Pick<AgentEngines['fts'], 'invalidateIndex' | 'searchWorkspace'>;
    symbols: AgentEngines['symbols'];
    jobs: Pick<JobRunner, 'startJob' | 'listJobs' | 'signalJob' | 'buildChildEnv'>;
    sandbox: Pick<AgentEngines['sandbox'], 'isSandboxAvailable'>;
  };
}

/** A check's body: it fails by throwing, and the runner records the error's message. */
export type Check = (services: SelfTestServices) => Promise<CheckOutcome>;

/** The checks of one family, by name; the order table decides when each runs. */
export type CheckFamily = Partial<Record<CheckName, Check>>;
