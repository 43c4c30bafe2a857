// Wires the core's parts together for one process: the composition root that
// main.ts runs and the end-to-end tests start in-process.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandToolDeps, createAgent, fileToolDeps, reachToolDeps } from './agent/agentService.js';
import { getMcpConfigPath } from './agent/mcp/config.js';
import { createMcpClient, type McpClient } from './agent/mcp/mcpClient.js';
import type { AgentService } from './agent/types.js';
import { createArtifactExporter } from './documents/exportArtifact.js';
import { createExportHandlers } from './documents/exportHandlers.js';
import type { DesktopHost } from './host/types.js';
import { defaultOpenDatabase } from './lib/sqlite.js';
import { createRedactor } from './lib/redact.js';
import { createCoreProfileStore } from './memory/coreProfile.js';
import { createMemoryHandlers } from './memory/memoryHandlers.js';
import { createMemoryStore } from './memory/memoryStore.js';
import { createMemoryRecall } from './memory/recall.js';
import { createRecallHandlers } from './memory/recallHandlers.js';
import { createAccountHandlers } from './models/accountHandlers.js';
import { createAccountSession } from './models/accountSession.js';
import { createProviderDispatcher } from './models/adapters/providerHttp.js';
import { createAgentPlanning } from './models/agentPlanning.js';
import { createEmbeddingsClient } from './models/embeddings.js';
import { createProxyFetch } from './models/httpFetch.js';
import { createMediaChannels } from './models/media/mediaChannels.js';
import { createModelAuditLog } from './models/modelAudit.js';
import { createModelAuditHandlers } from './models/modelAuditHandlers.js';
import { createPriceBook } from './models/modelPrices.js';
import { createModelStatsHandlers } from './models/modelStatsHandlers.js';
import { createModelStatsStore } from './models/modelStatsStore.js';
import { createModelPipeline } from './models/pipeline/requestModel.js';
import { createModelSettingsHandlers } from './models/settingsHandlers.js';
import { createModelSettingsStore } from './models/settingsStore.js';
import { createSpeechStatusHandlers } from './models/speechHandlers.js';
import { createVisionAnalysis } from './models/visionAnalysis.js';
import { runSelfTest } from './selftest/runSelfTest.js';
import type { SelfTestServices } from './selftest/types.js';
import { createAgentHandlers } from './shell/agentHandlers.js';
import { appRoot as defaultAppRoot, devRunDir } from './shell/appPaths.js';
import { createHandlerRegistry } from './bridge/registry.js';
import { OPERATION_NAMES } from './operations.js';
import { serveBridge } from './bridge/serveBridge.js';
import { agentBroadcaster } from './shell/agentBroadcast.js';
import { gateOperations } from './shell/gatedOperations.js';
import { createChatHandlers } from './shell/chatHandlers.js';
import { createPermissionGate } from './shell/permission.js';
import { resourceUsageReader } from './shell/resourceUsage.js';
import { createRouterHandlers } from './shell/routerHandlers.js';
import { createShellHandlers } from './shell/shellHandlers.js';
import { createSpeechHandlers, SPEECH_ARGUMENT_ALLOWANCES } from './shell/speechHandlers.js';
import { startCore, type OpenedUserData } from './shell/startup.js';
import { createTaskSplit } from './shell/taskSplit.js';
import { createTaskSplitHandlers } from './shell/taskSplitHandlers.js';
import { trayFactory } from './shell/tray.js';
import { createWindowManager } from './shell/windows.js';
import { createWebSearch } from './web/browserSearch.js';
import { createWebHandlers } from './web/webHandlers.js';
import { createWorkspaceActionHandlers } from './workspace/actionHandlers.js';
import { createWorkspaceCommands } from './workspace/commands.js';
import { createExternalFileHandlers } from './workspace/externalFileHandlers.js';
import { createExternalFiles } from './workspace/externalFiles.js';
import { createWorkspaceOrganizer } from './workspace/organize.js';
import { createWorkspaceServices } from './workspace/services.js';
import { createSystemClipboard } from './workspace/clipboard.js';
import { createForegroundApp } from './workspace/foregroundApp.js';
import { createDesktopTargets } from './workspace/targets.js';
import { createWorkspaceHandlers } from './workspace/workspaceHandlers.js';

/**
 * What differs between a real start and a test. User data does not come from here but from
 * `host.app.getPath('userData')`; `appDataDir` only serves to derive the development run folder.
 */
export interface AppConfig {
  host: DesktopHost;
  env: NodeJS.ProcessEnv;
  isDev: boolean;
  appDataDir: string;
  appRoot?: string;
  /**
   * Takes the place of the composed agent service for the gate, the bridge handlers and start-up.
   * The composed agent is still built, and the self-check keeps using its policy, tools and store.
   */
  agent?: AgentService;
}

/**
 * What the compose functions share. The folder and both times are functions, so a part asks for
 * the current value at each use and does not keep the one from composition. `clock` counts
 * milliseconds and `now` wraps the same reading in a Date; parts take one or the other, sometimes
 * both under the name `now`.
 */
interface Basics {
  host: DesktopHost;
  env: NodeJS.ProcessEnv;
  appRoot: string;
  userDataDir: () => string;
  clock: () => number;
  now: () => Date;
}

/** Model access: settings, account, the request pipeline with its table, prices and audit, embeddings and media. */
function composeModels({ host, env, appRoot, userDataDir, clock, now }: Basics) {
  // Built first because the redactor, the account session, the pipeline, embeddings and media all
  // hold this one instance. A second store would leave them with settings that could drift apart.
  const settings = createModelSettingsStore({ userDataDir, secrets: host.secrets, env, isPackaged: host.app.isPackaged });
  // The one redaction of known secrets, used wherever error text leaves the core: logs, the model audit, pages.
  const redact = createRedactor(() => settings.knownSecrets());
  const account = createAccountSession({ userDataDir, secrets: host.secrets, settings, env, isPackaged: host.app.isPackaged });
  // The live model table and the price overrides open on first use.
  const stats = createModelStatsStore({ userDataDir, appRoot, now });
  // Takes `redact`, so it has to come after the redactor above. The redactor asks for the known
  // secrets through a function, which lets a key added later be covered without rebuilding the
  // log.
  const audit = createModelAuditLog({ userDataDir, now, redact });
  // One proxy-following client serves the providers, embeddings and media.
  const dispatcher = createProviderDispatcher();
  const proxyFetch = createProxyFetch(dispatcher);
  // Gets the dispatcher itself, while embeddings and media get the fetch built over that same
  // dispatcher. Replace it in one place only and the two groups no longer share their connections.
  const pipeline = createModelPipeline({ settings, stats, prices: createPriceBook({ userDataDir }), audit, dispatcher });
  return {
    settings,
    redact,
    account,
    stats,
    audit,
    pipeline,
    planning: createAgentPlanning({ requestModelMessage: pipeline.requestModelMessage, now: clock }),
    embeddings: createEmbeddingsClient({ settings, fetchImpl: proxyFetch }),
    media: createMediaChannels({ settings, env, fetchImpl: proxyFetch }),
  };
}

/** Memory: the store and the core profile (both open on first use) and recall. */
function composeMemory({ host, userDataDir, now }: Basics, models: ReturnType<typeof composeModels>) {
  const store = createMemoryStore({ userDataDir, now, dialogs: host.dialogs });
  const { embeddings } = models;
  // Recall gets only the vectors of the store, not the store itself, and sees embeddings through
  // three small functions. It therefore depends on no model settings of its own.
  const recall = createMemoryRecall({
    vectors: store.vectors,
    embedder: {
      // Asked on every call and not captured as a value, so recall follows the embeddings client
      // when its answer changes while the app is running.
      available: () => embeddings.isEmbeddingAvailable(),
      label: () => embeddings.getEmbeddingModelLabel(),
      embed: (texts) => embeddings.embed(texts),
    },
    now,
  });
  return { store, profile: createCoreProfileStore({ userDataDir, now }), recall };
}

/** Workspace and documents: access, audit, files, commands, organise plans, targets, picked files, search, export. */
function composeWorkspace({ host, env, userDataDir, clock, now }: Basics) {
  const services = createWorkspaceServices({
    userDataDir,
    env,
    isPackaged: host.app.isPackaged,
    now: clock,
    dialogs: host.dialogs,
    log: (line) => console.log(line),
  });
  // The same access, audit and clock go to commands, organise plans and targets. Sharing the
  // access instance matters: a folder authorised or withdrawn there counts for all three at once.
  const audited = { access: services.access, audit: services.audit, now: clock };
  // The instances are handed on, not just their handlers, because the agent's tools must work with
  // the same web search and the same picked files as the pages do.
  return {
    services,
    commands: createWorkspaceCommands({ ...audited, env: () => env, platform: host.app.platform }),
    organizer: createWorkspaceOrganizer(audited),
    targets: createDesktopTargets({ ...audited, shell: host.shell }),
    externalFiles: createExternalFiles({ dialogs: host.dialogs, audit: services.audit }),
    webSearch: createWebSearch({ audit: services.audit, now: clock, env }),
    clipboard: createSystemClipboard({ platform: host.app.platform, env: () => env, audit: services.audit }),
    foregroundApp: createForegroundApp({ platform: host.app.platform, audit: services.audit }),
    exporter: createArtifactExporter({ dialogs: host.dialogs, now }),
  };
}

/** The agent: its event store (opened on first use), policy, tools with their jobs and MCP servers, and run loop. */
function composeAgent(
  { host, env, userDataDir, clock, now }: Basics,
  models: ReturnType<typeof composeModels>,
  workspace: ReturnType<typeof composeWorkspace>,
  mcp: McpClient,
) {
  const { access, audit, files } = workspace.services;
  // `console.log` is looked up when a line is written, not when the agent is built, so a spy
  // installed later still sees the output.
  const log = (line: string) => console.log(line);
  // Hands out the configured environment, not `process.env`: a test that passes only `PATH` gives
  // the command and desktop tools nothing more.
  const readEnv = () => env;
  const platform = host.app.platform;
  const openDatabase = defaultOpenDatabase();
  return createAgent({
    userDataDir,
    now,
    log,
    openDatabase,
    access,
    audit,
    planning: models.planning,
    mcp,
    connectMcpServers: () => mcp.connectMcpServers(),
    // A callback, because the tools need parts that exist only once the agent has begun to build
    // itself, such as `appendEvent`, through which command jobs report. Mind the two clocks: the
    // file tools take the Date form as `now`, the command tools take milliseconds under that same
    // name.
    families: (inside) => ({
      file: fileToolDeps({ inside, files, openDatabase, now }),
      command: commandToolDeps({ appendEvent: inside.appendEvent, env: readEnv, platform, now: clock, userDataDir }),
      ...reachToolDeps({
        audit,
        search: workspace.webSearch,
        env: readEnv,
        platform,
        clock,
        media: models.media,
        vision: createVisionAnalysis({ requestModelMessage: models.pipeline.requestModelMessage, routeContext: () => models.settings.routeContext() }),
        // Must ask the instance that the external-file handlers also receive; a separate one would
        // not share the record of what was handed out to the pages.
        issuedFile: (path) => workspace.externalFiles.wasIssued(path),
      }),
    }),
  });
}

/**
 * Builds the parts in the order of their dependencies and returns them without starting. The
 * bridge is attached here already, but the operations are registered only by the steps that
 * `start` passes to `startCore`, so an app that was composed and never started has no handlers
 * behind its operations.
 */
export function createApp(config: AppConfig) {
  const { host, env } = config;
  const appRoot = config.appRoot ?? defaultAppRoot;
  // Every time in the core comes from the host's clock, which lets a test host decide what time it
  // is.
  const clock = () => host.clock.now();
  // With `clock()` at 0, `now()` gives 1970-01-01T00:00:00.000Z. The user-data path is asked of
  // the host at each use, so a path the host changes after composition is still followed.
  const basics: Basics = { host, env, appRoot, userDataDir: () => host.app.getPath('userData'), clock, now: () => new Date(clock()) };
  // Found from this module's own place, not from `appRoot` or the working directory: a module at
  // `/app/core/app.js` gives `/app/core/assets`. `fileURLToPath` also undoes percent escapes,
  // without which a folder with a space in its name would not be found.
  const assetsDir = join(fileURLToPath(new URL('.', import.meta.url)), 'assets');
  const models = composeModels(basics);
  // Needs the models, whose embeddings client recall uses. The workspace below needs only the
  // basics, and the agent comes last because it draws on models, workspace and the MCP client.
  const memory = composeMemory(basics, models);
  const workspace = composeWorkspace(basics);
  // MCP servers get the scrubbed environment; their tools reach the registry through this client.
  const mcp = createMcpClient({ configPath: () => getMcpConfigPath(basics.userDataDir()), env: () => env, log: (line) => console.log(line) });
  const agentParts = composeAgent(basics, models, workspace, mcp);
  const agent = config.agent ?? agentParts.service;
  // Passes the mode with no run id. It goes through `agent`, so a service given in the config
  // receives the change and the composed policy does not.
  const gate = createPermissionGate((mode) => agent.setPolicyMode(mode));
  // The names are fixed up front and the gate is built in, so each handler set registered later
  // goes into a registry that already has both.
  const registry = createHandlerRegistry(OPERATION_NAMES, gateOperations(gate), SPEECH_ARGUMENT_ALLOWANCES);
  const windows = createWindowManager({ host, isDev: config.isDev, appRoot, devServerPort: env.QUENZO_DEV_SERVER_PORT });
  const createTray = trayFactory({ host, windows, assetsDir, quit: () => host.app.quit() });
  const getResourceUsage = resourceUsageReader(host, config.isDev);
  const splitTask = createTaskSplit({ recall: memory.recall, requestModel: models.pipeline.requestModel });
  // Taken off the manager as a plain function for the four handler sets that receive it: memory,
  // workspace, external files and export.
  const { getDialogOwnerWindow } = windows;
  // Receives the registry while it is still empty and relies on the same object being filled
  // during start-up; do not swap in a new registry after this line.
  serveBridge(host, registry, models.redact);

  // Run as a start-up step, not during composition. The shell's own operations have a separate
  // step, so `startCore` can place the two at different points of the start.
  function registerOtherOperations(): void {
    registry.register(createAgentHandlers({ agent, gate }));
    registry.register(createRouterHandlers());
    registry.register(createTaskSplitHandlers({ splitTask }));
    registry.register(createModelSettingsHandlers({ settings: models.settings }));
    registry.register(createModelStatsHandlers({ stats: models.stats }));
    registry.register(createModelAuditHandlers({ audit: models.audit }));
    registry.register(createAccountHandlers({ account: models.account }));
    registry.register(createSpeechStatusHandlers({ media: models.media }));
    registry.register(createSpeechHandlers({ media: models.media, redact: models.redact }));
    registry.register(
      createChatHandlers({
        requestModel: models.pipeline.requestModel,
        // Read when the chat handlers ask for it, so an edited profile takes effect without
        // registering again, and nothing is read from the profile store at registration.
        getCoreProfile: () => memory.profile.getCoreProfile(),
        requestAgentPlanNative: models.planning.requestAgentPlanNative,
      }),
    );
    registry.register(createMemoryHandlers({ store: memory.store, profile: memory.profile, getDialogOwnerWindow }));
    registry.register(createRecallHandlers({ recall: memory.recall }));
    registry.register(createWorkspaceHandlers({ ...workspace.services, getDialogOwnerWindow }));
    registry.register(createExternalFileHandlers({ externalFiles: workspace.externalFiles, getDialogOwnerWindow }));
    registry.register(createWorkspaceActionHandlers(workspace));
    registry.register(createWebHandlers({ search: workspace.webSearch }));
    registry.register(createExportHandlers({ exporter: workspace.exporter, getDialogOwnerWindow }));
  }

  // The self-check calls the same services the bridge handlers and the agent use.
  const selfTest: SelfTestServices = {
    host: { printToPdf: (html) => host.printToPdf(html), platform: host.app.platform, userDataDir: basics.userDataDir, secrets: host.secrets },
    env,
    models,
    memory,
    workspace: { ...workspace, access: workspace.services.access },
    agent: { policy: agentParts.policy, registry: agentParts.tools.registry, bindings: agentParts.tools.bindings, store: agentParts.store, ...agentParts.engines },
  };

  /** Starts the core; the application's own runs have taken and loaded the user-data folder already (openUserData). */
  const start = (opened?: Promise<OpenedUserData>) =>
    startCore(
      {
        host,
        env,
        appRoot,
        devRunDir: devRunDir(config.appDataDir),
        agent,
        windows,
        createTray,
        steps: {
          // These steps are functions so that composing loads nothing; `startCore` decides when
          // each one runs.
          loadWorkspaceAccess: () => workspace.services.access.loadWorkspaceAccess(),
          loadModelSettings: () => models.settings.loadModelSettings(),
          loadAuthSession: () => models.account.loadAuthSession(),
          registerShellOperations: () => registry.register(createShellHandlers({ host, windows, gate, env, getResourceUsage })),
          registerOtherOperations,
          broadcastAgentEvent: agentBroadcaster(host, models.redact),
          // `void` drops the promise: the step hands `startCore` nothing to wait for.
          runSelfTest: () => void runSelfTest(selfTest),
        },
      },
      opened,
    );

  // The parts are returned along with `start` so that a caller in the same process can reach them.
  // `mcp` is among them because its servers are connected from here, and the start-up test
  // disconnects them through it when it is done.
  return { host, registry, gate, windows, agent, mcp, models, memory, workspace, selfTest, start };
}
