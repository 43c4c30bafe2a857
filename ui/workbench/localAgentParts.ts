// The local agent wired over the panel's parts: the host its tool loop runs
// against and the runs it keeps.
import { createLocalAgentRuns, type LocalAgentRuns } from './localAgent/localAgentController';
import type { LocalLoopHost } from './localAgent/localAgentLoop';
import type { PanelBase } from './panelBase';
import { produceToolArtifact } from './artifacts/toolArtifacts';
import type { WorkspaceChanges } from './workspaceChanges';

/**
 * Both members rest on the same panel state: `localRuns` is built from the functions of
 * `loopHost`, so a run and its loop see the same settings, workspace and chat flag.
 */
export interface LocalAgentParts {
  loopHost: LocalLoopHost;
  localRuns: LocalAgentRuns;
}

export function createLocalAgentParts(base: PanelBase, changes: WorkspaceChanges, wait: (ms: number) => Promise<void>): LocalAgentParts {
  const { platform, record, own, setOwn, settings, workspace, operationLog, artifacts, memory } = base;
  const { appendMessage, toolCatalog, toolArtifactHost, editDrafts, commandRuns } = changes;
  // State is handed over as functions, not values. A permission level lowered in the middle of a
  // run is therefore seen at the loop's next call; reading it once here would freeze the level the
  // panel started with.
  const loopHost: LocalLoopHost = {
    platform,
    recordInteraction: record,
    permissionLevel: () => settings.get().permissionLevel,
    performanceMode: () => settings.get().performanceMode,
    systemPaused: () => base.currentPage().systemPaused,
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
    // The name inside the arrow is the imported function, not this property, so nothing calls
    // itself; the wrapper just fixes `toolArtifactHost` as the first argument.
    produceToolArtifact: (tool, items) => produceToolArtifact(toolArtifactHost, tool, items),
    consolidatePersonaFromInteraction: memory.consolidatePersonaFromInteraction,
    // The loop's own step may draft while its run counts as a chat in progress.
    generateEditDraft: (request, items) => editDrafts.generateEditDraft(request, { contextOverride: items, allowWhileChatting: true }),
  };
  // The spread copies the members of `loopHost` at this moment. Replacing one on `loopHost`
  // afterwards would not reach the runs, while changes in the state behind the functions do.
  const localRuns = createLocalAgentRuns({
    ...loopHost,
    platform,
    wait,
    // Reads back the flag that `setIsChatting` writes above, which lets the runs tell whether a
    // chat is already in progress.
    isChatting: () => own.get().isChatting,
    chatInput: () => own.get().chatInput,
    setChatInput: (chatInput) => setOwn({ chatInput }),
    appendMessage,
    runCommand: commandRuns.runCommandForAgent,
  });
  return { loopHost, localRuns };
}
