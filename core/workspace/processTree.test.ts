/*
 * Starts a second Node process that spawns process groups and then quits, and checks from outside
 * that nothing in those groups outlives it. A real process is needed because the killing hangs on
 * the `exit` event of whichever process loaded processTree.ts. Each script prints the process
 * numbers to watch; the test parses them once the core has exited and polls until they have ended.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { hasEnded } from '../lib/testProcesses.js';

/**
 * Checks before the first wait and then about every 20 ms for up to ten seconds. `what` is called
 * only on time-out, so the message names what is still running at that moment.
 */
async function until(check: () => boolean, what: () => string): Promise<void> {
  for (const deadline = Date.now() + 10_000; !check(); await new Promise((resolve) => setTimeout(resolve, 20))) {
    if (Date.now() > deadline) throw new Error(`still running: ${what()}`);
  }
}

// A core of its own: it starts a running group whose shell has a child, and a
// paused group, prints their process numbers and ends as a quit ends it.
const CORE = `
import { spawnProcessGroup } from './core/workspace/processTree.ts';
const start = (script) => spawnProcessGroup({ file: '/bin/sh', args: ['-c', script], windowsVerbatimArguments: false }, { cwd: '/', env: { PATH: process.env.PATH }, platform: process.platform });
const running = start('sleep 60 & echo $!; sleep 60');
const paused = start('sleep 60');
running.stdout.once('data', (chunk) => {
  process.kill(-paused.pid, 'SIGSTOP');
  console.log(JSON.stringify([running.pid, Number(String(chunk).trim()), paused.pid]));
  process.exit(0);
});
`;

describe.skipIf(process.platform === 'win32')('the process groups a core starts', () => {
  it('end with it, a paused one and a shell\u2019s own child included', async () => {
    const core = spawn('node_modules/.bin/tsx', ['--input-type=module', '-e', CORE], { stdio: ['ignore', 'pipe', 'inherit'] });
    let printed = '';
    core.stdout.on('data', (chunk) => (printed += String(chunk)));
    const [code] = (await once(core, 'exit')) as [number | null];
    expect(code).toBe(0);
    const pids = JSON.parse(printed.trim()) as number[];
    expect(pids).toHaveLength(3);
    try {
      // The exiting core sends SIGKILL without waiting for its effect, so the processes may
      // outlast it briefly and have to be polled.
      await until(() => pids.every(hasEnded), () => pids.filter((pid) => !hasEnded(pid)).join(', '));
    } finally {
      // After a failed check this keeps the sleeps from running on for up to a minute.
      for (const pid of pids) if (!hasEnded(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  // The background sleep inherits the head's stdout, so the head's `exit` arrives while `close` is
  // still pending. The group must therefore stay registered until `close`; dropping it on `exit`
  // would leave the sleep running.
  it('end with it when it quits just after a group’s head has exited, while what the head left still runs', async () => {
    const quitAfterHead = `
import { spawnProcessGroup } from './core/workspace/processTree.ts';
const job = spawnProcessGroup({ file: '/bin/sh', args: ['-c', 'sleep 60 & echo $!'], windowsVerbatimArguments: false }, { cwd: '/', env: { PATH: process.env.PATH }, platform: process.platform });
job.stdout.once('data', (chunk) => console.log(Number(String(chunk).trim())));
job.once('exit', () => setImmediate(() => process.exit(0)));
`;
    const core = spawn('node_modules/.bin/tsx', ['--input-type=module', '-e', quitAfterHead], { stdio: ['ignore', 'pipe', 'inherit'] });
    let printed = '';
    core.stdout.on('data', (chunk) => (printed += String(chunk)));
    await once(core, 'exit');
    const left = Number(printed.trim());
    // Empty output would give 0, and signalling process 0 addresses the caller's own group, so
    // this has to hold before the clean-up below.
    expect(left).toBeGreaterThan(0);
    try {
      await until(() => hasEnded(left), () => String(left));
    } finally {
      if (!hasEnded(left)) process.kill(left, 'SIGKILL');
    }
  });
});
