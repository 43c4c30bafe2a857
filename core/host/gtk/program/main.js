// The GTK host: a GJS program that the core starts as a child and speaks to
// over its standard input and output in newline-delimited JSON. The core's
// requests carry an id and get one answer each; what happens in the windows
// (page requests, loads, closes, tray clicks, the pointer) is pushed unasked.
// When the core's end of the pipe closes, the host ends too.
//
// Plain JavaScript: the registry's WebKit2 4.1 type package needs a @girs/gjs
// release that the registry does not hold, so this program is not
// type-checked; the messages are typed once on the core's side (protocol.ts).
import Gdk from 'gi://Gdk?version=3.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';
import WebKit2 from 'gi://WebKit2?version=4.1';
import system from 'system';
import { registerAppScheme } from './appScheme.js';
import { networkFilter } from './contentFilter.js';
import { runDialog } from './dialogs.js';
import { PageWindow } from './pageWindow.js';
import { printToPdf } from './printPdf.js';
import { displays, pointer } from './screen.js';
import { createTray } from './tray.js';

/** How often the pointer is read for the display under it, where new windows open, and for the windows that follow it. */
const POINTER_POLL_MS = 250;

// WebKit paints page content on the CPU and composites it with GL: painting
// through GL as well keeps a GPU resource cache in the web process (about 90 MB
// with both windows open, measured without a GPU) for no gain at the pages'
// pace. A choice the user made in the environment stands.
GLib.setenv('WEBKIT_SKIA_ENABLE_CPU_RENDERING', '1', false);

const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
const decoder = new TextDecoder();
/** The core's start-up options: the first line of the input, read before anything else. */
function readConfig() {
  const [bytes] = input.read_line(null);
  if (bytes === null) system.exit(0);
  return JSON.parse(decoder.decode(bytes));
}

const config = readConfig();
Gtk.init(null);

const stdout = new Gio.UnixOutputStream({ fd: 1, close_fd: false });
const encoder = new TextEncoder();
function send(message) {
  stdout.write_all(encoder.encode(`${JSON.stringify(message)}\n`), null);
}

const manager = new WebKit2.WebsiteDataManager({
  base_data_directory: config.dataDir,
  base_cache_directory: GLib.build_filenamev([config.dataDir, 'cache']),
});
const context = WebKit2.WebContext.new_with_website_data_manager(manager);
context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER);
// The pages are Chinese: WebKit otherwise takes the language of the system's
// locale, in which date and time fields would show, say, 12/28/2026 08:30 PM.
context.set_preferred_languages(['zh-CN']);
registerAppScheme(context, config.distDir, config.contentTypes);

/** Paths the host saw chosen in a page's file input or dropped on a view, newest last. */
const seenPaths = new Set();
const windows = new Map();
let calls = 0;

const pageHost = {
  context,
  /** The view of a window still open, whose web process a new window shares. */
  openView: () => [...windows.values()].find((win) => !win.destroyed)?.view ?? null,
  /** Set before the host says it is ready, so every window has it. */
  filter: null,
  bridgeScript: config.bridgeScript,
  handler: config.handler,
  pointerGlobal: config.pointerGlobal,
  devOrigin: config.devOrigin,
  send,
  seenPaths,
  nextCall: () => (calls += 1),
  /** A page's own file input opens the platform's dialog; the chosen paths are remembered for getPathForFile. */
  chooseFiles(win, request) {
    void runDialog({ kind: 'files' }, win.win).then(({ canceled, paths }) => {
      if (canceled) return request.cancel();
      for (const path of paths) {
        seenPaths.delete(path);
        seenPaths.add(path);
      }
      request.select_files(request.get_select_multiple() ? paths : paths.slice(0, 1));
    });
  },
};

function windowOf(id) {
  const win = windows.get(id);
  if (!win || win.destroyed) throw new Error('Object has been destroyed');
  return win;
}

/** The real path of a File a page holds under a token: the newest seen path with its name and size. */
async function filePath(win, token) {
  const info = await win.evaluate(
    `const f = window[${JSON.stringify(config.filesGlobal)}]?.get(${JSON.stringify(token)}); return f ? { name: f.name, size: f.size } : null;`,
  );
  const file = info ? JSON.parse(info) : null;
  if (!file) return '';
  for (const path of [...seenPaths].reverse()) {
    if (GLib.path_get_basename(path) !== file.name) continue;
    try {
      const stat = Gio.File.new_for_path(path).query_info('standard::size,standard::type', Gio.FileQueryInfoFlags.NONE, null);
      if (stat.get_file_type() === Gio.FileType.DIRECTORY || stat.get_size() === file.size) return path;
    } catch {
      // Gone since it was chosen.
    }
  }
  return '';
}

const operations = {
  create: ({ window, options }) => {
    windows.set(window, new PageWindow(window, options, pageHost));
  },
  load: ({ window, uri }) => windowOf(window).load(uri),
  show: ({ window }) => windowOf(window).show(),
  hide: ({ window }) => windowOf(window).hide(),
  focus: ({ window }) => windowOf(window).focus(),
  minimize: ({ window }) => windowOf(window).win.iconify(),
  restore: ({ window }) => {
    const win = windowOf(window);
    win.win.deiconify();
    win.show();
  },
  close: ({ window }) => windowOf(window).destroy(),
  setBounds: ({ window, bounds }) => windowOf(window).setBounds(bounds),
  setAlwaysOnTop: ({ window, flag }) => windowOf(window).win.set_keep_above(flag),
  moveTop: ({ window }) => windowOf(window).focus(),
  setIgnoreMouse: ({ window, ignore, forward }) => windowOf(window).setIgnoreMouse(ignore, forward),
  unmaximize: ({ window }) => windowOf(window).win.unmaximize(),
  evaluate: async ({ window, body }) => windowOf(window).evaluate(body),
  deliver: async ({ window, script }) => {
    await windowOf(window).evaluate(script);
  },
  reply: ({ window, call, reply }) => windows.get(window)?.answer(call, reply),
  filePath: ({ window, token }) => filePath(windowOf(window), token),
  tray: (options) => createTray(options, (index) => send({ event: 'tray', index })),
  dialog: ({ request, owner }) => runDialog(request, (owner && windows.get(owner)?.win) || null),
  printToPdf: ({ html, path }) => printToPdf(context, pageHost.filter, html, path),
};

async function handle(line) {
  let message;
  try {
    message = JSON.parse(line);
  } catch {
    return;
  }
  const { id, op } = message;
  try {
    const operation = operations[op];
    if (!operation) throw new Error(`Unknown host operation: ${op}`);
    const value = await operation(message);
    if (id !== undefined) send({ id, ok: true, value: value ?? null });
  } catch (error) {
    if (id !== undefined) send({ id, ok: false, error: String(error?.message ?? error) });
  }
}

function readNext() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (stream, result) => {
    let bytes;
    try {
      [bytes] = stream.read_line_finish(result);
    } catch {
      bytes = null;
    }
    // The core is gone: so is its host.
    if (bytes === null) return system.exit(0);
    void handle(decoder.decode(bytes));
    readNext();
  });
}
readNext();

let lastPointer = '';
GLib.timeout_add(GLib.PRIORITY_DEFAULT, POINTER_POLL_MS, () => {
  const at = pointer();
  const key = `${at.x},${at.y}`;
  if (key !== lastPointer) {
    lastPointer = key;
    send({ event: 'pointer', ...at });
    for (const win of windows.values()) if (!win.destroyed) win.pointerMoved(at.x, at.y);
  }
  return GLib.SOURCE_CONTINUE;
});
const display = Gdk.Display.get_default();
const announceDisplays = () => send({ event: 'displays', displays: displays() });
display.connect('monitor-added', announceDisplays);
display.connect('monitor-removed', announceDisplays);

networkFilter(GLib.build_filenamev([config.dataDir, 'content-filters']), config.devOrigin).then(
  (filter) => {
    pageHost.filter = filter;
    send({ event: 'ready', displays: displays(), pointer: pointer() });
  },
  (error) => {
    // Without the filter the pages could reach the network: the host does not start.
    printerr(`The network filter could not be compiled: ${error.message}`);
    system.exit(1);
  },
);
Gtk.main();
