/*
 * Runs catalogue commands as real child processes in throwaway workspaces, then checks three views
 * of each run: the streamed events, the returned result and the newest audit record. A test first
 * calls `workspace`, which writes a small npm project and authorizes it, then passes the commands
 * object to `run`, which collects events until the command has closed. The fixture and the project
 * folder are shared through module variables, and the fixture is replaced before each test. The
 * Windows cases start nothing and only compare the computed program and arguments.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commandTimeoutMs, resolveCatalogCommand, timeoutNote, workspaceCommandCatalog } from './commandCatalog.js';
import type { CommandSpec } from './commandCatalog.js';
import { COMMAND_NOT_ALLOWED, MISSING_REQUEST_ID, REQUEST_ID_RUNNING, createWorkspaceCommands } from './commands.js';
import type { WorkspaceCommands } from './commands.js';
import { launchForm } from './processTree.js';
import { findOnSearchPath } from '../lib/searchPath.js';
import { hasEnded } from '../lib/testProcesses.js';
import { makeWorkspaceFixture } from './testServices.js';
import type { WorkspaceFixture } from './testServices.js';
import type { WorkspaceCommandEvent } from './types.js';

// npm and npx without a registry: nothing here may reach the network.
const coreEnv: Record<string, string | undefined> = {
  PATH: [dirname(process.execPath), '/usr/local/bin', '/usr/bin', '/bin'].join(':'),
  HOME: process.env.HOME,
  npm_config_offline: 'true',
  npm_config_update_notifier: 'false',
  npm_config_fund: 'false',
  DEEPSEEK_API_KEY: 'sk-leak-deepseek',
  QUENZO_GATEWAY_TOKEN: 'tok-leak-gateway',
  MY_SERVICE_PASSWORD: 'pw-leak',
  QUENZO_PLAIN_SETTING: 'plain-visible',
};

/** Starts a grandchild that holds the output pipes, reports its pid, and idles. */
const GRANDCHILD_SCRIPT = `
const { spawn } = require('node:child_process');
const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'inherit' });
console.log('grandchild ' + grandchild.pid);
setInterval(() => {}, 1000);
`;

let fx: WorkspaceFixture;
/**
 * Set only by `workspace`, so a test must call that before it uses this path; otherwise it would
 * see the folder of an earlier test.
 */
let root: string;

/**
 * `npm run build` ends up running the given text as `build.js`. An empty string is a script that
 * does nothing, enough for tests that only need an authorized folder.
 */
function workspace(buildScript: string): string {
  root = fx.folder('project', {
    'package.json': JSON.stringify({ name: 'project', private: true, scripts: { build: 'node build.js' } }),
    'build.js': buildScript,
  });
  fx.access.authorizeWorkspacePath(root);
  return root;
}

/**
 * Each call has its own table of running ids, so a stop must go to the same object that started
 * the run. Without a catalogue the built-in one applies.
 */
function commandsWith(catalog?: Record<string, CommandSpec>): WorkspaceCommands {
  return createWorkspaceCommands({ ...fx, env: () => coreEnv, platform: process.platform, now: () => fx.clock.now, catalog });
}

/**
 * The request id is fixed, so a second request made from `onEvent` with `req-1` collides with this
 * run. Chunks are joined without a separator because one stdout event may hold several lines or
 * only part of one.
 */
async function run(commands: WorkspaceCommands, commandId: string, onEvent: (event: WorkspaceCommandEvent) => void = () => undefined) {
  const events: WorkspaceCommandEvent[] = [];
  const result = await commands.runWorkspaceCommand({ requestId: 'req-1', commandId }, (event) => {
    events.push(event);
    onEvent(event);
  });
  return { events, result, output: events.filter((e) => e.type === 'stdout').map((e) => e.line).join('') };
}

function fakeCompiler(folder: string, text: string, exitCode: number): void {
  const bin = join(folder, 'node_modules', '.bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'tsc'), `#!/bin/sh\necho "${text} $*"\nexit ${exitCode}\n`);
  // `writeFileSync` creates a file without the execute bit, and the system would refuse to start
  // it.
  chmodSync(join(bin, 'tsc'), 0o755);
}

/**
 * Audit records come newest first, so index 0 is the last one written.
 */
const newestAudit = () => fx.audit.readWorkspaceAudit()[0];

beforeEach(() => {
  fx = makeWorkspaceFixture();
});
afterEach(() => fx.cleanup());

describe('the type check', () => {
  it("runs the project's own compiler with --noEmit, and the start line shows that path", async () => {
    workspace('');
    fakeCompiler(root, 'local', 2);
    const { events, result, output } = await run(commandsWith(), 'typecheck');
    const compiler = join(root, 'node_modules', '.bin', 'tsc');
    expect(events[0]).toMatchObject({ type: 'start', line: `$ ${compiler} --noEmit`, label: 'TypeScript 检查', requestId: 'req-1' });
    // An exact match works here because the compiler is started directly; behind npm or npx the
    // tests only look for the text within the output.
    expect(output).toBe('local --noEmit\n');
    expect(events.at(-1)).toMatchObject({ type: 'close', exitCode: 2, signal: null });
    expect(result).toEqual({ commandId: 'typecheck', exitCode: 2, label: 'TypeScript 检查', signal: null });
    expect(newestAudit()).toMatchObject({ action: 'run_command', status: 'failed', commandId: 'typecheck', command: `${compiler} --noEmit`, exitCode: 2 });
  });

  it('otherwise runs npx --no-install, which finds a compiler above the workspace without downloading it', async () => {
    workspace('');
    // The root itself holds no compiler, so the direct path is not taken. The upward search starts
    // at the root's parent, finds this one and lets npx run.
    fakeCompiler(fx.base, 'above', 0);
    const { events, output, result } = await run(commandsWith(), 'typecheck');
    expect(events[0].line).toBe('$ npx --no-install tsc --noEmit');
    expect(output).toContain('above --noEmit');
    expect(result.exitCode).toBe(0);
    expect(newestAudit()).toMatchObject({ status: 'success', command: 'npx --no-install tsc --noEmit' });
  });

  it('fails with a clear message and starts nothing when no compiler can be found', async () => {
    workspace('');
    // A precondition on the machine: a `tsc` on this search path would select the npx branch, and
    // the expectations below would no longer apply.
    expect(findOnSearchPath('tsc', coreEnv, process.platform)).toBeUndefined();
    const { events, result } = await run(commandsWith(), 'typecheck');
    // The start event is sent only after a successful spawn, so its absence shows that no process
    // was created. The promise still resolves, with null for both exit code and signal.
    expect(events.map((event) => event.type)).toEqual(['error', 'close']);
    expect(events[0].line).toContain('需要 tsc');
    expect(events[0].line).toContain('不会自动下载');
    expect(result).toMatchObject({ exitCode: null, signal: null });
    expect(newestAudit()).toMatchObject({ action: 'run_command', status: 'failed', error: events[0].line });
  });
});

describe('refusals before anything starts', () => {
  // Each row breaks one condition and keeps the others valid, so the message identifies the check
  // that refused. The two inherited names would be found by a plain property lookup; only an
  // own-key check rejects them.
  it.each([
    ['no workspace', false, { requestId: 'r', commandId: 'build' }, 'Workspace is not authorized'],
    ['an agent-only command', true, { requestId: 'r', commandId: 'test' }, COMMAND_NOT_ALLOWED],
    ['a name every object has', true, { requestId: 'r', commandId: 'constructor' }, COMMAND_NOT_ALLOWED],
    ['a prototype name', true, { requestId: 'r', commandId: '__proto__' }, COMMAND_NOT_ALLOWED],
    ['no request id', true, { requestId: '', commandId: 'build' }, MISSING_REQUEST_ID],
  ])('%s', async (_name, authorised, request, message) => {
    if (authorised) workspace('');
    // Counted after the authorization, so anything that step recorded does not disturb the
    // comparison.
    const before = fx.audit.readWorkspaceAudit().length;
    const events: WorkspaceCommandEvent[] = [];
    await expect(commandsWith().runWorkspaceCommand(request, (event) => events.push(event))).rejects.toThrow(message);
    expect(events).toEqual([]);
    expect(fx.audit.readWorkspaceAudit()).toHaveLength(before);
  });
});

describe('the build', () => {
  it('streams its output in order, with a character split between two writes arriving whole', async () => {
    // The two characters take six bytes in UTF-8, three each, and are written one byte at a time
    // 15 ms apart. Decoding each chunk on its own would produce the replacement character U+FFFD.
    workspace(`
const bytes = Buffer.from('中文');
let i = 0;
const next = () => {
  if (i < bytes.length) { process.stdout.write(bytes.subarray(i, ++i)); setTimeout(next, 15); return; }
  process.stderr.write('warned\\n');
};
next();
`);
    const { events, output, result } = await run(commandsWith(), 'build');
    expect(events[0].line).toBe('$ npm run build');
    expect(output).toContain('中文');
    expect(output).not.toContain('\uFFFD');
    expect(events.filter((event) => event.type === 'stderr').map((event) => event.line).join('')).toContain('warned');
    // Comparing key lists pins their order as well: the fields that vary by type sit between
    // `type` and `timestamp`.
    expect(Object.keys(events[0])).toEqual(['requestId', 'commandId', 'label', 'type', 'line', 'timestamp']);
    expect(Object.keys(events.at(-1) as object)).toEqual(['requestId', 'commandId', 'label', 'type', 'exitCode', 'signal', 'timestamp']);
    expect(result).toEqual({ commandId: 'build', exitCode: 0, label: '生产构建', signal: null });
    expect(newestAudit()).toMatchObject({ status: 'success', command: 'npm run build', signal: null });
  });

  it("keeps keys and tokens of the core's environment from the workspace's scripts", async () => {
    workspace('console.log(JSON.stringify(process.env));');
    const { output } = await run(commandsWith(), 'build');
    // The harmless setting must appear, which proves that the environment was printed at all;
    // without it, the missing secrets below could simply mean empty output.
    expect(output).toContain('plain-visible');
    for (const secret of ['sk-leak-deepseek', 'tok-leak-gateway', 'pw-leak']) expect(output).not.toContain(secret);
  });

  it('stops with its whole group, grandchild included; the same id cannot run twice, and a second stop is skipped', async () => {
    workspace(GRANDCHILD_SCRIPT);
    const commands = commandsWith();
    let grandchild = 0;
    let duplicate: Promise<unknown> = Promise.resolve();
    // The callback runs while the command is still alive, which is the only time a duplicate id or
    // a successful stop can be observed. The script idles forever, so the run ends only through
    // the signal.
    const { result } = await run(commands, 'build', (event) => {
      const match = /grandchild (\d+)/.exec(event.line ?? '');
      // Close events carry no line, and after the first pid any further match is ignored, so the
      // duplicate and the stop are issued once.
      if (!match || grandchild) return;
      grandchild = Number(match[1]);
      duplicate = commands.runWorkspaceCommand({ requestId: 'req-1', commandId: 'build' }, () => undefined);
      // The rejection is asserted only after the run has ended. This empty handler marks it as
      // handled meanwhile, or Node would report an unhandled rejection.
      duplicate.catch(() => undefined);
      expect(commands.stopWorkspaceCommand('req-1')).toEqual({ stopped: true });
    });
    await expect(duplicate).rejects.toThrow(REQUEST_ID_RUNNING);
    expect(grandchild).toBeGreaterThan(0);
    // The grandchild inherited the output pipes, and the run completes only when every holder has
    // closed them.
    expect(hasEnded(grandchild)).toBe(true);
    expect(result).toMatchObject({ exitCode: null, signal: 'SIGTERM' });
    expect(commands.stopWorkspaceCommand('req-1')).toEqual({ stopped: false });
    // Read from the bottom up in time: the stop is recorded as soon as the signal is sent, the run
    // when it closes, and the second stop finds the id already removed. The refused duplicate adds
    // no record.
    expect(fx.audit.readWorkspaceAudit().slice(0, 3)).toMatchObject([
      { action: 'stop_command', status: 'skipped', requestId: 'req-1' },
      { action: 'run_command', status: 'stopped', signal: 'SIGTERM' },
      { action: 'stop_command', status: 'success', requestId: 'req-1' },
    ]);
  });

  it("is killed with its group at the entry's own time-out, and the note says how many seconds", async () => {
    workspace(GRANDCHILD_SCRIPT);
    let grandchild = 0;
    // Only the time-out differs from the real entry. The note rounds to whole seconds, so 700 ms
    // is reported as 1.
    const catalog = { build: { ...workspaceCommandCatalog.build, timeoutMs: 700 } };
    const { events, result } = await run(commandsWith(catalog), 'build', (event) => {
      grandchild ||= Number(/grandchild (\d+)/.exec(event.line ?? '')?.[1] ?? 0);
    });
    // The note is sent from the close handler just before the close event, so these two are the
    // last events whatever the script printed earlier.
    expect(events.slice(-2)).toMatchObject([
      { type: 'stderr', line: '命令超过 1 秒未结束，已强制终止。' },
      { type: 'close', exitCode: null, signal: 'SIGKILL' },
    ]);
    // npm may not have reached the script within 700 ms; then no pid was seen and there is nothing
    // to check.
    if (grandchild) expect(hasEnded(grandchild)).toBe(true);
    expect(result.signal).toBe('SIGKILL');
    // The time-out flag is tested before the signal, so this run is not recorded as `stopped`
    // although it ended by SIGKILL.
    expect(newestAudit()).toMatchObject({ action: 'run_command', status: 'timeout' });
  });

  it('takes its time-outs from the catalogue: 180 s for the type check, 300 s when an entry names none', () => {
    expect(timeoutNote(commandTimeoutMs(workspaceCommandCatalog.typecheck))).toBe('命令超过 180 秒未结束，已强制终止。');
    // The build entry names 300 seconds itself, so the default needs an entry without a time-out.
    expect(commandTimeoutMs({ label: 'x', command: 'npm', args: [] })).toBe(300_000);
  });
});

describe('on Windows', () => {
  it("names npm's batch wrappers in full and starts them through cmd.exe, as Node supports", () => {
    // The platform is a parameter, so this runs on any system. A command other than npx is
    // resolved without looking at the disk, and the folder need not exist.
    const resolved = resolveCatalogCommand(workspaceCommandCatalog.build, 'C:\\work', 'win32', {});
    expect(resolved).toEqual({ ok: true, program: 'npm.cmd', args: ['run', 'build'] });
    // With `/s`, cmd strips the outer pair of quotes and runs the rest. The arguments must be
    // passed verbatim, or Node would add its own quoting.
    expect(launchForm('npm.cmd', ['run', 'build'], 'win32', { ComSpec: 'C:\\Windows\\system32\\cmd.exe' })).toEqual({
      file: 'C:\\Windows\\system32\\cmd.exe',
      args: ['/d', '/s', '/c', '"npm.cmd run build"'],
      windowsVerbatimArguments: true,
    });
    expect(launchForm('/usr/bin/npm', ['run', 'build'], 'linux', {})).toEqual({ file: '/usr/bin/npm', args: ['run', 'build'], windowsVerbatimArguments: false });
  });
});
