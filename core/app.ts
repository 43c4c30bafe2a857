// Wires the core's parts together for one process: the composition root that
// main.ts runs and the end-to-end tests start in-process.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStandInRunLoop } from './agent/standInRunLoop.js';
import { createCoreProfileStore } from './memory/coreProfile.js';
import { createMemoryHandlers } from './memory/memoryHandlers.js';
import { createMemoryStore } from './memory/memoryStore.js';
import { createMemoryRecall } from './memory/recall.js';
import { createRecallHandlers } from './memory/recallHandlers.js';
import { createArtifactExporter } from './documents/exportArtifact.js';
import { createExportHandlers } from './documents/exportHandlers.js';
import { createAccountHandlers } from './models/accountHandlers.js';
import { createProviderDispatcher } from './models/adapters/providerHttp.js';
import { createModelAuditHandlers } from './models/modelAuditHandlers.js';
import { createModelAuditLog } from './models/modelAudit.js';
import { createPriceBook } from './models/modelPrices.js';
import { createModelStatsHandlers } from './models/modelStatsHandlers.js';
import { createModelStatsStore } from './models/modelStatsStore.js';
import { createModelPipeline } from './models/pipeline/requestModel.js';
import { createAgentPlanning } from './models/agentPlanning.js';
import { createAccountSession } from './models/accountSession.js';
import { createEmbeddingsClient } from './models/embeddings.js';
import { createProxyFetch } from './models/httpFetch.js';
import { createMediaChannels } from './models/media/mediaChannels.js';
import { createModelSettingsHandlers } from './models/settingsHandlers.js';
import { createSpeechStatusHandlers } from './models/speechHandlers.js';
import { createModelSettingsStore } from './models/settingsStore.js';
import type { AgentService } from './agent/types.js';
import type { DesktopHost } from './host/types.js';
import { runSelfTest } from './selftest/runSelfTest.js';
import { createAgentHandlers } from './shell/agentHandlers.js';
import { createChatHandlers } from './shell/chatHandlers.js';
import { createSpeechHandlers } from './shell/speechHandlers.js';
import { appRoot as defaultAppRoot, devRunDir } from './shell/appPaths.js';
import { createHandlerRegistry } from './shell/bridge/registry.js';
import { agentBroadcaster, serveBridge } from './shell/bridge/serveBridge.js';
import { createPermissionGate } from './shell/permission.js';
import { resourceUsageReader } from './shell/resourceUsage.js';
import { createRouterHandlers } from './shell/routerHandlers.js';
import { createShellHandlers } from './shell/shellHandlers.js';
import { createTaskSplit } from './shell/taskSplit.js';
import { createTaskSplitHandlers } from './shell/taskSplitHandlers.js';
import { startCore } from './shell/startup.js';
import { createWebSearch } from './web/browserSearch.js';
import { createWebHandlers } from './web/webHandlers.js';
import { createWorkspaceActionHandlers } from './workspace/actionHandlers.js';
import { createWorkspaceCommands } from './workspace/commands.js';
import { createExternalFileHandlers } from './workspace/externalFileHandlers.js';
import { createExternalFiles } from './workspace/externalFiles.js';
import { createWorkspaceOrganizer } from './workspace/organize.js';
import { createWorkspaceServices } from './workspace/services.js';
import { createDesktopTargets } from './workspace/targets.js';
import { createWorkspaceHandlers } from './workspace/workspaceHandlers.js';
import { trayFactory } from './shell/tray.js';
import { createWindowManager } from './shell/windows.js';

export interface AppConfig {
  host: DesktopHost;
  env: NodeJS.ProcessEnv;
  isDev: boolean;
  appDataDir: string;
  appRoot?: string;
  agent?: AgentService;
}

export function createApp(config: AppConfig) {
  const { host, env } = config;
  const appRoot = config.appRoot ?? defaultAppRoot;
  const assetsDir = join(fileURLToPath(new URL('.', import.meta.url)), 'assets');
  const agent = config.agent ?? createStandInRunLoop();
  const gate = createPermissionGate((mode) => agent.setPolicyMode(mode));
  const registry = createHandlerRegistry(gate);
  const windows = createWindowManager({ host, isDev: config.isDev, appRoot, devServerPort: env.QUENZO_DEV_SERVER_PORT });
  const createTray = trayFactory({ host, windows, assetsDir, quit: () => host.app.quit() });
  const getResourceUsage = resourceUsageReader(host, config.isDev);
  const userDataDir = () => host.app.getPath('userData');
  const now = () => new Date(host.clock.now());
  const modelSettings = createModelSettingsStore({ userDataDir, secrets: host.secrets, env, isPackaged: host.app.isPackaged });
  const account = createAccountSession({ userDataDir, secrets: host.secrets, settings: modelSettings, env, isPackaged: host.app.isPackaged });
  // The live model table and the price overrides open on first use.
  const modelStats = createModelStatsStore({ userDataDir, appRoot, now });
  const modelAudit = createModelAuditLog({ userDataDir, now });
  // One proxy-following client serves the providers, embeddings and media.
  const providerDispatcher = createProviderDispatcher();
  const proxyFetch = createProxyFetch(providerDispatcher);
  const pipeline = createModelPipeline({
    settings: modelSettings,
    stats: modelStats,
    prices: createPriceBook({ userDataDir }),
    audit: modelAudit,
    dispatcher: providerDispatcher,
  });
  const embeddings = createEmbeddingsClient({ settings: modelSettings, fetchImpl: proxyFetch });
  const media = createMediaChannels({ settings: modelSettings, env, fetchImpl: proxyFetch });
  // Opened on first use, not at start-up.
  const memory = createMemoryStore({ userDataDir, now, dialogs: host.dialogs });
  const coreProfile = createCoreProfileStore({ userDataDir, now });
  const recall = createMemoryRecall({
    vectors: memory.vectors,
    embedder: {
      available: () => embeddings.isEmbeddingAvailable(),
      label: () => embeddings.getEmbeddingModelLabel(),
      embed: (texts) => embeddings.embed(texts),
    },
    now,
  });
  const splitTask = createTaskSplit({ recall, requestModel: pipeline.requestModel });
  const planning = createAgentPlanning({ requestModelMessage: pipeline.requestModelMessage, now: () => host.clock.now() });
  const workspace = createWorkspaceServices({
    userDataDir,
    env,
    isPackaged: host.app.isPackaged,
    now: () => host.clock.now(),
    dialogs: host.dialogs,
    log: (line) => console.log(line),
  });
  const clock = () => host.clock.now();
  const workspaceDeps = { access: workspace.access, audit: workspace.audit, now: clock };
  const commands = createWorkspaceCommands({ ...workspaceDeps, env: () => env, platform: host.app.platform });
  const organizer = createWorkspaceOrganizer(workspaceDeps);
  const targets = createDesktopTargets({ ...workspaceDeps, shell: host.shell });
  const externalFiles = createExternalFiles({ dialogs: host.dialogs, audit: workspace.audit });
  const webSearch = createWebSearch({ audit: workspace.audit, now: () => host.clock.now(), env });
  serveBridge(host, registry);

  const start = () =>
    startCore({
      host,
      env,
      appRoot,
      devRunDir: devRunDir(config.appDataDir),
      agent,
      windows,
      createTray,
      steps: {
        loadWorkspaceAccess: () => workspace.access.loadWorkspaceAccess(),
        loadModelSettings: () => modelSettings.loadModelSettings(),
        loadAuthSession: () => account.loadAuthSession(),
        registerShellOperations: () => registry.register(createShellHandlers({ host, windows, gate, env, getResourceUsage })),
        registerOtherOperations: () => {
          registry.register(createAgentHandlers({ agent, gate }));
          registry.register(createRouterHandlers());
          registry.register(createModelSettingsHandlers({ settings: modelSettings }));
          registry.register(createModelStatsHandlers({ stats: modelStats }));
          registry.register(createModelAuditHandlers({ audit: modelAudit }));
          registry.register(createAccountHandlers({ account }));
          registry.register(createSpeechStatusHandlers({ media }));
          registry.register(createSpeechHandlers({ media }));
          registry.register(
            createChatHandlers({
              requestModel: pipeline.requestModel,
              getCoreProfile: () => coreProfile.getCoreProfile(),
              requestAgentPlanNative: planning.requestAgentPlanNative,
            }),
          );
          registry.register(createWorkspaceHandlers({ ...workspace, getDialogOwnerWindow: windows.getDialogOwnerWindow }));
          registry.register(createExternalFileHandlers({ externalFiles, getDialogOwnerWindow: windows.getDialogOwnerWindow }));
          registry.register(createWorkspaceActionHandlers({ commands, organizer, targets }));
          registry.register(createWebHandlers({ search: webSearch }));
          registry.register(
            createExportHandlers({ exporter: createArtifactExporter({ dialogs: host.dialogs, now }), getDialogOwnerWindow: windows.getDialogOwnerWindow }),
          );
          registry.register(createRecallHandlers({ recall }));
          registry.register(createTaskSplitHandlers({ splitTask }));
          registry.register(createMemoryHandlers({ store: memory, profile: coreProfile, getDialogOwnerWindow: windows.getDialogOwnerWindow }));
        },
        broadcastAgentEvent: agentBroadcaster(host),
        runSelfTest: () => runSelfTest(),
      },
    });

  return { host, registry, gate, windows, agent, modelSettings, pipeline, account, embeddings, media, memory, coreProfile, workspace, start };
}
