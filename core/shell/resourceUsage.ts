import type { DesktopHost, ProcessMetric } from '../host/types.js';
import type { ProcessUsage, ResourceUsage } from './types.js';

const round1 = (n: number): number => Math.round(n * 10) / 10;
const kbToMB = (kb: number | undefined): number => Math.round((kb ?? 0) / 1024);

export function toProcessUsage(metric: ProcessMetric): ProcessUsage {
  return {
    pid: metric.pid,
    type: metric.type || 'Unknown',
    cpuPercent: round1(metric.cpuPercent ?? 0),
    workingSetMB: kbToMB(metric.workingSetKB),
    privateMB: kbToMB(metric.privateKB),
  };
}

/** Largest working set first (a stable sort keeps the platform's order for ties); totals add the rounded values. */
export function summarizeUsage(metrics: ProcessMetric[], isDev: boolean, now: Date): ResourceUsage {
  const processes = metrics.map(toProcessUsage).sort((a, b) => b.workingSetMB - a.workingSetMB);
  return {
    timestamp: now.toISOString(),
    isDev,
    totalCpuPercent: round1(processes.reduce((sum, p) => sum + p.cpuPercent, 0)),
    totalWorkingSetMB: processes.reduce((sum, p) => sum + p.workingSetMB, 0),
    totalPrivateMB: processes.reduce((sum, p) => sum + p.privateMB, 0),
    processes,
  };
}

/**
 * The core's own process, with its CPU share since the previous reading (the
 * first reading counts from the start of the process).
 */
export function coreProcessSampler(): () => ProcessMetric {
  let lastCpu = process.cpuUsage();
  let lastTime = process.hrtime.bigint();
  const startCpu = { user: 0, system: 0 };
  let first = true;
  return () => {
    const cpu = process.cpuUsage();
    const time = process.hrtime.bigint();
    const base = first ? startCpu : lastCpu;
    const elapsedUs = first ? process.uptime() * 1e6 : Number(time - lastTime) / 1000;
    const usedUs = cpu.user - base.user + (cpu.system - base.system);
    first = false;
    lastCpu = cpu;
    lastTime = time;
    return {
      pid: process.pid,
      type: 'Core',
      cpuPercent: elapsedUs > 0 ? (usedUs / elapsedUs) * 100 : 0,
      workingSetKB: process.memoryUsage().rss / 1024,
    };
  };
}

/** `getResourceUsage`: the core's own process and the host's window processes. */
export function resourceUsageReader(host: DesktopHost, isDev: boolean): () => Promise<ResourceUsage> {
  const sampleCore = coreProcessSampler();
  return async () => {
    const windows = await host.processMetrics();
    return summarizeUsage([sampleCore(), ...windows], isDev, new Date(host.clock.now()));
  };
}
