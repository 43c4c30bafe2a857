// Starts a command as the head of a process group of its own (a tree on
// Windows) and signals all of it, so a stop or a time-out also ends what the
// command started in turn.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface LaunchForm {
  file: string;
  args: string[];
  windowsVerbatimArguments: boolean;
}

/** Quotes one argument for cmd.exe; the arguments are the catalogue's own constants, never outside text. */
function quoteForCmd(arg: string): string {
  return /[\s"&|<>^()%!]/.test(arg) ? `"${arg}"` : arg;
}

/**
 * The program and arguments to hand to the platform. A Windows batch file
 * cannot be started without a shell, so it goes through cmd.exe the way Node
 * documents for `.cmd` programs; everything else is started as it is.
 */
export function launchForm(
  program: string,
  args: readonly string[],
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
): LaunchForm {
  if (platform === 'win32' && /\.(cmd|bat)$/i.test(program)) {
    const line = [program, ...args].map(quoteForCmd).join(' ');
    return { file: env.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', `"${line}"`], windowsVerbatimArguments: true };
  }
  return { file: program, args: [...args], windowsVerbatimArguments: false };
}

export type GroupChild = ChildProcessByStdio<null, Readable, Readable>;

/** The groups still running, ended with the core: in a group of their own, nothing else would end them. */
const liveGroups = new Set<number>();

/*
 * When the core's process ends, every group it started and that still runs is
 * killed: a quit must not leave a build or a shell command running on its own.
 * Only synchronous work runs at exit, so there is no time for a polite stop, and
 * a paused group would not act on one until continued.
 */
process.on('exit', () => {
  for (const pid of liveGroups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
});

export function spawnProcessGroup(
  form: LaunchForm,
  options: { cwd: string; env: Record<string, string>; platform: NodeJS.Platform },
): GroupChild {
  const child = spawn(form.file, form.args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A detached child on Windows gets a console window of its own; there the tree is found by taskkill instead.
    detached: options.platform !== 'win32',
    windowsHide: true,
    windowsVerbatimArguments: form.windowsVerbatimArguments,
  });
  const { pid } = child;
  if (options.platform !== 'win32' && pid !== undefined) {
    liveGroups.add(pid);
    // Its pipes close once the last holder of them has gone or the runner has killed what the head left, so
    // until then the group may still have members, and its number, held by them, names no other process.
    child.once('close', () => liveGroups.delete(pid));
  }
  return child;
}

/** Sends the signal to the child's whole group (Windows: ends its whole tree); a group already gone is passed over. */
export function signalProcessTree(child: GroupChild, signal: 'SIGTERM' | 'SIGKILL', platform: NodeJS.Platform): void {
  if (child.pid === undefined) return;
  if (platform === 'win32') {
    // Windows has no termination signal a console program can answer: both end the tree.
    spawn('taskkill', ['/PID', String(child.pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true }).on('error', () => undefined);
    return;
  }
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The whole group has ended already; its close is on the way.
  }
}
