/*
 * Checks the usage report from three sides: the pure summary with fixed metrics and a fixed date,
 * the sampler against the real process, and the reader that joins the two through a test host.
 * Real readings vary, so those tests assert bounds and order, not exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { TestHost } from '../host/testHost.js';
import { coreProcessSampler, resourceUsageReader, summarizeUsage } from './resourceUsage.js';

describe('summarizeUsage', () => {
  it('sorts by working set, largest first, and totals the rounded values', () => {
    const usage = summarizeUsage(
      [
        { pid: 1, type: 'GPU', cpuPercent: 0.04, workingSetKB: 50.2 * 1024, privateKB: 10.4 * 1024 },
        { pid: 2, cpuPercent: 1.26, workingSetKB: 100.4 * 1024, privateKB: 20.6 * 1024 },
        { pid: 3, type: 'Utility' },
        { pid: 4, type: 'Tab', cpuPercent: 2.25, workingSetKB: 50.4 * 1024 },
      ],
      true,
      new Date('2026-03-01T00:00:00Z'),
    );
    // 50.2 and 50.4 MB both round to 50, so pids 1 and 4 tie and keep their input order.
    expect(usage.processes.map((p) => p.pid)).toEqual([2, 1, 4, 3]);
    expect(usage.processes[0]).toEqual({ pid: 2, type: 'Unknown', cpuPercent: 1.3, workingSetMB: 100, privateMB: 21 });
    expect(usage.processes[3]).toEqual({ pid: 3, type: 'Utility', cpuPercent: 0, workingSetMB: 0, privateMB: 0 });
    // CPU adds the rounded rows, 0 + 1.3 + 2.3 + 0 = 3.6; memory gives 100 + 50 + 50 = 200 and 21
    // + 10 = 31.
    expect(usage).toMatchObject({
      timestamp: '2026-03-01T00:00:00.000Z',
      isDev: true,
      totalCpuPercent: 3.6,
      totalWorkingSetMB: 200,
      totalPrivateMB: 31,
    });
  });
});

describe('coreProcessSampler', () => {
  it('reports the core process itself with its memory', () => {
    const sample = coreProcessSampler();
    const first = sample();
    expect(first.pid).toBe(process.pid);
    expect(first.workingSetKB).toBeGreaterThan(1024);
    expect(sample().cpuPercent).toBeGreaterThanOrEqual(0);
  });
});

describe('resourceUsageReader', () => {
  it('lists the core beside the host processes', async () => {
    const host = new TestHost();
    // 8 GB sorts the renderer ahead of the core, although the reader lists the core first.
    host.metrics = [{ pid: 4242, type: 'Renderer', workingSetKB: 1024 * 1024 * 8 }];
    const usage = await resourceUsageReader(host, false)();
    expect(usage.processes.map((p) => p.pid)).toEqual([4242, process.pid]);
    expect(usage.processes[1].type).toBe('Core');
  });
});
