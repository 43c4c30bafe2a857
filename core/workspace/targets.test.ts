/*
 * Exercises the opening of targets, the foreground application query and the text describing
 * computer control. The first two run over a workspace fixture whose in-memory host notes what its
 * shell was asked to open, so tests compare those lists with the newest audit record. The
 * foreground query runs a small shell script in place of osascript, which lets each case choose
 * the answers and inspect the arguments.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPUTER_CONTROL, describeComputerControl } from './computerControl.js';
import {
  FOREGROUND_UNREADABLE,
  FRONT_APP_STATEMENT,
  FRONT_WINDOW_STATEMENT,
  NO_FOREGROUND_APP,
  ONLY_ON_MACOS,
  createForegroundApp,
} from './foregroundApp.js';
import { ONLY_EXISTING_FILES, ONLY_WEB_LINKS, TARGET_MISSING, UNSUPPORTED_TARGET, createDesktopTargets } from './targets.js';
import type { DesktopTargets } from './targets.js';
import { makeWorkspaceFixture } from './testServices.js';
import type { WorkspaceFixture } from './testServices.js';

let fx: WorkspaceFixture;
let root: string;
let targets: DesktopTargets;

/**
 * Relies on the audit list being newest first.
 */
const newestAudit = () => fx.audit.readWorkspaceAudit()[0];

beforeEach(() => {
  fx = makeWorkspaceFixture();
  root = fx.folder('project', { 'report.md': '# R', 'docs/plan.txt': 'P' });
  // Without this, each `path` target would fail for lack of an authorised workspace, as the last
  // openTarget test shows.
  fx.access.authorizeWorkspacePath(root);
  targets = createDesktopTargets({ ...fx, shell: fx.host.shell, now: () => fx.clock.now });
});
afterEach(() => fx.cleanup());

describe('openTarget', () => {
  it('hands web links, workspace files and revealed files to the host shell, trimmed', async () => {
    // Blanks are trimmed and the scheme is matched in either case, but the link is handed on with
    // its capitals unchanged.
    await expect(targets.openTarget({ type: 'url', target: '  HTTPS://example.com/a ' })).resolves.toEqual({ opened: true });
    await targets.openTarget({ type: 'path', target: 'docs/plan.txt' });
    await targets.openTarget({ type: 'reveal', target: join(root, 'report.md') });
    expect(fx.host.openedUrls).toEqual(['HTTPS://example.com/a']);
    expect(fx.host.openedPaths).toEqual([join(root, 'docs', 'plan.txt')]);
    expect(fx.host.revealedPaths).toEqual([join(root, 'report.md')]);
    expect(newestAudit()).toMatchObject({ action: 'open_target', status: 'success', kind: 'reveal', target: join(root, 'report.md') });
  });

  // Some rows fail for less obvious reasons: `http:example.com` lacks the two slashes the pattern
  // demands, `/tmp` is absolute but not a plain file, and `report.md` exists in the workspace but
  // is not absolute, which revealing requires.
  it.each([
    ['a file link', 'url', 'file:///etc/passwd', ONLY_WEB_LINKS],
    ['a script link', 'url', 'javascript:alert(1)', ONLY_WEB_LINKS],
    ['a link without slashes', 'url', 'http:example.com', ONLY_WEB_LINKS],
    ['a missing workspace file', 'path', 'missing.md', TARGET_MISSING],
    ['a path that climbs out', 'path', '../outside.md', 'Path is outside workspace'],
    ['revealing a missing file', 'reveal', '/nowhere/at/all.txt', ONLY_EXISTING_FILES],
    ['revealing a folder', 'reveal', '/tmp', ONLY_EXISTING_FILES],
    ['revealing a relative path', 'reveal', 'report.md', ONLY_EXISTING_FILES],
    ['an unknown type', 'app', 'Terminal', UNSUPPORTED_TARGET],
  ])('refuses %s and records the failure', async (_name, type, target, message) => {
    await expect(targets.openTarget({ type, target })).rejects.toThrow(message);
    expect(newestAudit()).toMatchObject({ action: 'open_target', status: 'failed', kind: type, target, error: message });
    // A refusal must come before the host is asked for anything, so all three lists stay empty.
    expect([...fx.host.openedUrls, ...fx.host.openedPaths, ...fx.host.revealedPaths]).toEqual([]);
  });

  it("passes on the system's own failure text and keeps the audited target short", async () => {
    // The shell reports a failed opening by resolving to a text, not by rejecting, so the
    // replacement returns a string and the caller must turn it into an error.
    const failing = createDesktopTargets({ ...fx, shell: { ...fx.host.shell, openPath: async () => 'No application knows this file' }, now: () => fx.clock.now });
    await expect(failing.openTarget({ type: 'path', target: 'report.md' })).rejects.toThrow('No application knows this file');
    await expect(targets.openTarget({ type: 'url', target: `https://example.com/${'x'.repeat(300)}` })).resolves.toEqual({ opened: true });
    // The link is 20 + 300 = 320 characters long; the audit keeps the first 160 while the opening
    // itself succeeds.
    expect(String(newestAudit().target)).toHaveLength(160);
  });

  it('fails without an authorised workspace for a workspace file', async () => {
    fx.access.clearWorkspaceAccess();
    await expect(targets.openTarget({ type: 'path', target: 'report.md' })).rejects.toThrow('Workspace is not authorized');
  });
});

describe('getForegroundApp', () => {
  it('answers that only macOS is supported elsewhere, and records nothing', async () => {
    // Compared by count, because the set-up may already have left records of its own.
    const before = fx.audit.readWorkspaceAudit().length;
    await expect(createForegroundApp({ ...fx, platform: 'linux' }).getForegroundApp()).resolves.toEqual({ available: false, reason: ONLY_ON_MACOS });
    expect(fx.audit.readWorkspaceAudit()).toHaveLength(before);
  });

  /** A stand-in AppleScript runner: records its arguments, answers by the statement it gets. */
  function fakeOsascript(app: string, window: string): { path: string; calls: () => string[] } {
    const path = join(fx.base, 'osascript');
    const log = join(fx.base, 'osascript.log');
    // Created empty so that `calls` can read it even if the runner was never started.
    writeFileSync(log, '');
    // The runner is called as `-e <statement>`, so `$2` is the statement, and it decides whether
    // the window or the application command runs. `app` and `window` are pasted in as shell
    // commands, so `exit 1` makes that query fail. Each argument is appended to the log on a line
    // of its own.
    writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\ncase "$2" in\n  *"front window"*) ${window} ;;\n  *) ${app} ;;\nesac\n`);
    chmodSync(path, 0o755);
    return { path, calls: () => readFileSync(log, 'utf8').split('\n').filter(Boolean) };
  }

  it.each([
    ['the application and its window', 'echo " Safari "', 'echo "Apple"', { available: true, app: 'Safari', windowTitle: 'Apple' }, { status: 'success', app: 'Safari' }],
    ['no window title without permission', 'echo Finder', 'exit 1', { available: true, app: 'Finder' }, { status: 'success', app: 'Finder' }],
    ['a query that fails', 'echo "not authorised" >&2; exit 1', 'exit 1', { available: false, reason: FOREGROUND_UNREADABLE }, { status: 'failed' }],
    ['no application in front', 'echo ""', 'exit 1', { available: false, reason: NO_FOREGROUND_APP }, { status: 'unavailable', reason: NO_FOREGROUND_APP }],
  ])('on macOS answers %s', async (_name, app, window, answer, record) => {
    const runner = fakeOsascript(app, window);
    const info = await createForegroundApp({ ...fx, platform: 'darwin', osascriptPath: runner.path }).getForegroundApp();
    // Strict equality also rejects a `windowTitle` that is present but undefined; without a title
    // the key must be absent.
    expect(info).toStrictEqual(answer);
    expect(newestAudit()).toMatchObject({ action: 'sense_foreground_app', ...record });
    // Fixed statements only, whatever the first answer was.
    const calls = runner.calls();
    // Each run logs two lines, `-e` and its statement, so more than two lines mean that the window
    // was asked for as well.
    expect(calls.slice(0, 2)).toEqual(['-e', FRONT_APP_STATEMENT]);
    if (calls.length > 2) expect(calls.slice(2)).toEqual(['-e', FRONT_WINDOW_STATEMENT]);
  });
});

describe('describeComputerControl', () => {
  it('states the abilities and the limits, naming the clipboard, the accessibility permission and the multimodal model', () => {
    expect(COMPUTER_CONTROL.can).toHaveLength(5);
    expect(COMPUTER_CONTROL.cannot).toHaveLength(3);
    const text = describeComputerControl();
    const lines = text.split('\n');
    expect(lines[0]).toBe('我能做的电脑操作：');
    expect(lines[6]).toBe('');
    expect(lines[7]).toBe('我暂时做不到（会如实告诉你，不假装）：');
    expect(lines.filter((line) => line.startsWith('· '))).toHaveLength(8);
    expect(lines.at(-1)).toBe(COMPUTER_CONTROL.note);
    for (const word of ['剪贴板', '辅助功能', '多模态']) expect(text).toContain(word);
  });
});
