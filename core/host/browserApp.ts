import { homedir } from 'node:os';
import { clipboardPrograms } from '../workspace/clipboard.js';
import { keyringSecrets } from './chromium/keyringSecrets.js';
import { loginItem } from './chromium/loginItem.js';
import { systemShell } from './systemShell.js';
import type { DesktopHost, HostApp, PathName } from './types.js';

export interface BrowserAppOptions {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  userData: string;
  appData: string;
  /** How the operating system starts the application at login. */
  loginCommand: string[];
  pageStorage: (userData: string) => string;
  launch: () => Promise<void>;
  shutdown: () => Promise<void>;
}

/**
 * What both browser hosts do alike: the application's folders, login item and
 * quit, the listeners of the last closed window, the platform's secrets,
 * shell, clipboard and the real clock.
 */
export function browserApp(options: BrowserAppOptions) {
  const paths: Record<PathName, string> = { userData: options.userData, appData: options.appData };
  const allClosed: Array<() => void> = [];
  const login = loginItem({ platform: options.platform, home: homedir(), configHome: process.env.XDG_CONFIG_HOME, command: options.loginCommand });
  const app: HostApp = {
    platform: options.platform,
    isPackaged: options.isPackaged,
    whenReady: options.launch,
    quit: () => {
      void options.shutdown().finally(() => process.exit(0));
    },
    getPath: (name) => paths[name],
    setPath: (name, value) => {
      paths[name] = value;
    },
    getLoginItem: () => login.get(),
    setLoginItem: (open) => login.set(open),
    onWindowAllClosed: (listener) => {
      allClosed.push(listener);
    },
    // No dock icon to click: nothing re-activates the application.
    onActivate: () => undefined,
    // The pages ask for the light scheme themselves.
    forceLightScheme: () => undefined,
    pageStorage: options.pageStorage,
  };
  const services: Pick<DesktopHost, 'secrets' | 'shell' | 'clipboard' | 'clock'> = {
    secrets: keyringSecrets(),
    shell: systemShell(options.platform),
    clipboard: clipboardPrograms({ platform: options.platform, env: () => process.env }),
    clock: {
      now: (): number => Date.now(),
      setTimeout: (fn: () => void, ms: number): void => {
        setTimeout(fn, ms);
      },
    },
  };
  return { app, paths, allClosed, ...services };
}
