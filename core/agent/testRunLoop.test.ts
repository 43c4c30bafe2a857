/*
 * Checks the in-memory run loop through the operations the shell calls: starting, pausing, listing
 * and reading runs, and setting the policy mode. The first test drives a clock of its own, so run
 * order and event order can be stated exactly.
 */
import { describe, expect, it } from 'vitest';
import { createTestRunLoop } from './testRunLoop.js';
import type { WorkflowRoute } from '../router/types.js';
import type { AgentEvent } from './types.js';

describe('test run loop', () => {
  const route: WorkflowRoute = { workflow: 'CodeChange', label: '代码修改', usesTools: true, roles: ['coding'], acknowledgeEmotion: false };

  it('starts runs, lists them newest first and keeps their timelines', async () => {
    let clock = Date.parse('2026-05-01T00:00:00Z');
    const loop = createTestRunLoop(() => new Date(clock));
    const seen: AgentEvent[] = [];
    loop.setBroadcaster((e) => seen.push(e));
    expect(loop.reconcileInterruptedRuns()).toBe(0);

    const first = await loop.startRun({ goal: '  整理周报  ', mode: 'collaborate', context: [], graph: null, route });
    // The list is sorted by creation time; with equal times the stable sort would leave the older
    // run first and the expectation below would fail.
    clock += 1000;
    const second = await loop.startRun({ goal: '写代码', mode: 'takeover', context: [], graph: null, route });
    expect(first.title).toBe('整理周报');
    expect(first.runId).toMatch(/^\d+-[0-9a-f]+$/);
    expect(loop.listRuns(30).map((r) => r.id)).toEqual([second.runId, first.runId]);
    expect(loop.listRuns(1)).toHaveLength(1);

    loop.pauseRun(first.runId);
    expect(loop.getRun(first.runId)?.status).toBe('paused');
    expect(loop.getTimeline(first.runId).map((e) => e.type)).toEqual(['route_selected', 'run_paused']);
    // One counter serves both runs: 1 and 2 are their `route_selected` events, 3 is the pause of
    // the first.
    expect(seen.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(loop.getRun('missing')).toBeNull();
  });

  it('normalises the policy mode and keeps the default apart from a run mode', () => {
    const loop = createTestRunLoop();
    expect(loop.setPolicyMode('takeover')).toBe('takeover');
    // The capital letter makes this an unknown mode, which falls back to `companion`. Because a
    // run id is given, the default set above stays `takeover`.
    expect(loop.setPolicyMode('Takeover', 'run-1')).toBe('companion');
    expect(loop.defaultMode()).toBe('takeover');
  });
});
