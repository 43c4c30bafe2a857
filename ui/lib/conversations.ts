// The stored workbench conversations and the flat legacy thread they replaced.
import type { IdMaker } from './ids';
import { readJson, type KeyValueStore } from './keyValueStore';
import { isRecord } from './looseJson';
import { PRODUCT_NAME } from './product';
import { LIST_CAPS, STORAGE_KEYS } from './storageKeys';
import type { ChatMessage, Conversation } from './types';

export const NEW_CONVERSATION_TITLE = '新对话';
const TITLE_LENGTH = 30;

export interface ConversationClock {
  now: Date;
  newId: IdMaker;
}

const asText = (value: unknown) => (value == null ? '' : String(value));

/** Messages that are objects with a text `text` and a known role, the last 80. */
function keptMessages(list: readonly unknown[]): ChatMessage[] {
  return list
    .filter((entry): entry is ChatMessage => isRecord(entry) && typeof entry.text === 'string' && (entry.role === 'user' || entry.role === 'pet'))
    .slice(-LIST_CAPS.chatHistory);
}

/** The first user message, trimmed, its first 30 characters; else "新对话". */
export function conversationTitle(messages: readonly ChatMessage[]): string {
  const first = messages.find((message) => message.role === 'user');
  return [...(first?.text.trim() ?? '')].slice(0, TITLE_LENGTH).join('') || NEW_CONVERSATION_TITLE;
}

export function normalizeConversation(value: unknown, now: Date): Conversation | undefined {
  if (!isRecord(value) || value.id == null || value.id === '' || !Array.isArray(value.messages)) return undefined;
  const messages = keptMessages(value.messages);
  const title = asText(value.title);
  const conversation: Conversation = {
    id: String(value.id),
    title: title || conversationTitle(messages),
    messages,
    archived: Boolean(value.archived),
    createdAt: value.createdAt == null ? now.toISOString() : String(value.createdAt),
    updatedAt: value.updatedAt == null ? now.toISOString() : String(value.updatedAt),
  };
  const lastRunId = asText(value.lastRunId);
  if (lastRunId) conversation.lastRunId = lastRunId;
  return conversation;
}

/** The flat thread last shown; a greeting when nothing usable is stored. */
export function loadLegacyChatHistory(store: KeyValueStore, { now, newId }: ConversationClock): ChatMessage[] {
  const stored = readJson(store, STORAGE_KEYS.chatHistory);
  if (!Array.isArray(stored) || stored.length === 0) {
    const text = `我在。你可以把任务、文件、情绪或卡住的地方直接丢给 ${PRODUCT_NAME}。`;
    return [{ id: newId(), role: 'pet', text, createdAt: now.toISOString() }];
  }
  return keptMessages(stored);
}

export function newConversation(messages: ChatMessage[], { now, newId }: ConversationClock): Conversation {
  const at = now.toISOString();
  return { id: newId(), title: conversationTitle(messages), messages, archived: false, createdAt: at, updatedAt: at };
}

/** The stored list in its order; when no entry is valid, one conversation built from the legacy thread. */
export function loadConversations(store: KeyValueStore, clock: ConversationClock): Conversation[] {
  const stored = readJson(store, STORAGE_KEYS.conversations);
  const list = Array.isArray(stored)
    ? stored.map((entry) => normalizeConversation(entry, clock.now)).filter((entry): entry is Conversation => entry !== undefined)
    : [];
  return list.length > 0 ? list : [newConversation(loadLegacyChatHistory(store, clock), clock)];
}

/**
 * The list held to the stored cap, so that what the user sees is what the next
 * start reads: the oldest archived conversations go first, then the oldest
 * others; the active one always stays.
 */
export function capConversations(list: readonly Conversation[], activeId: string, cap: number = LIST_CAPS.conversations): Conversation[] {
  if (list.length <= cap) return [...list];
  const dropped = new Set<Conversation>();
  const byAge = list.filter((entry) => entry.id !== activeId).sort((a, b) => Number(b.archived) - Number(a.archived) || a.updatedAt.localeCompare(b.updatedAt));
  for (const entry of byAge) {
    if (list.length - dropped.size <= cap) break;
    dropped.add(entry);
  }
  return list.filter((entry) => !dropped.has(entry));
}
