// What follows a job's program exit. A job ends with its program, not with the
// last holder of its output: a watcher or server it left running would
// otherwise hold the job until its time-out.
import { readdirSync, readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { GroupChild } from '../../workspace/processTree.js';

/** How long the pipes are still read once the program has exited: what it wrote is in them already. */
export const EXIT_DRAIN_MS = 250;

/** Resolves once every stream has closed, or after `graceMs`, whichever comes first. */
function closedWithin(streams: readonly Readable[], graceMs: number): Promise<void> {
  const open = streams.filter((stream) => !stream.closed);
  if (open.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = open.length;
    const timer = setTimeout(resolve, graceMs);
    for (const stream of open) {
      stream.once('close', () => {
        left -= 1;
        if (left > 0) return;
        clearTimeout(timer);
        resolve();
      });
    }
  });
}

/**
 * Whether a process other than a finished one awaiting its reaping is in the
 * group: such a zombie still counts for kill(), so it alone cannot tell. Where
 * there is no /proc to ask, kill() is the answer.
 */
function hasLiveMember(pgid: number): boolean {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return true;
  }
  return pids.some((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The fields after the command name, which may hold blanks and brackets: state, parent, group, …
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(group) === pgid && state !== 'Z' && state !== 'X';
    } catch {
      return false;
    }
  });
}

/**
 * Reads the pipes for a short grace after the program's exit, then kills what
 * remains of its process group and lets go of the pipes. Answers whether any of
 * the group was left to stop. Windows has no groups to find once the head is gone.
 */
export async function endAfterExit(child: GroupChild, platform: NodeJS.Platform, graceMs = EXIT_DRAIN_MS): Promise<boolean> {
  await closedWithin([child.stdout, child.stderr], graceMs);
  let stopped = false;
  if (platform !== 'win32' && child.pid !== undefined) {
    const left = hasLiveMember(child.pid);
    try {
      process.kill(-child.pid, 'SIGKILL');
      stopped = left;
    } catch {
      // No member of the group is left.
    }
  }
  // A holder outside the group (one that made a session of its own) is not waited for.
  child.stdout.destroy();
  child.stderr.destroy();
  return stopped;
}
