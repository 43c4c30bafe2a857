// Turns a chat operation's payload into the model request of its task.
import type { CoreProfile } from '../../memory/types.js';
import type { ModelRequest } from '../types.js';
import { normalizeChatHistory } from './chatHistory.js';
import { CHAT_MAX_TOKENS, CHAT_SYSTEM_PROMPT, CHAT_TEMPERATURE, buildChatUserTurn } from './chatPrompt.js';
import { recordOf } from './fields.js';
import { taskPromptOf } from './taskPrompts.js';

/**
 * The request for any payload; never fails. `profile` is the user's current
 * core profile, read afresh for every build. The name is historical: the
 * request suits every provider.
 */
export function buildDeepSeekChatRequest(
  payload: unknown,
  profile: CoreProfile | null,
): ModelRequest & { __wantMessage?: false } {
  const p = recordOf(payload);
  const prompt = taskPromptOf(p.task);
  if (prompt) {
    return {
      temperature: prompt.temperature,
      max_tokens: prompt.maxTokens,
      messages: [
        { role: 'system', content: prompt.system },
        { role: 'user', content: prompt.userMessage(p, profile) },
      ],
    };
  }
  return {
    temperature: CHAT_TEMPERATURE,
    max_tokens: CHAT_MAX_TOKENS,
    messages: [
      { role: 'system', content: CHAT_SYSTEM_PROMPT },
      ...normalizeChatHistory(p.chat_history),
      { role: 'user', content: buildChatUserTurn(p, profile) },
    ],
  };
}
