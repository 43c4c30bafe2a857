// What a test reads of a process from /proc (Linux).
import { readdirSync, readFileSync } from 'node:fs';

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

/** Every live process below `root` (children, their children, …), found through their parents in /proc. */
export function descendantsOf(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const fields = /^\d+$/.test(name) ? procFields(name) : undefined;
    if (fields && fields[0] !== 'Z') parents.set(Number(name), Number(fields[1]));
  }
  const found: number[] = [];
  for (let frontier = [root]; frontier.length > 0; ) {
    const below = new Set(frontier);
    frontier = [...parents].filter(([, parent]) => below.has(parent)).map(([pid]) => pid);
    found.push(...frontier);
  }
  return found;
}

/** Proportional set size in kilobytes (shared pages split among their users); 0 for a process that is gone. */
export function pssKB(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}
