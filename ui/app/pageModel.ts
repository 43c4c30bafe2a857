// One window's page root as plain code: its state, the writes that follow
// every change, the start-up steps in their order and the timers. The React
// page root renders from it; tests drive it directly.
import { followKeys, writeJson } from '../lib/keyValueStore';
import { taskListText } from '../lib/taskListText';
import { LIST_CAPS, STORAGE_KEYS } from '../lib/storageKeys';
import { loadGameState } from '../lib/storedRecords';
import { createTaskListMirror } from '../lib/taskListSync';
import { withReceivedEmotionSignal } from '../lib/emotionSignalChannel';
import { createStateCell } from '../lib/stateCell';
import { formatClockLabel } from '../lib/zonedTime';
import { recordInteraction as recordEvent, type RecordInteraction } from '../memory/interactionEvents';
import { createReminderLoop, type ReminderLoop } from '../tasks/reminderLoop';
import { createTaskActions, type TaskActions } from '../tasks/taskActions';
import { LOCAL_SPLITTER } from '../tasks/types';
import { moveEventsAndLoadSnapshot } from './eventMove';
import type { PageCore } from './pageCore';
import { initialPageState, type PageState } from './pageState';
import type { PagePlatform } from './platform';
import { chooseView, type PageView } from './viewChoice';
import { holdLock } from './windowLock';

export const CLOCK_PERIOD_MS = 20_000;
export const REMINDER_PERIOD_MS = 60_000;
/** Held by the one window that runs the reminder and delegation check. */
export const REMINDER_LOCK = 'quenzo-reminder-loop';

export interface PageModel extends PageCore {
  readonly view: PageView;
  subscribe(listener: () => void): () => void;
  actions: TaskActions;
  reminders: ReminderLoop;
  /** Runs the start-up steps; gives the function that stops the listeners and timers. */
  start(): () => void;
}

export function createPageModel(platform: PagePlatform): PageModel {
  const { store, bridge, now } = platform;
  const isDesktop = Boolean(bridge?.isDesktop);
  const view = chooseView(platform.search, isDesktop);
  const taskListeners = new Set<() => void>();

  const writeEvents = (events: PageState['interactionEvents']) =>
    writeJson(store, STORAGE_KEYS.interactionEvents, events.slice(0, LIST_CAPS.interactionEvents));
  // Written in the normalised form, which is what the other window writes
  // back: its copy then equals the stored text and it writes nothing, so no
  // late echo of an older list can overwrite a newer one (a run's link, say).
  const publishTasks = (tasks: PageState['tasks']) => {
    const text = taskListText(tasks, { now: now(), newId: platform.newId });
    // The list just taken from the other window is stored already: writing it again would change nothing, yet copy the whole list.
    if (store.read(STORAGE_KEYS.tasks) !== text) store.write(STORAGE_KEYS.tasks, text);
  };

  const cell = createStateCell(initialPageState(platform), (next, previous) => {
    if (next.tasks !== previous.tasks) {
      publishTasks(next.tasks);
      for (const listener of [...taskListeners]) listener();
    }
    if (next.game !== previous.game) writeJson(store, STORAGE_KEYS.game, next.game);
    if (next.interactionEvents !== previous.interactionEvents && !isDesktop) writeEvents(next.interactionEvents);
  });
  const update = cell.set;

  const recordInteraction: RecordInteraction = (type, summary, metadata) =>
    recordEvent(
      {
        memoryEnabled: cell.get().memoryEnabled,
        setInteractionEvents: (change) => update((current) => ({ interactionEvents: change(current.interactionEvents) })),
        recordMemoryEvent: bridge?.recordMemoryEvent,
        now,
        newId: platform.newId,
      },
      type,
      summary,
      metadata,
    );

  const core: PageCore = { platform, get: cell.get, update, recordInteraction };
  const actions = createTaskActions(core);
  const reminders = createReminderLoop(core, actions.updateTask);

  function armReminderLoop(): () => void {
    let timer = setInterval(reminders.runReminderTick, REMINDER_PERIOD_MS);
    // A change of the task list starts the period afresh.
    const rearm = () => {
      clearInterval(timer);
      timer = setInterval(reminders.runReminderTick, REMINDER_PERIOD_MS);
    };
    taskListeners.add(rearm);
    return () => {
      taskListeners.delete(rearm);
      clearInterval(timer);
    };
  }

  function start(): () => void {
    let alive = true;
    const stops: Array<() => void> = [];
    publishTasks(cell.get().tasks);
    writeJson(store, STORAGE_KEYS.game, cell.get().game);
    if (!isDesktop) writeEvents(cell.get().interactionEvents);
    const getMemorySnapshot = bridge?.getMemorySnapshot;
    if (getMemorySnapshot) {
      void moveEventsAndLoadSnapshot({
        store,
        bridge: { getMemorySnapshot, recordMemoryEvent: bridge.recordMemoryEvent },
        alive: () => alive,
        setEvents: (change) => update((current) => ({ interactionEvents: change(current.interactionEvents) })),
      });
    }
    stops.push(
      followKeys(store, {
        [STORAGE_KEYS.emotionSignal]: (value) =>
          update((current) => ({ interactionEvents: withReceivedEmotionSignal(current.interactionEvents, value, now()) })),
        // Check-ins settle against the stored game, so the other window's is taken as it comes.
        [STORAGE_KEYS.game]: () => update({ game: loadGameState(store) }),
      }),
    );
    bridge
      ?.getCoreProfile?.()
      .then((profile) => alive && update({ energyPattern: profile?.energyPattern ?? '' }))
      .catch(() => undefined);
    const getAIStatus = bridge?.getAIStatus;
    if (getAIStatus) {
      getAIStatus()
        .then((status) => alive && update({ aiStatus: { enabled: Boolean(status.enabled), provider: String(status.provider ?? '') } }))
        .catch(() => alive && update({ aiStatus: LOCAL_SPLITTER }));
    }
    stops.push(createTaskListMirror(store, (tasks) => update({ tasks })).stop);
    const clock = setInterval(() => update({ clockLabel: formatClockLabel(now()) }), CLOCK_PERIOD_MS);
    stops.push(() => clearInterval(clock));
    stops.push(holdLock(platform.locks, REMINDER_LOCK, armReminderLoop));
    return () => {
      alive = false;
      for (const stop of stops.reverse()) stop();
    };
  }

  return {
    ...core,
    view,
    subscribe: cell.subscribe,
    actions,
    reminders,
    start,
  };
}
