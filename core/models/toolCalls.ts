// The tool calls of a model's answer in the forms the agent run loop and the
// workbench's planner work with. A call that does not parse never fails.
import { isRecord } from './settingsNormalizer.js';
import type { ModelMessage, ModelToolCall, NativePlanCall, NormalizedToolCall } from './types.js';

export const NATIVE_PLAN_LIMIT = 5;
export const NATIVE_PLAN_REASON = '模型通过原生函数调用选择了这一步。';

/** The arguments' object; empty when the text is missing, not JSON or not an object. */
export function parseToolArguments(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function messageText(message: ModelMessage): string {
  return typeof message.content === 'string' ? message.content : '';
}

function callsOf(message: ModelMessage): ModelToolCall[] {
  return Array.isArray(message.tool_calls) ? message.tool_calls : [];
}

const nameOf = (call: ModelToolCall): string => (typeof call?.function?.name === 'string' ? call.function.name : '');
const idOf = (call: ModelToolCall): string => (typeof call?.id === 'string' ? call.id : '');

/** Ids are filled in by position (from 0) before nameless calls are dropped. */
export function normalizeToolCalls(message: ModelMessage, nowMs: number): NormalizedToolCall[] {
  return callsOf(message).flatMap((call, index) => {
    const name = nameOf(call);
    if (!name) return [];
    const raw = call.function?.arguments;
    const rawArguments = typeof raw === 'string' && raw ? raw : '{}';
    return [{ id: idOf(call) || `call-${nowMs}-${index}`, name, args: parseToolArguments(rawArguments), rawArguments }];
  });
}

/** The first five calls, ids by position from 1; nameless ones are then dropped, never replaced. */
export function nativePlanCalls(message: ModelMessage): NativePlanCall[] {
  return callsOf(message)
    .slice(0, NATIVE_PLAN_LIMIT)
    .flatMap((call, index) => {
      const name = nameOf(call);
      if (!name) return [];
      const id = idOf(call) || `native-${index + 1}`;
      return [{ id, name, args: parseToolArguments(call.function?.arguments), reason: NATIVE_PLAN_REASON }];
    });
}
