// Keeps a run's conversation within a character budget: the system message
// and the goal stay, the newest messages stay whole, and what lies between is
// squeezed into one summary message. A model message that calls tools is never
// parted from the results that answer it. Pure: no input is changed.
import type { ModelMessage } from '../../models/types.js';

export const DEFAULT_BUDGET_CHARS = 100_000;
const TAIL_SHARE = 0.55;
const HEAD_MESSAGES = 2;
const ASSISTANT_LINE_CHARS = 200;
const RESULT_LINE_CHARS = 300;
const SUMMARY_CHARS = 8000;

function contentText(content: ModelMessage['content'] | undefined): string {
  if (content === null || content === undefined) return '';
  return typeof content === 'string' ? content : JSON.stringify(content);
}

export function messageChars(message: ModelMessage): number {
  const calls = message.tool_calls && message.tool_calls.length ? JSON.stringify(message.tool_calls).length : 0;
  return contentText(message.content).length + calls;
}

export function estimateChars(messages: readonly ModelMessage[] | null | undefined): number {
  if (!messages) return 0;
  let total = 0;
  for (const message of messages) total += messageChars(message);
  return total;
}

/** White space as a regular expression's \\s knows it, without a match per character. */
function isBlank(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 160) return false;
  return code === 160 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

/** The first `max` characters of the text with every run of white space made one blank, read no further than needed. */
function foldedPrefix(text: string, max: number): string {
  let out = '';
  let blank = false;
  for (let i = 0; i < text.length && out.length < max; i += 1) {
    if (isBlank(text.charCodeAt(i))) {
      blank = true;
      continue;
    }
    if (blank) out += ' ';
    blank = false;
    out += text[i];
  }
  if (blank && out.length < max) out += ' ';
  return out.slice(0, max);
}

function summaryLine(message: ModelMessage): string | null {
  const text = contentText(message.content);
  if (message.role === 'assistant') {
    if (message.tool_calls && message.tool_calls.length) {
      return `- 调用工具：${message.tool_calls.map((call) => call.function?.name ?? '').join('、')}`;
    }
    return text ? `- 助手：${text.slice(0, ASSISTANT_LINE_CHARS)}` : null;
  }
  if (message.role === 'tool' && text) return `  结果：${foldedPrefix(text, RESULT_LINE_CHARS)}`;
  return null;
}

/** Whether the list is larger than the budget, read only as far as needed to tell. */
function exceeds(messages: readonly ModelMessage[], budget: number): boolean {
  let total = 0;
  for (const message of messages) {
    total += messageChars(message);
    if (total > budget) return true;
  }
  return false;
}

/** The index in `messages` where the kept tail starts (never inside the head). */
function tailStart(messages: readonly ModelMessage[], budget: number): number {
  const limit = budget * TAIL_SHARE;
  let start = messages.length - 1;
  let sum = messageChars(messages[start]);
  while (start - 1 >= HEAD_MESSAGES) {
    const size = messageChars(messages[start - 1]);
    if (sum + size > limit) break;
    sum += size;
    start -= 1;
  }
  // Tool results travel with the model message whose calls they answer.
  while (start > HEAD_MESSAGES && messages[start].role === 'tool') start -= 1;
  return start;
}

/**
 * The conversation within `budget` as far as the rules allow; the given list
 * itself when nothing needs to or can be compacted.
 */
export function compactMessages(messages: ModelMessage[], budget: number = DEFAULT_BUDGET_CHARS): ModelMessage[] {
  if (!Array.isArray(messages) || messages.length <= HEAD_MESSAGES + 1) return messages;
  if (!exceeds(messages, budget)) return messages;
  const start = tailStart(messages, budget);
  if (start <= HEAD_MESSAGES) return messages;
  let content = `【上下文已压缩：前 ${start - HEAD_MESSAGES} 步的过程摘要，目标和最近进展保持不变】\n`;
  let first = true;
  // Lines past the summary's limit would be cut away: they are not made at all.
  for (let i = HEAD_MESSAGES; i < start && content.length < SUMMARY_CHARS; i += 1) {
    const line = summaryLine(messages[i]);
    if (line === null) continue;
    content += first ? line : `\n${line}`;
    first = false;
  }
  content = content.slice(0, SUMMARY_CHARS);
  return [...messages.slice(0, HEAD_MESSAGES), { role: 'assistant', content }, ...messages.slice(start)];
}
