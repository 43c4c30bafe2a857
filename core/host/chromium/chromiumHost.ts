import { randomUUID } from 'node:crypto';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type * as Playwright from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { BrowserAppHost } from '../browserApp.js';
import type {
  BridgeRequest,
  DesktopHost,
  DialogAnswer,
  Display,
  FileFilter,
  HostStartOptions,
  HostTray,
  HostWindow,
  Point,
  ProcessMetric,
  SaveDialogOptions,
  TrayOptions,
  WindowOptions,
} from '../types.js';
import { codeCache } from '../../lib/codeCache.js';
import { findOnSearchPath } from '../../lib/searchPath.js';
import { fallbackDisplay } from '../displayGeometry.js';
import { initialBounds } from '../windowState.js';
import { guardRequests, isAppUrl } from './appOrigin.js';
import { BridgeChannel, BRIDGE_GLOBALS } from './bridgeChannel.js';
import { browserEnv } from './browserEnv.js';
import { browserMetricsSampler, type BrowserProcess } from './browserProcesses.js';
import { ChromiumWindow, type WindowTarget } from './chromiumWindow.js';
import { dialogCommand, runDialog, type DialogRequest } from './dialogPrograms.js';
import { startEarlyBrowser } from './earlyBrowser.js';
import { chooseInPage } from './inPageChooser.js';
import { terminalTray } from './terminalTray.js';

export interface ChromiumHostOptions extends HostStartOptions {
  browserPath: string;
  headless: boolean;
  /** `in-page` always uses the chooser in the owner window (tests); by default the platform's program comes first. */
  dialogs?: 'auto' | 'in-page';
}

/** Where the browser driver's compiled code is kept, inside the user-data folder. */
export const CODE_CACHE_FOLDER = 'quenzo-code-cache';

/**
 * The browser driver, loaded when the browser launches rather than with the
 * host, so that taking the user-data folder needs none of its load, and with
 * its compiled code kept between starts. Required as the CommonJS it is: an
 * import makes Node scan its whole bundle for export names first.
 */
function browserDriver(userData: string): { chromium: typeof Playwright.chromium; keepCode: () => void } {
  const cache = codeCache(join(userData, CODE_CACHE_FOLDER), 'playwright-core', import.meta.url);
  const { chromium } = cache.load() as typeof Playwright;
  return { chromium, keepCode: () => cache.save() };
}

// Background services of the browser would reach out to the network on their own.
const BROWSER_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter',
  // Keeps the browser's warning bar about the driver's own flags off the windows.
  '--test-type',
];

/**
 * The first window opens in app mode (no tab strip, address bar or menu) and
 * every later one as a pop-up of an app window, which Chromium shows the same
 * way. Every window is born off screen and placed by the core once its page
 * has loaded, so no blank window shows at the top left meanwhile.
 */
const APP_MODE_FLAGS = [
  `--app=data:text/html,${encodeURIComponent('<html lang="zh-CN" translate="no"><title>Quenzo</title></html>')}`,
  '--window-position=-32000,-32000',
  '--window-size=800,600',
];

/** How long a pop-up window may take to appear before another way to open the window is tried. */
const POPUP_WAIT_MS = 10_000;

/** The browser's one profile, inside the user-data folder. */
export const PROFILE_FOLDER = 'quenzo-browser';
/** Where the browser keeps the pages' key-value storage inside a user-data folder. */
export function pageStorageFolder(userData: string): string {
  return join(userData, PROFILE_FOLDER, 'Default', 'Local Storage');
}

/** What the core asks of Chromium when it opens a page: a window at a place, or one kept minimised. */
type TargetParams = {
  url: string;
  newWindow: true;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'minimized';
};

/** The desktop as one persistent Chromium context: one window per page, the bridge over the browser's pipe. */
export class ChromiumHost extends BrowserAppHost implements DesktopHost {
  private context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private readonly live = new Map<Page, ChromiumWindow>();
  /** The window being opened now, after which the next one opens. */
  private windowOpenings: Promise<void> = Promise.resolve();
  /** The app-mode page Chromium starts with, until the first window takes it. */
  private launcherPage: Page | null = null;
  private shuttingDown = false;
  private readonly all = new Set<ChromiumWindow>();
  private readonly channel = new BridgeChannel((page) => this.live.get(page));
  private readonly sampleBrowser = browserMetricsSampler();
  private display: Display = fallbackDisplay();
  private nextWindowId = 1;
  private readonly reportedLimits = new Set<string>();

  constructor(private readonly options: ChromiumHostOptions) {
    super({ ...options, pageStorage: pageStorageFolder });
  }


  readonly windows = {
    create: (options: WindowOptions): HostWindow => this.createWindow(options),
    all: (): HostWindow[] => [...this.all],
  };

  readonly screen = {
    // The browser cannot see the cursor outside its pages: the display's centre stands in.
    cursorPoint: (): Point => ({
      x: this.display.workArea.x + Math.round(this.display.workArea.width / 2),
      y: this.display.workArea.y + Math.round(this.display.workArea.height / 2),
    }),
    displayNearestPoint: (): Display => this.display,
    displayMatching: (): Display => this.display,
  };

  readonly tray = { create: (options: TrayOptions): HostTray => terminalTray(options) };

  readonly dialogs = {
    pickFolder: (owner: HostWindow | null, title?: string) => this.dialog({ kind: 'folder', title }, owner),
    pickFiles: (owner: HostWindow | null, filters: FileFilter[], title?: string) =>
      this.dialog({ kind: 'files', filters, title }, owner),
    saveFile: (owner: HostWindow | null, options: SaveDialogOptions) => this.dialog({ kind: 'save', options }, owner),
  };


  readonly bridge = {
    serve: (handler: (request: BridgeRequest) => Promise<unknown>): void => this.channel.serve(handler),
    push: (window: HostWindow, channel: string, payload: unknown): void => this.channel.push(window, channel, payload),
  };

  async processMetrics(): Promise<ProcessMetric[]> {
    if (!this.browserSession) return [];
    const info = (await this.browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: BrowserProcess[] };
    return this.sampleBrowser(info.processInfo);
  }

  /** Prints in a minimised window of the host's own, claimed so that the pop-up rule leaves it open. */
  async printToPdf(html: string): Promise<Buffer> {
    this.requireContext();
    const { page, cdp } = await this.openTarget({ url: 'about:blank', newWindow: true, windowState: 'minimized' });
    try {
      await page.setContent(html);
      const { data } = await cdp.send('Page.printToPDF', { printBackground: true });
      return Buffer.from(data, 'base64');
    } finally {
      await page.close();
    }
  }

  /** Closes the browser without ending the process (quit ends it afterwards). */
  async shutdown(): Promise<void> {
    const context = this.context;
    this.context = null;
    this.browserSession = null;
    this.shuttingDown = true;
    await context?.close().catch(() => undefined);
  }

  private requireContext(): BrowserContext {
    if (!this.context) throw new Error('The browser is not running');
    return this.context;
  }

  protected async launch(): Promise<void> {
    if (this.context) return;
    const env = browserEnv(process.env, this.options.platform);
    // The browser comes up while its driver loads.
    const early = startEarlyBrowser(join(this.paths.userData, CODE_CACHE_FOLDER), this.options.browserPath, env, this.options.headless);
    const driver = browserDriver(this.paths.userData);
    const context = await early.handOver(() => driver.chromium.launchPersistentContext(join(this.paths.userData, PROFILE_FOLDER), {
      executablePath: this.options.browserPath,
      headless: this.options.headless,
      viewport: null,
      colorScheme: 'light',
      // The pages are Chinese, and so is what they are told of the user's language.
      locale: 'zh-CN',
      env,
      // A desktop application may always show system notifications; the pages
      // only ever load our own front end.
      permissions: ['notifications'],
      // Playwright turns the browser's sandbox off unless asked; keep it on for
      // users, which Chromium refuses only to root.
      chromiumSandbox: process.getuid?.() !== 0,
      // The core quits on these signals itself, closing the browser so that it
      // writes the pages' storage out; the driver's own handlers would kill the
      // browser (or close it a second time, which kills it) and end the process first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [...BROWSER_FLAGS, ...APP_MODE_FLAGS],
    }));
    this.context = context;
    // Independent round trips over the pipe, sent together; every one is in place before a window opens.
    const [session] = await Promise.all([
      context.browser()!.newBrowserCDPSession(),
      this.readDisplay(context),
      guardRequests(context, this.options.distDir, this.options.devOrigin),
      this.channel.attach(context, this.bridgeScript(this.options.distDir, { operations: this.options.operations, ...BRIDGE_GLOBALS })),
    ]);
    this.browserSession = session;
    context.on('page', (page) => void this.adopt(page));
    context.on('close', () => {
      if (this.context === context) process.exit(0);
    });
    this.launcherPage = context.pages()[0] ?? null;
    // Kept once the launch's own code has run; a start that found the code kept writes nothing.
    setImmediate(driver.keepCode);
  }

  private async readDisplay(context: BrowserContext): Promise<void> {
    const page = context.pages()[0] ?? (await context.newPage());
    // Runs in the page, where `screen` is the browser's own.
    const s = (await page.evaluate(`({
      x: screen.availLeft || 0,
      y: screen.availTop || 0,
      width: screen.availWidth,
      height: screen.availHeight,
      fullWidth: screen.width,
      fullHeight: screen.height,
    })`)) as { x: number; y: number; width: number; height: number; fullWidth: number; fullHeight: number };
    this.display = {
      id: 1,
      bounds: { x: 0, y: 0, width: s.fullWidth, height: s.fullHeight },
      workArea: { x: s.x, y: s.y, width: s.width, height: s.height },
    };
  }

  /**
   * Every page must be one the core asked for, matched by its target id; any
   * other (a pop-up, a link opened in a new window) is closed at once.
   */
  private async adopt(page: Page): Promise<void> {
    try {
      const cdp = await this.requireContext().newCDPSession(page);
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      await Promise.allSettled([...this.creating]);
      let claim = this.claims.get(targetInfo.targetId);
      this.claims.delete(targetInfo.targetId);
      if (!claim) {
        // A pop-up window of ours carries the unguessable name it was opened with.
        const name = String(await page.evaluate('window.name'));
        claim = this.claims.get(name);
        this.claims.delete(name);
        if (claim) await page.evaluate("window.name = ''");
      }
      if (!claim) throw new Error('not ours');
      claim(page, cdp);
    } catch {
      await page.close().catch(() => undefined);
    }
  }

  private readonly creating = new Set<Promise<unknown>>();
  private readonly claims = new Map<string, (page: Page, cdp: CDPSession) => void>();

  /** Opens a page that the core asks for and claims it before the pop-up rule in `adopt` can close it. */
  private async openTarget(params: TargetParams): Promise<{ page: Page; cdp: CDPSession }> {
    const created = this.browserSession!.send('Target.createTarget', params);
    this.creating.add(created);
    let targetId: string;
    try {
      ({ targetId } = await created);
    } finally {
      this.creating.delete(created);
    }
    return new Promise((resolve) => {
      this.claims.set(targetId, (page, cdp) => resolve({ page, cdp }));
    });
  }

  /**
   * A new window's page: the app-mode page Chromium started with, else a
   * pop-up of one of our windows, else (no window left) a window of the browser's own.
   */
  private async openWindowPage(): Promise<{ page: Page; cdp: CDPSession }> {
    const launcher = this.launcherPage;
    this.launcherPage = null;
    if (launcher && !launcher.isClosed()) return { page: launcher, cdp: await this.requireContext().newCDPSession(launcher) };
    for (const opener of [...this.live.keys()].reverse()) {
      if (opener.isClosed()) continue;
      const name = `quenzo-${randomUUID()}`;
      const claimed = new Promise<{ page: Page; cdp: CDPSession }>((resolve) => this.claims.set(name, (page, cdp) => resolve({ page, cdp })));
      let timer: NodeJS.Timeout | undefined;
      const blocked = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no pop-up opened')), POPUP_WAIT_MS);
      });
      try {
        await opener.evaluate(`void window.open('about:blank', ${JSON.stringify(name)}, 'popup,noopener')`);
        return await Promise.race([claimed, blocked]);
      } catch {
        this.claims.delete(name);
      } finally {
        clearTimeout(timer);
      }
    }
    return this.openTarget({ url: 'about:blank', newWindow: true });
  }

  private createWindow(options: WindowOptions): ChromiumWindow {
    const bounds = initialBounds(options, this.display.workArea);
    const opened = this.windowOpenings.then(async (): Promise<WindowTarget> => {
      const { page, cdp } = await this.openWindowPage();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.keepOnApp(page);
      return { page, cdp, windowId };
    });
    const win = new ChromiumWindow(this.nextWindowId++, options, bounds, opened, () => this.display.workArea, () => this.windowGone(win));
    // Windows open one after another: one asked for while another is still
    // opening (the panel right after start-up) becomes that one's pop-up
    // instead of a browser window with a tab strip and an address bar.
    this.windowOpenings = opened.then((target) => void this.live.set(target.page, win), () => undefined);
    this.all.add(win);
    // The caller sets click-through right after creating the window: report once that is known.
    queueMicrotask(() => this.reportLimits(win));
    return win;
  }

  /** Names, once per window title, what was asked of a window that Chromium cannot do. */
  private reportLimits(win: ChromiumWindow): void {
    const limits = win.unsupported();
    const title = win.options.title;
    if (!limits.length || this.reportedLimits.has(title)) return;
    this.reportedLimits.add(title);
    console.log(`Chromium 窗口「${title}」无法做到: ${limits.join('、')}（窗口保留这些设置，但不生效）`);
  }

  /** A navigation away from the front end is refused by the request guard; the error page it leaves is undone. */
  private keepOnApp(page: Page): void {
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      if (url === 'about:blank' || isAppUrl(url, null)) return;
      page.goBack().catch(() => undefined);
    });
  }

  private windowGone(win: ChromiumWindow): void {
    this.all.delete(win);
    for (const [page, w] of this.live) if (w === win) this.live.delete(page);
    if (this.all.size === 0 && !this.shuttingDown) this.allWindowsClosed();
  }

  /**
   * The platform's dialog program where there is one; else, with a display,
   * the in-page chooser in the owner window; headless without either, canceled.
   */
  private async dialog(request: DialogRequest, owner: HostWindow | null): Promise<DialogAnswer> {
    const inPageOnly = this.options.dialogs === 'in-page';
    const onPath = (program: string) => findOnSearchPath(program, process.env, this.options.platform) !== undefined;
    const command = inPageOnly ? null : dialogCommand(request, this.options.platform, onPath);
    if (command) return runDialog(command);
    const win = (owner as ChromiumWindow | null) ?? [...this.all][0];
    if ((this.options.headless && !inPageOnly) || !win || win.isDestroyed()) return { canceled: true, paths: [] };
    const answer = await chooseInPage(await win.page(), request, (token) => this.channel.filePath(win, token));
    // A typed save path that is not absolute is taken from the home folder.
    return { ...answer, paths: answer.paths.map((p) => (isAbsolute(p) ? p : resolve(homedir(), p))) };
  }
}
