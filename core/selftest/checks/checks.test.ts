/*
 * Runs the self-test's checks against a real core built on a test host. One suite puts the offline
 * checks through the runner and inspects the printed lines and any folders left behind; another
 * calls the clipboard check directly and reads the clipboard afterwards; the last points the
 * search check at a local results page. They share one services builder, which makes a fresh data
 * folder per call and queues its removal for the end of the test. The virtual display has to be
 * running before services are built, because its name goes into their environment.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../app.js';
import { TestHost } from '../../host/testHost.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { findOnSearchPath } from '../../lib/searchPath.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../../lib/testXvfb.js';
import { CHECK_ORDER, LIVE_MODEL_CHECKS, type CheckName } from '../order.js';
import { runSelfTest } from '../runSelfTest.js';
import type { SelfTestServices } from '../types.js';
import { ALL_CHECKS } from './allChecks.js';
import { createWebSearch } from '../../web/browserSearch.js';
import { startLocalServer, type LocalServer } from '../../web/testServer.js';
import type { WorkspaceAuditRecord } from '../../workspace/types.js';

/**
 * Both Xvfb and xclip are needed; without either, the clipboard suite is skipped and
 * computer_control is left out of the offline run.
 */
const withClipboard = hasXvfb && Boolean(findOnSearchPath('xclip', process.env, 'linux'));
const cleanups: Array<() => void> = [];
// splice(0) empties the list while handing over its callbacks, so a cleanup runs once and the next
// test starts with none.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

let xvfb: VirtualDisplay | undefined;
beforeAll(async () => {
  if (withClipboard) xvfb = await startXvfb();
});
afterAll(() => xvfb?.stop());

function servicesOnTestHost(): SelfTestServices {
  const { dir, cleanup } = makeTempDir('quenzo-selftest-checks-');
  cleanups.push(cleanup);
  const env = { PATH: process.env.PATH, QUENZO_E2E_USERDATA: dir, ...(xvfb ? { DISPLAY: xvfb.display } : {}) };
  return createApp({ host: new TestHost({ userData: dir }), env, isDev: false, appDataDir: dir }).selfTest;
}

const clipboardText = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: xvfb!.display }, encoding: 'utf8' });
/**
 * xclip stays in the background to serve the selection, so its output is ignored; with a pipe,
 * this call could wait on a handle that process keeps open.
 */
const setClipboard = (text: string) =>
  execFileSync('xclip', ['-selection', 'clipboard', '-i'], { env: { ...process.env, DISPLAY: xvfb!.display }, input: text, stdio: ['pipe', 'ignore', 'ignore'] });

describe('the offline checks over the real core on the test host', () => {
  // The web search needs the public web; the test host prints no real PDF; the live checks need a model (modelChecks.test.ts).
  const leftOut = new Set<CheckName>(['browser_search', 'document_parsers', ...LIVE_MODEL_CHECKS, ...(withClipboard ? [] : (['computer_control'] as const))]);

  // Every offline check over the real core, one after the other: seconds of real work.
  it('pass, and remove their temporary folders', async () => {
    const services = servicesOnTestHost();
    const families = Object.fromEntries(CHECK_ORDER.filter((name) => ALL_CHECKS[name] && !leftOut.has(name)).map((name) => [name, ALL_CHECKS[name]]));
    // The checks make their folders under a temporary folder of this test alone.
    const scratch = makeTempDir('quenzo-selftest-tmp-');
    cleanups.push(scratch.cleanup);
    const savedTmp = process.env.TMPDIR;
    // Node's tmpdir() reads TMPDIR at each call, so folders made from here on land in scratch. The
    // services' own data folder was made earlier and lies outside it, which lets the test expect
    // scratch to end up empty.
    process.env.TMPDIR = scratch.dir;
    const lines: string[] = [];
    try {
      // The injected exit does nothing, so calling it cannot end the test process.
      await runSelfTest(services, families, { print: (line) => lines.push(line), exit: () => undefined, clock: () => 0 });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
    }
    expect(tmpdir()).not.toBe(scratch.dir);
    expect(lines.filter((line) => !line.startsWith('PASS '))).toEqual(['AUDIT []', `SELFTEST OK (${Object.keys(families).length}/${Object.keys(families).length})`]);
    expect(readdirSync(scratch.dir)).toEqual([]);
  }, 30_000);
});

describe.skipIf(!withClipboard)('the clipboard check', () => {
  it("gives the user's text back after its round trip", async () => {
    setClipboard('用户自己的剪贴板内容');
    const outcome = await ALL_CHECKS.computer_control!(servicesOnTestHost());
    expect(outcome.detail).toContain('剪贴板往返=true');
    expect(clipboardText()).toBe('用户自己的剪贴板内容');
  });

  it("gives the user's text back when reading the probe back fails", async () => {
    setClipboard('不能丢的文本');
    const services = servicesOnTestHost();
    const real = services.workspace.clipboard;
    let reads = 0;
    const failing: SelfTestServices = {
      ...services,
      workspace: {
        ...services.workspace,
        clipboard: {
          writeClipboardText: (text) => real.writeClipboardText(text),
          // Only the second read fails; the first still reaches the real clipboard and can pick up
          // the user's text.
          readClipboardText: () => (++reads === 2 ? Promise.reject(new Error('读取剪贴板失败: 超时')) : real.readClipboardText()),
        },
      },
    };
    await expect(ALL_CHECKS.computer_control!(failing)).rejects.toThrow('读取剪贴板失败: 超时');
    expect(clipboardText()).toBe('不能丢的文本');
  });
});

describe('the search check against a results page served on 127.0.0.1', () => {
  let server: LocalServer;
  let page = 'search-results.html';
  beforeAll(async () => {
    // The fixture is read anew for each request, so setting page before a check switches the
    // results without restarting the server.
    server = await startLocalServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(readFileSync(join(import.meta.dirname, '../../web/fixtures', page)));
    });
  });
  afterAll(() => server.close());

  it.each([
    ['search-results.html', true, /^\d+ 条（已按可信域排序），首条：\S+$/],
    ['no-results.html', false, /^0 条（已按可信域排序），首条：$/],
  ])('%s: passes %s', async (fixture, ok, detail) => {
    page = fixture;
    const services = servicesOnTestHost();
    const webSearch = createWebSearch({ audit: { recordWorkspaceAudit: () => ({}) as WorkspaceAuditRecord }, now: () => Date.now(), env: {}, baseUrl: server.origin });
    const outcome = await ALL_CHECKS.browser_search!({ ...services, workspace: { ...services.workspace, webSearch } });
    expect(outcome.ok).toBe(ok);
    expect(outcome.detail).toMatch(detail);
  });
});
