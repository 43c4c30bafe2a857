// The one flat object every tab of the control panel reads: the page root's
// bundle, the keys of each sub-controller and the workbench's own state.
import type { WindowProps } from '../app/viewProps';
import type { MemoryCenterController } from '../memory/memoryCenterController';
import type { MemoryCenterState } from '../memory/memoryCenterParts';
import type { PanelSettingsController, PanelSettingsState } from '../settings/panelSettingsController';
import type { PetWindowController, PetWindowState } from '../settings/petWindowController';
import type { PanelTab } from '../lib/types';
import type { AgentRuntimeClient, AgentRuntimeState } from './runs/agentRuntimeClient';
import type { ChatTurn } from './chat/chatTurn';
import type { RequestEntry } from './chat/requestEntry';
import type { ConversationOperations, ConversationState } from './conversations/conversations';
import type { OperationLog, OperationLogState } from './operationLog';
import type { formatToolStatus, getToolStatusDetail } from './operationLog';
import type { ArtifactsState, WorkbenchArtifacts } from './artifacts/artifacts';
import type { LocalAgentRuns, LocalAgentState } from './localAgent/localAgentController';
import type { QuickTools, QuickToolsState } from './artifacts/toolArtifacts';
import type { CommandRuns, CommandRunState } from './drafts/commandRuns';
import type { EditDrafts, EditDraftState } from './drafts/editDrafts';
import type { OrganizePlans, OrganizeState } from './drafts/organizePlan';
import type { AppliedEdit, EditDraft, LocalAgentRun, LocalToolCall, LocalToolResult, WorkbenchArtifact, WorkbenchTool, WorkspaceContextItem } from './types';
import type { formatWorkspaceAuditAction, WorkspaceContext } from './context/workspaceContext';
import type { WorkspaceContextState } from './context/workspaceContextParts';
import type { WorkspaceFile } from '../../core/workspace/types';
import type { BlockedTask } from '../tasks/taskRunLinks';

/** The workbench's own state; each key has a setter `set` + key except the conversation list and the active id. */
export interface PanelOwnState extends ConversationState {
  /**
   * Starts as the tab named by a recent focus request, otherwise as tasks. A focus request that
   * arrives while the panel runs switches it whatever its age.
   */
  panelTab: PanelTab;
  /** A chat turn or local tool loop is in progress. */
  isChatting: boolean;
  /** The pet message receiving a streamed reply. */
  streamingMessageId: string;
  /** Never stored. */
  editDrafts: EditDraft[];
  /** Newest first, at most 30 stored. */
  appliedEdits: AppliedEdit[];
}

/**
 * Each setter takes the complete next value, not a function of the previous one. A caller that
 * wants to append to a list must read the current list from a fresh context first, or it
 * overwrites what was added in between.
 */
export interface PanelOwnSetters {
  setPanelTab(tab: PanelTab): void;
  setChatInput(text: string): void;
  /**
   * The type is looked up from the state rather than written out, so the setter and the inherited
   * chatMessages field cannot drift apart.
   */
  setChatMessages(messages: PanelOwnState['chatMessages']): void;
  setIsChatting(chatting: boolean): void;
  setStreamingMessageId(id: string): void;
  /**
   * The builder passes this one through from the panel's parts as it is, while the other own
   * setters are small wrappers around setOwn.
   */
  setEditDrafts(drafts: EditDraft[]): void;
  setAppliedEdits(edits: AppliedEdit[]): void;
}

/**
 * The constraint on K makes the compiler reject a name the controller doesn't have, so renaming a
 * controller method breaks the build here instead of leaving a tab with an undefined operation.
 */
type Operations<T, K extends keyof T> = Pick<T, K>;

/**
 * State and operations share one level, so a state key must not have the name of an operation.
 * Controller members left off the list, such as get, stay invisible to the tabs. The matching
 * builder function returns exactly this type, so a name added here fails to compile until the
 * builder supplies it.
 */
export type PanelSettingsKeys = PanelSettingsState &
  Operations<
    PanelSettingsController,
    | 'setScale'
    | 'setIdleFrequency'
    | 'setPermissionLevel'
    | 'setPerformanceMode'
    | 'setModelSettings'
    | 'setModelAudit'
    | 'setModelMode'
    | 'updateProviderConfig'
    | 'updateRoleModel'
    | 'updateGateway'
    | 'updateEmbedding'
    | 'refreshModelAudit'
    | 'toggleLoginItem'
  >;

export type PetWindowKeys = PetWindowState &
  Operations<PetWindowController, 'setPetDisplayState' | 'setPetWindowStatus' | 'showPet' | 'compactPetFromPanel' | 'hidePetFromPanel' | 'quitAppFromPanel'>;

export type MemoryCenterKeys = MemoryCenterState &
  Operations<
    MemoryCenterController,
    | 'setPersonaInsights'
    | 'setMemoryItems'
    | 'setMemorySnapshot'
    | 'setPrivacyStatus'
    | 'setPersonaDraft'
    | 'refreshMemorySnapshot'
    | 'exportMemory'
    | 'clearMemoryEvents'
    | 'deleteMemoryEvent'
    | 'addPersonaInsight'
    | 'patchPersonaInsight'
    | 'deletePersonaInsight'
    | 'patchMemoryItem'
    | 'deleteMemoryItem'
    | 'consolidatePersonaFromInteraction'
  >;

export type OperationLogKeys = OperationLogState &
  Operations<OperationLog, 'setOperationLog' | 'startWorkbenchOperation' | 'finishWorkbenchOperation'> & {
    /**
     * These two are plain module functions, not members of OperationLog, so they can't be picked
     * from it. The typeof form takes their signatures from a type-only import, which adds no
     * runtime dependency on the log module.
     */
    formatToolStatus: typeof formatToolStatus;
    getToolStatusDetail: typeof getToolStatusDetail;
  };

export type WorkspaceContextKeys = WorkspaceContextState &
  Operations<
    WorkspaceContext,
    | 'fileInputRef'
    | 'addContextFiles'
    | 'pickContextFilesFromDesktop'
    | 'ingestDroppedPaths'
    | 'clearWorkspaceDerivedState'
    | 'applyWorkspaceStatus'
    | 'refreshWorkspaceAudit'
    | 'selectWorkspaceFolder'
    | 'switchWorkspaceFolder'
    | 'clearWorkspaceFolder'
    | 'scanWorkspaceFiles'
    | 'ensureWorkspaceFileIndex'
    | 'shouldAutoAttachWorkspaceContext'
    | 'autoAttachRelevantWorkspaceFiles'
    | 'addWorkspaceFileToContext'
    | 'readWorkspaceFileToContext'
    | 'buildRepairContextsFromLog'
    | 'removeContextItem'
    | 'openContextSource'
  > & {
    /**
     * The setters below are declared by hand because the builder makes them from the workspace's
     * general set, one key each.
     */
    setWorkbenchContext(items: WorkspaceContextItem[]): void;
    setWorkspaceFiles(files: WorkspaceFile[]): void;
    setWorkspaceRootName(name: string): void;
    setWorkspaceQuery(query: string): void;
    setWorkspaceStatus(line: string): void;
    setWorkspaceAccess(access: WorkspaceContextState['workspaceAccess']): void;
    setWorkspaceAudit(audit: WorkspaceContextState['workspaceAudit']): void;
    /**
     * A finished list, not a function: the filter runs when the context is built, so a changed
     * query or file list shows in the next context.
     */
    filteredWorkspaceFiles: WorkspaceFile[];
    formatWorkspaceAuditAction: typeof formatWorkspaceAuditAction;
  };

/** The agent-run client as the tabs see it: its state and its operations. */
export type AgentRuntimeView = AgentRuntimeState &
  Operations<AgentRuntimeClient, 'startRun' | 'pauseRun' | 'resumeRun' | 'cancelRun' | 'decideApproval' | 'rollbackBatch' | 'openRun'>;

/**
 * Mixes the run controller's own operations with two planning and execution functions that live
 * outside it and are bound to the panel's parts by the builder.
 */
export type LocalAgentKeys = LocalAgentState &
  Operations<
    LocalAgentRuns,
    | 'agentControlRef'
    | 'startAgentRun'
    | 'patchAgentRun'
    | 'patchAgentRunStep'
    | 'getAgentControlState'
    | 'waitIfAgentPaused'
    | 'pauseAgentRun'
    | 'stopAgentRun'
    | 'executeAgentRun'
    | 'retryAgentRun'
    | 'markAgentRunFailed'
    | 'buildAgentFailureRecovery'
    | 'planAgentRunFromInput'
    | 'confirmAgentCommand'
    | 'runAgentToolLoop'
    | 'runLocalAgent'
  > & {
    setAgentRuns(runs: LocalAgentRun[]): void;
    /**
     * The tabs give the four values that vary per request. The bridge, the tool catalogue and the
     * workspace authorisation are filled in by the builder, so callers can't pass a catalogue that
     * differs from the one on show.
     */
    requestAgentToolCalls(goal: string, mode: string, files: readonly WorkspaceFile[], contextItems: readonly WorkspaceContextItem[]): Promise<LocalToolCall[]>;
    executeAgentToolCall(call: LocalToolCall, goal: string, preparedContext: readonly WorkspaceContextItem[]): Promise<LocalToolResult>;
    workbenchToolCatalog: WorkbenchTool[];
    /**
     * Counts the catalogue entries whose status is available, so it is at most the length of
     * workbenchToolCatalog and changes with the permission level.
     */
    availableWorkbenchToolCount: number;
  };

/**
 * Joins two controllers, the artifacts and the quick tools, into one family. Both states land on
 * the same level, so their keys have to be distinct.
 */
export type ArtifactKeys = ArtifactsState &
  Operations<WorkbenchArtifacts, 'addWorkbenchArtifact' | 'copyWorkbenchArtifact' | 'exportWorkbenchArtifact' | 'restoreArtifactVersion'> & {
    setWorkbenchArtifacts(list: WorkbenchArtifact[]): void;
  } & QuickToolsState &
  Operations<QuickTools, 'runProductivityTool' | 'webSearchNow' | 'claimQuickTool' | 'releaseQuickTool'>;

/** Edit drafts, command runs and organise plans with their state and operations. */
export type WorkspaceChangeKeys = EditDraftState &
  Operations<EditDrafts, 'setEditDraftStatus' | 'setIsDraftingEdits' | 'setIsApplyingEdit' | 'generateEditDraft' | 'applyEditDraft' | 'rollbackAppliedEdit'> &
  CommandRunState &
  Operations<CommandRuns, 'setCommandRuns' | 'setRunningCommandId' | 'runWorkspaceCommand' | 'stopCommandRun' | 'repairFromCommandRun'> &
  OrganizeState &
  Operations<OrganizePlans, 'generateOrganizePlan' | 'applyOrganizePlanNow' | 'undoOrganizeNow'>;

/**
 * The order of this intersection has no effect. If two families declare the same key, the type
 * demands both shapes, while at run time the value spread last by buildPanelContext is the one
 * that survives.
 */
export type PanelContext = WindowProps &
  WorkspaceChangeKeys &
  LocalAgentKeys &
  ArtifactKeys &
  PanelSettingsKeys &
  PetWindowKeys &
  MemoryCenterKeys &
  OperationLogKeys &
  WorkspaceContextKeys &
  PanelOwnState &
  PanelOwnSetters &
  ConversationOperations &
  Pick<RequestEntry, 'submitWorkbenchInput' | 'createTaskFromWorkbench'> &
  Pick<ChatTurn, 'sendPersonaChat'> & {
    /**
     * Stays nested, unlike the other families, so tabs read agentRuntime.isRunning and the
     * client's general names can't collide with flat ones.
     */
    agentRuntime: AgentRuntimeView;
    /** The local runs followed by the active core run in the shape of a local run, when the client holds one. */
    taskRuntimeRuns: LocalAgentRun[];
    /** Open tasks whose run failed or has waited too long for a confirmation. */
    blockedTasks: BlockedTask[];
    /** A workspace is authorised and the level lets files be written. */
    canWriteWorkspaceFiles(): boolean;
  };
