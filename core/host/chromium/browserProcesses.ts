import { readFileSync } from 'node:fs';
import type { ProcessMetric } from '../types.js';

export interface BrowserProcess {
  id: number;
  type: string;
  /** Seconds of CPU time since the process started. */
  cpuTime: number;
}

/** Resident and private (anonymous) memory in kilobytes, where the platform shows them. */
function memoryOf(pid: number): { workingSetKB?: number; privateKB?: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => {
      const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status);
      return match ? Number(match[1]) : undefined;
    };
    return { workingSetKB: field('VmRSS'), privateKB: field('RssAnon') };
  } catch {
    return {};
  }
}

const TYPE_NAMES: Record<string, string> = { browser: 'Browser', renderer: 'Tab', GPU: 'GPU', gpu: 'GPU', utility: 'Utility' };

/** Turns the browser's cumulative CPU times into a share since the previous reading. */
export function browserMetricsSampler(now: () => number = () => performance.now()) {
  let last = new Map<number, { cpuTime: number; at: number }>();
  return (processes: BrowserProcess[]): ProcessMetric[] => {
    const at = now();
    const next = new Map<number, { cpuTime: number; at: number }>();
    const metrics = processes.map((p) => {
      const before = last.get(p.id);
      next.set(p.id, { cpuTime: p.cpuTime, at });
      const elapsed = before ? (at - before.at) / 1000 : 0;
      const cpuPercent = before && elapsed > 0 ? ((p.cpuTime - before.cpuTime) / elapsed) * 100 : 0;
      return { pid: p.id, type: TYPE_NAMES[p.type] ?? p.type, cpuPercent, ...memoryOf(p.id) };
    });
    last = next;
    return metrics;
  };
}
