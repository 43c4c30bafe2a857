// The tray icon through Ayatana AppIndicator, when its library is installed.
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

export const hasTray = AppIndicator !== null;

/** One indicator per process; a second call replaces its menu. */
let indicator = null;

export function createTray({ iconPath, tooltip, items }, onClick) {
  if (!AppIndicator) throw new Error('AppIndicator is not available');
  indicator ??= AppIndicator.Indicator.new('quenzo', iconPath, AppIndicator.IndicatorCategory.APPLICATION_STATUS);
  indicator.set_icon_full(iconPath, tooltip);
  indicator.set_title(tooltip);
  indicator.set_status(AppIndicator.IndicatorStatus.ACTIVE);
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
