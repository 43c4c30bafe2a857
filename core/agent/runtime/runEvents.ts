// Writing a run's events: each is stored first and then pushed to every window
// with the id the store gave it; a status change is stored together with the
// event that announces it, in one transaction, before that event is pushed.
import type { AgentStore, NewRun, RunPatch } from '../events/storeTypes.js';
import type { AgentBroadcaster, AgentEvent } from '../types.js';

export interface RunEvents {
  setBroadcaster(fn: AgentBroadcaster): void;
  emit(runId: string, type: string, payload: Record<string, unknown>): AgentEvent;
  /** Creates the run together with its first event, `run_started`, then pushes that event. */
  begin(run: NewRun, payload: Record<string, unknown>): AgentEvent;
  /** Stores the run's new fields and the event together, then pushes the event. */
  transition(runId: string, fields: RunPatch, type: string, payload?: Record<string, unknown>): AgentEvent;
}

export function createRunEvents(store: Pick<AgentStore, 'appendEvent' | 'createRun' | 'patchRun' | 'atomically'>, log: (line: string) => void): RunEvents {
  let broadcast: AgentBroadcaster = () => undefined;

  function push(event: AgentEvent): AgentEvent {
    try {
      broadcast(event);
    } catch (error) {
      // A window that cannot take the event must not stop the run; the event is stored.
      log(`推送 Agent 事件失败: ${(error as Error).message}`);
    }
    return event;
  }

  return {
    setBroadcaster(fn) {
      broadcast = fn;
    },
    emit: (runId, type, payload) => push(store.appendEvent(runId, type, payload)),
    begin: (run, payload) =>
      push(
        store.atomically(() => {
          store.createRun(run);
          return store.appendEvent(run.id, 'run_started', payload);
        }),
      ),
    transition: (runId, fields, type, payload = {}) =>
      push(
        store.atomically(() => {
          store.patchRun(runId, fields);
          return store.appendEvent(runId, type, payload);
        }),
      ),
  };
}
