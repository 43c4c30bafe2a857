// The workbench's changes to the workspace, wired over the panel's parts: the
// tool catalog the permission level and the workspace allow, the quick tools,
// the edit drafts, the command runs and the organise plans.
import type { ChatMessage } from '../lib/types';
import { createCommandRuns, type CommandRuns } from './drafts/commandRuns';
import { createEditDrafts, type EditDrafts } from './drafts/editDrafts';
import { createOrganizePlans, type OrganizePlans } from './drafts/organizePlan';
import type { PanelBase } from './panelBase';
import { createQuickTools, type QuickTools, type ToolArtifactHost } from './artifacts/toolArtifacts';
import { buildWorkbenchToolCatalog } from './localAgent/toolCatalog';
import type { WorkbenchTool } from './types';

export interface WorkspaceChanges {
  /** A workspace is authorised and the level lets files be written. */
  canWriteWorkspaceFiles(): boolean;
  toolCatalog(): WorkbenchTool[];
  toolArtifactHost: ToolArtifactHost;
  appendMessage(role: ChatMessage['role'], text: string): void;
  quickTools: QuickTools;
  editDrafts: EditDrafts;
  commandRuns: CommandRuns;
  organize: OrganizePlans;
}

/**
 * Builds the parts in the order they lean on each other: edit drafts come before command runs,
 * which borrow setEditDraftStatus and generateEditDraft, and quick tools come before organise
 * plans, which use their claimQuickTool and releaseQuickTool. State is handed on as getter
 * functions, so a part reads what holds at the time of the call and not at creation.
 */
export function createWorkspaceChanges(base: PanelBase): WorkspaceChanges {
  const { platform, record, own, setOwn, settings, workspace, operationLog, artifacts } = base;
  const { now, newId } = platform;
  // Both conditions are read on each call, so a changed level or a removed workspace counts from
  // the next call on. Any level besides collaborate and takeover gives false.
  const canWriteWorkspaceFiles = () => {
    const level = settings.get().permissionLevel;
    return workspace.get().workspaceAccess.authorized && (level === 'collaborate' || level === 'takeover');
  };
  // Builds the catalog from the current state on each call; nothing is kept between calls.
  // hasUnrolledEdit becomes true as soon as one applied edit has no rolledBackAt.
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
  // Spread into the quick tools below and also returned, so both uses work with the same getters.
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
    // The change runs on the list current at the time of writing, so items added while a tool was
    // working are not overwritten by an older copy.
    setWorkbenchContext: (change) => workspace.set((current) => ({ workbenchContext: change(current.workbenchContext) })),
    newId,
    recordInteraction: record,
  });
  // Appends to the messages current at that moment, with a new id and an ISO time.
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
    // Edit drafts speak as the pet; the role is fixed here, so they pass just the text.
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
    // The drafts and applied edits live in the panel's own state and not inside this part, which
    // is how toolCatalog sees them too.
    setEditDrafts: (change) => setOwn((current) => ({ editDrafts: change(current.editDrafts) })),
    appliedEdits: () => own.get().appliedEdits,
    setAppliedEdits: (change) => setOwn((current) => ({ appliedEdits: change(current.appliedEdits) })),
  });
  // Takes setEditDraftStatus and generateEditDraft from the editDrafts built above, so both parts
  // act on the same drafts.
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
  // Shares the claim and release pair with the quick tools, so both sides go through one and the
  // same claim.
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
  return { canWriteWorkspaceFiles, toolCatalog, toolArtifactHost, appendMessage, quickTools, editDrafts, commandRuns, organize };
}
