// The messages between the core and the GTK host program, one JSON object a
// line over the program's standard input and output.
import type { DialogAnswer, Display, FileFilter, Point, Rect, WindowOptions } from '../types.js';

/** What the host program is started with: the first line of its standard input. */
export interface HostProgramConfig {
  distDir: string;
  /** Where WebKit keeps the pages' storage, inside the user-data folder. */
  dataDir: string;
  devOrigin: string | null;
  /** The bridge's page side with its install call, injected at document start. */
  bridgeScript: string;
  /** The script message handler through which pages send requests. */
  handler: string;
  /** The page global that takes the pointer while the window lets clicks through. */
  pointerGlobal: string;
  /** The page global that holds the Files waiting for their paths. */
  filesGlobal: string;
  /** Content types by file extension (with its dot) of the front end's files. */
  contentTypes: Record<string, string>;
}

export type DialogRequest =
  | { kind: 'folder'; title?: string }
  | { kind: 'files'; title?: string; filters: FileFilter[] }
  | { kind: 'save'; title?: string; filters?: FileFilter[]; defaultPath?: string };

/** The core's requests, by operation: [fields besides `id` and `op`, answer]. */
export interface HostOperations {
  create: [{ window: number; options: WindowOptions & { x: number; y: number } }, null];
  load: [{ window: number; uri: string }, null];
  show: [{ window: number }, null];
  hide: [{ window: number }, null];
  focus: [{ window: number }, null];
  minimize: [{ window: number }, null];
  restore: [{ window: number }, null];
  close: [{ window: number }, null];
  setBounds: [{ window: number; bounds: Rect }, null];
  setAlwaysOnTop: [{ window: number; flag: boolean }, null];
  moveTop: [{ window: number }, null];
  setIgnoreMouse: [{ window: number; ignore: boolean; forward: boolean }, null];
  unmaximize: [{ window: number }, null];
  /** The body of an async function run in the page; answers its result as JSON text. */
  evaluate: [{ window: number; body: string }, string | null];
  /** Runs a push's delivery in the page; answers once it has run. */
  deliver: [{ window: number; script: string }, null];
  /** Answers a page request; unlike the others it gets no answer. */
  reply: [{ window: number; call: number; reply: string }, never];
  filePath: [{ window: number; token: string }, string];
  /** Answers null once the icon shows in the desktop's tray, else why it cannot. */
  tray: [{ iconPath: string; tooltip: string; items: Array<{ kind: 'item' | 'separator'; label?: string }> }, string | null];
  dialog: [{ request: DialogRequest; owner: number | null }, DialogAnswer];
  printToPdf: [{ html: string; path: string }, null];
}

export type HostOperation = keyof HostOperations;

export type HostAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** What the host pushes unasked. */
export type HostEvent =
  | { event: 'ready'; displays: Display[]; pointer: Point }
  | { event: 'displays'; displays: Display[] }
  | { event: 'pointer'; x: number; y: number }
  | { event: 'request'; window: number; call: number; message: string }
  | { event: 'loaded'; window: number }
  | { event: 'closed'; window: number }
  | { event: 'maximized'; window: number }
  | { event: 'crashed'; window: number }
  | { event: 'tray'; index: number };
