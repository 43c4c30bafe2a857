/*
 * Checks that a conversation is brought under a character budget while its head, its newest
 * messages and the pairing of tool calls with their results survive. Small builders make a calling
 * message and a result of a chosen length, and those lengths decide where the kept tail begins,
 * since the tail may fill 55 % of the budget. A shared helper then verifies the pairing in
 * whatever list comes back.
 */
import { describe, expect, it } from 'vitest';
import type { ModelMessage } from '../../models/types.js';
import { compactMessages, estimateChars, messageChars } from './compaction.js';

const system: ModelMessage = { role: 'system', content: '你是 Quenzo 的 Agent。' };
const goal: ModelMessage = { role: 'user', content: '整理本周的资料' };
const call = (id: string, name = 'read_file'): ModelMessage => ({
  role: 'assistant',
  content: null,
  tool_calls: [{ id, type: 'function', function: { name, arguments: '{"path":"a.md"}' } }],
});
const result = (id: string, size: number): ModelMessage => ({ role: 'tool', tool_call_id: id, content: 'x'.repeat(size) });

/** Every tool result in the list directly follows the model message (or a sibling result) of its call. */
function expectCallsKeptWithResults(messages: ModelMessage[]): void {
  // Walks back over sibling results to the first message of another role, which must hold the call
  // id. With none before it, `caller` is undefined and the expectation fails instead of throwing.
  messages.forEach((message, index) => {
    if (message.role !== 'tool') return;
    let back = index - 1;
    while (messages[back]?.role === 'tool') back -= 1;
    const caller = messages[back];
    expect(caller?.tool_calls?.some((entry) => entry.id === message.tool_call_id)).toBe(true);
  });
}

describe('compactMessages', () => {
  it('squeezes twenty 9000-character tool rounds into the budget, keeping the head and each result with its call', () => {
    // The tail may take 27,500 characters. A round is 9000 characters of result plus just under
    // 100 of call, so three rounds fit and the 17 older ones go into the summary.
    const messages = [system, goal, ...Array.from({ length: 20 }, (_, i) => [call(`c${i}`), result(`c${i}`, 9000)]).flat()];
    // A deep copy, so that a change inside any message would show, not only a change of the list.
    const copy = structuredClone(messages);
    const compacted = compactMessages(messages, 50_000);
    expect(messages).toEqual(copy);
    expect(estimateChars(compacted)).toBeLessThanOrEqual(50_000);
    expect(compacted.slice(0, 2)).toEqual([system, goal]);
    const summaries = compacted.filter((message) => String(message.content ?? '').includes('上下文已压缩'));
    expect(summaries).toHaveLength(1);
    expectCallsKeptWithResults(compacted);
    // The newest round is kept whole.
    expect(compacted.slice(-2)).toEqual(messages.slice(-2));
  });

  it('counts the squeezed messages, not the summary lines, and summarises calls, answers and results', () => {
    // The last result alone passes the 2750-character tail limit, so the tail starts there and
    // steps back to its call at index 6. Indexes 2 to 5 are squeezed: four steps but three calls,
    // results or answers, as the user message gives no line.
    const messages = [system, goal, call('a', 'web_search'), result('a', 50), { role: 'user', content: '继续' } as ModelMessage,
      { role: 'assistant', content: '我先看一下。' } as ModelMessage, call('b'), result('b', 5000)];
    const [, , summary, ...tail] = compactMessages(messages, 5000);
    expect(summary.content).toBe(
      ['【上下文已压缩：前 4 步的过程摘要，目标和最近进展保持不变】', '- 调用工具：web_search', `  结果：${'x'.repeat(50)}`, '- 助手：我先看一下。'].join('\n'),
    );
    expect(tail).toEqual(messages.slice(6));
  });

  it.each([
    ['three messages however large', [system, goal, result('a', 500_000)]],
    ['a list within the budget', [system, goal, call('a'), result('a', 10)]],
  ])('answers %s unchanged', (_case, messages) => {
    // `toBe` asks for the same array, not an equal one: callers get their own list back when
    // nothing is compacted.
    expect(compactMessages(messages, 1000)).toBe(messages);
  });

  it('keeps a huge last message whole even beyond 55 % of the budget', () => {
    const last: ModelMessage = { role: 'user', content: 'y'.repeat(20_000) };
    const messages = [system, goal, call('a'), result('a', 3000), last];
    const compacted = compactMessages(messages, 10_000);
    expect(compacted.at(-1)).toBe(last);
    expect(compacted).toHaveLength(4);
  });

  it('starts a tail that would begin with results at the model message that called them', () => {
    const twoCalls: ModelMessage = { role: 'assistant', content: null, tool_calls: [...call('p').tool_calls!, ...call('q').tool_calls!] };
    // The limit is 1650 characters, so only the result for q fits. The start then moves back over
    // both results to `twoCalls`, although that makes the tail larger than its share.
    const messages = [system, goal, call('o'), result('o', 4000), twoCalls, result('p', 1000), result('q', 1000)];
    const compacted = compactMessages(messages, 3000);
    expect(compacted.slice(3)).toEqual([twoCalls, result('p', 1000), result('q', 1000)]);
    expectCallsKeptWithResults(compacted);
  });

  it('folds every run of white space in a result to one blank, and cuts the summary to 8000 characters', () => {
    const spaced: ModelMessage = { role: 'tool', tool_call_id: 'a', content: ` \n a\t\t b\u3000\u3000c${' '.repeat(5)}` };
    const [, , summary] = compactMessages([system, goal, call('a'), spaced, { role: 'user', content: 'z'.repeat(200) }], 100);
    expect(String(summary.content).split('\n').at(-1)).toBe('  结果： a b c ');
    // A round adds about 320 characters to the summary, so the 8000 limit is reached after some 25
    // of the 200 rounds.
    const many = [system, goal, ...Array.from({ length: 200 }, (_, i) => [call(`c${i}`), result(`c${i}`, 1000)]).flat()];
    const long = compactMessages(many, 10_000)[2];
    expect(String(long.content)).toHaveLength(8000);
    expect(String(long.content)).toMatch(/^【上下文已压缩：前 \d+ 步/);
  });

  it('measures content and tool calls', () => {
    expect(messageChars({ role: 'assistant', content: null })).toBe(0);
    expect(messageChars(call('a'))).toBe(JSON.stringify(call('a').tool_calls).length);
    expect(estimateChars(undefined)).toBe(0);
  });
});
