/*
 * Runs the pet window from createTestPet under fake timers and checks what it does unprompted:
 * idle actions and moments, the lowering of the performance mode after resource readings, and its
 * answers to agent runs. Each case builds a pet, starts it, then moves time, changes inputs or
 * writes to the store through the other window, and reads the result from the pet's state and the
 * recorded events. Timers and the platform clock are separate: advancing the timers fires
 * intervals but leaves the platform's time where it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResourceUsage } from '../../core/shell/types';
import type { AgentEvent, AgentRun } from '../../core/agent/types';
import { PET_LINES } from '../lib/petLines';
import { settingKey, STORAGE_KEYS } from '../lib/storageKeys';
import { createTestPet } from './petTestWindow';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The cast lets a reading carry just the two figures these cases vary. CPU defaults to 0, so a
 * case that names memory alone is judged on memory.
 */
const usage = (totalWorkingSetMB: number, totalCpuPercent = 0) => ({ totalWorkingSetMB, totalCpuPercent }) as ResourceUsage;
/**
 * Advancing by zero fires nothing that is due later, but gives pending promise callbacks a turn,
 * so an awaited reading or run can reach the state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the idle tick', () => {
  it('plays cute when armed, then an idle action every period; battery only sleeps', () => {
    const t = createTestPet({ stored: { [settingKey('performanceMode')]: 'battery' } });
    t.pet.start();
    expect(t.pet.get().action).toBe('cute');
    vi.advanceTimersByTime(3000);
    // Together with the 3 s above this makes 180 s since arming, so a tick has to fall close
    // enough to that moment for its sleeping action still to show.
    vi.advanceTimersByTime(177_000);
    expect(t.pet.get().action).toBe('sleeping');
  });

  it('is re-armed when an input changes value: opening the mini input plays cute, and ticks pass while it is open', () => {
    const t = createTestPet({ deps: { random: () => 0.5 } });
    t.pet.start();
    vi.advanceTimersByTime(60_000);
    expect(t.pet.get().action).toBe('idle');
    t.pet.toggleMiniInput();
    expect(t.pet.get().action).toBe('cute');
    vi.advanceTimersByTime(3000);
    // The interval keeps firing during these 900 s, but runTick returns early while the mini input
    // is open, so no action and no event comes of it.
    vi.advanceTimersByTime(900_000);
    expect(t.pet.get().action).toBe('idle');
    expect(t.events).toEqual([]);
    // The same value again re-arms nothing.
    t.setInputs({ moodScore: 70 });
    // 70 is already the default mood in createTestPet, so the tick key serialises to the same
    // string.
    expect(t.pet.get().action).toBe('idle');
    t.setInputs({ moodScore: 71 });
    // Cute plays although the mini input is still open: the check for it sits in runTick, not in
    // armTick.
    expect(t.pet.get().action).toBe('cute');
  });

  it('balanced picks among cute, reading, typing and sleeping, never mischief', () => {
    // Each value lands on another index of the four actions: 0 × 4 gives 0, 0.26 × 4 = 1.04 gives
    // 1, 0.51 × 4 = 2.04 gives 2 and 0.99 × 4 = 3.96 gives 3.
    const picks = [0, 0.26, 0.51, 0.99];
    const played = picks.map((value) => {
      const t = createTestPet({ deps: { random: () => value } });
      t.pet.start();
      vi.advanceTimersByTime(90_000);
      return t.pet.get().action;
    });
    expect(played).toEqual(['cute', 'reading', 'typing', 'sleeping']);
  });

  it('paused: sleeps and arms no interval', () => {
    // The mood of 10 gives a tick something to react to, so the empty event list at the end shows
    // that the pause held it back.
    const t = createTestPet({ inputs: { systemPaused: true, moodScore: 10 } });
    t.pet.start();
    expect(t.pet.get().action).toBe('sleeping');
    vi.advanceTimersByTime(5000);
    // An hour covers many idle periods. A tick armed by mistake would have left an action or an
    // event behind.
    vi.advanceTimersByTime(3_600_000);
    expect(t.pet.get().action).toBe('idle');
    expect(t.events).toEqual([]);
  });

  it('a moment plays its action, shows its line, records it and writes the time for the cool-down', () => {
    // 15:00 in the fixed zone.
    const t = createTestPet({ now: '2026-03-02T07:00:00.000Z', inputs: { moodScore: 30 } });
    t.pet.start();
    vi.advanceTimersByTime(90_000);
    const line = t.pet.get().bubbleText;
    // The action alone proves little here: with random at 0 an ordinary idle tick could play cute
    // as well. The line and the recorded event below tell the moment apart.
    expect(t.pet.get().action).toBe('cute');
    expect(PET_LINES.lowMoodCare).toContain(line);
    expect(t.events).toEqual([['pet_action', `Quenzo 主动互动：${line}`, { kind: 'low_mood_care', source: 'proactive' }]]);
    // Still the starting time although 90 s of timers have passed, because lastMomentAt comes from
    // the platform clock.
    expect(t.shared.values.get(settingKey('lastMomentAt'))).toBe('2026-03-02T07:00:00.000Z');
  });
});

describe('the resource probe', () => {
  it('judges memory only on the first reading, then lowers the mode once, says so and plays tired', async () => {
    // The bridge closure reads this variable at every probe, so assigning it changes the next
    // reading.
    let next = usage(600, 99);
    const t = createTestPet({ stored: { [settingKey('performanceMode')]: 'lively' }, bridge: { getResourceUsage: async () => next } });
    t.pet.start();
    await flush();
    // The first reading is judged with its CPU share set to 0, so 99 % is ignored and 600 MB is
    // not enough to leave lively.
    expect(t.pet.get().performanceMode).toBe('lively');
    next = usage(700, 50);
    // One probe period. The second reading is judged with both of its figures.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.pet.get()).toMatchObject({ performanceMode: 'balanced', resourceNotice: '资源偏高，已切到平衡', action: 'tired' });
    expect(t.shared.values.get(settingKey('performanceMode'))).toBe('balanced');
    expect(t.events.filter(([type]) => type === 'resource_downgraded')).toEqual([
      ['resource_downgraded', '资源偏高，自动切到平衡', { from: 'lively', to: 'balanced', totalCpuPercent: 50, totalWorkingSetMB: 700 }],
    ]);
  });

  it('a balanced window still at 900 MB goes on to battery within the same moment; battery never changes', async () => {
    const t = createTestPet({ stored: { [settingKey('performanceMode')]: 'takeover' }, bridge: { getResourceUsage: async () => usage(950) } });
    t.pet.start();
    await flush();
    await flush();
    expect(t.pet.get().performanceMode).toBe('battery');
    // Ten more probe periods at 950 MB. Every lowering records one event, so a count of one shows
    // that battery is left as it is.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(t.events.filter(([type]) => type === 'resource_downgraded')).toHaveLength(1);
  });

  it('paused: says so and probes nothing; a failed probe clears the notice', async () => {
    let calls = 0;
    const t = createTestPet({
      inputs: { systemPaused: true },
      bridge: {
        getResourceUsage: async () => {
          calls += 1;
          throw new Error('gone');
        },
      },
    });
    t.pet.start();
    await vi.advanceTimersByTimeAsync(60_000);
    // Two probe periods have passed, and armProbe returned before it made a first call or set an
    // interval.
    expect(calls).toBe(0);
    expect(t.pet.get().resourceNotice).toBe('已暂停后台感知');
    t.setInputs({ systemPaused: false });
    // No time has to pass: lifting the pause changes the probe key, and armProbe probes at once.
    // The rejection then empties the notice.
    await flush();
    expect(calls).toBe(1);
    expect(t.pet.get().resourceNotice).toBe('');
  });
});

describe('the agent presence', () => {
  const stored = (runs: unknown[]) => JSON.stringify(runs);
  // Updated one minute before the default test clock of 07:00, so the run counts as recent.
  const running = { id: 'r1', title: '整理周报', goal: '整理周报', status: 'running', updatedAt: '2026-03-02T06:59:00.000Z' };

  it('speaks once per key: a second write of the same list says nothing, a new status speaks again', () => {
    const t = createTestPet({ stored: { [STORAGE_KEYS.agentRuns]: stored([running]) } });
    t.pet.start();
    expect(t.pet.get().bubbleText).toBe('我正在跑「整理周报」，进度看面板，点我直达。');
    // The write does reach the pet, but the running entry yields the same dedupe key, so
    // respondToRuns stops before it speaks.
    t.other.write(STORAGE_KEYS.agentRuns, stored([{ ...running }, { id: 'old', title: 'x', goal: 'x', status: 'completed', updatedAt: '2020-01-01T00:00:00Z' }]));
    t.other.write(STORAGE_KEYS.agentRuns, 'not json');
    expect(t.events.filter(([, summary]) => summary.startsWith('Quenzo 联动 Agent'))).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    // The id stays the same and the status differs, which is enough for a new key.
    t.other.write(STORAGE_KEYS.agentRuns, stored([{ ...running, status: 'waiting_confirmation' }]));
    expect(t.pet.get().action).toBe('focus');
    expect(t.events.at(-1)).toEqual([
      'pet_action',
      'Quenzo 联动 Agent：「整理周报」有一步需要你确认，点我去看看。',
      { kind: 'agent_presence', runId: 'r1', status: 'waiting_confirmation' },
    ]);
  });

  it('a failing run is told once per failure time', () => {
    const t = createTestPet();
    t.pet.start();
    const failed = { ...running, status: 'failed', updatedAt: '2026-03-02T06:50:00.000Z' };
    t.other.write(STORAGE_KEYS.agentRuns, stored([{ ...failed, lastFailureAt: 'A' }]));
    t.other.write(STORAGE_KEYS.agentRuns, stored([{ ...failed, lastFailureAt: 'A', goal: '整理周报' }, { id: 'z', title: 'z', status: 'cancelled', goal: 'z', updatedAt: '2026-03-02T06:00:00.000Z' }]));
    t.other.write(STORAGE_KEYS.agentRuns, stored([{ ...failed, lastFailureAt: 'B' }]));
    // Three writes but two messages: the second write repeats failure time A and just adds a
    // cancelled run, while B counts as a new failure.
    expect(t.events.filter(([, summary]) => summary.startsWith('Quenzo 联动 Agent'))).toHaveLength(2);
  });

  it('a core run told by its broadcast event is read back whole and answered', async () => {
    // Holds the pet's subscription. The unsubscribe function clears it, so finding it undefined at
    // the end proves that stopping the pet also ended the subscription.
    let push: ((event: AgentEvent) => void) | undefined;
    const run: AgentRun = { id: 'c1', goal: '写测试', title: '写测试', mode: 'collaborate', status: 'waiting_approval', summary: '', createdAt: '2026-03-02T06:59:00.000Z', updatedAt: '2026-03-02T06:59:30.000Z' };
    const t = createTestPet({
      bridge: {
        onAgentEvent: (callback) => {
          push = callback;
          return () => (push = undefined);
        },
        agentGetRun: async (id) => (id === 'c1' ? run : null),
      },
    });
    const stop = t.pet.start();
    // The event carries no title and an empty payload, so the title in the bubble below must come
    // from agentGetRun.
    push?.({ id: 1, runId: 'c1', type: 'run_waiting_approval', payload: {} });
    await flush();
    expect(t.pet.get()).toMatchObject({ action: 'focus', bubbleText: '「写测试」有一步需要你确认，点我去看看。' });
    stop();
    expect(push).toBeUndefined();
  });
});
