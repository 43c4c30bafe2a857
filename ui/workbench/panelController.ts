// The control panel's controller: composes the settings, the pet window
// control, the memory centre, the operation log, the workbench context and the
// agent-run client, owns the workbench's own state, takes in what the pet
// window leaves for the panel, runs the memory maintenance and answers the
// permission level; it hands every tab one flat panel context.
import type { WindowProps } from '../app/viewProps';
import { followKeys } from '../lib/keyValueStore';
import { initialPanelTab, parsePanelFocus, takePetDrop, takePetHandoff } from '../lib/petRequests';
import { createStateCell, type StateChange } from '../lib/stateCell';
import { writeJson } from '../lib/keyValueStore';
import { LEGACY_SETTING_KEYS, LIST_CAPS, settingKey, STORAGE_KEYS } from '../lib/storageKeys';
import { loadAppliedEdits } from '../lib/storedRecords';
import type { ChatMessage, Task } from '../lib/types';
import { isBackgroundWorkAllowed } from '../memory/backgroundWork';
import { MemoryCenterController } from '../memory/memoryCenterController';
import { armMemoryMaintenance } from '../memory/memoryMaintenance';
import { PanelSettingsController } from '../settings/panelSettingsController';
import { PetWindowController } from '../settings/petWindowController';
import type { AgentRun } from '../../core/agent/types';
import { listBlockedTasks, syncTaskRunOutcomes } from '../tasks/taskRunLinks';
import { createAgentRuntimeClient, latestDelegatedRunId } from './agentRuntimeClient';
import { createWorkbenchArtifacts } from './artifacts';
import { createLocalAgentRuns } from './localAgentController';
import { executeAgentToolCall, type LocalLoopHost } from './localAgentLoop';
import { requestAgentToolCalls } from './localAgentPlanning';
import { createQuickTools, produceToolArtifact } from './toolArtifacts';
import { createCommandRuns } from './commandRuns';
import { createEditDrafts } from './editDrafts';
import { createOrganizePlans } from './organizePlan';
import { buildWorkbenchToolCatalog, countAvailableTools } from './toolCatalog';
import { createWorkbenchRequests } from './workbenchRequests';
import { createConversationOperations, initialConversationState, withActiveInStep, writeConversations } from './conversations';
import { capConversations } from '../lib/conversations';
import { createOperationLog, formatToolStatus, getToolStatusDetail } from './operationLog';
import type { PanelContext, PanelOwnState } from './panelContext';
import type { AppliedEdit, LocalAgentRun, LocalAgentRunStatus } from './types';
import { createWorkspaceContext, formatWorkspaceAuditAction } from './workspaceContext';

export interface PanelController {
  /** Runs the start-up steps in their order; gives the function that ends everything started. */
  start(): () => void;
  subscribe(listener: () => void): () => void;
  /** Takes the page root's latest bundle. */
  setPage(page: WindowProps): void;
  /** The panel context, the same object until something in it changes. */
  context(): PanelContext;
}

const KEPT_RUN_STATUSES: ReadonlySet<string> = new Set<LocalAgentRunStatus>(['planned', 'running', 'failed', 'completed', 'cancelled']);

/** A core run's status as a local run's: an interrupted run has ended, so it shows as failed. */
export function localStatusOfCoreRun(status: string): LocalAgentRunStatus {
  if (status === 'waiting_approval') return 'waiting_confirmation';
  if (status === 'interrupted') return 'failed';
  return KEPT_RUN_STATUSES.has(status) ? (status as LocalAgentRunStatus) : 'running';
}

export function coreRunAsLocalRun(run: AgentRun): LocalAgentRun {
  return {
    id: run.id,
    title: run.title || '运行时任务',
    mode: 'auto',
    status: localStatusOfCoreRun(run.status),
    goal: run.goal,
    contextCount: 0,
    steps: [],
    retryCount: 0,
    artifactSummary: run.summary,
    createdAt: run.createdAt,
    updatedAt: run.updatedAt,
  };
}

export interface PanelControllerOptions {
  /** Resolves after the given time: the local agent loop's pause checks wait with it. */
  wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function PanelController(initialPage: WindowProps, options: PanelControllerOptions = {}): PanelController {
  let page = initialPage;
  const { platform } = page;
  const { store, now, newId } = platform;
  const record: WindowProps['recordInteraction'] = (...args) => page.recordInteraction(...args);

  const own = createStateCell<PanelOwnState>(
    {
      panelTab: initialPanelTab(store.read(STORAGE_KEYS.panelFocus), now()),
      ...initialConversationState(store, { now: now(), newId }),
      isChatting: false,
      streamingMessageId: '',
      editDrafts: [],
      // The loader has checked the path and the previous content; the rest is taken as stored.
      appliedEdits: loadAppliedEdits(store) as unknown as AppliedEdit[],
    },
    (next, previous) => {
      // While a reply streams its pieces are not written one by one: the whole thread is written once the stream ends.
      const threadChanged = next.conversations !== previous.conversations || next.chatMessages !== previous.chatMessages;
      const streamEnded = Boolean(previous.streamingMessageId) && !next.streamingMessageId;
      if ((threadChanged && !next.streamingMessageId) || streamEnded) writeConversations(store, next);
      if (next.appliedEdits !== previous.appliedEdits) writeJson(store, STORAGE_KEYS.appliedEdits, next.appliedEdits.slice(0, LIST_CAPS.appliedEdits));
    },
  );
  /** Every change of the thread or the active id carries the active conversation with it, and the list stays within its cap. */
  const setOwn = (change: StateChange<PanelOwnState>) =>
    own.set((current) => {
      const patch = { ...(typeof change === 'function' ? change(current) : change) };
      const next = { ...current, ...patch };
      if (next.chatMessages !== current.chatMessages || next.activeConversationId !== current.activeConversationId) {
        patch.conversations = withActiveInStep(next, now());
      }
      if (patch.conversations) patch.conversations = capConversations(patch.conversations, next.activeConversationId);
      return patch;
    });

  const settings = PanelSettingsController(platform, record);
  const petWindow = PetWindowController(platform, record);
  const memory = MemoryCenterController({
    platform,
    interactionEvents: () => page.interactionEvents,
    setInteractionEvents: (update) => page.setInteractionEvents(update),
    memoryEnabled: () => page.memoryEnabled,
    recordInteraction: record,
  });
  const operationLog = createOperationLog({ store, now, newId, recordInteraction: record });
  const setEditDrafts = (editDrafts: PanelOwnState['editDrafts']) => setOwn({ editDrafts });
  const workspace = createWorkspaceContext({
    platform,
    recordInteraction: record,
    setEditDrafts,
    startWorkbenchOperation: operationLog.startWorkbenchOperation,
    finishWorkbenchOperation: operationLog.finishWorkbenchOperation,
    permissionLevel: () => settings.get().permissionLevel,
  });
  const agentRuntime = createAgentRuntimeClient(platform, record);
  const artifacts = createWorkbenchArtifacts({ platform, recordInteraction: record });
  const canWriteWorkspaceFiles = () => {
    const level = settings.get().permissionLevel;
    return workspace.get().workspaceAccess.authorized && (level === 'collaborate' || level === 'takeover');
  };
  const toolCatalog = () => {
    const { workspaceAccess, workbenchContext } = workspace.get();
    const { editDrafts, appliedEdits } = own.get();
    return buildWorkbenchToolCatalog({
      permissionLevel: settings.get().permissionLevel,
      webSearchEnabled: settings.get().modelSettings.webSearchEnabled,
      workspaceAuthorized: workspaceAccess.authorized,
      contextCount: workbenchContext.length,
      canWriteWorkspaceFiles: canWriteWorkspaceFiles(),
      hasEditDrafts: editDrafts.length > 0,
      hasUnrolledEdit: appliedEdits.some((edit) => !edit.rolledBackAt),
    });
  };
  const toolArtifactHost = {
    platform,
    workspace: () => workspace.get(),
    ensureWorkspaceFileIndex: workspace.ensureWorkspaceFileIndex,
    chatInput: () => own.get().chatInput,
    chatMessages: () => own.get().chatMessages,
  };
  const quickTools = createQuickTools({
    ...toolArtifactHost,
    startWorkbenchOperation: operationLog.startWorkbenchOperation,
    finishWorkbenchOperation: operationLog.finishWorkbenchOperation,
    addWorkbenchArtifact: artifacts.addWorkbenchArtifact,
    setWorkbenchContext: (change) => workspace.set((current) => ({ workbenchContext: change(current.workbenchContext) })),
    newId,
    recordInteraction: record,
  });
  const appendMessage = (role: ChatMessage['role'], text: string) =>
    setOwn((current) => ({ chatMessages: [...current.chatMessages, { id: newId(), role, text, createdAt: now().toISOString() }] }));
  const workspaceAuthorized = () => workspace.get().workspaceAccess.authorized;
  const refreshWorkspaceAudit = () => workspace.refreshWorkspaceAudit();
  const editDrafts = createEditDrafts({
    platform,
    recordInteraction: record,
    startWorkbenchOperation: operationLog.startWorkbenchOperation,
    finishWorkbenchOperation: operationLog.finishWorkbenchOperation,
    addWorkbenchArtifact: artifacts.addWorkbenchArtifact,
    appendPetMessage: (text) => appendMessage('pet', text),
    chatInput: () => own.get().chatInput,
    chatMessages: () => own.get().chatMessages,
    isChatting: () => own.get().isChatting,
    workbenchContext: () => workspace.get().workbenchContext,
    setWorkbenchContext: (change) => workspace.set((current) => ({ workbenchContext: change(current.workbenchContext) })),
    refreshWorkspaceAudit,
    workspaceAuthorized,
    canWriteWorkspaceFiles,
    editDrafts: () => own.get().editDrafts,
    setEditDrafts: (change) => setOwn((current) => ({ editDrafts: change(current.editDrafts) })),
    appliedEdits: () => own.get().appliedEdits,
    setAppliedEdits: (change) => setOwn((current) => ({ appliedEdits: change(current.appliedEdits) })),
  });
  const commandRuns = createCommandRuns({
    platform,
    recordInteraction: record,
    startWorkbenchOperation: operationLog.startWorkbenchOperation,
    finishWorkbenchOperation: operationLog.finishWorkbenchOperation,
    appendPetMessage: (text) => appendMessage('pet', text),
    setEditDraftStatus: editDrafts.setEditDraftStatus,
    refreshWorkspaceAudit,
    workspaceAuthorized,
    canWriteWorkspaceFiles,
    buildRepairContextsFromLog: workspace.buildRepairContextsFromLog,
    generateEditDraft: editDrafts.generateEditDraft,
  });
  const organize = createOrganizePlans({
    platform,
    startWorkbenchOperation: operationLog.startWorkbenchOperation,
    finishWorkbenchOperation: operationLog.finishWorkbenchOperation,
    addWorkbenchArtifact: artifacts.addWorkbenchArtifact,
    workspaceAuthorized,
    canWriteWorkspaceFiles,
    ensureWorkspaceFileIndex: workspace.ensureWorkspaceFileIndex,
    scanWorkspaceFiles: workspace.scanWorkspaceFiles,
    refreshWorkspaceAudit,
    claimQuickTool: quickTools.claimQuickTool,
    releaseQuickTool: quickTools.releaseQuickTool,
  });
  const loopHost: LocalLoopHost = {
    platform,
    recordInteraction: record,
    permissionLevel: () => settings.get().permissionLevel,
    performanceMode: () => settings.get().performanceMode,
    systemPaused: () => page.systemPaused,
    setIsChatting: (isChatting) => setOwn({ isChatting }),
    setStreamingMessageId: (streamingMessageId) => setOwn({ streamingMessageId }),
    appendPetMessage: (text) => appendMessage('pet', text),
    workspace: () => workspace.get(),
    ensureWorkspaceFileIndex: workspace.ensureWorkspaceFileIndex,
    autoAttachRelevantWorkspaceFiles: workspace.autoAttachRelevantWorkspaceFiles,
    readWorkspaceFileToContext: workspace.readWorkspaceFileToContext,
    catalog: toolCatalog,
    startWorkbenchOperation: operationLog.startWorkbenchOperation,
    finishWorkbenchOperation: operationLog.finishWorkbenchOperation,
    addWorkbenchArtifact: artifacts.addWorkbenchArtifact,
    produceToolArtifact: (tool, items) => produceToolArtifact(toolArtifactHost, tool, items),
    consolidatePersonaFromInteraction: memory.consolidatePersonaFromInteraction,
    // The loop's own step may draft while its run counts as a chat in progress.
    generateEditDraft: (request, items) => editDrafts.generateEditDraft(request, { contextOverride: items, allowWhileChatting: true }),
  };
  const localRuns = createLocalAgentRuns({
    ...loopHost,
    platform,
    wait: options.wait ?? realWait,
    isChatting: () => own.get().isChatting,
    chatInput: () => own.get().chatInput,
    setChatInput: (chatInput) => setOwn({ chatInput }),
    appendMessage,
    runCommand: commandRuns.runCommandForAgent,
  });
  const conversations = createConversationOperations({
    get: own.get,
    set: setOwn,
    now,
    newId,
    isChatting: () => own.get().isChatting,
    isAgentRunning: () => agentRuntime.get().isRunning,
    openRun: (runId) => void agentRuntime.openRun(runId),
    recordInteraction: record,
  });
  const listeners = new Set<() => void>();
  let cached: PanelContext | undefined;
  const requests = createWorkbenchRequests({ platform, context: () => (cached ??= build()), setOwn, agentRuntime });
  const changed = () => {
    cached = undefined;
    for (const listener of [...listeners]) listener();
  };
  // The sub-controllers live exactly as long as this controller, so their changes are followed from the start.
  for (const cell of [own, settings, petWindow, memory, operationLog, workspace, agentRuntime, artifacts, localRuns, quickTools, editDrafts, commandRuns, organize]) cell.subscribe(changed);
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
    const delegated = latestDelegatedRunId(page.tasks);
    if (delegated) agentRuntime.offerRun(delegated);
    const { tasks, changed } = syncTaskRunOutcomes(page.tasks, runtimeRuns(), now());
    if (!changed) return;
    tasks.forEach((task, index) => {
      if (task === page.tasks[index]) return;
      page.updateTask(task.id, { status: task.status, completedAt: task.completedAt, runOutcome: task.runOutcome });
    });
  }

  /** The local runs followed by the active core run in their shape. */
  const runtimeRuns = (): LocalAgentRun[] => {
    const meta = agentRuntime.get().runMeta;
    const { agentRuns } = localRuns.get();
    return meta ? [...agentRuns, coreRunAsLocalRun(meta)] : agentRuns;
  };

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
    if (page.systemPaused) localRuns.pauseAllForGlobalPause();
    followLinkedRuns();
    return () => {
      started = false;
      disarmMaintenance();
      maintenanceInputs = undefined;
      for (const stop of stops.reverse()) stop();
    };
  }

  function build(): PanelContext {
    const ownState = own.get();
    const workspaceState = workspace.get();
    const runtime = agentRuntime.get();
    const runs = localRuns.get();
    const catalog = toolCatalog();
    const taskRuntimeRuns = runtimeRuns();
    return {
      ...page,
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
      ...petWindow.get(),
      setPetDisplayState: petWindow.setPetDisplayState,
      setPetWindowStatus: petWindow.setPetWindowStatus,
      showPet: petWindow.showPet,
      compactPetFromPanel: petWindow.compactPetFromPanel,
      hidePetFromPanel: petWindow.hidePetFromPanel,
      quitAppFromPanel: petWindow.quitAppFromPanel,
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
      ...operationLog.get(),
      setOperationLog: operationLog.setOperationLog,
      startWorkbenchOperation: operationLog.startWorkbenchOperation,
      finishWorkbenchOperation: operationLog.finishWorkbenchOperation,
      formatToolStatus,
      getToolStatusDetail,
      ...workspaceState,
      setWorkbenchContext: (workbenchContext) => workspace.set({ workbenchContext }),
      setWorkspaceFiles: (workspaceFiles) => workspace.set({ workspaceFiles }),
      setWorkspaceRootName: (workspaceRootName) => workspace.set({ workspaceRootName }),
      setWorkspaceQuery: (workspaceQuery) => workspace.set({ workspaceQuery }),
      setWorkspaceStatus: (workspaceStatus) => workspace.set({ workspaceStatus }),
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
      ...ownState,
      setPanelTab: (panelTab) => setOwn({ panelTab }),
      setChatInput: (chatInput) => setOwn({ chatInput }),
      setChatMessages: (chatMessages) => setOwn({ chatMessages }),
      setIsChatting: (isChatting) => setOwn({ isChatting }),
      setStreamingMessageId: (streamingMessageId) => setOwn({ streamingMessageId }),
      setEditDrafts,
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
      requestAgentToolCalls: (goal, mode, files, contextItems) =>
        requestAgentToolCalls({ bridge: platform.bridge, goal, mode, files, contextItems, catalog: catalog, workspaceAuthorized: workspaceState.workspaceAccess.authorized }),
      executeAgentToolCall: (call, goal, preparedContext) => executeAgentToolCall(loopHost, call, goal, preparedContext, workspaceState.workbenchContext, catalog),
      workbenchToolCatalog: catalog,
      availableWorkbenchToolCount: countAvailableTools(catalog),
      ...artifacts.get(),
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

  return {
    start,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setPage(next) {
      if (next === page) return;
      const pausedNow = next.systemPaused && !page.systemPaused;
      const tasksBefore = page.tasks;
      page = next;
      if (pausedNow && started) localRuns.pauseAllForGlobalPause();
      armMaintenance();
      if (next.tasks !== tasksBefore) followLinkedRuns();
      changed();
    },
    context: () => (cached ??= build()),
  };
}
