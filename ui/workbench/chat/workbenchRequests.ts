// The chat turn and the request entry composed over the panel's state: the
// thread they append to, the busy marks, the agent-run client and the page
// root's task actions.
import type { PagePlatform } from '../../app/platform';
import type { StateChange } from '../../lib/stateCell';
import type { ChatMessage, Task } from '../../lib/types';
import type { AgentRuntimeClient } from '../runs/agentRuntimeClient';
import { createChatTurn } from './chatTurn';
import type { PanelContext, PanelOwnState } from '../panelContext';
import { createRequestEntry, type RequestEntry } from './requestEntry';

export interface WorkbenchRequestInputs {
  platform: Pick<PagePlatform, 'bridge' | 'store' | 'now' | 'newId'>;
  /** The panel context as it stands now. */
  context(): PanelContext;
  /**
   * Takes either the fields to set or a function that derives them from the current state.
   */
  setOwn(change: StateChange<PanelOwnState>): void;
  agentRuntime: Pick<AgentRuntimeClient, 'startRun'>;
}

export interface WorkbenchRequests extends RequestEntry {
  sendPersonaChat(actionText?: string): Promise<void>;
}

/**
 * The callbacks look the context up at each call instead of keeping one, so a turn or run that has
 * been waiting still reads current state and calls current actions.
 */
export function createWorkbenchRequests(inputs: WorkbenchRequestInputs): WorkbenchRequests {
  const { context, setOwn, platform } = inputs;
  // Builds on the list handed to the change, not one read earlier, so messages appended in the
  // meantime are kept.
  const appendMessage = (message: ChatMessage) => setOwn((current) => ({ chatMessages: [...current.chatMessages, message] }));
  // Shared by the chat turn and the request entry, which therefore write to one thread and one
  // busy mark.
  const common = {
    setChatInput: (chatInput: string) => setOwn({ chatInput }),
    setIsChatting: (isChatting: boolean) => setOwn({ isChatting }),
    appendMessage,
    recordInteraction: (...args: Parameters<PanelContext['recordInteraction']>) => context().recordInteraction(...args),
  };
  const chatTurn = createChatTurn({
    ...common,
    platform,
    state: context,
    thread: () => context().chatMessages,
    setStreamingMessageId: (streamingMessageId) => setOwn({ streamingMessageId }),
    // The new text is derived from the message's current text. Other messages keep their objects,
    // and an id not in the thread changes no text.
    updateMessageText: (id, change) =>
      setOwn((current) => ({ chatMessages: current.chatMessages.map((message) => (message.id === id ? { ...message, text: change(message.text) } : message)) })),
    autoAttachRelevantWorkspaceFiles: (text, items, force) => context().autoAttachRelevantWorkspaceFiles(text, items, force),
    startWorkbenchOperation: (tool, label, detail) => context().startWorkbenchOperation(tool, label, detail),
    finishWorkbenchOperation: (id, status, detail) => context().finishWorkbenchOperation(id, status, detail),
    consolidatePersonaFromInteraction: (userText, assistantText) => context().consolidatePersonaFromInteraction(userText, assistantText),
  });
  // Built after the chat turn, because the entry hands its chat requests to it.
  const entry = createRequestEntry({
    ...common,
    platform,
    state: context,
    // Always supplied here, so in this panel only a local run already running sends a tool request
    // to chat when the core agent is busy.
    runLocalAgent: (text) => context().runLocalAgent(text),
    addTask: (title) => context().addTask(title),
    updateTask: (taskId: string, patch: Partial<Task>) => context().updateTask(taskId, patch),
    startRun: (goal, items, graph) => inputs.agentRuntime.startRun(goal, items, graph),
    // Marks the conversation the entry names, which need not be the active one by now; an unknown
    // id leaves each conversation as it was.
    setConversationRunId: (conversationId, runId) =>
      setOwn((current) => ({ conversations: current.conversations.map((entry) => (entry.id === conversationId ? { ...entry, lastRunId: runId } : entry)) })),
    chatTurn,
  });
  // The spread is fine because the entry's methods are closures that don't use `this`.
  // sendPersonaChat comes straight from the chat turn, so it bypasses the entry's classification
  // and routing.
  return { ...entry, sendPersonaChat: chatTurn.sendPersonaChat };
}
