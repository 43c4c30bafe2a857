/*
 * Stands in for a desktop without opening anything: commands change or record plain fields, which
 * a test sets beforehand and reads afterwards. The host creates the windows and passes itself to
 * them; a window asks it for the display to centre on and reports its own destruction, which can
 * set off the all-closed listeners. Time moves only when `advance` is called, and dialogs take
 * their answers from a queue. Page requests need a handler given to `bridge.serve` first, and
 * their data is cloned both ways.
 */
import { join } from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type {
  BridgeRequest,
  DesktopHost,
  DialogAnswer,
  Display,
  FileFilter,
  HostTray,
  HostWindow,
  PageSource,
  PathName,
  Point,
  ProcessMetric,
  Rect,
  SaveDialogOptions,
  TrayOptions,
  WindowOptions,
} from './types.js';
import { errorMessage } from '../lib/errors.js';
import { displayScreen } from './displayGeometry.js';
import { centredIn, WindowEvents } from './windowState.js';

/** What a test can script and inspect on the in-memory host. */
export interface TestHostOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  userData?: string;
  appData?: string;
  displays?: Display[];
  cursor?: Point;
  encryptionAvailable?: boolean;
  /** Keeps the process alive until quit, for a core run on this host. */
  keepAlive?: boolean;
}

export type DialogKind = 'folder' | 'files' | 'save';

export interface DialogCall {
  kind: DialogKind;
  owner: HostWindow | null;
  filters?: FileFilter[];
  options?: SaveDialogOptions;
  title?: string;
}

export class TestWindow implements HostWindow {
  /**
   * Shared by the windows of all hosts in the process, so a fresh host's first window need not
   * have id 1.
   */
  private static nextId = 1;
  readonly id = TestWindow.nextId++;
  bounds: Rect;
  visible: boolean;
  minimized = false;
  destroyed = false;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: 'normal' | 'floating' = 'normal';
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  focusCount = 0;
  moveTopCount = 0;
  loaded: PageSource[] = [];
  /** Set by a test to make the next call of the named method throw. */
  failOn = new Set<string>();
  private readonly events = new WindowEvents();

  constructor(
    readonly options: WindowOptions,
    private readonly host: TestHost,
  ) {
    this.visible = options.show;
    this.alwaysOnTop = options.alwaysOnTop;
    if (options.alwaysOnTop) this.alwaysOnTopLevel = options.alwaysOnTopLevel ?? 'normal';
    const x = options.x ?? 0;
    const y = options.y ?? 0;
    this.bounds = { x, y, width: options.width, height: options.height };
    // Needs `bounds` set above, since centring reads them. An 800 by 600 window on a 1920 by 1080
    // work area at the origin lands at x 560, y 240. Without an `x`, a given `y` is replaced too.
    if (options.center || options.x === undefined) this.center();
  }

  /**
   * A planned failure comes before the destroyed check and is used up by throwing, so the
   * following call of that method behaves normally again.
   */
  private guard(method: string): void {
    if (this.failOn.has(method)) {
      this.failOn.delete(method);
      throw new Error(`${method} failed`);
    }
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  /**
   * As the method is async, a guard failure arrives as a rejection. First-load listeners run
   * before the promise resolves, and later loads are recorded without telling them again.
   */
  async loadPage(source: PageSource): Promise<void> {
    this.guard('loadPage');
    this.loaded.push(source);
    this.events.loaded();
  }
  show(): void {
    this.guard('show');
    this.visible = true;
  }
  hide(): void {
    this.guard('hide');
    this.visible = false;
  }
  focus(): void {
    this.guard('focus');
    this.focusCount += 1;
  }
  minimize(): void {
    this.guard('minimize');
    this.minimized = true;
  }
  restore(): void {
    this.guard('restore');
    this.minimized = false;
  }
  /**
   * Unlike `destroy`, this throws on a window already destroyed. A failure planned for `destroy`
   * also surfaces here.
   */
  close(): void {
    this.guard('close');
    this.destroy();
  }
  destroy(): void {
    // Checked here and not through `guard`, which would throw for a destroyed window, where a
    // second `destroy` must do nothing.
    if (this.failOn.has('destroy')) {
      this.failOn.delete('destroy');
      throw new Error('destroy failed');
    }
    if (this.destroyed) return;
    // Set before the listeners run, so one that calls `destroy` again returns at once. The closed
    // listeners still find this window in `windows.all()`; the host drops it afterwards.
    this.destroyed = true;
    this.visible = false;
    this.events.close();
    this.host.windowGone(this);
  }
  getBounds(): Rect {
    this.guard('getBounds');
    // A copy, so changing the answer does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>): void {
    this.guard('setBounds');
    this.bounds = { ...this.bounds, ...bounds };
  }
  center(): void {
    this.guard('center');
    // The current bounds choose the display, so a window is centred on the one it matches, not
    // always on the first.
    const area = this.host.screen.displayMatching(this.bounds).workArea;
    this.bounds = { ...this.bounds, ...centredIn(area, this.bounds.width, this.bounds.height) };
  }
  setAlwaysOnTop(flag: boolean, level: 'normal' | 'floating' = 'normal'): void {
    this.guard('setAlwaysOnTop');
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = flag ? level : 'normal';
  }
  moveTop(): void {
    this.guard('moveTop');
    this.moveTopCount += 1;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.guard('setIgnoreMouseEvents');
    // Forwarding counts only while the mouse is ignored: `false` with `forward: true` is recorded
    // as not forwarding.
    this.ignoreMouse = { ignore, forward: Boolean(ignore && options?.forward) };
  }
  unmaximize(): void {
    this.guard('unmaximize');
  }
  /**
   * Has no guard, so it still answers after destruction. Minimising does not make a window
   * invisible here.
   */
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  onFirstLoad(listener: () => void): void {
    this.events.onFirstLoad(listener);
  }
  onClosed(listener: () => void): void {
    this.events.onClosed(listener);
  }
  onMaximize(listener: () => void): void {
    this.events.onMaximize(listener);
  }
  /** Simulates the platform maximising the window. */
  simulateMaximize(): void {
    this.events.maximize();
  }
}

interface Timer {
  /**
   * Due time on the host's own clock, not a delay.
   */
  at: number;
  fn: () => void;
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

/** The desktop in memory: scripted displays, cursor, dialogs, keyring, login item and clock. */
export class TestHost implements DesktopHost {
  displays: Display[];
  cursor: Point;
  encryptionAvailable: boolean;
  openAtLogin = false;
  loginItemFails = false;
  quitCalls = 0;
  lightSchemeForced = false;
  dialogAnswers: DialogAnswer[] = [];
  dialogCalls: DialogCall[] = [];
  openedUrls: string[] = [];
  openedPaths: string[] = [];
  revealedPaths: string[] = [];
  clipboardText = '';
  metrics: ProcessMetric[] = [];
  trays: HostTray[] = [];
  /**
   * Keeps destroyed windows too, while `live` holds only those still open.
   */
  createdWindows: TestWindow[] = [];
  readonly keptRecords = new Map<string, string>();
  private live = new Set<TestWindow>();
  private paths: Record<PathName, string>;
  private allClosed: Array<() => void> = [];
  private activate: Array<() => void> = [];
  private timers: Timer[] = [];
  private nowMs = 0;
  /**
   * Made anew for each host, so text encrypted by one host cannot be decrypted by another.
   */
  private key = randomBytes(32);
  private keepAliveTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: TestHostOptions = {}) {
    this.displays = options.displays ?? [DEFAULT_DISPLAY];
    this.cursor = options.cursor ?? { x: 100, y: 100 };
    this.encryptionAvailable = options.encryptionAvailable ?? true;
    this.paths = {
      userData: options.userData ?? '/tmp/quenzo-test-user-data',
      appData: options.appData ?? '/tmp/quenzo-test-app-data',
    };
    // Field initialisers run before this body, so `app` already exists with its defaults. The copy
    // replaces only the two values; its functions still act on this host.
    this.app = { ...this.app, platform: options.platform ?? 'linux', isPackaged: options.isPackaged ?? false };
  }

  readonly app: DesktopHost['app'] = {
    platform: 'linux',
    isPackaged: false,
    whenReady: async (): Promise<void> => {
      if (this.options.keepAlive && !this.keepAliveTimer) {
        // A pending interval keeps Node's event loop running. The callback does nothing, and 1 <<
        // 30 ms is about 12.4 days, within the range a Node timer accepts.
        this.keepAliveTimer = setInterval(() => undefined, 1 << 30);
      }
    },
    // Counts the call and releases the keep-alive timer; windows stay open and the process is not
    // ended here.
    quit: (): void => {
      this.quitCalls += 1;
      if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
      this.keepAliveTimer = null;
    },
    getPath: (name: PathName): string => this.paths[name],
    setPath: (name: 'userData', value: string): void => {
      this.paths[name] = value;
    },
    getLoginItem: (): { openAtLogin: boolean } => ({ openAtLogin: this.openAtLogin }),
    setLoginItem: (openAtLogin: boolean): void => {
      // Stays in force until the test resets it, unlike a window's `failOn` entries, and leaves
      // `openAtLogin` as it was.
      if (this.loginItemFails) throw new Error('login item unavailable');
      this.openAtLogin = openAtLogin;
    },
    onWindowAllClosed: (listener: () => void): void => {
      this.allClosed.push(listener);
    },
    onActivate: (listener: () => void): void => {
      this.activate.push(listener);
    },
    pageStorage: (userDataDir: string): string => join(userDataDir, 'Local Storage'),
    keepPageRecord: (key: string, value: string | null): void => {
      // Only null drops a record; an empty string is stored as a value.
      if (value === null) this.keptRecords.delete(key);
      else this.keptRecords.set(key, value);
    },
    forceLightScheme: (): void => {
      this.lightSchemeForced = true;
    },
  };

  readonly windows = {
    create: (options: WindowOptions): HostWindow => {
      const win = new TestWindow(options, this);
      this.live.add(win);
      this.createdWindows.push(win);
      return win;
    },
    // A new array each time, so a caller can destroy windows while looping over it.
    all: (): HostWindow[] => [...this.live],
  };

  /**
   * Passed as functions because `displays` and `cursor` are assigned in the constructor body,
   * after this initialiser has run; read here directly, they would be undefined.
   */
  readonly screen = displayScreen(() => this.displays, () => this.cursor);

  readonly tray = {
    create: (options: TrayOptions): HostTray => {
      const tray: HostTray = { tooltip: options.tooltip, menu: options.menu, iconPath: options.iconPath };
      this.trays.push(tray);
      return tray;
    },
  };

  readonly dialogs = {
    // An absent title leaves no `title` key in the recorded call, not one holding undefined.
    pickFolder: (owner: HostWindow | null, title?: string) =>
      this.answerDialog({ kind: 'folder', owner, ...(title === undefined ? {} : { title }) }),
    pickFiles: (owner: HostWindow | null, filters: FileFilter[], title?: string) =>
      this.answerDialog({ kind: 'files', owner, filters, ...(title === undefined ? {} : { title }) }),
    saveFile: (owner: HostWindow | null, options: SaveDialogOptions) =>
      this.answerDialog({ kind: 'save', owner, options }),
  };

  readonly secrets = {
    isEncryptionAvailable: (): boolean => this.encryptionAvailable,
    encrypt: (text: string): Buffer => {
      if (!this.encryptionAvailable) throw new Error('Encryption is not available');
      // A fresh nonce for each call, as GCM must not repeat one under the same key.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', this.key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // Layout: 12 bytes of nonce, 16 of tag, then the ciphertext, which is as long as the text's
      // UTF-8 bytes. "hello" gives 33 bytes. The tag exists only after `final()`, so `body` is
      // built first.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt: (data: Buffer): string => {
      if (!this.encryptionAvailable) throw new Error('Encryption is not available');
      const decipher = createDecipheriv('aes-256-gcm', this.key, data.subarray(0, 12));
      // Must be set before `final()`, which throws if the key, nonce, tag or ciphertext does not
      // match.
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
    },
  };

  readonly shell = {
    openExternal: async (url: string): Promise<void> => {
      this.openedUrls.push(url);
    },
    openPath: async (path: string): Promise<string> => {
      this.openedPaths.push(path);
      return '';
    },
    showItemInFolder: (path: string): void => {
      this.revealedPaths.push(path);
    },
  };

  readonly clipboard = {
    readText: async (): Promise<string> => this.clipboardText,
    writeText: async (text: string): Promise<void> => {
      this.clipboardText = text;
    },
  };

  readonly clock = {
    now: (): number => this.nowMs,
    setTimeout: (fn: () => void, ms: number): void => {
      // Even a delay of 0 waits for the next `advance`.
      this.timers.push({ at: this.nowMs + ms, fn });
    },
  };

  async processMetrics(): Promise<ProcessMetric[]> {
    return this.metrics.map((m) => ({ ...m }));
  }

  /** Pushes sent to each window, in order. */
  pushes = new Map<HostWindow, Array<{ channel: string; payload: unknown }>>();
  private serveHandler: ((request: BridgeRequest) => Promise<unknown>) | null = null;

  readonly bridge = {
    serve: (handler: (request: BridgeRequest) => Promise<unknown>): void => {
      this.serveHandler = handler;
    },
    push: (window: HostWindow, channel: string, payload: unknown): void => {
      const list = this.pushes.get(window) ?? [];
      // Cloned at the time of the push, so later changes to the payload do not alter the record; a
      // payload that cannot be cloned, such as a function, throws here.
      list.push({ channel, payload: structuredClone(payload) });
      this.pushes.set(window, list);
    },
  };

  /** A page's request as it would cross the bridge: plain data in and out, only the message of a failure. */
  async request(window: HostWindow, operation: string, ...args: unknown[]): Promise<unknown> {
    if (!this.serveHandler) throw new Error('bridge is not served');
    let failure: string;
    try {
      // Both clones are inside the `try`, so arguments or results that cannot be cloned fail like
      // the handler itself, with a message.
      return structuredClone(await this.serveHandler({ window, operation, args: structuredClone(args) }));
    } catch (error) {
      failure = errorMessage(error);
    }
    // Only the message crosses, as it does between a real page and the core.
    throw new Error(failure);
  }

  async printToPdf(html: string): Promise<Buffer> {
    return Buffer.from(`%PDF-test\n${html}`);
  }

  /** Runs the timers that are due after `ms` more milliseconds. */
  advance(ms: number): void {
    this.nowMs += ms;
    // Earliest first, and in the order they were set when due together. The clock has already
    // jumped: after `advance(100)` from 0, a timer due at 30 sees 100, and a 50 ms timer it sets
    // is due at 150.
    const due = this.timers.filter((t) => t.at <= this.nowMs).sort((a, b) => a.at - b.at);
    // Replaced before the callbacks run, so timers they add are kept and wait for a later
    // `advance`.
    this.timers = this.timers.filter((t) => t.at > this.nowMs);
    for (const timer of due) timer.fn();
  }

  /** The platform re-activates the application (a dock click on macOS). */
  simulateActivate(): void {
    for (const listener of this.activate) listener();
  }

  /** Called by a window when it is destroyed. */
  windowGone(win: TestWindow): void {
    this.live.delete(win);
    // A closed listener that opened a new window keeps the set from being empty, so nobody is
    // told. Listeners stay registered and are told again the next time the last window goes.
    if (this.live.size === 0) for (const listener of this.allClosed) listener();
  }

  private async answerDialog(call: DialogCall): Promise<DialogAnswer> {
    // Recorded before answering, so a call shows up even when no answer was queued; it then counts
    // as cancelled. Queued answers are used in order, whatever the kind of dialog.
    this.dialogCalls.push(call);
    return this.dialogAnswers.shift() ?? { canceled: true, paths: [] };
  }
}
