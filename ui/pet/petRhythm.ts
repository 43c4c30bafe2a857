// What the pet does on its own: the idle tick with its proactive moments, the
// 30 s resource probe with the automatic downgrade, and the response to the
// agent runs. Each is re-armed when one of its inputs changes value.
import { followKeys } from '../lib/keyValueStore';
import { PERFORMANCE_MODES } from '../lib/performanceModes';
import { readSettingAtStart, writeSetting } from '../lib/petSettings';
import { loadLocalAgentRuns } from '../workbench/localAgent/localAgentRuns';
import { settingKey, STORAGE_KEYS } from '../lib/storageKeys';
import type { AgentRun } from '../../core/agent/types';
import { buildAgentPresenceBubble, presenceFromCoreRun, storedRuns as readStoredRuns, type PresenceRun } from './agentPresence';
import type { PetCore } from './petController';
import { pickPetMoment, withUsedKey } from './petMoments';
import { autoDowngradeMode, idleTickMs, IDLE_ACTIONS_BY_MODE, PAUSED_NOTICE, RESOURCE_PROBE_MS, resourceNotice } from './performance';
import type { PetInputs, PetState } from './petState';

export interface RhythmDeps {
  /** A number in [0, 1); the idle action is picked with it. */
  random?: () => number;
}

/** The values whose change re-arms the idle tick. */
function tickKey(state: PetState, inputs: PetInputs): string {
  // Comparing one string lets the page hand over a fresh inputs object at any time: equal values
  // give an equal key and leave the running interval alone. A value that the tick reads but this
  // list lacks is still seen at the next tick, yet does not restart the wait.
  return JSON.stringify([
    state.miniInputOpen,
    state.idleFrequency,
    state.performanceMode,
    inputs.systemPaused,
    inputs.nextTask?.id,
    inputs.nextTask?.title,
    inputs.nextTask?.scheduledAt,
    inputs.neglectedImportantTitle,
    inputs.currentTimeboxTitle,
    inputs.currentTimeboxStart,
    inputs.eveningDoneCount,
    inputs.tomorrowFirstTitle,
    inputs.estimateFeedback,
    inputs.emotionFollowUp?.dedupeKey,
    inputs.emotionFollowUp?.text,
    inputs.game.streak,
    inputs.game.todayCheckIns,
    inputs.moodScore,
  ]);
}

/**
 * A change of mode counts here too, so a lowering is followed by a new probe straight away instead
 * of after a full period.
 */
const probeKey = (state: PetState, inputs: PetInputs) => `${state.performanceMode}|${inputs.systemPaused}`;

/**
 * Reads its starting values, subscribes to core events, stored runs and state changes, then does a
 * first round of all three behaviours. The caller owns the returned function and must call it to
 * release the subscriptions and intervals.
 */
export function startPetRhythm(
  core: PetCore & { onChange(listener: () => void): () => void },
  deps: RhythmDeps = {},
): () => void {
  const { platform } = core;
  const { store, bridge } = platform;
  const random = deps.random ?? Math.random;
  // Read from the store so that the cool-down between moments carries over from an earlier window.
  // The used keys below live in memory and start empty each time.
  let lastMomentAt = readSettingAtStart('lastMomentAt', store.read(settingKey('lastMomentAt')));
  let usedKeys: string[] = [];
  let lastPresenceKey = '';
  let storedRuns: PresenceRun[] = loadLocalAgentRuns(store, platform.now(), platform.newId);
  // Keyed by run id, so a later read of the same run replaces the earlier one.
  const coreRuns = new Map<string, PresenceRun>();
  let tick: ReturnType<typeof setInterval> | undefined;
  let probe: ReturnType<typeof setInterval> | undefined;
  // Clearing an interval does not cancel a reading or a run fetch already under way. Their answers
  // check this flag before they touch the core.
  let alive = true;
  // The first reading's CPU share counts from each process's start, the
  // start-up burst included: only its memory figure tells the load now.
  let firstReading = true;

  function runTick(): void {
    const state = core.get();
    const inputs = core.inputs();
    // The interval goes on while the user types, and this tick is dropped, not postponed.
    if (state.miniInputOpen) return;
    const moment = pickPetMoment({
      systemPaused: inputs.systemPaused,
      performanceMode: state.performanceMode,
      nextTaskTitle: inputs.nextTask?.title,
      nextTaskScheduledAt: inputs.nextTask?.scheduledAt,
      streak: inputs.game.streak,
      todayCheckIns: inputs.game.todayCheckIns,
      neglectedImportantTitle: inputs.neglectedImportantTitle,
      currentTimeboxTitle: inputs.currentTimeboxTitle,
      currentTimeboxStart: inputs.currentTimeboxStart,
      eveningDoneCount: inputs.eveningDoneCount,
      tomorrowFirstTitle: inputs.tomorrowFirstTitle,
      estimateFeedback: inputs.estimateFeedback,
      emotionFollowUp: inputs.emotionFollowUp,
      moodScore: inputs.moodScore,
      lastMomentAt: lastMomentAt || undefined,
      usedKeys,
      now: platform.now(),
    });
    if (moment) {
      // Kept in memory as well as in the store: the next tick passes the variable to pickPetMoment
      // and does not read the setting again.
      lastMomentAt = platform.now().toISOString();
      usedKeys = withUsedKey(usedKeys, moment.dedupeKey);
      writeSetting(store, 'lastMomentAt', lastMomentAt);
      core.playPetAction(moment.action);
      core.showBubbleMessage(moment.text);
      inputs.recordInteraction('pet_action', `Quenzo 主动互动：${moment.text}`, { kind: moment.kind, source: 'proactive' });
      return;
    }
    const actions = IDLE_ACTIONS_BY_MODE[state.performanceMode];
    // The minimum keeps the index in range should the random source return 1: with four actions,
    // floor(1 × 4) = 4 becomes 3.
    core.playPetAction(actions[Math.min(actions.length - 1, Math.floor(random() * actions.length))]);
  }

  // Clears the old interval first, so at most one runs. Re-arming also restarts the wait: a change
  // shortly before a tick is due puts it off by a whole period.
  function armTick(): void {
    clearInterval(tick);
    tick = undefined;
    const state = core.get();
    if (core.inputs().systemPaused) {
      core.playPetAction('sleeping');
      return;
    }
    core.playPetAction('cute');
    tick = setInterval(runTick, idleTickMs(state.idleFrequency, state.performanceMode));
  }

  // Takes one reading and lowers the mode if it is too heavy for the current one. Errors are
  // caught inside, which is why callers can drop the promise.
  async function probeOnce(): Promise<void> {
    const getUsage = bridge?.getResourceUsage;
    if (!getUsage) return;
    try {
      const usage = await getUsage();
      if (!alive || !usage) return;
      // A first reading of 600 MB and 99 % is judged as 600 MB and 0 %. The flag falls after one
      // usable answer, so a failed or empty probe does not use it up.
      const judged = firstReading ? { ...usage, totalCpuPercent: 0 } : usage;
      firstReading = false;
      // Read after the await, so the judgement applies to the mode in force now, not the one at
      // the time of the request.
      const from = core.get().performanceMode;
      const target = autoDowngradeMode(from, judged);
      if (!target) return;
      writeSetting(store, 'performanceMode', target);
      core.update({ performanceMode: target, resourceNotice: resourceNotice(target) });
      // The event records the measured figures, not the judged ones, so a first reading keeps its
      // real CPU share here.
      core.inputs().recordInteraction('resource_downgraded', `资源偏高，自动切到${PERFORMANCE_MODES[target].label}`, {
        from,
        to: target,
        totalCpuPercent: usage.totalCpuPercent,
        totalWorkingSetMB: usage.totalWorkingSetMB,
      });
      // Has to follow the update above: the changed mode re-arms the idle tick, which plays cute
      // and would otherwise replace tired.
      core.playPetAction('tired');
    } catch {
      if (alive) core.update({ resourceNotice: '' });
    }
  }

  // Paused, it shows the notice and leaves no interval running. Otherwise it probes at once and
  // then every period, and without the bridge operation it does nothing.
  function armProbe(): void {
    clearInterval(probe);
    probe = undefined;
    if (core.inputs().systemPaused) {
      core.update({ resourceNotice: PAUSED_NOTICE });
      return;
    }
    if (!bridge?.getResourceUsage) return;
    void probeOnce();
    probe = setInterval(() => void probeOnce(), RESOURCE_PROBE_MS);
  }

  function respondToRuns(): void {
    if (core.inputs().systemPaused) return;
    const presence = buildAgentPresenceBubble([...coreRuns.values(), ...storedRuns], platform.now());
    // The same key means the same news was already told. The pause check comes earlier and leaves
    // the key untouched, so news that arrives during a pause can still be told afterwards.
    if (!presence || presence.dedupeKey === lastPresenceKey) return;
    lastPresenceKey = presence.dedupeKey;
    core.playPetAction(presence.action);
    core.showBubbleMessage(presence.text);
    core.inputs().recordInteraction('pet_action', `Quenzo 联动 Agent：${presence.text}`, {
      kind: 'agent_presence',
      runId: presence.runId,
      status: presence.status,
    });
  }

  // A core run's event tells only that it changed: the run is read back whole.
  const getRun = bridge?.agentGetRun;
  const stopEvents = bridge?.onAgentEvent?.((event) => {
    if (!getRun || !event?.runId) return;
    // If the read fails or finds nothing, the map keeps what it last knew of the run and the pet
    // stays quiet.
    getRun(event.runId)
      .then((run: AgentRun | null | undefined) => {
        if (!alive || !run) return;
        coreRuns.set(run.id, presenceFromCoreRun(run));
        respondToRuns();
      })
      .catch(() => undefined);
  });
  const stopRuns = followKeys(store, {
    [STORAGE_KEYS.agentRuns]: (raw) => {
      const runs = readStoredRuns(store, raw, platform.now(), platform.newId);
      // A stored value that gives no list leaves the previous runs in use.
      if (!runs) return;
      storedRuns = runs;
      respondToRuns();
    },
  });

  // These baselines match the first round at the end of this function, so the listener reacts to
  // later changes and does not repeat that round.
  let lastTick = tickKey(core.get(), core.inputs());
  let lastProbe = probeKey(core.get(), core.inputs());
  let lastPaused = core.inputs().systemPaused;
  const stopChanges = core.onChange(() => {
    const state = core.get();
    const inputs = core.inputs();
    const nextTick = tickKey(state, inputs);
    const nextProbe = probeKey(state, inputs);
    if (nextTick !== lastTick) {
      // Stored before arming, because armTick plays an action and that state change can call this
      // listener again. With the old key still in place it would re-arm over and over.
      lastTick = nextTick;
      armTick();
    }
    if (nextProbe !== lastProbe) {
      lastProbe = nextProbe;
      armProbe();
    }
    if (inputs.systemPaused !== lastPaused) {
      lastPaused = inputs.systemPaused;
      respondToRuns();
    }
  });

  // Each of these checks the pause itself, so a paused start gives no agent message, a sleeping
  // pet and the paused notice.
  respondToRuns();
  armTick();
  armProbe();
  return () => {
    alive = false;
    stopChanges();
    stopRuns();
    stopEvents?.();
    clearInterval(tick);
    clearInterval(probe);
  };
}
