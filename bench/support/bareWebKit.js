// The GTK benchmarks' floor: a bare GJS program holding WebKit windows of an
// empty page, the later ones sharing the first one's web process, the first
// one transparent like the pet's. Says "loaded" on standard output once every
// page has loaded; ends when its input closes.
// Usage: gjs -m bench/support/bareWebKit.js <windows>
import Gdk from 'gi://Gdk?version=3.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';
import WebKit2 from 'gi://WebKit2?version=4.1';
import system from 'system';

Gtk.init(null);
const count = Number(system.programArgs[0] ?? 1);
let loaded = 0;
let first = null;
for (let i = 0; i < count; i += 1) {
  const win = new Gtk.Window({ title: `bare ${i}` });
  const view = first ? new WebKit2.WebView({ related_view: first }) : new WebKit2.WebView();
  first ??= view;
  if (i === 0) {
    win.set_visual(win.get_screen().get_rgba_visual());
    win.set_app_paintable(true);
    win.set_decorated(false);
    view.set_background_color(new Gdk.RGBA({ red: 0, green: 0, blue: 0, alpha: 0 }));
  }
  win.set_default_size(560, 760);
  win.add(view);
  view.connect('load-changed', (_v, event) => {
    if (event !== WebKit2.LoadEvent.FINISHED) return;
    loaded += 1;
    if (loaded === count) print('loaded');
  });
  view.load_html('<!doctype html><html><body></body></html>', 'about:blank');
  win.show_all();
}
const input = new Gio.UnixInputStream({ fd: 0, close_fd: false });
input.read_bytes_async(1, GLib.PRIORITY_DEFAULT, null, () => Gtk.main_quit());
Gtk.main();
