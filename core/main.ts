// The composition root: picks the implementations and hands them to the modules.
import { appDataDir, defaultUserData, isDev, isPackaged } from './shell/earlyStart.js';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStandInRunLoop } from './agent/standInRunLoop.js';
import { TestHost } from './host/testHost.js';
import { runSelfTest } from './selftest/runSelfTest.js';
import { appRoot, devRunDir } from './shell/appPaths.js';
import { startCore } from './shell/startup.js';
import { trayFactory } from './shell/tray.js';
import { createWindowManager } from './shell/windows.js';

const assetsDir = join(fileURLToPath(new URL('.', import.meta.url)), 'assets');

// Until the Chromium host lands, the core runs on the in-memory host: windows
// and tray exist only as state, and the process stays up until it is stopped.
const host = new TestHost({ keepAlive: true, isPackaged, appData: appDataDir, userData: defaultUserData, platform: process.platform });
const agent = createStandInRunLoop();
const windows = createWindowManager({ host, isDev, appRoot, devServerPort: process.env.QUENZO_DEV_SERVER_PORT });
const createTray = trayFactory({ host, windows, assetsDir, quit: () => host.app.quit() });

startCore({
  host,
  env: process.env,
  appRoot,
  devRunDir: devRunDir(appDataDir),
  agent,
  windows,
  createTray,
  steps: {
    loadWorkspaceAccess: () => undefined,
    loadModelSettings: () => undefined,
    loadAuthSession: async () => undefined,
    registerShellOperations: () => undefined,
    registerOtherOperations: () => undefined,
    broadcastAgentEvent: () => undefined,
    runSelfTest: () => runSelfTest(),
  },
})
  .then(() => {
    if (process.env.QUENZO_SELFTEST !== '1') {
      console.log(`Quenzo 已启动（用户数据: ${host.app.getPath('userData')}；此版本尚无桌面窗口，窗口只保存在内存中）`);
    }
  })
  .catch((error: Error) => {
    console.error('Quenzo 启动失败:', error.message);
    process.exit(1);
  });
