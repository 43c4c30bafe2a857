// The only way the core reaches the desktop. The Chromium host drives real
// windows; the test host keeps everything in memory for unit tests.

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Left edge; with `y`, overrides centring. */
  x?: number;
  y?: number;
  center?: boolean;
  frame: boolean;
  transparent: boolean;
  backgroundColor: string;
  hasShadow: boolean;
  alwaysOnTop: boolean;
  alwaysOnTopLevel?: 'normal' | 'floating';
  visibleOnAllWorkspaces: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  maximizable: boolean;
  fullscreenable: boolean;
  show: boolean;
  title: string;
}

/** Where a window's page comes from: a URL of the development server, or a built file. */
export type PageSource =
  | { kind: 'url'; url: string; query: Record<string, string> }
  | { kind: 'file'; path: string; query: Record<string, string> };

export interface HostWindow {
  readonly id: number;
  loadPage(source: PageSource): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  /** Asks the window to close; it is destroyed and its closed listeners run. */
  close(): void;
  destroy(): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  center(): void;
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating'): void;
  moveTop(): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void;
  unmaximize(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  onFirstLoad(listener: () => void): void;
  onClosed(listener: () => void): void;
  onMaximize(listener: () => void): void;
}

export interface TrayMenuEntry {
  kind: 'item' | 'separator';
  label?: string;
  /** Does what the entry says and answers one line that tells what was done. */
  click?: () => string;
}

export interface TrayOptions {
  iconPath: string;
  iconSize: { width: number; height: number };
  tooltip: string;
  menu: TrayMenuEntry[];
}

export interface HostTray {
  readonly tooltip: string;
  readonly menu: readonly TrayMenuEntry[];
  readonly iconPath: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogAnswer {
  canceled: boolean;
  paths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** One process of the application as the platform reports it. */
export interface ProcessMetric {
  pid: number;
  type?: string;
  cpuPercent?: number;
  /** Kilobytes. */
  workingSetKB?: number;
  /** Kilobytes; not every platform reports it. */
  privateKB?: number;
}

export type PathName = 'userData' | 'appData';

/** What the core hands each desktop host it starts, whichever host it is. */
export interface HostStartOptions {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  userData: string;
  appData: string;
  /** The built front end (index.html and the bridge script under bridge/). */
  distDir: string;
  /** The development server's origin in a development run, else null. */
  devOrigin: string | null;
  /** The names of the bridge's request operations, handed to the page side. */
  operations: readonly string[];
  /** How the operating system starts the application at login. */
  loginCommand: string[];
}

export interface HostApp {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  whenReady(): Promise<void>;
  quit(): void;
  getPath(name: PathName): string;
  setPath(name: 'userData', value: string): void;
  getLoginItem(): { openAtLogin: boolean };
  setLoginItem(openAtLogin: boolean): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  /** Light scheme for native controls; a platform that cannot do it ignores the call. */
  forceLightScheme(): void;
  /** Where the pages' key-value storage lives inside a user-data folder. */
  pageStorage(userDataDir: string): string;
  /**
   * Keeps a copy of a page record on disk before it returns (null drops it);
   * the pages get the copies back at the next start, since the pages' own
   * storage reaches the disk only seconds after a write.
   */
  keepPageRecord(key: string, value: string | null): void;
}

export interface HostScreen {
  cursorPoint(): Point;
  displayNearestPoint(point: Point): Display;
  displayMatching(rect: Rect): Display;
}

export interface HostDialogs {
  pickFolder(owner: HostWindow | null, title?: string): Promise<DialogAnswer>;
  pickFiles(owner: HostWindow | null, filters: FileFilter[], title?: string): Promise<DialogAnswer>;
  saveFile(owner: HostWindow | null, options: SaveDialogOptions): Promise<DialogAnswer>;
}

export interface HostSecrets {
  isEncryptionAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(data: Buffer): string;
}

export interface HostShell {
  openExternal(url: string): Promise<void>;
  /** Answers an error message, empty text on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

/** The system clipboard's plain text. */
export interface HostClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** One request from a window's page: the operation and its arguments as plain data. */
export interface BridgeRequest {
  window: HostWindow;
  operation: string;
  args: unknown[];
}

export interface HostBridge {
  /** Serves every page's requests; of a failure only the message reaches the page. */
  serve(handler: (request: BridgeRequest) => Promise<unknown>): void;
  /** Sends a push to one window's page; pushes arrive in order and before any later answer to that page. */
  push(window: HostWindow, channel: string, payload: unknown): void;
}

/** Time as the shell's timers see it; the test host advances it by hand. */
export interface HostClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): void;
}

export interface DesktopHost {
  app: HostApp;
  windows: {
    create(options: WindowOptions): HostWindow;
    all(): HostWindow[];
  };
  screen: HostScreen;
  tray: { create(options: TrayOptions): HostTray };
  dialogs: HostDialogs;
  secrets: HostSecrets;
  shell: HostShell;
  clipboard: HostClipboard;
  clock: HostClock;
  bridge: HostBridge;
  processMetrics(): Promise<ProcessMetric[]>;
  /** Renders HTML in a hidden window and answers the PDF bytes. */
  printToPdf(html: string): Promise<Buffer>;
}
