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

function summaryLine(message: ModelMessage): string | null {
  const text = contentText(message.content);
  if (message.role === 'assistant') {
    if (message.tool_calls && message.tool_calls.length) {
      return `- 调用工具：${message.tool_calls.map((call) => call.function?.name ?? '').join('、')}`;
    }
    return text ? `- 助手：${text.slice(0, ASSISTANT_LINE_CHARS)}` : null;
  }
  if (message.role === 'tool' && text) return `  结果：${text.replace(/\s+/g, ' ').slice(0, RESULT_LINE_CHARS)}`;
  return null;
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
  if (estimateChars(messages) <= budget) return messages;
  const start = tailStart(messages, budget);
  if (start <= HEAD_MESSAGES) return messages;
  const middle = messages.slice(HEAD_MESSAGES, start);
  const lines: string[] = [];
  for (const message of middle) {
    const line = summaryLine(message);
    if (line !== null) lines.push(line);
  }
  const content = `【上下文已压缩：前 ${middle.length} 步的过程摘要，目标和最近进展保持不变】\n${lines.join('\n')}`.slice(0, SUMMARY_CHARS);
  return [...messages.slice(0, HEAD_MESSAGES), { role: 'assistant', content }, ...messages.slice(start)];
}
