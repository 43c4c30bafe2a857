// The pages' model turns: the chat turn, plain and streamed, and the native
// tool planner. The core builds every prompt itself from the task's material.
import type { CoreProfile } from '../memory/types.js';
import type { AgentPlanning } from '../models/agentPlanning.js';
import type { ModelOperations } from '../models/bridgeOps.js';
import type { ModelPipeline } from '../models/pipeline/requestModel.js';
import { buildDeepSeekChatRequest } from '../models/prompts/buildRequest.js';
import { asText, orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { ChatStreamDelta } from './types.js';

export interface ChatHandlerDeps {
  requestModel: ModelPipeline['requestModel'];
  /** The current core profile, read at every build. */
  getCoreProfile: () => CoreProfile;
  requestAgentPlanNative: AgentPlanning['requestAgentPlanNative'];
}

type ChatOperations = Pick<ModelOperations, 'chatWithPersona' | 'chatWithPersonaStream' | 'agentPlanNative'>;

export function createChatHandlers(deps: ChatHandlerDeps): HandlerTable<ChatOperations> {
  function prepare(raw: unknown) {
    const payload = orEmptyRecord<Record<string, unknown>>(raw);
    // The user's message goes into the prompt as text: a record there would be sent as "[object Object]".
    for (const key of ['user_message', 'message']) asText(payload[key], '消息');
    const task = typeof payload.task === 'string' && payload.task ? payload.task : 'chat';
    return { task, request: buildDeepSeekChatRequest(payload, deps.getCoreProfile()) };
  }

  return {
    chatWithPersona: (_call, [payload]) => {
      const { task, request } = prepare(payload);
      return deps.requestModel(task, request, false);
    },
    chatWithPersonaStream: (call, [raw]) => {
      const { requestId: id, payload } = orEmptyRecord<{ requestId?: unknown; payload?: unknown }>(raw);
      const requestId = asText(id);
      const { task, request } = prepare(payload);
      // Each piece goes to the calling window only, in the order it arrived; a
      // failure after some pieces crosses as the operation's failure.
      return deps.requestModel(task, request, true, (delta) => {
        const push: ChatStreamDelta = { requestId, delta };
        call.pushToCaller('chat-delta', push);
      });
    },
    agentPlanNative: (_call, [payload]) => deps.requestAgentPlanNative(orEmptyRecord(payload)),
  };
}
