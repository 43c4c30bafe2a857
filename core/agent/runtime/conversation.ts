// The model turns of one stretch of a run (the whole run, or one node of its
// task graph): each turn with the registry's schemas, each tool call through
// the policy, the conversation kept within its budget between turns, until the
// model answers without calling a tool.
import type { AgentPlanning } from '../../models/agentPlanning.js';
import type { CapabilityRole, ModelMessage } from '../../models/types.js';
import type { ToolDescriptor } from '../types.js';
import type { RunControl } from './runControl.js';
import type { RunEvents } from './runEvents.js';
import { runToolCall, type ToolCallDeps } from './toolCall.js';
import { assistantMessage, takeTurn } from './turn.js';

export interface ConversationDeps extends ToolCallDeps {
  planning: Pick<AgentPlanning, 'requestAgentTurn'>;
  events: RunEvents;
  maxTurns: number;
  /** The conversation within its budget; the same list when nothing was squeezed. */
  compact?: (messages: ModelMessage[]) => ModelMessage[];
}

export interface ConversationOptions {
  role?: CapabilityRole;
  /** A refusal text for a tool this stretch may not use; empty text allows it. */
  refuse?: (tool: ToolDescriptor) => string;
}

export interface ConversationResult {
  /** False when the turn limit came first. */
  finished: boolean;
  /** The model's last text. */
  text: string;
  /** Paths the write tools reported, in order. */
  files: string[];
}

/** The files a write call reports: a patch's applied list, else the one path of the other write tools. */
function writtenFiles(tool: string, data: Record<string, unknown> | undefined): string[] {
  if (!data?.batchId) return [];
  // Only the patch's list names files: the workbook editor's `applied` lists cells.
  const reported: unknown[] = tool === 'apply_patch' && Array.isArray(data.applied) ? data.applied : [data.path];
  return reported.filter((path): path is string => typeof path === 'string' && path !== '');
}

export async function converse(
  deps: ConversationDeps,
  runId: string,
  control: RunControl,
  messages: ModelMessage[],
  options: ConversationOptions = {},
): Promise<ConversationResult> {
  const { events, registry } = deps;
  const files: string[] = [];
  const offered = () =>
    registry.getToolSchemas().filter((schema) => {
      const meta = registry.getToolMeta(schema.function.name);
      return !meta || !options.refuse?.(meta);
    });
  let text = '';
  for (let turnNumber = 0; turnNumber < deps.maxTurns; turnNumber += 1) {
    await control.checkpoint();
    const compacted = deps.compact ? deps.compact(messages) : messages;
    if (compacted !== messages) {
      events.emit(runId, 'context_compacted', { from: messages.length, to: compacted.length });
      messages.splice(0, messages.length, ...compacted);
    }
    const turn = await control.untilCancelled(takeTurn(deps.planning, { messages, tools: offered(), role: options.role, signal: control.signal }));
    messages.push(assistantMessage(turn));
    text = turn.content.trim();
    if (text) events.emit(runId, 'assistant_message', { text: turn.content });
    if (turn.toolCalls.length === 0) return { finished: true, text, files };
    for (const call of turn.toolCalls) {
      await control.checkpoint();
      const outcome = await runToolCall(deps, runId, control, call, options.refuse);
      messages.push({ role: 'tool', tool_call_id: call.id, content: outcome.content });
      files.push(...writtenFiles(call.name, outcome.data));
    }
  }
  return { finished: false, text, files };
}
