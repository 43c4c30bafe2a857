/*
 * Switches opening at login on and off by writing or removing one per-user entry: a registry value
 * on Windows, a file elsewhere. The command and the entry's text are fixed when the item is
 * created, while the on or off state is looked up again at each read, so changes made outside the
 * application are seen.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../lib/atomicFile.js';
import { escapeXmlText } from '../../lib/xmlText.js';

export interface LoginItemConfig {
  platform: NodeJS.Platform;
  home: string;
  /** XDG_CONFIG_HOME on Linux. */
  configHome?: string;
  /** The command that starts the application, as an argument vector. */
  command: string[];
}

export interface LoginItem {
  get(): { openAtLogin: boolean };
  set(openAtLogin: boolean): void;
}

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const LABEL = 'app.quenzo.desktop';

/** Quotes one argument for a desktop entry's Exec line, where a lone `%` starts a field code that the launcher replaces. */
function desktopQuote(arg: string): string {
  // `\w` covers ASCII only, so a path with other letters is quoted, as is one with a space; an
  // empty argument becomes `""` and so keeps its place.
  const quoted = /^[\w@%+=:,./-]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  // Doubling comes after quoting and applies to bare arguments too: `50%` needs no quotes but
  // still becomes `50%%`.
  return quoted.replaceAll('%', '%%');
}

/** Open-at-login the way each platform keeps it: an XDG autostart entry, a LaunchAgent, the Run key. */
export function loginItem(config: LoginItemConfig): LoginItem {
  if (config.platform === 'win32') {
    const value = config.command.map((a) => `"${a}"`).join(' ');
    return {
      get() {
        try {
          // `reg query` exits with an error when the value is absent, which `execFileSync` throws;
          // that is how "off" is told.
          execFileSync('reg', ['query', RUN_KEY, '/v', 'Quenzo'], { stdio: 'ignore' });
          return { openAtLogin: true };
        } catch {
          return { openAtLogin: false };
        }
      },
      set(open) {
        // `/f` overwrites or deletes without a prompt. Deleting an absent value would fail, hence
        // the look first; it goes through `this`, so `set` must be called on the item.
        if (open) execFileSync('reg', ['add', RUN_KEY, '/v', 'Quenzo', '/t', 'REG_SZ', '/d', value, '/f'], { stdio: 'ignore' });
        else if (this.get().openAtLogin) execFileSync('reg', ['delete', RUN_KEY, '/v', 'Quenzo', '/f'], { stdio: 'ignore' });
      },
    };
  }
  // Every platform but Windows and macOS takes the XDG path; an empty `configHome` counts as
  // unset.
  const file =
    config.platform === 'darwin'
      ? join(config.home, 'Library', 'LaunchAgents', `${LABEL}.plist`)
      : join(config.configHome || join(config.home, '.config'), 'autostart', 'quenzo.desktop');
  const content =
    config.platform === 'darwin'
      ? [
          '<?xml version="1.0" encoding="UTF-8"?>',
          '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
          '<plist version="1.0"><dict>',
          `<key>Label</key><string>${LABEL}</string>`,
          '<key>ProgramArguments</key><array>',
          ...config.command.map((a) => `<string>${escapeXmlText(a)}</string>`),
          '</array>',
          '<key>RunAtLoad</key><true/>',
          '</dict></plist>',
          '',
        ].join('\n')
      : ['[Desktop Entry]', 'Type=Application', 'Name=Quenzo', `Exec=${config.command.map(desktopQuote).join(' ')}`, 'X-GNOME-Autostart-enabled=true', ''].join('\n');
  return {
    // The file's presence alone means "on"; its text is not compared with the current command.
    get: () => ({ openAtLogin: existsSync(file) }),
    set(open) {
      if (open) writeFileAtomic(file, content);
      else rmSync(file, { force: true });
    },
  };
}
