// What a test reads of a process from /proc (Linux).
import { readFileSync } from 'node:fs';

/** The fields after the name in /proc/<pid>/stat: state, parent, group, …; nothing for a process that is gone. */
export function procFields(pid: number | string): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** Ended: no such process any more, or only its exit status left for a parent to collect. */
export function hasEnded(pid: number): boolean {
  const state = procFields(pid)?.[0];
  return state === undefined || state === 'Z';
}
