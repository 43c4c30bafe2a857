import type { DesktopHost } from '../host/types.js';
import type { AgentEvent, AgentService } from '../agent/types.js';
import { AlreadyRunningError } from './instanceLock.js';
import { loadLocalEnv } from './localEnv.js';
import { hasMarker, LOGIN_ITEM_MARKER, writeMarker } from './markers.js';
import { migrateLegacyUserData } from './migration.js';
import type { WindowManager } from './windows.js';
import { removeStaleTempFiles } from '../lib/atomicFile.js';
import { errorMessage } from '../lib/errors.js';

/** The subsystems' start-up steps, handed in by the composition root. */
export interface StartupSteps {
  loadWorkspaceAccess(): void;
  loadModelSettings(): void;
  loadAuthSession(): Promise<unknown>;
  /** Window, pet, panel, quit, open-at-login and permission operations. */
  registerShellOperations(): void;
  /** Every other bridge operation. */
  registerOtherOperations(): void;
  broadcastAgentEvent(event: AgentEvent): void;
  runSelfTest(): void;
}

/** What start-up needs before the rest of the core has loaded: the host and the folders. */
export interface OpeningContext {
  host: DesktopHost;
  env: NodeJS.ProcessEnv;
  appRoot: string;
  /** The folder unpackaged development runs used: the migration's source. */
  devRunDir: string;
  now?: () => Date;
  /** Takes the user-data folder for this process; answers null when a running instance holds it. */
  lockUserData?: (userDataDir: string) => Promise<unknown>;
}

export interface StartupContext extends OpeningContext {
  agent: AgentService;
  windows: WindowManager;
  createTray(): unknown;
  steps: StartupSteps;
}

/** The user-data folder taken and loaded, and the platform on its way up. */
export interface OpenedUserData {
  /** Settles once the platform is ready (for the browser hosts: the browser has launched). */
  ready: Promise<void>;
}

/** Load phase after the first environment read: the user-data override, the migration, the second read and the quit rule. */
export function runLoadPhase(ctx: OpeningContext): void {
  const { host, env } = ctx;
  const now = ctx.now ?? (() => new Date());
  if (env.QUENZO_E2E_USERDATA) host.app.setPath('userData', env.QUENZO_E2E_USERDATA);
  const userData = host.app.getPath('userData');
  // A store write cut short by a killed process leaves its temporary file behind.
  const stale = removeStaleTempFiles(userData);
  if (stale.length > 0) console.log(`已清理上次中断写入留下的临时文件: ${stale.join(', ')}`);

  if (host.app.isPackaged && !env.QUENZO_E2E_USERDATA) {
    try {
      const outcome = migrateLegacyUserData(ctx.devRunDir, userData, { now, pageStorage: host.app.pageStorage });
      if (outcome.migrated.length > 0) console.log(`Quenzo 数据迁移完成: ${outcome.migrated.join(', ')}`);
    } catch (error) {
      console.error(`Quenzo 数据迁移失败（不阻塞启动）: ${errorMessage(error)}`);
    }
  }

  loadLocalEnv(ctx.appRoot, userData, env);

  // The self-check opens and destroys a hidden window of its own and ends the
  // process itself, so closing its last window must not quit early.
  const selfTest = env.QUENZO_SELFTEST === '1';
  host.app.onWindowAllClosed(() => {
    if (host.app.platform !== 'darwin' && !selfTest) host.app.quit();
  });
}

function initializeLoginItem(ctx: StartupContext, now: () => Date): void {
  const { host, env } = ctx;
  if (!host.app.isPackaged || env.QUENZO_E2E_USERDATA) return;
  const userData = host.app.getPath('userData');
  if (hasMarker(userData, LOGIN_ITEM_MARKER)) return;
  try {
    host.app.setLoginItem(true);
    writeMarker(userData, LOGIN_ITEM_MARKER, now());
  } catch (error) {
    console.error(`设置开机自启失败（不阻塞启动）: ${errorMessage(error)}`);
  }
}

/**
 * What the ready step does before any window: stores loaded and every
 * operation registered. Nothing here needs the platform, so it runs while the
 * platform is still starting. Self-check runs skip it.
 */
export function prepareReadyStep(ctx: StartupContext): void {
  const { env, agent, steps } = ctx;
  const now = ctx.now ?? (() => new Date());
  if (env.QUENZO_SELFTEST === '1') return;

  steps.loadWorkspaceAccess();
  steps.loadModelSettings();
  steps.loadAuthSession().catch((error) => console.error(`加载 Quenzo 登录状态失败: ${errorMessage(error)}`));

  console.log(`Agent 事件存储: ${agent.initAgentStore()}`);
  const interrupted = agent.reconcileInterruptedRuns();
  if (interrupted !== 0) console.log(`收尾中断的 Agent run: ${interrupted} 个`);

  initializeLoginItem(ctx, now);

  steps.registerShellOperations();
  agent.setBroadcaster(steps.broadcastAgentEvent);
  steps.registerOtherOperations();
}

/** What the ready step does once the platform is ready: the self-check, or the windows, the tray and the MCP servers. */
export function openFirstWindow(ctx: StartupContext): void {
  const { host, env, agent, steps, windows } = ctx;
  host.app.forceLightScheme();
  if (env.QUENZO_SELFTEST === '1') {
    steps.runSelfTest();
    return;
  }

  const pet = windows.createWindow();
  ctx.createTray();
  // Servers are started once the pet's page has loaded, so their processes do not compete with the first window.
  pet.onFirstLoad(() => {
    agent
      .connectMcpServers()
      .then((outcomes) => {
        if (outcomes.length > 0) console.log(`MCP servers: ${JSON.stringify(outcomes)}`);
      })
      .catch(() => undefined);
  });

  host.app.onActivate(() => {
    if (host.windows.all().length === 0) windows.createWindow();
  });
}

/**
 * Takes the user-data folder before anything touches it (a second instance
 * would share the stores and the browser profile), runs the load phase, and
 * begins starting the platform without waiting for it: it needs only these few
 * modules, so the browser launches while the rest of the core loads.
 */
export async function openUserData(ctx: OpeningContext): Promise<OpenedUserData> {
  if (ctx.lockUserData) {
    const userData = ctx.env.QUENZO_E2E_USERDATA || ctx.host.app.getPath('userData');
    if (!(await ctx.lockUserData(userData))) throw new AlreadyRunningError();
  }
  runLoadPhase(ctx);
  const ready = ctx.host.app.whenReady();
  // Awaited by startCore; a failure before then must not count as unhandled.
  ready.catch(() => undefined);
  return { ready };
}

/** Everything after the first environment read: the folder opened (unless it already is), the ready step once the platform is ready. */
export async function startCore(ctx: StartupContext, opened?: Promise<OpenedUserData>): Promise<void> {
  const { ready } = await (opened ?? openUserData(ctx));
  prepareReadyStep(ctx);
  await ready;
  openFirstWindow(ctx);
}
