/*
 * Checks clipboard reads and writes, with their audit records, against the real xclip program on a
 * virtual X display. The display is started once for the group, so its clipboard content passes
 * from one test to the next, while the fixture, environment and clipboard object are new each
 * time. A separate group needs no display and covers a search path without any clipboard program.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSystemClipboard } from './clipboard.js';
import type { SystemClipboard } from './clipboard.js';
import { findOnSearchPath } from '../lib/searchPath.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../lib/testXvfb.js';
import { makeWorkspaceFixture } from './testServices.js';
import type { WorkspaceFixture } from './testServices.js';

/**
 * Worked out while the file loads, because `skipIf` needs its answer before any hook runs; lacking
 * either program skips the whole group.
 */
const canRun = hasXvfb && Boolean(findOnSearchPath('xclip', process.env, 'linux'));

let xvfb: VirtualDisplay | undefined;
let display = '';

describe.skipIf(!canRun)('the system clipboard through xclip', () => {
  let fx: WorkspaceFixture;
  let env: Record<string, string | undefined>;
  let clipboard: SystemClipboard;

  beforeAll(async () => {
    xvfb = await startXvfb();
    display = xvfb.display;
  });
  afterAll(() => {
    // The handle is still undefined if the display failed to start.
    xvfb?.stop();
  });
  beforeEach(() => {
    fx = makeWorkspaceFixture();
    // Only these two variables are passed on, so the session's own display settings cannot steer
    // the clipboard elsewhere. The object is handed over through a function, which lets a test
    // change it later.
    env = { PATH: process.env.PATH, DISPLAY: display };
    clipboard = createSystemClipboard({ platform: 'linux', env: () => env, audit: fx.audit });
  });
  afterEach(() => fx.cleanup());

  // Has to run before any test that writes, since they share one display and its clipboard.
  it('reads the empty text while nothing was copied', async () => {
    await expect(clipboard.readClipboardText()).resolves.toEqual({ text: '' });
    expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'read_clipboard', status: 'success', length: 0 });
  });

  it('reads back what it wrote, counting characters rather than code units', async () => {
    const text = 'Quenzo-clip-往返-测试 😀\nsecond line';
    // The emoji takes two UTF-16 code units but is one character, so a string length of 32 is
    // reported as 31.
    expect(text.length).toBe(32);
    await expect(clipboard.writeClipboardText(text)).resolves.toEqual({ written: true, length: 31 });
    await expect(clipboard.readClipboardText()).resolves.toEqual({ text });
    expect(fx.audit.readWorkspaceAudit().slice(0, 2)).toMatchObject([
      { action: 'read_clipboard', status: 'success', length: 31 },
      { action: 'write_clipboard', status: 'success', length: 31 },
    ]);
  });

  it('has the text on the clipboard once a write has answered, every time', async () => {
    // xclip answers before the copy of itself that serves the selection has
    // taken it: without waiting for it, a read right after found the old text
    // now and then, more often on a busy machine.
    for (let round = 0; round < 60; round += 1) {
      // Each round writes a different text, so a read that still sees the previous round's text
      // fails.
      await clipboard.writeClipboardText(`round ${round}`);
      await expect(clipboard.readClipboardText()).resolves.toEqual({ text: `round ${round}` });
    }
  }, 30_000);

  it('reads back a text longer than a mebibyte whole', async () => {
    // Each repeat is 9 characters and 15 bytes in UTF-8, giving 2,250,000 bytes, above the
    // 2,097,152 checked below.
    const text = '长文本 line\n'.repeat(150_000);
    expect(Buffer.byteLength(text)).toBeGreaterThan(2 * 1024 * 1024);
    await clipboard.writeClipboardText(text);
    const read = await clipboard.readClipboardText();
    expect(read.text.length).toBe(text.length);
    // Compared as a boolean so that a mismatch does not print two huge strings.
    expect(read.text === text).toBe(true);
  });

  it('writes the empty text for a missing value', async () => {
    // Earlier tests left text behind, so the empty read that follows shows that the write replaced
    // it.
    await expect(clipboard.writeClipboardText()).resolves.toEqual({ written: true, length: 0 });
    await expect(clipboard.readClipboardText()).resolves.toEqual({ text: '' });
  });

  it('fails, and says so in the audit, when the program cannot reach a display', async () => {
    // Changes the same object the clipboard's `env` function returns, so the next call already
    // runs without a display.
    delete env.DISPLAY;
    await expect(clipboard.writeClipboardText('lost')).rejects.toThrow(/写入剪贴板失败: .*display/i);
    // Checked before the failing read, which would put its own record at the top.
    expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'write_clipboard', status: 'failed' });
    await expect(clipboard.readClipboardText()).rejects.toThrow(/读取剪贴板失败: .*display/i);
  });
});

describe('without a clipboard program', () => {
  it('fails with a message naming the programs to install', async () => {
    const fx = makeWorkspaceFixture();
    try {
      // The search path holds just one empty folder, so no clipboard program can be found even
      // where one is installed.
      const clipboard = createSystemClipboard({ platform: 'linux', env: () => ({ PATH: fx.folder('empty-bin') }), audit: fx.audit });
      await expect(clipboard.readClipboardText()).rejects.toThrow('未找到系统剪贴板程序：需要 xclip、xsel 或 wl-clipboard（wl-copy/wl-paste）');
      expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'read_clipboard', status: 'failed' });
    } finally {
      fx.cleanup();
    }
  });
});
