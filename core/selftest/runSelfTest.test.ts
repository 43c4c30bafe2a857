/*
 * Exercises the self-check runner from both sides. Most tests call it in process with small
 * hand-made families and an injected io that collects the printed lines and exit codes, so whole
 * reports can be compared. Some call the planning and audit helpers directly, and the last group
 * starts a separate process, because the real exit status can be observed only from outside.
 * Temporary folders from either route are registered in one shared list that is emptied after each
 * test.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../app.js';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import { CHECK_ORDER } from './order.js';
import { auditLine } from './report.js';
import { NO_SCRATCH_USERDATA, plannedChecks, runSelfTest } from './runSelfTest.js';
import type { CheckFamily, SelfTestServices } from './types.js';
import type { ModelAuditRecord } from '../models/types.js';

const cleanups: Array<() => void> = [];
// `splice(0)` empties the list while handing its entries over, so a cleanup runs once and is not
// repeated after the next test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/** The real services of an app on the test host over a fresh user-data folder. */
function servicesIn(env: Record<string, string | undefined> = {}): { services: SelfTestServices; userData: string } {
  const { dir, cleanup } = makeTempDir('quenzo-selftest-test-');
  cleanups.push(cleanup);
  const host = new TestHost({ userData: dir });
  // `env` is spread last so a test can override the defaults; passing `QUENZO_E2E_USERDATA:
  // undefined` removes the scratch folder setting.
  const app = createApp({ host, env: { PATH: process.env.PATH, QUENZO_E2E_USERDATA: dir, ...env }, isDev: false, appDataDir: dir });
  return { services: app.selfTest, userData: dir };
}

/**
 * Because the io passed here is not the runner's own `processIo`, the runner neither touches this
 * process's exit status nor installs its exit listener. Exit codes are only collected, and the
 * clock advances by 5 at each reading.
 */
async function run(services: SelfTestServices, families: CheckFamily) {
  const lines: string[] = [];
  const codes: number[] = [];
  let tick = 0;
  await runSelfTest(services, families, { print: (line) => lines.push(line), exit: (code) => codes.push(code), clock: () => (tick += 5) });
  return { lines, codes };
}

describe('the self-check runner', () => {
  it("prints a failing check's error message on its FAIL line and goes on with the next check", async () => {
    const { services } = servicesIn();
    const ran: string[] = [];
    const { lines, codes } = await run(services, {
      ssrf_guard: async () => {
        ran.push('ssrf_guard');
        return { ok: true, detail: '后面的检查' };
      },
      export_engines: async () => {
        ran.push('export_engines');
        throw new Error('磁盘已满：无法写入临时文件\n第二行');
      },
      web_read: async () => {
        ran.push('web_read');
        return { ok: false, detail: '信任评分=false' };
      },
    });
    // The order table decides, not the family's own order.
    expect(ran).toEqual(['export_engines', 'ssrf_guard', 'web_read']);
    // The line break in the thrown message is printed as a space, and two failures among three
    // checks give `(2/3)`: the failed summary counts failures, not passes.
    expect(lines).toEqual([
      'FAIL export_engines — 磁盘已满：无法写入临时文件 第二行',
      'PASS ssrf_guard — 后面的检查',
      'FAIL web_read — 信任评分=false',
      'AUDIT []',
      'SELFTEST FAILED (2/3)',
    ]);
    expect(codes).toEqual([1]);
  });

  it('ends with the OK form and status 0 when every check passed', async () => {
    const { services } = servicesIn();
    const pass = async () => ({ ok: true, detail: 'x' });
    const { lines, codes } = await run(services, { export_engines: pass, memory_recall: pass });
    expect(lines.slice(-2)).toEqual(['AUDIT []', 'SELFTEST OK (2/2)']);
    expect(codes).toEqual([0]);
  });

  it('refuses to run without a scratch user-data folder: one FAIL line that says why, the summary, status 1', async () => {
    // The override replaces the folder the helper set, so the runner takes its refusal branch.
    // That branch never reaches the audit step, which is why no AUDIT line is expected.
    const { services } = servicesIn({ QUENZO_E2E_USERDATA: undefined });
    let ran = false;
    const { lines, codes } = await run(services, {
      export_engines: async () => {
        ran = true;
        return { ok: true, detail: '' };
      },
    });
    expect(ran).toBe(false);
    expect(lines).toEqual([`FAIL selftest_userdata — ${NO_SCRATCH_USERDATA}`, 'SELFTEST FAILED (1/1)']);
    expect(codes).toEqual([1]);
  });

  it('shows the newest model audit records, eight at most, with a key the record lacks left out', async () => {
    const { services, userData } = servicesIn();
    // Leaving out `retries` gives a failed record without that key, so the printed entry must lack
    // it too instead of showing a null.
    const record = (task: string, retries?: number): Partial<ModelAuditRecord> => ({
      id: task,
      createdAt: '2026-07-01T00:00:00.000Z',
      task: task as ModelAuditRecord['task'],
      status: retries === undefined ? 'failed' : 'success',
      durationMs: 12,
      ...(retries === undefined ? {} : { retries }),
    });
    // Makes 1 + 1 + 9 = 11 records, more than the eight that are shown; the first two differ, so
    // the test can tell that the start of the log is kept.
    const records = [record('chat', 1), record('task_split'), ...Array.from({ length: 9 }, () => record('chat', 0))];
    writeFileSync(join(userData, 'quenzo-model-audit.json'), JSON.stringify(records));
    // With no checks in the family, the audit line is the first line printed.
    const { lines } = await run(services, {});
    const shown = JSON.parse(lines[0].slice('AUDIT '.length)) as unknown[];
    expect(lines[0].startsWith('AUDIT [{"task":"chat","status":"success","ms":12,"retries":1},{"task":"task_split","status":"failed","ms":12},')).toBe(true);
    expect(shown).toHaveLength(8);
  });

  it('gives the empty array for an audit log that cannot be read', () => {
    expect(
      auditLine(() => {
        throw new Error('损坏');
      }),
    ).toBe('AUDIT []');
  });
});

describe('the order of the checks', () => {
  const everyCheck: CheckFamily = Object.fromEntries(CHECK_ORDER.map((name) => [name, async () => ({ ok: true, detail: '' })]));

  // The table holds 35 names and the first eight need a live model, so skipping leaves 27 and
  // starts at the ninth, `export_engines`. The value `true` does not count as the switch.
  it.each([
    ['1', 27, 'export_engines'],
    ['true', 35, 'task_split'],
    [undefined, 35, 'task_split'],
  ])('with QUENZO_SELFTEST_SKIP_MODEL=%s runs %i checks from %s', (skip, count, first) => {
    const planned = plannedChecks(everyCheck, skip === '1');
    expect(planned).toHaveLength(count);
    expect(planned[0]).toBe(first);
  });

  it('leaves the live model checks out under the skip switch', async () => {
    const { services } = servicesIn({ QUENZO_SELFTEST_SKIP_MODEL: '1' });
    // The `chat` check would fail if it ran, so the `OK (1/1)` summary shows that it was neither
    // run nor counted.
    const { lines } = await run(services, { chat: async () => ({ ok: false, detail: '不应运行' }), ssrf_guard: async () => ({ ok: true, detail: '' }) });
    expect(lines[0]).toBe('PASS ssrf_guard — ');
    expect(lines.at(-1)).toBe('SELFTEST OK (1/1)');
  });
});

describe('the exit status of a self-check process', () => {
  const runProcess = (mode: string) => {
    const { dir, cleanup } = makeTempDir('quenzo-selftest-proc-');
    cleanups.push(cleanup);
    // A process of its own that compiles and loads the self-check: seconds, more on a loaded machine; its tests wait past its own limit.
    return spawnSync(resolve('node_modules/.bin/tsx'), [resolve('tests/support/selfTestProcess.ts'), dir, mode], { encoding: 'utf8', timeout: 30_000 });
  };

  // An explicit exit with 0 overrides the status 1 set at the start, so it is the runner's `exit`
  // listener that has to put the 1 back. The missing summary shows the process ended before the
  // guard was released.
  it('is 1 when the process ends before the summary line, though it was ended with status 0', () => {
    const child = runProcess('quit');
    expect(child.stdout).not.toContain('SELFTEST');
    expect(child.status).toBe(1);
  }, 45_000);

  // Covers the other side of the guard: once the summary is printed it is released, and the
  // runner's own exit code stands.
  it('is 0 after the OK summary', () => {
    const child = runProcess('pass');
    expect(child.stdout).toContain('PASS export_engines — 通过\nAUDIT []\nSELFTEST OK (1/1)\n');
    expect(child.status).toBe(0);
  }, 45_000);
});
