/*
 * Checks when a browser started ahead of its driver is handed over, replaced or not started at
 * all, depending on the launch line kept in a temporary folder. The processes are real: node
 * running an endless timer plays the browser, and driverLaunch plays the driver. Each test makes a
 * first start that writes the line, ends that process and waits for its exit, then starts again
 * and looks at this process's descendants.
 */
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { descendantsOf, hasEnded } from '../../lib/testProcesses.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { LAUNCH_LINE_FILE, startEarlyBrowser } from './earlyBrowser.js';

// A stand-in browser: a real process that runs until it is ended.
const BROWSER = process.execPath;
/**
 * `--` ends node's own options, so `--flag` is left to the script. There is no `--headless` here,
 * so the kept line fits only a start with headless false.
 */
const ARGS = ['-e', 'setInterval(() => {}, 1000)', '--', '--flag'];
const OPTIONS: SpawnOptions = { detached: true, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] };

let temp: ReturnType<typeof makeTempDir>;
const started: ChildProcess[] = [];
beforeEach(() => (temp = makeTempDir('quenzo-early-')));
afterEach(async () => {
  // Emptying the shared array lets the next test count from `started[0]` again.
  for (const child of started.splice(0)) {
    // A process that has already ended will not emit `exit` again, and waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    child.kill('SIGKILL');
    await once(child, 'exit');
  }
  temp.cleanup();
});

/** What the driver does: spawns the browser with its command line and answers the process. */
const driverLaunch = (args: string[]) => async (): Promise<ChildProcess> => {
  // Called through the module object, because handOver swaps its `spawn` property during the
  // launch; the answer may therefore be the early process.
  const child = childProcess.spawn(BROWSER, args, OPTIONS);
  started.push(child);
  return child;
};

describe('the browser started before its driver', () => {
  it('is started from the line kept at the previous start and handed to the driver that asks for it again', async () => {
    // The first start has no line yet: the driver spawns, and its line is kept.
    const first = await startEarlyBrowser(temp.dir, BROWSER, process.env, false).handOver(driverLaunch(ARGS));
    expect(JSON.parse(readFileSync(join(temp.dir, LAUNCH_LINE_FILE), 'utf8'))).toEqual({ command: BROWSER, args: ARGS });
    first.kill('SIGKILL');

    // Until the first process is gone, it could be taken for the early one below.
    await once(first, 'exit');
    const early = startEarlyBrowser(temp.dir, BROWSER, process.env, false);
    // Running before the driver asks for it.
    const [earlyPid] = descendantsOf(process.pid);
    expect(earlyPid).toBeGreaterThan(0);
    const handed = await early.handOver(driverLaunch(ARGS));
    // The same pid shows that the driver's request started no second process.
    expect(handed.pid).toBe(earlyPid);
    expect(hasEnded(earlyPid)).toBe(false);
    // The pipe of the fourth and fifth descriptors is there for the driver.
    expect(handed.stdio[3]).toBeTruthy();
    expect(handed.stdio[4]).toBeTruthy();
  });

  it('is ended unused when the driver asks for another line, which is kept for the next start', async () => {
    await startEarlyBrowser(temp.dir, BROWSER, process.env, false).handOver(driverLaunch(ARGS));
    started[0].kill('SIGKILL');
    await once(started[0], 'exit');
    const spawnBefore = childProcess.spawn;
    const early = startEarlyBrowser(temp.dir, BROWSER, process.env, false);
    // The early process was not spawned through driverLaunch, so it is missing from `started` and
    // remains after the filter.
    const [earlyPid] = descendantsOf(process.pid).filter((pid) => !started.some((child) => child.pid === pid));
    expect(earlyPid).toBeGreaterThan(0);
    const other = [...ARGS, '--another-flag'];
    const handed = await early.handOver(driverLaunch(other));
    expect(handed).toBe(started[1]);
    // The replaced `spawn` has to be back in place once the launch is over.
    expect(childProcess.spawn).toBe(spawnBefore);
    // handOver sends the kill without waiting for the end, so this polls for up to about two
    // seconds.
    for (let i = 0; i < 100 && !hasEnded(earlyPid); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hasEnded(earlyPid)).toBe(true);
    expect(JSON.parse(readFileSync(join(temp.dir, LAUNCH_LINE_FILE), 'utf8')).args).toEqual(other);
  });

  it('is not started from a line of the other mode', async () => {
    await startEarlyBrowser(temp.dir, BROWSER, process.env, false).handOver(driverLaunch(ARGS));
    started[0].kill('SIGKILL');
    await once(started[0], 'exit');
    // The kept line lacks `--headless` while this start asks for it, so nothing may be spawned.
    startEarlyBrowser(temp.dir, BROWSER, process.env, true);
    expect(descendantsOf(process.pid)).toEqual([]);
  });
});
