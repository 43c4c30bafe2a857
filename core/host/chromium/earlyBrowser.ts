// Starts the browser before its driver has loaded. The driver's load takes
// hundreds of milliseconds that the browser's own start-up could overlap, so
// the browser is started at once with the command line the driver asked for
// at the previous start, and the running process is handed to the driver when
// it asks for the same command line again. The driver then speaks to it over
// the same pipe as always: no port is opened. A changed command line (another
// browser, another driver, other flags) ends the early browser unused and
// starts the one asked for, as without this module.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { join } from 'node:path';
import { writeJsonAtomic } from '../../lib/atomicFile.js';
import { readStoredJson } from '../../lib/storeFile.js';

/** The browser's command line, as the driver asked for it. */
export interface LaunchLine {
  command: string;
  args: string[];
}

/** Where the line is kept between starts, inside the folder of the driver's compiled code. */
export const LAUNCH_LINE_FILE = 'browser-launch.json';

function readLine(file: string): LaunchLine | null {
  const stored = readStoredJson(file);
  if (stored.kind !== 'parsed') return null;
  const { command, args } = (stored.value ?? {}) as Partial<LaunchLine>;
  return typeof command === 'string' && Array.isArray(args) && args.every((arg) => typeof arg === 'string') ? { command, args } : null;
}

const sameLine = (a: LaunchLine | null, b: LaunchLine | null) =>
  a !== null && b !== null && a.command === b.command && a.args.length === b.args.length && a.args.every((arg, i) => arg === b.args[i]);

/** Ends a browser started in a process group of its own, with everything it started. */
function endGroup(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

export interface EarlyBrowser {
  /** Runs the driver's launch, handing it the early browser if it asks for the same command line. */
  handOver<T>(launch: () => Promise<T>): Promise<T>;
}

/**
 * Starts `command` at once with the line kept in `folder` (when there is one
 * for it), spawned as the driver spawns it: a process group of its own, the
 * pipe on the fourth and fifth descriptors.
 */
export function startEarlyBrowser(folder: string, command: string, env: NodeJS.ProcessEnv, headless: boolean): EarlyBrowser {
  const file = join(folder, LAUNCH_LINE_FILE);
  const kept = readLine(file);
  // A line of the other mode (a display that came or went) is not started: the
  // browser it would replace would still hold the profile when the right one starts.
  const line = kept?.command === command && kept.args.includes('--headless') === headless ? kept : null;
  const options: SpawnOptions = { detached: true, env, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] };
  let early: ChildProcess | null = null;
  if (line) {
    early = childProcess.spawn(line.command, line.args, options);
    // A failed start is the driver's to report, when it starts the browser itself.
    early.on('error', () => undefined);
  }

  return {
    async handOver(launch) {
      const spawn = childProcess.spawn;
      let asked: LaunchLine | null = null;
      const handing = function (this: unknown, ...call: Parameters<typeof spawn>) {
        const [program, args] = call as unknown as [string, readonly string[] | undefined];
        if (program !== command) return spawn.apply(this, call);
        childProcess.spawn = spawn;
        asked = { command: program, args: [...(args ?? [])] };
        if (early && early.exitCode === null && sameLine(asked, line)) return early;
        if (early) endGroup(early);
        return spawn.apply(this, call);
      };
      childProcess.spawn = handing as typeof spawn;
      try {
        return await launch();
      } finally {
        childProcess.spawn = spawn;
        if (!asked && early) endGroup(early);
        if (asked && !sameLine(asked, line)) {
          try {
            writeJsonAtomic(file, asked);
          } catch {
            // Only the next start's speed depends on it.
          }
        }
      }
    },
  };
}
