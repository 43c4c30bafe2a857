/*
 * Checks that text written through the Chromium host's clipboard reaches another X11 program, and
 * that text from that program comes back through the host. A virtual display is started first,
 * `DISPLAY` is pointed at it, and only then is the host built. Both directions use the one
 * clipboard selection of that display, so the steps of the test depend on their order.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findOnSearchPath } from '../../lib/searchPath.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../../lib/testXvfb.js';
import { ChromiumHost } from './chromiumHost.js';

/**
 * Both the virtual display and xclip must be installed; without either the suite is skipped, not
 * failed.
 */
const canRun = hasXvfb && Boolean(findOnSearchPath('xclip', process.env, 'linux'));

describe.skipIf(!canRun)("the Chromium host's clipboard", () => {
  let xvfb: VirtualDisplay;
  let host: ChromiumHost;
  const saved = process.env.DISPLAY;

  beforeAll(async () => {
    xvfb = await startXvfb();
    process.env.DISPLAY = xvfb.display;
    host = new ChromiumHost({
      browserPath: '/usr/bin/chromium',
      headless: true,
      platform: 'linux',
      isPackaged: false,
      userData: '/nonexistent',
      appData: '/nonexistent',
      distDir: '/nonexistent',
      devOrigin: null,
      operations: [],
      loginCommand: ['true'],
    });
  });
  afterAll(() => {
    process.env.DISPLAY = saved;
    // `xvfb` is still unset if the display failed to start.
    xvfb?.stop();
  });

  it('is the system clipboard: what it writes another program reads, and the other way round', async () => {
    await host.clipboard.writeText('来自 Quenzo 的剪贴板 ✓');
    const env = { ...process.env, DISPLAY: xvfb.display };
    expect(execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env, encoding: 'utf8' })).toBe('来自 Quenzo 的剪贴板 ✓');
    // xclip's output is ignored, not piped: the copy it leaves running would hold a pipe open, and
    // `execFileSync` waits for its pipes to close.
    execFileSync('xclip', ['-selection', 'clipboard', '-i'], { env, input: 'from another program', stdio: ['pipe', 'ignore', 'ignore'] });
    // xclip exits before its background copy has taken the selection: the other program's text is there once xclip itself reads it.
    const readByXclip = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    // A failing xclip call throws like a failed expectation, so either one is tried again.
    await vi.waitFor(() => expect(readByXclip()).toBe('from another program'));
    await expect(host.clipboard.readText()).resolves.toBe('from another program');
  });
});
