// The control panel's base parts, each a controller of its own: the
// workbench's own state, the settings, the pet window control, the memory
// centre, the operation log, the workspace context, the agent-run client and
// the artifacts.
import type { WindowProps } from '../app/viewProps';
import { MemoryCenterController } from '../memory/memoryCenterController';
import { PanelSettingsController } from '../settings/panelSettingsController';
import { PetWindowController } from '../settings/petWindowController';
import { createAgentRuntimeClient, type AgentRuntimeClient } from './runs/agentRuntimeClient';
import { createWorkbenchArtifacts, type WorkbenchArtifacts } from './artifacts/artifacts';
import { createOperationLog, type OperationLog } from './operationLog';
import type { PanelOwnState } from './panelContext';
import { createPanelOwnState, type PanelOwnCell } from './panelOwnState';
import { createWorkspaceContext, type WorkspaceContext } from './context/workspaceContext';

/** What the workspace changes and the local agent build on. */
export interface PanelBase extends PanelOwnCell {
  platform: WindowProps['platform'];
  record: WindowProps['recordInteraction'];
  /**
   * Call it at the moment of use and do not keep its result: a kept bundle would go on showing old
   * events, flags and callbacks after the page has moved on.
   */
  currentPage(): WindowProps;
  settings: PanelSettingsController;
  petWindow: PetWindowController;
  memory: MemoryCenterController;
  operationLog: OperationLog;
  workspace: WorkspaceContext;
  /**
   * Replaces the drafts in the panel's own state. It is a member of its own so that parts can
   * change drafts without getting the whole `setOwn`.
   */
  setEditDrafts(editDrafts: PanelOwnState['editDrafts']): void;
  agentRuntime: AgentRuntimeClient;
  artifacts: WorkbenchArtifacts;
}

/** `currentPage` answers the page root's latest bundle. */
export function createPanelBase(currentPage: () => WindowProps): PanelBase {
  // `platform`, with its store, clock and id maker, is read once and shared by the parts below;
  // unlike the rest of the bundle it is not looked up again.
  const { platform } = currentPage();
  const { store, now, newId } = platform;
  // Looks up the page's callback at each call. Passing `currentPage().recordInteraction` itself
  // would tie all the parts to the callback of the first bundle.
  const record: WindowProps['recordInteraction'] = (...args) => currentPage().recordInteraction(...args);
  const { own, setOwn } = createPanelOwnState(platform);
  const settings = PanelSettingsController(platform, record);
  const petWindow = PetWindowController(platform, record);
  const memory = MemoryCenterController({
    platform,
    // Events and the memory switch are passed as functions for the same reason: the controller is
    // built once but has to work on the page's present values.
    interactionEvents: () => currentPage().interactionEvents,
    setInteractionEvents: (update) => currentPage().setInteractionEvents(update),
    memoryEnabled: () => currentPage().memoryEnabled,
    recordInteraction: record,
  });
  // Has to exist before the workspace context, whose inputs take its start and finish functions
  // directly and not through a closure. It shares `record` with the other parts, so its events go
  // to the same place.
  const operationLog = createOperationLog({ store, now, newId, recordInteraction: record });
  // A narrow setter over the own state: it hands `setOwn` this one field. The workspace context
  // gets it too, so it can replace drafts that are held outside it.
  const setEditDrafts = (editDrafts: PanelOwnState['editDrafts']) => setOwn({ editDrafts });
  const workspace = createWorkspaceContext({
    platform,
    recordInteraction: record,
    setEditDrafts,
    startWorkbenchOperation: operationLog.startWorkbenchOperation,
    finishWorkbenchOperation: operationLog.finishWorkbenchOperation,
    // Asked again at each call, so a level changed in the settings applies to the workspace
    // without rebuilding it.
    permissionLevel: () => settings.get().permissionLevel,
  });
  const agentRuntime = createAgentRuntimeClient(platform, record);
  const artifacts = createWorkbenchArtifacts({ platform, recordInteraction: record });
  return {
    own,
    setOwn,
    platform,
    record,
    currentPage,
    settings,
    petWindow,
    memory,
    operationLog,
    workspace,
    setEditDrafts,
    agentRuntime,
    artifacts,
  };
}
