// The workbench's conversations: one is active and its messages form the
// thread the chat tab shows; the active one follows every change of the thread.
import { capConversations, conversationTitle, loadConversations, NEW_CONVERSATION_TITLE, newConversation, type ConversationClock } from '../../lib/conversations';
import type { IdMaker } from '../../lib/ids';
import { writeJson, type KeyValueStore } from '../../lib/keyValueStore';
import { LIST_CAPS, STORAGE_KEYS } from '../../lib/storageKeys';
import type { ChatMessage, Conversation } from '../../lib/types';
import type { RecordInteraction } from '../../memory/interactionEvents';

/**
 * `chatMessages` is the working thread, and the active entry in `conversations` holds a copy that
 * can lag behind until it is saved or brought in step. `activeConversationId` has to name an entry
 * of the list, or saving the thread would find no place for it.
 */
export interface ConversationState {
  conversations: Conversation[];
  activeConversationId: string;
  /** The active conversation's thread, oldest first. */
  chatMessages: ChatMessage[];
  chatInput: string;
}

export const TITLE_LIMIT = 40;

/**
 * Relies on `loadConversations` giving at least one entry, since the first one becomes active and
 * its id is read at once. The id also goes to `capConversations`, so the capping knows which
 * conversation is active.
 */
export function initialConversationState(store: KeyValueStore, clock: ConversationClock): ConversationState {
  const loaded = loadConversations(store, clock);
  const active = loaded[0];
  return { conversations: capConversations(loaded, active.id), activeConversationId: active.id, chatMessages: active.messages, chatInput: '' };
}

/** The list with the active conversation holding the thread's last 80 messages and, while untitled, its automatic title. */
export function withActiveInStep(state: Pick<ConversationState, 'conversations' | 'activeConversationId' | 'chatMessages'>, now: Date): Conversation[] {
  // A negative slice keeps the newest messages: of 100 messages the last 80 stay, and a shorter
  // thread stays whole.
  const messages = state.chatMessages.slice(-LIST_CAPS.chatHistory);
  return state.conversations.map((conversation) =>
    conversation.id === state.activeConversationId
      ? {
          ...conversation,
          messages,
          updatedAt: now.toISOString(),
          title: conversation.title === NEW_CONVERSATION_TITLE ? conversationTitle(messages) : conversation.title,
        }
      : conversation,
  );
}

/**
 * The two lists are cut from opposite ends: conversations keep the front of the list, where new
 * ones are put, while the thread keeps its newest messages at the end.
 */
export function writeConversations(store: KeyValueStore, state: Pick<ConversationState, 'conversations' | 'chatMessages'>): void {
  writeJson(store, STORAGE_KEYS.conversations, state.conversations.slice(0, LIST_CAPS.conversations));
  writeJson(store, STORAGE_KEYS.chatHistory, state.chatMessages.slice(-LIST_CAPS.chatHistory));
}

export interface ConversationOperations {
  startNewWorkbenchConversation(): void;
  switchConversation(id: string): void;
  renameConversation(id: string, title: string): void;
  archiveConversation(id: string): void;
  deleteConversation(id: string): void;
  saveActiveConversation(): void;
}

export interface ConversationInputs {
  get(): ConversationState;
  set(change: Partial<ConversationState>): void;
  now: () => Date;
  newId: IdMaker;
  /** A chat turn or local tool loop is in progress. */
  isChatting: () => boolean;
  /** The core run shown is live. */
  isAgentRunning: () => boolean;
  openRun: (runId: string) => void;
  recordInteraction: RecordInteraction;
}

export function createConversationOperations(inputs: ConversationInputs): ConversationOperations {
  const { get, set, now } = inputs;
  // Built at each use, so a fresh conversation gets the current time rather than that of the
  // set-up.
  const clock = (): ConversationClock => ({ now: now(), newId: inputs.newId });
  const busy = () => inputs.isChatting() || inputs.isAgentRunning();

  // Copies the thread into the active entry without touching its title or position. It has to run
  // before `chatMessages` is replaced, or messages not yet copied are lost.
  function saveActiveConversation(): void {
    const { conversations, activeConversationId, chatMessages } = get();
    const updatedAt = now().toISOString();
    const messages = chatMessages.slice(-LIST_CAPS.chatHistory);
    set({ conversations: conversations.map((entry) => (entry.id === activeConversationId ? { ...entry, messages, updatedAt } : entry)) });
  }

  // Puts the new entry in front and makes its empty thread the current one in a single change. The
  // chat input is left to the caller.
  function putFreshConversation(rest: readonly Conversation[]): void {
    const fresh = newConversation([], clock());
    set({ conversations: [fresh, ...rest], activeConversationId: fresh.id, chatMessages: [] });
  }

  return {
    saveActiveConversation,
    startNewWorkbenchConversation() {
      if (busy()) return;
      saveActiveConversation();
      // Reads the list again, because `saveActiveConversation` has just replaced it; an earlier
      // copy would undo the save.
      putFreshConversation(get().conversations);
      set({ chatInput: '' });
      inputs.recordInteraction('workbench_tool_started', '用户新建工作台对话', { type: 'new_conversation' });
    },
    switchConversation(id) {
      // Switching waits for both the chat and the shown run, since either belongs to the thread
      // now on screen.
      if (id === get().activeConversationId || busy()) return;
      saveActiveConversation();
      // Searched after the save, so an unknown id still leaves the current thread stored and the
      // selection unchanged.
      const target = get().conversations.find((entry) => entry.id === id);
      if (!target) return;
      // Id and thread change together; in between, a save would write one conversation's messages
      // into another.
      set({ activeConversationId: id, chatMessages: target.messages, chatInput: '' });
      if (target.lastRunId) inputs.openRun(target.lastRunId);
      inputs.recordInteraction('workbench_tool_started', `切换到会话：${target.title}`, { type: 'switch_conversation' });
    },
    renameConversation(id, title) {
      // Spreading cuts by code points, so a character made of two UTF-16 units is not split: 39
      // letters and one emoji count as 40 and stay whole. A blank title ends below and the old one
      // remains.
      const trimmed = [...title.trim()].slice(0, TITLE_LIMIT).join('');
      if (!trimmed) return;
      const updatedAt = now().toISOString();
      set({ conversations: get().conversations.map((entry) => (entry.id === id ? { ...entry, title: trimmed, updatedAt } : entry)) });
    },
    archiveConversation(id) {
      // Flips the flag, so the same call archives and restores. The active conversation stays
      // active, and `updatedAt` is not changed.
      set({ conversations: get().conversations.map((entry) => (entry.id === id ? { ...entry, archived: !entry.archived } : entry)) });
    },
    deleteConversation(id) {
      const { conversations, activeConversationId } = get();
      // A turn in progress answers into the active conversation, so that one stays while it runs.
      if (id === activeConversationId && inputs.isChatting()) return;
      if (!conversations.some((entry) => entry.id === id)) return;
      const rest = conversations.filter((entry) => entry.id !== id);
      // The list must not become empty, because there has to be an active conversation; deleting
      // the last one puts a fresh one in its place.
      if (rest.length === 0) return putFreshConversation([]);
      // Deleting another conversation leaves the current thread and selection alone.
      if (id !== activeConversationId) return set({ conversations: rest });
      // The first remaining entry takes over with its stored messages. For [a, b, c] with b
      // active, deleting b makes a active. The deleted thread is not saved first, as its entry is
      // gone.
      set({ conversations: rest, activeConversationId: rest[0].id, chatMessages: rest[0].messages });
    },
  };
}
