/** GLib's own form of a log line: `(program:pid): Domain-LEVEL **: 12:00:00.000: message`, the domain sometimes missing. */
const GLIB_LINE = /^(?:\*\* )?\([^():]+:\d+\): (?:([\w.-]+)-)?([A-Z]+) \*\*: (?:\d\d:\d\d:\d\d\.\d+: )?(.*)$/;

/**
 * A line the host program or its WebKit processes wrote to standard error, as
 * the core prints it: GLib's log lines in a short form of ours, blank lines
 * dropped, anything else as it stands.
 */
export function hostLogLine(line: string): string | null {
  const text = line.trimEnd();
  if (!text.trim()) return null;
  const glib = GLIB_LINE.exec(text);
  if (!glib) return text;
  const [, domain, level, message] = glib;
  return `GTK 宿主（${domain ?? 'GLib'} ${level.toLowerCase()}）: ${message}`;
}
