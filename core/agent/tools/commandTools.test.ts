/*
 * Runs the command tools through the real registry with real child processes, in temporary
 * workspaces. Each tool test first builds a fixture with a chosen environment, then authorizes a
 * workspace, then calls a tool and compares three records: the answer, the run's emitted events
 * and the jobs' own events. The search path in that environment decides which programs and which
 * sandbox can be found. The helpers read the shared `fx`, so it must be assigned before they are
 * called.
 */
import { chmodSync, existsSync, symlinkSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findOnSearchPath } from '../../lib/searchPath.js';
import { makeTestJobs } from '../jobs/testJobs.js';
import { commandExistsOnPath, missingProgramMessage } from './commandCatalog.js';
import { makeToolFixture } from './testTools.js';
import type { ToolFixture } from './testTools.js';

/**
 * Decided once at load from the real search path; the confined test is skipped where this is
 * false.
 */
const hasBwrap = process.platform === 'linux' && findOnSearchPath('bwrap', process.env, 'linux') !== undefined;
// Node's own folder first, for npm; nothing here may reach the network.
const npmEnv = {
  PATH: [dirname(process.execPath), '/usr/bin', '/bin'].join(':'),
  HOME: process.env.HOME,
  npm_config_offline: 'true',
  npm_config_update_notifier: 'false',
  npm_config_fund: 'false',
  npm_config_audit: 'false',
};

/**
 * Replaced by each test that needs a fixture and never reset.
 */
let fx: ToolFixture;
// The `?.` covers a test that ends before any fixture exists. After a test that makes none, such
// as the finder's, `cleanup` runs again on the previous fixture.
afterEach(() => fx?.workspace.cleanup());

/** A fixture whose command tools see `env` (the search path of the finder and the jobs). */
function fixtureWith(env: Record<string, string | undefined>, options: { sandboxPath?: string } = {}): ToolFixture {
  // `sandboxPath` gives the sandbox lookup a search path of its own, so a test can hide the
  // sandbox while commands still see the normal one.
  const { jobs, events: jobEvents } = makeTestJobs(() => env, options.sandboxPath === undefined ? {} : { env: () => ({ PATH: options.sandboxPath }) });
  // `env` is handed over as a function returning the same object, so changes a test makes to that
  // object later are seen by the tools.
  const made = makeToolFixture({ families: { command: { jobs, platform: process.platform, env: () => env } } });
  // The jobs made above replace the fixture's own, so `fx.jobEvents` records the jobs the command
  // tools really start.
  return { ...made, jobs, jobEvents };
}

/**
 * Creates the project folder and authorizes it; without the second step the tools refuse to run.
 */
function workspace(files: Record<string, string>): string {
  const root = fx.workspace.folder('project', files);
  fx.workspace.access.authorizeWorkspacePath(root);
  return root;
}

/** A search path that holds the line-buffering launcher and nothing else: no npx, no npm. */
function launcherOnlyPath(): string {
  // Needs `fx`, because the folder belongs to the fixture's workspace. Where `stdbuf` is not
  // installed the folder stays empty.
  const bin = fx.workspace.folder('launcher-bin');
  const stdbuf = findOnSearchPath('stdbuf', process.env, process.platform);
  if (stdbuf) symlinkSync(stdbuf, join(bin, 'stdbuf'));
  return bin;
}

/** A project whose own compiler is a script printing its arguments, and `extra` characters more. */
function withOwnCompiler(extra = 0): string {
  // Prints its arguments, then turns `extra` zero bytes into as many `z`. `head` and `tr` are
  // given by full path because the tests' search path holds at most the launcher.
  const root = workspace({ 'node_modules/.bin/tsc': `#!/bin/sh\necho "args:$*"\n/usr/bin/head -c ${extra} /dev/zero | /usr/bin/tr '\\0' z\n` });
  // The script is started as a program, which needs the execute bit.
  chmodSync(join(root, 'node_modules/.bin/tsc'), 0o755);
  return root;
}

/**
 * Reads `fx` at call time, so one definition serves every test.
 */
const run = (name: string, args: Record<string, unknown>, runId = 'run-1', signal?: AbortSignal) =>
  fx.registry.executeTool(name, args, fx.context(runId, signal));

describe('run_command', () => {
  it("runs the project's own compiler with --noEmit only, even where no finder knows npx", async () => {
    // Starts empty because the launcher folder can be made only once the fixture exists; `PATH` is
    // filled in afterwards on the same object.
    const env: Record<string, string> = {};
    fx = fixtureWith(env);
    env.PATH = launcherOnlyPath();
    withOwnCompiler();
    const result = await run('run_command', { commandId: 'typecheck' });
    expect(result.text).toBe('TypeScript 检查 通过，退出码 0。输出尾部:\nargs:--noEmit\n');
    expect(result.data).toMatchObject({ exitCode: 0, status: 'completed' });
    // `fx.emitted` is what the run's timeline receives, with the output as `job_stream` events;
    // `fx.jobEvents` holds the start and exit from the jobs themselves.
    const streamed = fx.emitted.filter((e) => e.type === 'job_stream');
    expect(streamed.at(-1)?.payload).toMatchObject({ jobId: result.data?.jobId, label: 'TypeScript 检查', type: 'exit', status: 'completed' });
    expect(fx.jobEvents.map((e) => [e.runId, e.type])).toEqual([
      ['run-1', 'job_started'],
      ['run-1', 'job_exited'],
    ]);
    expect(fx.workspace.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'run_command', status: 'success', commandId: 'typecheck', runId: 'run-1' });
  });

  it('answers the last 3000 characters while the timeline holds the whole stream', async () => {
    const env: Record<string, string> = {};
    fx = fixtureWith(env);
    env.PATH = launcherOnlyPath();
    withOwnCompiler(5000);
    const result = await run('run_command', { commandId: 'typecheck' });
    // The whole output is 14 characters of arguments and line break plus 5000 `z`, so its last
    // 3000 characters are all `z` and the arguments line is cut off.
    expect(result.text.split('\n').at(-1)).toBe('z'.repeat(3000));
    // Joined before comparing, since where the stream splits into chunks is not fixed.
    const chunks = fx.emitted.filter((e) => e.payload.type === 'output').map((e) => e.payload.chunk).join('');
    expect(chunks).toBe(`args:--noEmit\n${'z'.repeat(5000)}`);
  });

  it('fails before any job when the catalogue program is not on the search path', async () => {
    // A folder that does not exist, so `npm` cannot be found and the command is refused while it
    // is being resolved. That is why both event lists stay empty.
    fx = fixtureWith({ PATH: join(tmpdir(), 'quenzo-no-such-folder') });
    workspace({ 'package.json': '{}' });
    await expect(run('run_command', { commandId: 'build' })).rejects.toThrow(missingProgramMessage('生产构建', 'npm'));
    expect(fx.jobEvents).toEqual([]);
    expect(fx.emitted).toEqual([]);
  });

  it('fails without a workspace', async () => {
    fx = fixtureWith(npmEnv);
    await expect(run('run_command', { commandId: 'test' })).rejects.toThrow('尚未授权工作区');
  });

  it('reports a failing suite in the answer, not as a failure of the tool', async () => {
    fx = fixtureWith(npmEnv);
    workspace({ 'package.json': JSON.stringify({ name: 'p', private: true, scripts: { test: 'node -e "process.exit(3)"' } }) });
    const result = await run('run_command', { commandId: 'test' });
    // The script exits with 3, but the pattern accepts any number because the reported code is
    // that of `npm`, the program actually started.
    expect(result.text).toMatch(/^测试套件 失败\(failed\)，退出码 \d+。输出尾部:\n/);
    expect(fx.workspace.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'run_command', status: 'failed', commandId: 'test' });
  });

  it('installs dependencies without running package scripts', async () => {
    fx = fixtureWith(npmEnv);
    // The project's own `postinstall` would write a file named `ran` into the root; the
    // catalogue's `--ignore-scripts` keeps it from running, so the missing file is the proof. With
    // no dependencies listed, the install also works offline.
    const root = workspace({
      'package.json': JSON.stringify({ name: 'p', version: '1.0.0', private: true, scripts: { postinstall: 'node -e "require(\'fs\').writeFileSync(\'ran\', \'\')"' } }),
    });
    const result = await run('run_command', { commandId: 'install' });
    expect(result.data?.status).toBe('completed');
    expect(existsSync(join(root, 'ran'))).toBe(false);
  });
});

describe('the program finder', () => {
  it('finds a program on the search path and not a missing one', async () => {
    expect(await commandExistsOnPath('sh', process.env, process.platform)).toBe(true);
    expect(await commandExistsOnPath('quenzo-no-such-program', process.env, process.platform)).toBe(false);
  });
});

describe('run_shell', () => {
  it.skipIf(!hasBwrap)('runs confined where bubblewrap is installed and says so', async () => {
    fx = fixtureWith({ PATH: process.env.PATH, HOME: homedir() });
    workspace({ 'a.txt': 'inside' });
    const result = await run('run_shell', { command: 'cat', args: ['a.txt'] });
    expect(result.text).toBe('命令结束（沙箱隔离）（completed，退出码 0）。输出尾部:\ninside');
    expect(result.data).toMatchObject({ status: 'completed', sandboxed: true });
    expect(fx.emitted.find((e) => e.type === 'job_stream')?.payload).toMatchObject({ label: 'cat' });
    // The job record labels the command `shell: cat`, while the stream event in the timeline
    // carries the bare program name.
    expect(fx.jobEvents[0].payload).toMatchObject({ label: 'shell: cat', command: 'cat a.txt', sandboxed: true });
    expect(fx.workspace.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'agent_run_shell', status: 'completed', command: 'cat a.txt', sandboxed: true, runId: 'run-1' });
  });

  it('without a sandbox runs unconfined and the answer says so', async () => {
    // The sandbox lookup gets a missing folder, so this takes the unconfined way even on a machine
    // with bubblewrap installed.
    fx = fixtureWith({ PATH: process.env.PATH }, { sandboxPath: join(tmpdir(), 'quenzo-no-such-folder') });
    workspace({});
    const result = await run('run_shell', { command: '/bin/echo', args: ['ok'] });
    expect(result.text).toBe('命令结束（当前平台未沙箱隔离，仅限目录+脱敏环境+审批）（completed，退出码 0）。输出尾部:\nok\n');
    expect(result.data).toMatchObject({ sandboxed: false });
  });

  it('a whole command line as the program fails to start, reported in the answer', async () => {
    fx = fixtureWith({ PATH: process.env.PATH });
    workspace({});
    // No shell splits the text, so the system looks for a program literally named `echo hi`. The
    // start fails with ENOENT and there is no exit code, yet the tool still resolves with an
    // answer.
    const result = await run('run_shell', { command: 'echo hi' });
    expect(result.text).toMatch(/（failed，退出码 null）。输出尾部:\n\n\[启动失败\] spawn echo hi ENOENT$/);
  });

  it('a cancelled run stops the job, and the tool answers with the cancelled status', async () => {
    fx = fixtureWith({ PATH: process.env.PATH });
    workspace({});
    const abort = new AbortController();
    // Left unawaited so the test can abort it midway; `never` would appear only if the shell
    // outlived the sleep.
    const pending = run('run_shell', { command: '/bin/sh', args: ['-c', 'echo started; sleep 20; echo never'] }, 'run-c', abort.signal);
    // Waits for the first output so that the abort hits a command already running; `setImmediate`
    // yields to the event loop on each turn so the output can arrive.
    while (!fx.emitted.some((e) => e.payload.type === 'output')) await new Promise((resolve) => setImmediate(resolve));
    abort.abort();
    const result = await pending;
    // A job ended by cancelling has no exit code of its own, and the call resolves instead of
    // rejecting.
    expect(result.data).toMatchObject({ status: 'cancelled', exitCode: null });
    expect(result.text).not.toContain('never');
    expect(fx.jobEvents.find((e) => e.type === 'job_stop')).toMatchObject({ runId: 'run-c' });
  });
});
