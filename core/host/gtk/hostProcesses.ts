import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserProcess } from '../chromium/browserProcesses.js';

/** Clock ticks per second of /proc's CPU times on Linux. */
const TICKS = 100;

/** The kernel cuts process names to 15 characters: WebKit's helpers by their full names. */
const NAMES: Record<string, string> = { WebKitWebProces: 'WebKitWebProcess', WebKitNetworkP: 'WebKitNetworkProcess' };

/** The host program and its WebKit processes (its descendants), with their CPU times from /proc. */
export function hostProcessTree(rootPid: number): BrowserProcess[] {
  const stats = new Map<number, { ppid: number; comm: string; cpuTime: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const comm = stat.slice(stat.indexOf('(') + 1, close);
      const fields = stat.slice(close + 2).split(' ');
      stats.set(Number(name), { ppid: Number(fields[1]), comm, cpuTime: (Number(fields[11]) + Number(fields[12])) / TICKS });
    } catch {
      // The process ended while we looked.
    }
  }
  const tree = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, s] of stats) if (!tree.has(pid) && tree.has(s.ppid)) grew = tree.add(pid) !== null;
  }
  return [...tree]
    .filter((pid) => stats.has(pid))
    .map((pid) => {
      const s = stats.get(pid)!;
      return { id: pid, type: pid === rootPid ? 'GTK' : (NAMES[s.comm] ?? s.comm), cpuTime: s.cpuTime };
    });
}
