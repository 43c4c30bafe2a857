/*
 * Covers reading conversations from storage, with the fallback to the legacy thread and then to a
 * greeting, as well as titles and the cap on the list. Each load test fills a fresh store through
 * `load`, while a fixed time and counted ids stand in for the clock. The cap is tested on plain
 * lists, without storage.
 */
import { describe, expect, it } from 'vitest';
import { capConversations, conversationTitle, loadConversations, normalizeConversation } from './conversations';
import { STORAGE_KEYS } from './storageKeys';
import { createSharedTestStore } from './testStores';
import type { ChatMessage, Conversation } from './types';

const NOW = new Date('2026-03-10T02:00:00.000Z');
let ids = 0;
const clock = { now: NOW, newId: () => `new-${++ids}` };
/**
 * The id defaults to the text, which keeps messages distinct as long as their texts differ.
 */
const message = (role: ChatMessage['role'], text: string, id = text): ChatMessage => ({ id, role, text, createdAt: NOW.toISOString() });
const conversation = (id: string, fields: Partial<Conversation> = {}): Conversation => ({
  id, title: id, messages: [], archived: false, createdAt: NOW.toISOString(), updatedAt: NOW.toISOString(), ...fields,
});
/**
 * Strings go into the store as they are and other values as JSON, so a test can also plant text
 * that does not parse.
 */
const load = (stored: Record<string, unknown>) =>
  loadConversations(createSharedTestStore(Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]))).window(), clock);

describe('loading the conversations', () => {
  it('with nothing stored gives one conversation 新对话 holding only the greeting', () => {
    const [only, ...rest] = load({});
    expect(rest).toEqual([]);
    expect(only.title).toBe('新对话');
    expect(only.messages.map((entry) => [entry.role, entry.text])).toEqual([['pet', '我在。你可以把任务、文件、情绪或卡住的地方直接丢给 Quenzo。']]);
  });

  it('builds the conversation from the legacy thread, titled by its first user message trimmed to 30 characters', () => {
    // Forty characters between spaces: the title is trimmed first and then cut to 30, which is 15
    // repeats, while the message itself keeps its spaces.
    const long = `  ${'周报'.repeat(20)}  `;
    // The unreadable conversation list counts as no list, which sends the load on to the legacy
    // thread.
    const [only] = load({ [STORAGE_KEYS.conversations]: 'not json', [STORAGE_KEYS.chatHistory]: [message('pet', '你好'), message('user', long)] });
    expect(only.title).toBe('周报'.repeat(15));
    expect(only.messages.map((entry) => entry.text)).toEqual(['你好', long]);
  });

  it('keeps the last 80 of a legacy thread of 100, and an empty legacy list gets no greeting', () => {
    const hundred = Array.from({ length: 100 }, (_, i) => message('user', `m${i}`));
    expect(load({ [STORAGE_KEYS.chatHistory]: hundred })[0].messages.map((entry) => entry.text)).toEqual(hundred.slice(20).map((entry) => entry.text));
    // The greeting depends on the stored list being missing or empty, not on what survives the
    // filter. This list has one entry, whose role is unknown, so the result is a conversation
    // without messages.
    expect(load({ [STORAGE_KEYS.chatHistory]: [{ role: 'bot', text: 'x' }] })[0].messages).toEqual([]);
  });

  it('drops stored entries without an id or a message list and keeps the rest in their order', () => {
    // The first entry fails on its empty id and `b` on its missing message list. The number 7
    // becomes the string `'7'`, and its message with role `x` is dropped without losing the
    // conversation.
    const stored = [{ id: '', messages: [] }, { id: 7, messages: [{ role: 'user', text: '看报表' }, { role: 'x', text: 'y' }], lastRunId: '' }, { id: 'b' }, conversation('c', { archived: true })];
    const list = load({ [STORAGE_KEYS.conversations]: stored });
    expect(list.map((entry) => entry.id)).toEqual(['7', 'c']);
    expect(list[0]).toMatchObject({ title: '看报表', archived: false, createdAt: NOW.toISOString() });
    // An empty run id leaves the property out altogether rather than storing an empty string.
    expect(list[0]).not.toHaveProperty('lastRunId');
    expect(normalizeConversation({ id: 'r', messages: [], lastRunId: 'run-1' }, NOW)?.lastRunId).toBe('run-1');
  });

  it('titles by the first user message or 新对话', () => {
    // The pet's message is passed over, and the blank user message trims to nothing, so the
    // default title is used.
    expect(conversationTitle([message('pet', '在'), message('user', '  ')])).toBe('新对话');
    expect(conversationTitle([message('user', '  整理发票  ')])).toBe('整理发票');
  });
});

describe('the conversation cap', () => {
  it('drops the oldest archived first, then the oldest others, never the active one', () => {
    const at = (minute: number) => `2026-03-10T02:${String(minute).padStart(2, '0')}:00.000Z`;
    // Times run backwards: `c0` was updated at 02:59 and `c52` at 02:07, so a higher index means
    // an older conversation and the active `c52` is the oldest.
    const list = Array.from({ length: 53 }, (_, i) => conversation(`c${i}`, { updatedAt: at(59 - i) }));
    list[10] = { ...list[10], archived: true };
    list[20] = { ...list[20], archived: true };
    const kept = capConversations(list, 'c52', 50);
    expect(kept).toHaveLength(50);
    const dropped = list.filter((entry) => !kept.includes(entry)).map((entry) => entry.id);
    // Three of 53 must go. Archived `c20` (02:39) goes before `c10` (02:49), then `c51`, because
    // `c52` is active. The names appear in list order here, not in the order of dropping.
    expect(dropped).toEqual(['c10', 'c20', 'c51']);
    expect(kept.map((entry) => entry.id)).toContain('c52');
  });
});
