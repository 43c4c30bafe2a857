/*
 * Tests the Linux and macOS login entries as files under a temporary home, so the user's own
 * settings stay untouched. One case checks the on and off states and one line of the text; the
 * other has the desktop's launcher run the Linux entry and compares the arguments that arrive.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findOnSearchPath } from '../../lib/searchPath.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { loginItem } from './loginItem.js';

describe('loginItem', () => {
  // Starts as a no-op so that `afterEach` can run even when a test ended before making its folder.
  let cleanup = () => undefined as void;
  afterEach(() => cleanup());

  it.each([
    ['linux', ['.config', 'autostart', 'quenzo.desktop'], 'Exec=/usr/bin/node "/opt/my app/main.js"'],
    ['darwin', ['Library', 'LaunchAgents', 'app.quenzo.desktop.plist'], '<string>/opt/my app/main.js</string>'],
  ] as const)('on %s writes and removes its entry', (platform, path, line) => {
    const tmp = makeTempDir();
    cleanup = tmp.cleanup;
    const item = loginItem({ platform, home: tmp.dir, command: ['/usr/bin/node', '/opt/my app/main.js'] });
    expect(item.get()).toEqual({ openAtLogin: false });
    item.set(true);
    expect(item.get()).toEqual({ openAtLogin: true });
    expect(readFileSync(join(tmp.dir, ...path), 'utf8')).toContain(line);
    item.set(false);
    expect(item.get()).toEqual({ openAtLogin: false });
  });

  // The desktop's own reading of the entry: GIO launches it, and the program writes down the arguments it got.
  it.skipIf(!findOnSearchPath('gjs', process.env, process.platform))('on linux, the launcher hands the program every argument as it was', async () => {
    const tmp = makeTempDir();
    cleanup = tmp.cleanup;
    const out = join(tmp.dir, 'argv.json');
    // Each argument has something a launcher could change: a space, non-ASCII letters, a variable,
    // quotes, a backslash, percent signs or a backtick.
    const args = ['/opt/my app/main.js', '/home/用户/下载', 'x$HOME', 'q"uote', 'back\\slash', '100%done', '50%', 'tick`s', "it's"];
    // Under `node -e` there is no script path in `process.argv`, so index 1 is `out` and the
    // arguments under test start at 2.
    const writeArgs = 'require("fs").writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))';
    loginItem({ platform: 'linux', home: tmp.dir, command: [process.execPath, '-e', writeArgs, out, ...args] }).set(true);
    const launch = 'const info = imports.gi.Gio.DesktopAppInfo.new_from_filename(ARGV[0]); if (!info) throw new Error("invalid entry"); info.launch([], null);';
    const launched = spawnSync('gjs', ['-c', launch, join(tmp.dir, '.config', 'autostart', 'quenzo.desktop')], { encoding: 'utf8' });
    expect(launched.stderr).toBe('');
    // The launch does not wait for the program, so its file is polled for up to 200 × 25 ms, five
    // seconds.
    for (let i = 0; i < 200 && !existsSync(out); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(args);
  });
});
