import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { clipboardPrograms } from './clipboardPrograms.js';
import { keptRecords } from './keptRecords.js';
import { keyringSecrets } from './chromium/keyringSecrets.js';
import { loginItem } from './chromium/loginItem.js';
import { systemShell } from './systemShell.js';
import type { DesktopHost, HostApp, HostStartOptions, PathName } from './types.js';

export interface BrowserAppOptions extends Pick<HostStartOptions, 'platform' | 'isPackaged' | 'userData' | 'appData' | 'loginCommand'> {
  pageStorage: (userData: string) => string;
}

/**
 * What both browser hosts do alike: the application's folders, login item and
 * quit, the listeners of the last closed window, the platform's secrets,
 * shell, clipboard and the real clock, and the bridge script their pages run.
 */
export abstract class BrowserAppHost {
  protected readonly paths: Record<PathName, string>;
  private readonly allClosed: Array<() => void> = [];
  private readonly kept = keptRecords(() => this.paths.userData);
  readonly app: HostApp;
  readonly secrets: DesktopHost['secrets'] = keyringSecrets();
  readonly shell: DesktopHost['shell'];
  readonly clipboard: DesktopHost['clipboard'];
  readonly clock: DesktopHost['clock'] = {
    now: (): number => Date.now(),
    setTimeout: (fn: () => void, ms: number): void => {
      setTimeout(fn, ms);
    },
  };

  constructor(options: BrowserAppOptions) {
    const paths: Record<PathName, string> = { userData: options.userData, appData: options.appData };
    this.paths = paths;
    const login = loginItem({ platform: options.platform, home: homedir(), configHome: process.env.XDG_CONFIG_HOME, command: options.loginCommand });
    this.app = {
      platform: options.platform,
      isPackaged: options.isPackaged,
      whenReady: () => this.launch(),
      quit: () => {
        void this.shutdown().finally(() => process.exit(0));
      },
      getPath: (name) => paths[name],
      setPath: (name, value) => {
        paths[name] = value;
      },
      getLoginItem: () => login.get(),
      setLoginItem: (open) => login.set(open),
      onWindowAllClosed: (listener) => {
        this.allClosed.push(listener);
      },
      // No dock icon to click: nothing re-activates the application.
      onActivate: () => undefined,
      // The pages ask for the light scheme themselves.
      forceLightScheme: () => undefined,
      pageStorage: options.pageStorage,
      keepPageRecord: (key, value) => this.kept.keep(key, value),
    };
    this.shell = systemShell(options.platform);
    this.clipboard = clipboardPrograms({ platform: options.platform, env: () => process.env });
  }

  protected abstract launch(): Promise<void>;

  /** Ends the host's windows without ending the process (quit ends it afterwards). */
  abstract shutdown(): Promise<void>;

  /** Runs the listeners of the last closed window. */
  protected allWindowsClosed(): void {
    for (const listener of this.allClosed) listener();
  }

  /**
   * The built page-side bridge, installed with the settings the host hands its
   * pages and the kept records as they are at launch, for the pages to restore.
   */
  protected bridgeScript(distDir: string, install: object): string {
    const script = readFileSync(join(distDir, 'bridge', 'desktopPet.js'), 'utf8');
    return `${script}\n;QuenzoBridge.install(${JSON.stringify({ ...install, restore: this.kept.restore() })});`;
  }
}
