/*
 * Pins how the tool calls in a model's answer become the agent turn's list and the native
 * planner's list. Both drop nameless calls after numbering by position, but they count from
 * different starts, and only the planner cuts the list. Broken arguments must end as an empty
 * object, never as an error.
 */
import { describe, expect, it } from 'vitest';
import { NATIVE_PLAN_REASON, nativePlanCalls, normalizeToolCalls, parseToolArguments } from './toolCalls.js';
import type { ModelMessage, ModelToolCall } from './types.js';

/**
 * Leaves absent fields out instead of setting them to undefined, as in a model's answer that lacks
 * them.
 */
const call = (name: string | undefined, args?: string, id?: string): ModelToolCall => ({
  ...(id ? { id } : {}),
  type: 'function',
  function: { ...(name === undefined ? {} : { name }), ...(args === undefined ? {} : { arguments: args }) },
});
const answer = (calls: ModelToolCall[] | undefined, content: ModelMessage['content'] = ''): ModelMessage => ({
  role: 'assistant',
  content,
  ...(calls ? { tool_calls: calls } : {}),
});

describe('parseToolArguments', () => {
  // An empty or missing text returns before parsing and "{" makes JSON.parse throw. The last three
  // rows are valid JSON but not objects, so they give {} too.
  it.each([
    ['{"path":"a.ts"}', { path: 'a.ts' }],
    ['{', {}],
    ['', {}],
    [undefined, {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['null', {}],
  ])('%j gives %j', (text, expected) => {
    expect(parseToolArguments(text)).toEqual(expected);
  });
});

describe('normalizeToolCalls (agent turn)', () => {
  it('keeps the model\'s ids, fills missing ones by position from 0 before dropping nameless calls', () => {
    // The nameless call at index 1 is dropped but still counted, so list_folder at index 2 gets
    // the suffix -2, not -1.
    const calls = normalizeToolCalls(
      answer([call('read_file', '{"path":"a.ts"}', 'call_x'), call(undefined, '{}'), call('list_folder')]),
      1700000000000,
    );
    expect(calls).toEqual([
      { id: 'call_x', name: 'read_file', args: { path: 'a.ts' }, rawArguments: '{"path":"a.ts"}' },
      { id: 'call-1700000000000-2', name: 'list_folder', args: {}, rawArguments: '{}' },
    ]);
  });

  it('keeps invalid argument text as it came, with empty args', () => {
    expect(normalizeToolCalls(answer([call('write_file', '{', 'c1')]), 0)).toEqual([
      { id: 'c1', name: 'write_file', args: {}, rawArguments: '{' },
    ]);
  });

  it.each([
    ['no tool calls', answer(undefined)],
    ['tool calls that are not a list', { role: 'assistant', content: null, tool_calls: 'x' } as unknown as ModelMessage],
    ['entries that are not calls', answer([null, 5] as unknown as ModelToolCall[])],
  ])('gives no calls for %s', (_name, message) => {
    expect(normalizeToolCalls(message, 1)).toEqual([]);
  });
});

describe('nativePlanCalls (native planner)', () => {
  it('takes the first five calls, then drops nameless ones without taking the sixth', () => {
    // Seven calls come in and the cut keeps those up to summarize_folder. Dropping the nameless
    // second leaves four, and create_ppt does not move up. read_file sits at index 2, so its id is
    // native-3.
    const calls = nativePlanCalls(
      answer([
        call('list_folder', undefined, 'a'),
        call(undefined),
        call('read_file', '{"path":"src/main.tsx"}'),
        call('create_doc', '{'),
        call('summarize_folder'),
        call('create_ppt'),
        call('summarize_artifact'),
      ]),
    );
    expect(calls).toEqual([
      { id: 'a', name: 'list_folder', args: {}, reason: NATIVE_PLAN_REASON },
      { id: 'native-3', name: 'read_file', args: { path: 'src/main.tsx' }, reason: NATIVE_PLAN_REASON },
      { id: 'native-4', name: 'create_doc', args: {}, reason: NATIVE_PLAN_REASON },
      { id: 'native-5', name: 'summarize_folder', args: {}, reason: NATIVE_PLAN_REASON },
    ]);
  });

  it('gives an empty list for an answer without calls', () => {
    expect(nativePlanCalls(answer(undefined, null))).toEqual([]);
  });
});
