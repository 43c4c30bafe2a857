// The monitors as the core's displays, and the pointer from the GDK seat.
import Gdk from 'gi://Gdk?version=3.0';

const rect = (r) => ({ x: r.x, y: r.y, width: r.width, height: r.height });

export function displays() {
  const display = Gdk.Display.get_default();
  const list = [];
  for (let i = 0; i < display.get_n_monitors(); i += 1) {
    const monitor = display.get_monitor(i);
    list.push({ id: i + 1, bounds: rect(monitor.get_geometry()), workArea: rect(monitor.get_workarea()) });
  }
  return list;
}

export function pointer() {
  const device = Gdk.Display.get_default().get_default_seat().get_pointer();
  const [, x, y] = device.get_position();
  return { x, y };
}
