// The one flat panel context the tabs receive, gathered family by family from
// the panel's parts; a later family's field stands over an earlier one's of
// the same name, as the families are spread in this order.
import type { WindowProps } from '../app/viewProps';
import { listBlockedTasks } from '../tasks/taskRunLinks';
import { executeAgentToolCall } from './localAgent/localAgentLoop';
import { requestAgentToolCalls } from './localAgent/localAgentPlanning';
import { formatToolStatus, getToolStatusDetail } from './operationLog';
import type {
  ArtifactKeys,
  LocalAgentKeys,
  MemoryCenterKeys,
  OperationLogKeys,
  PanelContext,
  PanelSettingsKeys,
  PetWindowKeys,
  WorkspaceChangeKeys,
  WorkspaceContextKeys,
} from './panelContext';
import type { PanelParts } from './panelParts';
import { countAvailableTools } from './localAgent/toolCatalog';
import type { LocalAgentRun } from './types';
import type { WorkbenchRequests } from './chat/workbenchRequests';
import { formatWorkspaceAuditAction } from './context/workspaceContext';

/**
 * State is spread first and the operations after it, the pattern of the family functions below.
 * The operations are handed over as bare references and get called on the context object, so a
 * controller method listed here must work without the controller as its this.
 */
function settingsKeys({ settings }: PanelParts): PanelSettingsKeys {
  return {
    ...settings.get(),
    setScale: settings.setScale,
    setIdleFrequency: settings.setIdleFrequency,
    setPermissionLevel: settings.setPermissionLevel,
    setPerformanceMode: settings.setPerformanceMode,
    setModelSettings: settings.setModelSettings,
    setModelAudit: settings.setModelAudit,
    setModelMode: settings.setModelMode,
    updateProviderConfig: settings.updateProviderConfig,
    updateRoleModel: settings.updateRoleModel,
    updateGateway: settings.updateGateway,
    updateEmbedding: settings.updateEmbedding,
    refreshModelAudit: settings.refreshModelAudit,
    toggleLoginItem: settings.toggleLoginItem,
  };
}

function petWindowKeys({ petWindow }: PanelParts): PetWindowKeys {
  return {
    ...petWindow.get(),
    setPetDisplayState: petWindow.setPetDisplayState,
    setPetWindowStatus: petWindow.setPetWindowStatus,
    showPet: petWindow.showPet,
    compactPetFromPanel: petWindow.compactPetFromPanel,
    hidePetFromPanel: petWindow.hidePetFromPanel,
    quitAppFromPanel: petWindow.quitAppFromPanel,
  };
}

/**
 * The operations are listed one by one instead of spreading the controller, which keeps its get
 * and other unlisted members out of the tabs' reach. A new operation has to be added both here and
 * in MemoryCenterKeys.
 */
function memoryKeys({ memory }: PanelParts): MemoryCenterKeys {
  return {
    ...memory.get(),
    setPersonaInsights: memory.setPersonaInsights,
    setMemoryItems: memory.setMemoryItems,
    setMemorySnapshot: memory.setMemorySnapshot,
    setPrivacyStatus: memory.setPrivacyStatus,
    setPersonaDraft: memory.setPersonaDraft,
    refreshMemorySnapshot: memory.refreshMemorySnapshot,
    exportMemory: memory.exportMemory,
    clearMemoryEvents: memory.clearMemoryEvents,
    deleteMemoryEvent: memory.deleteMemoryEvent,
    addPersonaInsight: memory.addPersonaInsight,
    patchPersonaInsight: memory.patchPersonaInsight,
    deletePersonaInsight: memory.deletePersonaInsight,
    patchMemoryItem: memory.patchMemoryItem,
    deleteMemoryItem: memory.deleteMemoryItem,
    consolidatePersonaFromInteraction: memory.consolidatePersonaFromInteraction,
  };
}

/**
 * The two formatting functions come from the module import, not from the operationLog part, and
 * hold no panel state.
 */
function operationLogKeys({ operationLog }: PanelParts): OperationLogKeys {
  return {
    ...operationLog.get(),
    setOperationLog: operationLog.setOperationLog,
    startWorkbenchOperation: operationLog.startWorkbenchOperation,
    finishWorkbenchOperation: operationLog.finishWorkbenchOperation,
    formatToolStatus,
    getToolStatusDetail,
  };
}

function workspaceKeys({ workspace }: PanelParts): WorkspaceContextKeys {
  // Read once, so all fields of this family show the same moment. The object is a snapshot:
  // calling a setter below updates the workspace but not this context, and the caller sees the
  // change after asking for the context again.
  const workspaceState = workspace.get();
  return {
    ...workspaceState,
    // The parameter name doubles as the state key through the shorthand, here and in the setters
    // below. Renaming a parameter would therefore name another key in the object given to set.
    setWorkbenchContext: (workbenchContext) => workspace.set({ workbenchContext }),
    setWorkspaceFiles: (workspaceFiles) => workspace.set({ workspaceFiles }),
    setWorkspaceRootName: (workspaceRootName) => workspace.set({ workspaceRootName }),
    setWorkspaceQuery: (workspaceQuery) => workspace.set({ workspaceQuery }),
    setWorkspaceStatus: (workspaceStatus) => workspace.set({ workspaceStatus }),
    // Replaces the access record in the panel's state. A context built afterwards derives the
    // authorisation flag for tool planning from it; one built earlier keeps the old flag.
    setWorkspaceAccess: (workspaceAccess) => workspace.set({ workspaceAccess }),
    setWorkspaceAudit: (workspaceAudit) => workspace.set({ workspaceAudit }),
    fileInputRef: workspace.fileInputRef,
    filteredWorkspaceFiles: workspace.filteredWorkspaceFiles(),
    formatWorkspaceAuditAction,
    addContextFiles: workspace.addContextFiles,
    pickContextFilesFromDesktop: workspace.pickContextFilesFromDesktop,
    ingestDroppedPaths: workspace.ingestDroppedPaths,
    clearWorkspaceDerivedState: workspace.clearWorkspaceDerivedState,
    applyWorkspaceStatus: workspace.applyWorkspaceStatus,
    refreshWorkspaceAudit: workspace.refreshWorkspaceAudit,
    selectWorkspaceFolder: workspace.selectWorkspaceFolder,
    switchWorkspaceFolder: workspace.switchWorkspaceFolder,
    clearWorkspaceFolder: workspace.clearWorkspaceFolder,
    scanWorkspaceFiles: workspace.scanWorkspaceFiles,
    ensureWorkspaceFileIndex: workspace.ensureWorkspaceFileIndex,
    shouldAutoAttachWorkspaceContext: workspace.shouldAutoAttachWorkspaceContext,
    autoAttachRelevantWorkspaceFiles: workspace.autoAttachRelevantWorkspaceFiles,
    addWorkspaceFileToContext: workspace.addWorkspaceFileToContext,
    readWorkspaceFileToContext: workspace.readWorkspaceFileToContext,
    buildRepairContextsFromLog: workspace.buildRepairContextsFromLog,
    removeContextItem: workspace.removeContextItem,
    openContextSource: workspace.openContextSource,
  };
}

/**
 * Besides the local runs it needs the workspace, the bridge and the loop host, because the two
 * tool functions at the end take those as arguments and the tabs don't have them.
 */
function localAgentKeys({ platform, workspace, localRuns, loopHost, toolCatalog }: PanelParts): LocalAgentKeys {
  // Captured by the two arrow functions below. An operation kept from an older context goes on
  // using the authorisation and the context items of the time it was built.
  const workspaceState = workspace.get();
  const runs = localRuns.get();
  // Called once and shared, so the list on show, the available count and both tool functions agree
  // on one catalogue within a context.
  const catalog = toolCatalog();
  return {
    ...runs,
    setAgentRuns: (agentRuns) => localRuns.set({ agentRuns }),
    agentControlRef: localRuns.agentControlRef,
    startAgentRun: localRuns.startAgentRun,
    patchAgentRun: localRuns.patchAgentRun,
    patchAgentRunStep: localRuns.patchAgentRunStep,
    getAgentControlState: localRuns.getAgentControlState,
    waitIfAgentPaused: localRuns.waitIfAgentPaused,
    pauseAgentRun: localRuns.pauseAgentRun,
    stopAgentRun: localRuns.stopAgentRun,
    executeAgentRun: localRuns.executeAgentRun,
    retryAgentRun: localRuns.retryAgentRun,
    markAgentRunFailed: localRuns.markAgentRunFailed,
    buildAgentFailureRecovery: localRuns.buildAgentFailureRecovery,
    planAgentRunFromInput: localRuns.planAgentRunFromInput,
    confirmAgentCommand: localRuns.confirmAgentCommand,
    runAgentToolLoop: localRuns.runAgentToolLoop,
    runLocalAgent: localRuns.runLocalAgent,
    // Inside the arrow function the name refers to the imported function, not to this property, so
    // there is no recursion. The same holds for executeAgentToolCall below.
    requestAgentToolCalls: (goal, mode, files, contextItems) =>
    requestAgentToolCalls({ bridge: platform.bridge, goal, mode, files, contextItems, catalog: catalog, workspaceAuthorized: workspaceState.workspaceAccess.authorized }),
    // Two sets of context items go in: preparedContext, chosen by the caller for this call, and
    // the workbench context captured above.
    executeAgentToolCall: (call, goal, preparedContext) => executeAgentToolCall(loopHost, call, goal, preparedContext, workspaceState.workbenchContext, catalog),
    workbenchToolCatalog: catalog,
    availableWorkbenchToolCount: countAvailableTools(catalog),
  };
}

/**
 * The quick tools' state is spread after the artifacts' fields and setters, so on an equal name
 * the quick tools would win.
 */
function artifactKeys({ artifacts, quickTools }: PanelParts): ArtifactKeys {
  return {
    ...artifacts.get(),
    // Swaps the whole list in the state directly, without going through addWorkbenchArtifact.
    setWorkbenchArtifacts: (workbenchArtifacts) => artifacts.set({ workbenchArtifacts }),
    addWorkbenchArtifact: artifacts.addWorkbenchArtifact,
    copyWorkbenchArtifact: artifacts.copyWorkbenchArtifact,
    exportWorkbenchArtifact: artifacts.exportWorkbenchArtifact,
    restoreArtifactVersion: artifacts.restoreArtifactVersion,
    ...quickTools.get(),
    runProductivityTool: quickTools.runProductivityTool,
    webSearchNow: quickTools.webSearchNow,
    claimQuickTool: quickTools.claimQuickTool,
    releaseQuickTool: quickTools.releaseQuickTool,
  };
}

/**
 * Here editDrafts is the controller, not the list of the same name in the panel's own state. The
 * three groups are spread in turn, so a state key of commandRuns or organize would also replace an
 * earlier group's operation of the same name.
 */
function workspaceChangeKeys({ editDrafts, commandRuns, organize }: PanelParts): WorkspaceChangeKeys {
  return {
    ...editDrafts.get(),
    setEditDraftStatus: editDrafts.setEditDraftStatus,
    setIsDraftingEdits: editDrafts.setIsDraftingEdits,
    setIsApplyingEdit: editDrafts.setIsApplyingEdit,
    generateEditDraft: editDrafts.generateEditDraft,
    applyEditDraft: editDrafts.applyEditDraft,
    rollbackAppliedEdit: editDrafts.rollbackAppliedEdit,
    ...commandRuns.get(),
    setCommandRuns: commandRuns.setCommandRuns,
    setRunningCommandId: commandRuns.setRunningCommandId,
    runWorkspaceCommand: commandRuns.runWorkspaceCommand,
    stopCommandRun: commandRuns.stopCommandRun,
    repairFromCommandRun: commandRuns.repairFromCommandRun,
    ...organize.get(),
    generateOrganizePlan: organize.generateOrganizePlan,
    applyOrganizePlanNow: organize.applyOrganizePlanNow,
    undoOrganizeNow: organize.undoOrganizeNow,
  };
}

/**
 * Builds the context synchronously from the current state of each part and subscribes to nothing.
 * The result is never updated in place; every change needs another call. taskRuntimeRuns comes in
 * ready made because it serves twice: shown as it is and searched for blocked tasks.
 */
export function buildPanelContext(
  page: WindowProps,
  parts: PanelParts,
  requests: Pick<WorkbenchRequests, 'submitWorkbenchInput' | 'createTaskFromWorkbench' | 'sendPersonaChat'>,
  taskRuntimeRuns: LocalAgentRun[],
): PanelContext {
  // The part called conversations holds the operations and is spread flat further down. The
  // conversation list of the same name reaches the tabs through the own state.
  const { own, setOwn, setEditDrafts, conversations, agentRuntime, canWriteWorkspaceFiles } = parts;
  const ownState = own.get();
  // Spread into the nested agentRuntime object, where the client's listed operations follow it.
  const runtime = agentRuntime.get();
  // Taken from the platform so that the waiting time of blocked tasks is measured against an
  // exchangeable clock, which tests can fix.
  const { now } = parts.platform;
  // The page bundle comes first, so a panel field of the same name hides the page's. Moving a
  // spread changes which value wins on a shared name, and the compiler need not notice when the
  // types match.
  return {
    ...page,
    ...settingsKeys(parts),
    ...petWindowKeys(parts),
    ...memoryKeys(parts),
    ...operationLogKeys(parts),
    ...workspaceKeys(parts),
    ...ownState,
    // Writes go through setOwn with just the changed key, while own itself is only read in this
    // function.
    setPanelTab: (panelTab) => setOwn({ panelTab }),
    setChatInput: (chatInput) => setOwn({ chatInput }),
    // Setting the thread has wider effects: the active conversation takes over the messages and,
    // while untitled, a title from them, and a started panel stores both the conversations and the
    // chat history.
    setChatMessages: (chatMessages) => setOwn({ chatMessages }),
    // While this is true the active conversation refuses deletion, so whoever sets it must also
    // set it back when the turn ends.
    setIsChatting: (isChatting) => setOwn({ isChatting }),
    setStreamingMessageId: (streamingMessageId) => setOwn({ streamingMessageId }),
    setEditDrafts,
    // Takes the full list, so the newest-first order is up to the caller.
    setAppliedEdits: (appliedEdits) => setOwn({ appliedEdits }),
    ...conversations,
    submitWorkbenchInput: requests.submitWorkbenchInput,
    createTaskFromWorkbench: requests.createTaskFromWorkbench,
    sendPersonaChat: requests.sendPersonaChat,
    agentRuntime: {
      ...runtime,
      startRun: agentRuntime.startRun,
      pauseRun: agentRuntime.pauseRun,
      resumeRun: agentRuntime.resumeRun,
      cancelRun: agentRuntime.cancelRun,
      decideApproval: agentRuntime.decideApproval,
      rollbackBatch: agentRuntime.rollbackBatch,
      openRun: agentRuntime.openRun,
    },
    taskRuntimeRuns,
    blockedTasks: listBlockedTasks(page.tasks, taskRuntimeRuns, now()),
    canWriteWorkspaceFiles,
    ...localAgentKeys(parts),
    ...artifactKeys(parts),
    ...workspaceChangeKeys(parts),
  };
}
