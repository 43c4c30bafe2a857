// One page window: a GTK window holding a WebKit view of the front end. The
// bridge script is injected at document start; the page's requests arrive
// through a script message handler of this window's own content manager, so
// the window that sent a request is known here, never taken from the page.
import Gdk from 'gi://Gdk?version=3.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';
import JavaScriptCore from 'gi://JavaScriptCore?version=4.1';
import WebKit2 from 'gi://WebKit2?version=4.1';
import cairo from 'cairo';
import { isAppUri } from './appScheme.js';

/** How often the pointer is read while it moves over a window that lets clicks through but still wants to see the mouse. */
const POINTER_FOLLOW_MS = 16;
/** Reads of an unmoved pointer after which the close following rests (half a second). */
const STILL_TICKS = 30;

/**
 * A new view shares the web process of a window that is open, as WebKit's
 * related views do, rather than starting one of its own: one engine's memory
 * serves every window.
 */
function sharedProcess(host) {
  const related = host.openView();
  return related ? { related_view: related } : { web_context: host.context };
}

export class PageWindow {
  /**
   * @param {number} id chosen by the core
   * @param {object} options the core's window options
   * @param {object} host { context, openView, bridgeScript, handler, devOrigin, send, chooseFiles, seenPaths }
   */
  constructor(id, options, host) {
    this.id = id;
    this.host = host;
    this.options = options;
    this.ignoring = false;
    this.forwarding = false;
    this.follow = 0;
    this.lastPointer = '';
    this.stillFor = 0;
    this.destroyed = false;
    this.firstLoad = false;
    this.replies = new Map();

    const manager = new WebKit2.UserContentManager();
    manager.add_script(
      new WebKit2.UserScript(host.bridgeScript, WebKit2.UserContentInjectedFrames.TOP_FRAME, WebKit2.UserScriptInjectionTime.START, null, null),
    );
    manager.add_filter(host.filter);
    manager.connect(`script-message-with-reply-received::${host.handler}`, (_m, message, reply) => this.onRequest(message, reply));
    manager.register_script_message_handler_with_reply(host.handler, null);

    const view = new WebKit2.WebView({ ...sharedProcess(host), user_content_manager: manager });
    const settings = view.get_settings();
    settings.enable_developer_extras = false;
    settings.javascript_can_open_windows_automatically = false;
    this.view = view;

    const win = new Gtk.Window({ title: options.title, type: Gtk.WindowType.TOPLEVEL });
    this.win = win;
    if (options.transparent) {
      const visual = win.get_screen().get_rgba_visual();
      if (visual) win.set_visual(visual);
      win.set_app_paintable(true);
      view.set_background_color(new Gdk.RGBA({ red: 0, green: 0, blue: 0, alpha: 0 }));
    } else if (options.backgroundColor) {
      const rgba = new Gdk.RGBA();
      if (rgba.parse(options.backgroundColor)) view.set_background_color(rgba);
    }
    win.set_decorated(options.frame);
    win.set_resizable(options.resizable);
    win.set_keep_above(options.alwaysOnTop);
    win.set_skip_taskbar_hint(options.skipTaskbar);
    win.set_skip_pager_hint(options.skipTaskbar);
    if (options.visibleOnAllWorkspaces) win.stick();
    if (options.minWidth || options.minHeight) {
      const hints = new Gdk.Geometry({ min_width: options.minWidth ?? 0, min_height: options.minHeight ?? 0 });
      win.set_geometry_hints(null, hints, Gdk.WindowHints.MIN_SIZE);
    }
    win.set_default_size(options.width, options.height);
    win.move(options.x, options.y);
    win.add(view);

    view.connect('decide-policy', (_v, decision, type) => this.decide(decision, type));
    // Every new window a page asks for is refused: the core opens the windows.
    view.connect('create', () => null);
    view.connect('load-changed', (_v, event) => {
      if (event !== WebKit2.LoadEvent.FINISHED || this.firstLoad) return;
      this.firstLoad = true;
      host.send({ event: 'loaded', window: id });
    });
    view.connect('run-file-chooser', (_v, request) => {
      host.chooseFiles(this, request);
      return true;
    });
    // Paths of dropped files, read before WebKit hands the page only their contents.
    view.connect('drag-data-received', (_v, _ctx, _x, _y, data) => {
      for (const uri of data.get_uris() ?? []) {
        const path = GLib.filename_from_uri(uri)[0];
        if (path) host.seenPaths.add(path);
      }
    });
    view.connect('web-process-terminated', () => host.send({ event: 'crashed', window: id }));
    win.connect('window-state-event', (_w, event) => {
      const state = event.get_window().get_state();
      this.minimized = (state & Gdk.WindowState.ICONIFIED) !== 0;
      if (!options.maximizable && event.changed_mask & Gdk.WindowState.MAXIMIZED && state & Gdk.WindowState.MAXIMIZED) {
        host.send({ event: 'maximized', window: id });
      }
      return false;
    });
    win.connect('delete-event', () => {
      this.destroy();
      return true;
    });
    win.connect('map-event', () => {
      // An input shape set before the window existed on the screen is set again.
      this.applyInputShape();
      return false;
    });
    if (options.show) this.show();
    else view.show();
  }

  /** Only the front end loads; a page may not navigate elsewhere or open windows. */
  decide(decision, type) {
    if (type === WebKit2.PolicyDecisionType.NAVIGATION_ACTION) {
      const uri = decision.get_navigation_action().get_request().get_uri();
      if (isAppUri(uri, this.host.devOrigin) || uri === 'about:blank') decision.use();
      else decision.ignore();
      return true;
    }
    if (type === WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION) {
      decision.ignore();
      return true;
    }
    return false;
  }

  onRequest(message, reply) {
    const uri = this.view.get_uri() ?? '';
    if (this.destroyed || !isAppUri(uri, this.host.devOrigin) || !message.is_string()) {
      reply.return_error_message('Unknown window');
      return true;
    }
    const call = this.host.nextCall();
    this.replies.set(call, { reply, context: message.get_context() });
    this.host.send({ event: 'request', window: this.id, call, message: message.to_string() });
    return true;
  }

  /** The core's answer to a page request, a JSON text the page side parses. */
  answer(call, replyText) {
    const pending = this.replies.get(call);
    if (!pending) return;
    this.replies.delete(call);
    // The reply is plain text in the page's own script context: the page side parses it.
    pending.reply.return_value(JavaScriptCore.Value.new_string(pending.context, replyText));
  }

  load(uri) {
    this.view.load_uri(uri);
  }

  /** Runs a script in the page and answers its result as JSON text (promises awaited). */
  evaluate(body) {
    return new Promise((resolve, reject) => {
      this.view.call_async_javascript_function(body, -1, null, null, null, null, (view, result) => {
        try {
          const value = view.call_async_javascript_function_finish(result);
          resolve(value.is_undefined() ? undefined : value.to_json(0));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  show() {
    this.win.show_all();
    this.win.present();
  }

  hide() {
    this.stopFollowing();
    this.win.hide();
  }

  focus() {
    this.win.present_with_time(Gtk.get_current_event_time() || Gdk.CURRENT_TIME);
  }

  setBounds({ x, y, width, height }) {
    this.win.move(x, y);
    this.win.resize(width, height);
  }

  setIgnoreMouse(ignore, forward) {
    this.ignoring = ignore;
    this.forwarding = ignore && forward;
    this.applyInputShape();
  }

  /** An empty input shape lets every click through to what lies below; none gives the whole window back. */
  applyInputShape() {
    if (this.ignoring) this.win.input_shape_combine_region(new cairo.Region());
    else this.win.input_shape_combine_region(null);
    if (this.forwarding && this.win.get_visible()) this.startFollowing();
    else this.stopFollowing();
  }

  /**
   * The host's slow pointer watch saw the pointer move to (x, y) on the screen.
   * While the window lets clicks through, the page still learns where the
   * pointer is, so that its hit test can take the mouse back over the pet; the
   * close following runs only while the pointer moves over the window.
   */
  pointerMoved(x, y) {
    if (this.forwarding && !this.follow && this.covers(x, y)) this.startFollowing();
  }

  covers(x, y) {
    const gdkWindow = this.win.get_window();
    if (!gdkWindow || !this.win.get_visible()) return false;
    const [, left, top] = gdkWindow.get_origin();
    return x >= left && y >= top && x < left + this.win.get_allocated_width() && y < top + this.win.get_allocated_height();
  }

  startFollowing() {
    if (this.follow) return;
    this.stillFor = 0;
    this.follow = GLib.timeout_add(GLib.PRIORITY_DEFAULT, POINTER_FOLLOW_MS, () => {
      // Off the window, or at rest over it: the slow watch takes over until the pointer moves again.
      if (this.forwardPointer()) return GLib.SOURCE_CONTINUE;
      this.follow = 0;
      this.lastPointer = '';
      return GLib.SOURCE_REMOVE;
    });
  }

  stopFollowing() {
    if (!this.follow) return;
    GLib.source_remove(this.follow);
    this.follow = 0;
    this.lastPointer = '';
  }

  /** Hands the page the pointer where it moved over the window; answers whether to keep following. */
  forwardPointer() {
    const gdkWindow = this.win.get_window();
    if (!gdkWindow) return false;
    const pointer = Gdk.Display.get_default().get_default_seat().get_pointer();
    const [, x, y] = gdkWindow.get_device_position(pointer);
    const inside = x >= 0 && y >= 0 && x < this.win.get_allocated_width() && y < this.win.get_allocated_height();
    if (!inside) return false;
    const key = `${x},${y}`;
    if (key === this.lastPointer) return (this.stillFor += 1) < STILL_TICKS;
    this.lastPointer = key;
    this.stillFor = 0;
    this.view.evaluate_javascript(`window.${this.host.pointerGlobal}?.(${x}, ${y})`, -1, null, null, null, null);
    return true;
  }

  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopFollowing();
    for (const { reply } of this.replies.values()) reply.return_error_message('Window closed');
    this.replies.clear();
    this.win.destroy();
    this.host.send({ event: 'closed', window: this.id });
  }
}
