// The tray icon through Ayatana AppIndicator, when its library is installed
// and the desktop has a tray that shows it.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';

// Loaded without a top-level await: a module that awaits makes the main loop
// start inside a promise job, where later promise jobs never run.
let AppIndicator = null;
try {
  imports.gi.versions.AyatanaAppIndicator3 = '0.1';
  AppIndicator = imports.gi.AyatanaAppIndicator3;
} catch {
  // Without the library the core keeps its terminal tray.
}

/** How long the indicator may take to reach the desktop's tray before it counts as not shown. */
const CONNECT_MS = 3000;

/** One indicator per process; a second call replaces its menu. */
let indicator = null;
/** Whether the indicator reached the desktop's tray: null until it is known. */
let shown = null;

/**
 * Why no tray icon can be shown here, or null. The session bus is asked for
 * first: without one AppIndicator would only print warnings and show nothing.
 */
function missingTray() {
  if (!AppIndicator) return '未安装 AppIndicator 库 gir1.2-ayatanaappindicator3-0.1';
  try {
    Gio.bus_get_sync(Gio.BusType.SESSION, null);
  } catch (error) {
    return `没有 D-Bus 会话总线：${error.message}`;
  }
  return null;
}

/** Answers once the indicator has reached the desktop's tray (true), or has not (false). */
function whenConnected() {
  if (shown !== null) return Promise.resolve(shown);
  return new Promise((resolve) => {
    const settle = (connected) => {
      if (shown !== null) return;
      shown = connected;
      GLib.source_remove(timer);
      indicator.disconnect(signal);
      resolve(connected);
    };
    const signal = indicator.connect('connection-changed', (_i, connected) => settle(connected));
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, CONNECT_MS, () => {
      settle(indicator.connected);
      return GLib.SOURCE_REMOVE;
    });
  });
}

function setMenu(items, onClick) {
  const menu = new Gtk.Menu();
  items.forEach((item, index) => {
    if (item.kind === 'separator') return menu.append(new Gtk.SeparatorMenuItem());
    const entry = new Gtk.MenuItem({ label: item.label ?? '' });
    entry.connect('activate', () => onClick(index));
    menu.append(entry);
  });
  menu.show_all();
  indicator.set_menu(menu);
}

/** Shows the tray icon; answers null once it shows, else why it cannot. */
export async function createTray({ iconPath, tooltip, items }, onClick) {
  if (!indicator) {
    const missing = missingTray();
    if (missing) return missing;
    indicator = AppIndicator.Indicator.new('quenzo', iconPath, AppIndicator.IndicatorCategory.APPLICATION_STATUS);
  }
  indicator.set_icon_full(iconPath, tooltip);
  indicator.set_title(tooltip);
  indicator.set_status(AppIndicator.IndicatorStatus.ACTIVE);
  setMenu(items, onClick);
  return (await whenConnected()) ? null : '桌面没有显示托盘图标的 StatusNotifierWatcher 服务';
}
