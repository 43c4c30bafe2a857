// A desktop's tray service for the GTK host's tray tests: a bare
// StatusNotifierWatcher on the session bus, as a panel offers it. Prints
// "watching" once it owns its name, then each item that registers.
// Usage: gjs -m tests/e2e/support/trayWatcher.js
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

const XML = `<node><interface name="org.kde.StatusNotifierWatcher">
  <method name="RegisterStatusNotifierItem"><arg type="s" direction="in"/></method>
  <method name="RegisterStatusNotifierHost"><arg type="s" direction="in"/></method>
  <property name="RegisteredStatusNotifierItems" type="as" access="read"/>
  <property name="IsStatusNotifierHostRegistered" type="b" access="read"/>
  <property name="ProtocolVersion" type="i" access="read"/>
  <signal name="StatusNotifierItemRegistered"><arg type="s"/></signal>
  <signal name="StatusNotifierHostRegistered"/>
</interface></node>`;

const items = [];
const service = {
  RegisterStatusNotifierItem(name) {
    items.push(name);
    print(`registered ${name}`);
  },
  RegisterStatusNotifierHost() {},
  get RegisteredStatusNotifierItems() {
    return items;
  },
  get IsStatusNotifierHostRegistered() {
    return true;
  },
  get ProtocolVersion() {
    return 0;
  },
};
const exported = Gio.DBusExportedObject.wrapJSObject(XML, service);
const loop = new GLib.MainLoop(null, false);
Gio.bus_own_name(
  Gio.BusType.SESSION,
  'org.kde.StatusNotifierWatcher',
  Gio.BusNameOwnerFlags.NONE,
  (connection) => exported.export(connection, '/StatusNotifierWatcher'),
  () => print('watching'),
  () => loop.quit(),
);
loop.run();
