import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../lib/testDirs.js';
import { loginItem } from './loginItem.js';

describe('loginItem', () => {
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
});
