// The recent conversation of a chat payload as model messages.
import { truncateText } from '../promptText.js';
import type { ModelMessage } from '../types.js';
import { recordOf } from './fields.js';

const HISTORY_TURNS = 12;
const TURN_LENGTH = 1000;

export function normalizeChatHistory(history: unknown): ModelMessage[] {
  if (!Array.isArray(history)) return [];
  // The last twelve entries are taken before blank ones are dropped, so twelve recent entries with
  // three blank give nine messages; older turns are not pulled in to fill the gap.
  return history.slice(-HISTORY_TURNS).flatMap((raw): ModelMessage[] => {
    const entry = recordOf(raw);
    // The fallback to `text` also covers a `content` that is present but blank.
    const content = truncateText(entry.content, TURN_LENGTH) || truncateText(entry.text, TURN_LENGTH);
    if (!content) return [];
    const role = entry.role === 'assistant' || entry.role === 'pet' ? 'assistant' : 'user';
    return [{ role, content }];
  });
}
