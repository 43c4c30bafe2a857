/*
 * Checks which bubble the pet shows for a list of agent runs, and how a core run is turned into
 * the stored shape. The runs are built around one fixed time that is also passed in as now, so the
 * age limits can be tested to the minute without touching the clock.
 */
import { describe, expect, it } from 'vitest';
import { buildAgentPresenceBubble, presenceFromCoreRun, type PresenceRun } from './agentPresence';

const now = new Date('2026-03-02T08:00:00.000Z');
/**
 * Counts back from the fixed time: minutesAgo(30) is 07:30 UTC on the same day.
 */
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
/**
 * A running run updated one minute ago; each case overrides only the fields it is about.
 */
const run = (overrides: Partial<PresenceRun>): PresenceRun => ({ id: 'r1', goal: '整理周报', status: 'running', updatedAt: minutesAgo(1), ...overrides });

describe('the agent presence bubble', () => {
  // Undefined for both action and key means no bubble at all. The age limits are inclusive: a
  // failure shows at 30 minutes and is gone at 31, a completion shows at 10 and is gone at 11.
  it.each<[string, Partial<PresenceRun>, string | undefined, string | undefined]>([
    ['running', {}, 'typing', 'agent:r1:running'],
    ['waiting for confirmation', { status: 'waiting_confirmation' }, 'focus', 'agent:r1:waiting'],
    ['failed 30 minutes ago', { status: 'failed', updatedAt: minutesAgo(30), lastFailureAt: 'F1' }, 'tired', 'agent:r1:failed:F1'],
    ['failed 31 minutes ago', { status: 'failed', updatedAt: minutesAgo(31) }, undefined, undefined],
    ['completed 10 minutes ago', { status: 'completed', updatedAt: minutesAgo(10) }, 'celebrate', 'agent:r1:completed'],
    ['completed 11 minutes ago', { status: 'completed', updatedAt: minutesAgo(11) }, undefined, undefined],
    ['planned', { status: 'planned' }, 'cute', 'agent:r1:planned'],
    ['cancelled', { status: 'cancelled' }, undefined, undefined],
  ])('%s', (_name, overrides, action, key) => {
    const presence = buildAgentPresenceBubble([run(overrides)], now);
    expect(presence?.action).toBe(action);
    expect(presence?.dedupeKey).toBe(key);
  });

  it('speaks of the latest run, the earlier in the list among equal times', () => {
    // Runs b and c share the newest time, and a later run must be strictly newer to take over, so
    // b stays.
    const runs = [run({ id: 'a', updatedAt: minutesAgo(5) }), run({ id: 'b', updatedAt: minutesAgo(2) }), run({ id: 'c', updatedAt: minutesAgo(2) })];
    expect(buildAgentPresenceBubble(runs, now)?.runId).toBe('b');
    expect(buildAgentPresenceBubble([], now)).toBeUndefined();
    expect(buildAgentPresenceBubble('not a list', now)).toBeUndefined();
  });

  it('shows a goal of 18 characters whole and cuts one of 19', () => {
    // Exactly at the limit, so it stays whole; the added 九 makes 19 characters, which are cut to
    // these 18 and an ellipsis.
    const eighteen = '一二三四五六七八九十一二三四五六七八';
    expect(buildAgentPresenceBubble([run({ goal: eighteen })], now)?.text).toBe(`我正在跑「${eighteen}」，进度看面板，点我直达。`);
    expect(buildAgentPresenceBubble([run({ goal: `${eighteen}九`, status: 'planned' })], now)?.text).toBe(`「${eighteen}…」的计划已生成，等你在面板点开始。`);
  });

  it('a core run reads as a stored run: its approval wait is a wait for confirmation, a failure carries its time', () => {
    // The empty goal makes the title stand in for it.
    const core = { id: 'c1', goal: '', title: '标题', mode: 'collaborate', summary: '', createdAt: minutesAgo(3), updatedAt: minutesAgo(1) } as const;
    expect(presenceFromCoreRun({ ...core, status: 'waiting_approval' })).toEqual({ id: 'c1', goal: '标题', status: 'waiting_confirmation', updatedAt: minutesAgo(1) });
    expect(presenceFromCoreRun({ ...core, status: 'failed' }).lastFailureAt).toBe(minutesAgo(1));
  });

});
