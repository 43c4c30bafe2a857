// Model turns that choose tools through the providers' native function
// calling: one turn of the core's agent run loop, and the workbench's planner.
import { nativeAgentTools } from './nativeAgentTools.js';
import type { ModelPipeline } from './pipeline/requestModel.js';
import { safeStringify } from './promptText.js';
import { messageText, nativePlanCalls, normalizeToolCalls } from './toolCalls.js';
import type {
  AgentTurnResult,
  CapabilityRole,
  ModelMessage,
  ModelRequest,
  NativePlanResult,
  ProviderId,
  ToolSchema,
} from './types.js';

/**
 * Both calls below go out under this one task name. catalogues.ts maps it to the `coding` role,
 * which a turn replaces by passing a `role` of its own.
 */
const TASK = 'agent_tool_plan';

const NATIVE_PLANNER_PROMPT = [
  '你是 Quenzo 的 Agent 规划器。根据用户目标和工作区的状态，通过函数调用选择下一批要执行的工具，一次最多五个。',
  'read_file 只能读取文件索引里列出的路径；run_command 属于高风险操作，会请用户确认。',
  '没有合适的工具时，直接用文字回答。',
].join('\n');

export interface AgentTurnRequest {
  messages: ModelMessage[];
  tools?: readonly ToolSchema[];
  temperature?: number;
  maxTokens?: number;
  signal?: AbortSignal;
  /** The role of the task-graph node the turn works for; replaces the task's role. */
  role?: CapabilityRole;
}

export interface AgentPlanningDeps {
  requestModelMessage: ModelPipeline['requestModelMessage'];
  /** Milliseconds since the epoch, for the ids of calls that came without one. */
  now: () => number;
}

export interface AgentPlanning {
  requestAgentTurn(request: AgentTurnRequest): Promise<AgentTurnResult>;
  requestAgentPlanNative(payload: unknown): Promise<NativePlanResult>;
}

export function createAgentPlanning({ requestModelMessage, now }: AgentPlanningDeps): AgentPlanning {
  return {
    async requestAgentTurn({ messages, tools = [], temperature = 0.2, maxTokens = 2000, signal, role }) {
      // Both fields stay null unless the pipeline calls `__onResolved`, so a null provider or
      // model in the result means that no route was reported.
      const resolved: { provider: ProviderId | null; model: string | null } = { provider: null, model: null };
      // Optional settings are spread in only when present, leaving the key out rather than setting
      // it to undefined. An empty tool list therefore drops `tool_choice` as well as `tools`. The
      // list is copied because callers hand it over as readonly.
      const request: ModelRequest = {
        temperature,
        max_tokens: maxTokens,
        messages,
        ...(role ? { role } : {}),
        ...(signal ? { signal } : {}),
        ...(tools.length ? { tools: [...tools], tool_choice: 'auto' as const } : {}),
        // A later report overwrites an earlier one, so the result names the last route reported.
        __onResolved: (provider, model) => {
          resolved.provider = provider;
          resolved.model = model;
        },
      };
      // `resolved` is read only after this await; reading it sooner would give the initial nulls.
      const raw = await requestModelMessage(TASK, request);
      return {
        content: messageText(raw),
        toolCalls: normalizeToolCalls(raw, now()),
        raw,
        resolvedModel: resolved.model,
        resolvedProvider: resolved.provider,
      };
    },

    // Unlike a turn, the planner takes no history, role or signal: it builds a fresh system and
    // user message from the payload each time, with the fixed native tool list.
    async requestAgentPlanNative(payload) {
      const raw = await requestModelMessage(TASK, {
        temperature: 0.15,
        max_tokens: 1200,
        tools: [...nativeAgentTools],
        tool_choice: 'auto',
        messages: [
          { role: 'system', content: NATIVE_PLANNER_PROMPT },
          { role: 'user', content: safeStringify(payload, 16000) },
        ],
      });
      return { content: messageText(raw), toolCalls: nativePlanCalls(raw) };
    },
  };
}
