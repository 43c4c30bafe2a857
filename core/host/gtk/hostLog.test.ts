/*
 * Checks hostLogLine against a table of raw standard-error lines, each paired with the exact text
 * expected back, or null where the line is dropped.
 */
import { describe, expect, it } from 'vitest';
import { hostLogLine } from './hostLog.js';

describe('hostLogLine', () => {
  // A GLib line without a domain is shown as GLib, and one without a time still matches; trailing
  // blanks go, but a leading tab stays.
  it.each([
    [
      '(gjs:25796): libayatana-appindicator-WARNING **: 17:29:28.305: Unable to get the session bus: no bus',
      'GTK 宿主（libayatana-appindicator warning）: Unable to get the session bus: no bus',
    ],
    ['(WebKitWebProcess:22502): Gtk-WARNING **: 17:28:24.180: Locale not supported by C library.', 'GTK 宿主（Gtk warning）: Locale not supported by C library.'],
    ['** (gjs:7): CRITICAL **: 10:00:00.001: something broke', 'GTK 宿主（GLib critical）: something broke'],
    ['(gjs:7): GLib-GIO-CRITICAL **: g_object_unref: assertion failed', 'GTK 宿主（GLib-GIO critical）: g_object_unref: assertion failed'],
    ['The network filter could not be compiled: bad rule', 'The network filter could not be compiled: bad rule'],
    ['\tUsing the fallback \'C\' locale.  ', "\tUsing the fallback 'C' locale."],
    ['', null],
    ['   ', null],
  ])('%j', (line, shown) => {
    expect(hostLogLine(line)).toBe(shown);
  });
});
