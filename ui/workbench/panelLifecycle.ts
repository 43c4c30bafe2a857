// The control panel's life: the start-up steps in their order, what the pet
// window leaves for the panel, the memory maintenance armed while it is
// allowed, the workbench emptied at the companion level, and the runs a task
// is linked to followed into the tasks.
import type { WindowProps } from '../app/viewProps';
import { followKeys } from '../lib/keyValueStore';
import { parsePanelFocus, takePetDrop, takePetHandoff } from '../lib/petRequests';
import { LEGACY_SETTING_KEYS, settingKey, STORAGE_KEYS } from '../lib/storageKeys';
import type { Task } from '../lib/types';
import { isBackgroundWorkAllowed } from '../memory/backgroundWork';
import { armMemoryMaintenance } from '../memory/memoryMaintenance';
import { syncTaskRunOutcomes } from '../tasks/taskRunLinks';
import { latestDelegatedRunId } from './runs/agentRuntimeClient';
import { writeConversations } from './conversations/conversations';
import { withCoreRun } from './runs/coreRunAsLocal';
import type { PanelParts } from './panelParts';
import type { LocalAgentRun } from './types';
import type { WorkbenchRequests } from './chat/workbenchRequests';

export interface PanelLifecycle {
  /** Runs the start-up steps in their order; gives the function that ends everything started. */
  start(): () => void;
  /** Follows a new page bundle: a global pause, the maintenance's inputs, the tasks' links. */
  pageChanged(previous: WindowProps): void;
  /** The local runs followed by the active core run in the shape of a local run. */
  runtimeRuns(): LocalAgentRun[];
}

export function createPanelLifecycle(currentPage: () => WindowProps, parts: PanelParts, requests: Pick<WorkbenchRequests, 'submitWorkbenchInput'>): PanelLifecycle {
  const { platform, own, setOwn, settings, petWindow, memory, workspace, setEditDrafts, agentRuntime, localRuns } = parts;
  const { store, now } = platform;
  // A change of the runs a task may be linked to is copied into the tasks.
  let linkableRuns: [unknown, unknown] = [agentRuntime.get().runMeta, localRuns.get().agentRuns];
  const followRuns = () => {
    const next: [unknown, unknown] = [agentRuntime.get().runMeta, localRuns.get().agentRuns];
    if (next[0] === linkableRuns[0] && next[1] === linkableRuns[1]) return;
    linkableRuns = next;
    followLinkedRuns();
  };
  agentRuntime.subscribe(followRuns);
  localRuns.subscribe(followRuns);

  function emptyWorkbenchForCompanion(): void {
    if (settings.get().permissionLevel !== 'companion') return;
    workspace.set({ workbenchContext: [], workspaceFiles: [] });
    setEditDrafts([]);
  }

  let disarmMaintenance = () => undefined as void;
  let maintenanceInputs: [readonly Task[], boolean, string, boolean] | undefined;
  let started = false;
  function armMaintenance(): void {
    if (!started) return;
    const page = currentPage();
    const inputs: [readonly Task[], boolean, string, boolean] = [page.tasks, page.memoryEnabled, settings.get().performanceMode, page.systemPaused];
    if (maintenanceInputs && inputs.every((value, index) => value === maintenanceInputs?.[index])) return;
    maintenanceInputs = inputs;
    disarmMaintenance();
    const allowed = page.memoryEnabled && isBackgroundWorkAllowed(settings.get().performanceMode, page.systemPaused);
    disarmMaintenance = armMemoryMaintenance(memory, page.tasks, allowed);
  }

  /** Shows a run delegated from a task when nothing live is shown, and copies the shown run's outcome into its task. */
  function followLinkedRuns(): void {
    if (!started) return;
    const delegated = latestDelegatedRunId(currentPage().tasks);
    if (delegated) agentRuntime.offerRun(delegated);
    const { tasks, changed } = syncTaskRunOutcomes(currentPage().tasks, runtimeRuns(), now());
    if (!changed) return;
    tasks.forEach((task, index) => {
      if (task === currentPage().tasks[index]) return;
      currentPage().updateTask(task.id, { status: task.status, completedAt: task.completedAt, runOutcome: task.runOutcome });
    });
  }

  /** The local runs followed by the active core run in their shape. */
  const runtimeRuns = (): LocalAgentRun[] => withCoreRun(localRuns.get().agentRuns, agentRuntime.get().runMeta);

  function takeDrop(raw: string | null): void {
    const drop = takePetDrop(store, raw, now());
    if (!drop) return;
    setOwn({ panelTab: 'chat' });
    void workspace.ingestDroppedPaths(drop.paths);
  }

  function takeHandoff(raw: string | null): void {
    const text = takePetHandoff(store, raw, now());
    if (text === undefined) return;
    setOwn({ panelTab: 'chat', chatInput: text });
    // While a turn runs the entry does nothing and the text waits in the composer.
    void requests.submitWorkbenchInput(text);
  }

  function start(): () => void {
    // Written once as loaded, so a list that was cut or rebuilt from the legacy thread is what the next start reads.
    writeConversations(store, own.get());
    const stops = [settings.start(), petWindow.start(), memory.start(), workspace.start(), agentRuntime.start()];
    for (const name of LEGACY_SETTING_KEYS) store.remove(settingKey(name));
    takeDrop(store.read(STORAGE_KEYS.petDrop));
    takeHandoff(store.read(STORAGE_KEYS.petHandoff));
    stops.push(
      followKeys(store, {
        [STORAGE_KEYS.petDrop]: takeDrop,
        [STORAGE_KEYS.petHandoff]: takeHandoff,
        [STORAGE_KEYS.panelFocus]: (value) => {
          const focus = parsePanelFocus(value);
          if (focus) setOwn({ panelTab: focus.tab });
        },
      }),
    );
    emptyWorkbenchForCompanion();
    let level = settings.get().permissionLevel;
    let mode = settings.get().performanceMode;
    stops.push(
      settings.subscribe(() => {
        const current = settings.get();
        if (current.permissionLevel !== level && current.permissionLevel === 'companion') emptyWorkbenchForCompanion();
        if (current.performanceMode !== mode) armMaintenance();
        level = current.permissionLevel;
        mode = current.performanceMode;
      }),
    );
    started = true;
    armMaintenance();
    if (currentPage().systemPaused) localRuns.pauseAllForGlobalPause();
    followLinkedRuns();
    return () => {
      started = false;
      disarmMaintenance();
      maintenanceInputs = undefined;
      for (const stop of stops.reverse()) stop();
    };
  }

  function pageChanged(previous: WindowProps): void {
    const page = currentPage();
    const pausedNow = page.systemPaused && !previous.systemPaused;
    if (pausedNow && started) localRuns.pauseAllForGlobalPause();
    armMaintenance();
    if (page.tasks !== previous.tasks) followLinkedRuns();
  }

  return { start, pageChanged, runtimeRuns };
}
