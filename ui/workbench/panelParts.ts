// The control panel's parts: the base controllers, the workspace changes and
// the local agent wired over them, and the conversations.
import type { WindowProps } from '../app/viewProps';
import { createConversationOperations, type ConversationOperations } from './conversations/conversations';
import { createLocalAgentParts, type LocalAgentParts } from './localAgentParts';
import { createPanelBase, type PanelBase } from './panelBase';
import { createWorkspaceChanges, type WorkspaceChanges } from './workspaceChanges';

export interface PanelParts extends PanelBase, WorkspaceChanges, LocalAgentParts {
  conversations: ConversationOperations;
}

/** `currentPage` answers the page root's latest bundle; `wait` is the local agent loop's pause wait. */
export function createPanelParts(currentPage: () => WindowProps, wait: (ms: number) => Promise<void>): PanelParts {
  const base = createPanelBase(currentPage);
  const { own, setOwn, platform, record, agentRuntime } = base;
  const { now, newId } = platform;
  const changes = createWorkspaceChanges(base);
  const localAgent = createLocalAgentParts(base, changes, wait);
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
  return { ...base, ...changes, ...localAgent, conversations };
}
