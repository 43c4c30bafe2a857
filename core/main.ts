// The entry point: reads the environment first, then picks the desktop host.
import { appDataDir, defaultUserData, isDev, isPackaged } from './shell/earlyStart.js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createApp } from './app.js';
import { redactConsole } from './lib/redactedConsole.js';
import { ChromiumHost } from './host/chromium/chromiumHost.js';
import { findBrowser, shouldRunHeadless } from './host/chromium/findBrowser.js';
import { GtkHost } from './host/gtk/gtkHost.js';
import { chooseHost, hostLine } from './host/hostChoice.js';
import type { DesktopHost } from './host/types.js';
import { appRoot } from './shell/appPaths.js';
import { AlreadyRunningError, lockUserData } from './shell/instanceLock.js';
import { OPERATION_NAMES } from './bridge/registry.js';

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
const common = {
  platform: process.platform,
  isPackaged,
  userData: defaultUserData,
  appData: appDataDir,
  distDir,
  devOrigin: isDev ? `http://127.0.0.1:${devPort}` : null,
  operations: OPERATION_NAMES,
  loginCommand: [process.execPath, join(appRoot, 'dist-core', 'main.js')],
};

let host: DesktopHost;
let headless = false;
if (choice.kind === 'gtk') {
  host = new GtkHost(common);
} else {
  const browserPath = findBrowser(env);
  if (!browserPath) {
    console.error('未找到 Chromium 或 Chrome：请安装其中之一，或用 QUENZO_BROWSER 指定浏览器路径。');
    process.exit(1);
  }
  headless = shouldRunHeadless(env, process.platform);
  host = new ChromiumHost({ ...common, browserPath, headless });
}
const app = createApp({ host, env, isDev, appDataDir, lockUserData });
// Every log line of the process passes the redaction of known secrets.
redactConsole(console, app.models.redact);
app
  .start()
  .then(() => {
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
