/*
 * Runs the desktop's windows, tray, dialogs and printing in a separate GJS program and keeps the
 * core's view of them here. Requests go out through the one `HostProcess`; its events come back to
 * `onEvent`, which updates the displays and pointer, passes window events to the matching
 * `GtkWindow` and answers page requests. `launch` has to create the process before anything that
 * sends a request, since `requireProcess` throws until then. The end of the program and the end of
 * the last window both lead to `allWindowsClosed`, and `stopping` keeps that from happening during
 * a shutdown.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserAppHost } from '../browserApp.js';
import { CONTENT_TYPES } from '../chromium/appOrigin.js';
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
  Rect,
  SaveDialogOptions,
  TrayOptions,
  WindowOptions,
} from '../types.js';
import { browserMetricsSampler } from '../chromium/browserProcesses.js';
import { terminalTray } from '../chromium/terminalTray.js';
import { displayScreen, fallbackDisplay, matchingDisplay, nearestDisplay } from '../displayGeometry.js';
import { answerPageMessage, BRIDGE_GLOBALS, deliverAll, PushQueues, type BridgeHandler, type PageMessage } from '../pageBridge.js';
import { initialBounds } from '../windowState.js';
import { GtkWindow } from './gtkWindow.js';
import { hostProcessTree } from './hostProcesses.js';
import { HostProcess } from './hostProcess.js';
import type { DialogRequest, HostEvent } from './protocol.js';

export interface GtkHostOptions extends HostStartOptions {
  /** The GJS interpreter; `gjs` on the search path by default. */
  gjs?: string;
}

/** WebKit's data (the pages' storage among it) inside the user-data folder. */
export const WEBKIT_FOLDER = 'quenzo-webkit';
/**
 * Lies under the folder that `launch` passes to the program as `dataDir`; the two paths must keep
 * agreeing.
 */
export function webkitStorageFolder(userData: string): string {
  return join(userData, WEBKIT_FOLDER, 'storage');
}

/** The name of the script message handler through which pages send requests. */
const HANDLER = 'quenzo';

/** The desktop through GTK 3 and WebKitGTK, driven in a GJS program of its own over its standard input and output. */
export class GtkHost extends BrowserAppHost implements DesktopHost {
  /**
   * Null until `launch`. It is not cleared when the program ends, so a set field does not mean a
   * running program.
   */
  private process: HostProcess | null = null;
  /**
   * Kept for good once set: a second `launch` joins the first, and neither a failure nor a later
   * exit starts another program.
   */
  private starting: Promise<void> | null = null;
  private readonly live = new Map<number, GtkWindow>();
  /**
   * `deliverAll` is sent as source text and run in the page, so it must not use anything from its
   * own module; its arguments travel as JSON.
   */
  private readonly pushes = new PushQueues((window, json) =>
    this.requireProcess().request('deliver', { window: window.id, script: `(${deliverAll.toString()})(${JSON.stringify([BRIDGE_GLOBALS.deliver, json])});` }),
  );
  private handler: BridgeHandler | null = null;
  /**
   * Must never be empty: `nearestDisplay` and `matchingDisplay` reduce without a start value and
   * would throw on an empty list.
   */
  private displays: Display[] = [fallbackDisplay()];
  private pointer: Point = { x: 0, y: 0 };
  /**
   * The full entries with their click handlers, which stay on this side; the program names an
   * entry by its index here.
   */
  private trayMenu: TrayOptions['menu'] = [];
  private nextWindowId = 1;
  /**
   * Set by a wanted shutdown or once the program's end has been handled; from then on
   * `allWindowsClosed` is not called from here.
   */
  private stopping = false;
  private readonly sampleProcesses = browserMetricsSampler();

  constructor(private readonly options: GtkHostOptions) {
    super({ ...options, pageStorage: webkitStorageFolder });
  }


  readonly windows = {
    create: (options: WindowOptions): HostWindow => this.createWindow(options),
    all: (): HostWindow[] => [...this.live.values()],
  };

  /**
   * Passed as functions because events replace both values; passing the values would freeze the
   * screen at its start-up state.
   */
  readonly screen = displayScreen(() => this.displays, () => this.pointer);

  /** The AppIndicator tray where the desktop shows it, else the terminal's menu, as on the Chromium host. */
  readonly tray = {
    // Returns before the program has answered. Separators are sent too, so that indexes match
    // `trayMenu`. The program answers with a reason when it cannot show the icon, and that reason,
    // like a failed request, moves the menu to the terminal.
    create: (options: TrayOptions): HostTray => {
      this.trayMenu = options.menu;
      const items = options.menu.map((entry) => ({ kind: entry.kind, label: entry.label }));
      this.requireProcess()
        .request('tray', { iconPath: options.iconPath, tooltip: options.tooltip, items })
        .then(
          (missing) => missing && this.trayOnTerminal(options, missing),
          (error: Error) => this.trayOnTerminal(options, error.message),
        );
      return { tooltip: options.tooltip, menu: options.menu, iconPath: options.iconPath };
    },
  };

  private trayOnTerminal(options: TrayOptions, why: string): void {
    console.log(`托盘图标无法显示（${why}），托盘菜单改在终端上提供`);
    terminalTray(options);
  }

  readonly dialogs = {
    pickFolder: (owner: HostWindow | null, title?: string) => this.dialog({ kind: 'folder', title }, owner),
    pickFiles: (owner: HostWindow | null, filters: FileFilter[], title?: string) => this.dialog({ kind: 'files', filters, title }, owner),
    saveFile: (owner: HostWindow | null, options: SaveDialogOptions) => this.dialog({ kind: 'save', ...options }, owner),
  };


  readonly bridge = {
    serve: (handler: (request: BridgeRequest) => Promise<unknown>): void => {
      this.handler = handler;
    },
    push: (window: HostWindow, channel: string, payload: unknown): void => this.pushes.push(window, channel, payload),
  };

  async processMetrics(): Promise<ProcessMetric[]> {
    const pid = this.process?.pid;
    return pid ? this.sampleProcesses(hostProcessTree(pid)) : [];
  }

  /**
   * The PDF comes back through a file in a fresh temporary folder; it is read before `finally`
   * removes the folder, which also happens when printing fails.
   */
  async printToPdf(html: string): Promise<Buffer> {
    const folder = mkdtempSync(join(tmpdir(), 'quenzo-print-'));
    const path = join(folder, 'print.pdf');
    try {
      await this.requireProcess().request('printToPdf', { html, path });
      return readFileSync(path);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  /** Ends the host program without ending the process (quit ends it afterwards). */
  async shutdown(): Promise<void> {
    // Set before the stop, because the exit also reaches `hostEnded`, which would otherwise log it
    // and close the windows as if the program had died by itself.
    this.stopping = true;
    await this.process?.stop();
  }

  /** The host program's id, for what a test must see of it. */
  get programPid(): number | undefined {
    return this.process?.pid;
  }

  private requireProcess(): HostProcess {
    if (!this.process) throw new Error('The GTK host is not running');
    return this.process;
  }

  protected launch(): Promise<void> {
    this.starting ??= new Promise<void>((resolve, reject) => {
      const child = new HostProcess(
        {
          distDir: this.options.distDir,
          dataDir: join(this.paths.userData, WEBKIT_FOLDER),
          devOrigin: this.options.devOrigin,
          bridgeScript: this.bridgeScript(this.options.distDir, { operations: this.options.operations, ...BRIDGE_GLOBALS, binding: HANDLER, transport: 'webkit' }),
          handler: HANDLER,
          pointerGlobal: BRIDGE_GLOBALS.pointer,
          filesGlobal: BRIDGE_GLOBALS.files,
          contentTypes: CONTENT_TYPES,
        },
        (event) => {
          // Code awaiting `launch` resumes only after this callback returns, so it already sees
          // the displays and pointer that `onEvent` stores.
          if (event.event === 'ready') resolve();
          this.onEvent(event);
        },
        this.options.gjs,
      );
      this.process = child;
      // An exit before `ready` fails the launch; after `ready` the rejection has no effect and
      // only `hostEnded` matters.
      void child.exited.then((exit) => {
        reject(new Error(`GTK 宿主进程未能启动（退出码 ${exit.code ?? exit.signal}）`));
        this.hostEnded(exit.code, exit.signal);
      });
    });
    return this.starting;
  }

  private onEvent(event: HostEvent): void {
    switch (event.event) {
      case 'ready':
        this.displays = event.displays.length ? event.displays : [fallbackDisplay()];
        this.pointer = event.pointer;
        return;
      case 'displays':
        // An empty list is ignored, so the last known displays stay in use.
        if (event.displays.length) this.displays = event.displays;
        return;
      case 'pointer':
        this.pointer = { x: event.x, y: event.y };
        return;
      case 'request':
        void this.answer(event.window, event.call, event.message);
        return;
      case 'loaded':
        // The window may have been removed while its event was on the way, hence the optional call
        // here and in the cases below.
        this.live.get(event.window)?.loaded();
        return;
      case 'maximized':
        this.live.get(event.window)?.maximizedByUser();
        return;
      case 'closed':
        this.live.get(event.window)?.gone();
        return;
      case 'crashed':
        console.log(`窗口的页面进程意外结束（窗口 ${event.window}）`);
        return;
      case 'tray': {
        // The index counts separators as well: with entry, separator, entry, the last one is 2.
        const entry = this.trayMenu[event.index];
        if (entry?.click) console.log(entry.click());
        return;
      }
    }
  }

  /** A page request, from the window the host program names; the answer follows the pushes sent before it. */
  private async answer(windowId: number, call: number, text: string): Promise<void> {
    const win = this.live.get(windowId);
    let message: PageMessage | null = null;
    try {
      message = JSON.parse(text) as PageMessage;
    } catch {
      // Answered as not a request below.
    }
    // Text that was not JSON arrives here as null. The file lookup is bound to the asking window,
    // so a token is resolved only there.
    const reply = win
      ? await answerPageMessage(this.handler, win, message, (token) => this.requireProcess().request('filePath', { window: windowId, token }))
      : { ok: false as const, message: 'Unknown window' };
    if (win) await this.pushes.settled(win);
    // Sent without awaiting an answer; `call` lets the page's side match the reply to its request.
    this.process?.notify('reply', { window: windowId, call, reply: JSON.stringify(reply) });
  }

  /**
   * The core restarts nothing: the host's end is logged, its windows are gone,
   * and the shell's rule for the last closed window decides.
   */
  private hostEnded(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.stopping) return;
    console.log(`GTK 宿主进程已退出（${signal ? `信号 ${signal}` : `退出码 ${code}`}）`);
    // Copied because `windowGone` deletes from `live`.
    const windows = [...this.live.values()];
    // The last window's end runs the shell's rule; with none open it runs here.
    for (const win of windows) win.gone();
    if (windows.length === 0) this.allWindowsClosed();
    // Set last: `windowGone` checks this flag, and setting it before the loop would suppress the
    // rule for the last window.
    this.stopping = true;
  }

  private createWindow(options: WindowOptions): GtkWindow {
    // A new window is placed by the work area of the display the pointer is on or nearest to.
    const bounds = initialBounds(options, nearestDisplay(this.displays, this.pointer).workArea);
    const id = this.nextWindowId++;
    // The work-area callback uses `win`, which is not assigned until the constructor returns, so
    // the constructor must not call it.
    const win: GtkWindow = new GtkWindow(id, options, bounds, this.requireProcess(), (): Rect => matchingDisplay(this.displays, win.getBounds()).workArea, () =>
      this.windowGone(win),
    );
    this.live.set(id, win);
    return win;
  }

  private windowGone(win: GtkWindow): void {
    this.live.delete(win.id);
    // The size is checked after the deletion, so the last window counts as gone.
    if (this.live.size === 0 && !this.stopping) this.allWindowsClosed();
  }

  private dialog(request: DialogRequest, owner: HostWindow | null): Promise<DialogAnswer> {
    // A destroyed owner is sent as null, like no owner at all.
    const ownerId = owner && !owner.isDestroyed() ? owner.id : null;
    return this.requireProcess().request('dialog', { request, owner: ownerId });
  }
}
