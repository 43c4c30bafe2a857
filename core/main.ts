// The entry point: reads the environment first and picks the desktop host.
// Taking the user-data folder, the load phase and the browser's launch need only
// the few modules imported here; the rest of the core loads while the browser
// (another process) comes up.
import { appDataDir, defaultUserData, isDev, isPackaged } from './shell/earlyStart.js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { redactConsole } from './lib/redactedConsole.js';
import type { Redactor } from './lib/redact.js';
import { findBrowser, shouldRunHeadless } from './host/chromium/findBrowser.js';
import { chooseHost, hostLine } from './host/hostChoice.js';
import type { DesktopHost, HostStartOptions } from './host/types.js';
import { appRoot, devRunDir } from './shell/appPaths.js';
import { AlreadyRunningError, lockUserData } from './shell/instanceLock.js';
import { openUserData } from './shell/startup.js';
import { OPERATION_NAMES } from './operations.js';
import { QUITTING_LINE } from './shell/tray.js';
import { CORE_NODE_FLAGS } from './shell/nodeFlags.js';

const env = process.env;
const distDir = join(appRoot, 'dist');
if (!existsSync(join(distDir, 'bridge', 'desktopPet.js'))) {
  console.error('前端尚未构建：请先运行 npm run build。');
  process.exit(1);
}
const choice = chooseHost(env, process.platform);
if (choice.kind === 'error') {
  console.error(choice.message);
  process.exit(1);
}
const devPort = Number(env.QUENZO_DEV_SERVER_PORT) || 5173;
const common: HostStartOptions = {
  platform: process.platform,
  isPackaged,
  userData: defaultUserData,
  appData: appDataDir,
  distDir,
  devOrigin: isDev ? `http://127.0.0.1:${devPort}` : null,
  operations: OPERATION_NAMES,
  loginCommand: [process.execPath, ...CORE_NODE_FLAGS, join(appRoot, 'dist-core', 'main.js')],
};

// Every log line of the process passes the redaction of known secrets, the
// core's own redactor from the moment it exists (the lines before it name only
// the folder's files).
let redact: Redactor = (text) => text;
redactConsole(console, (text) => redact(text));

let headless = false;

/** Only the chosen host's module is loaded. */
async function createHost(): Promise<DesktopHost> {
  if (choice.kind === 'gtk') {
    const { GtkHost } = await import('./host/gtk/gtkHost.js');
    return new GtkHost(common);
  }
  const browserPath = findBrowser(env);
  if (!browserPath) {
    console.error('未找到 Chromium 或 Chrome：请运行 npm run setup 安装所需的系统软件包（Debian、Ubuntu），或自行安装 Chromium 或 Chrome，或用 QUENZO_BROWSER 指定浏览器路径。');
    process.exit(1);
  }
  headless = shouldRunHeadless(env, process.platform);
  const { ChromiumHost } = await import('./host/chromium/chromiumHost.js');
  return new ChromiumHost({ ...common, browserPath, headless });
}

async function start(): Promise<DesktopHost> {
  const host = await createHost();
  // A terminating signal quits as the tray's entry does, so what runs at exit still
  // runs (the model audit's last records, ending the command groups the core
  // started); a second one of the same kind ends the process at once.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      console.log(QUITTING_LINE);
      host.app.quit();
    });
  }
  const opened = openUserData({ host, env, appRoot, devRunDir: devRunDir(appDataDir), lockUserData });
  // A second start is refused here, before the rest of the core loads.
  await opened;
  const { createApp } = await import('./app.js');
  const app = createApp({ host, env, isDev, appDataDir });
  redact = app.models.redact;
  await app.start(opened);
  return host;
}

start()
  .then((host) => {
    if (env.QUENZO_SELFTEST === '1') return;
    // Said once the start has gone through, so a second start's refusal stays its only line.
    console.log(hostLine(choice));
    const mode = headless ? '无显示环境，窗口以无界面模式运行' : '桌宠窗口已打开';
    console.log(`Quenzo 已启动（${mode}；用户数据: ${host.app.getPath('userData')}）`);
  })
  .catch((error: Error) => {
    if (error instanceof AlreadyRunningError) console.error(error.message);
    else console.error('Quenzo 启动失败:', error.message);
    process.exit(1);
  });
