// Time of compacting a run's conversation of 500 and of 5,000 messages (tool
// rounds with results of a few thousand characters, after the system prompt
// and the goal) against copying the same messages, message by message, in the
// same run. Compaction reads every message once and keeps the copy's linear
// cost, so the ratio stays put as the conversation grows.
import { compactMessages } from '../core/agent/context/compaction.js';
import type { ModelMessage } from '../core/models/types.js';
import { alternate, benchLine, keep, median } from './support/measure.js';

const ROUNDS = 15;

function conversation(size: number): ModelMessage[] {
  const messages: ModelMessage[] = [
    { role: 'system', content: '你是 Quenzo 的 Agent，在用户的电脑上替用户把一件事做完。'.repeat(20) },
    { role: 'user', content: '整理这个项目的资料，写一份周报。' },
  ];
  for (let i = 0; messages.length < size; i += 1) {
    if (i % 5 === 4) {
      messages.push({ role: 'assistant', content: `第 ${i} 步：我读完了这些文件，接下来看测试。`.repeat(4) });
      continue;
    }
    const id = `call_${i}`;
    messages.push({ role: 'assistant', content: null, tool_calls: [{ id, type: 'function', function: { name: 'read_file', arguments: `{"path":"src/file${i}.ts"}` } }] });
    messages.push({ role: 'tool', tool_call_id: id, content: `【src/file${i}.ts】\n${'export const value = 1;\n  // 说明\n'.repeat(80)}` });
  }
  return messages.slice(0, size);
}

const copy = (messages: readonly ModelMessage[]): ModelMessage[] => messages.map((message) => ({ ...message }));

for (const size of [500, 5000]) {
  const messages = conversation(size);
  const samples = await alternate(() => keep(compactMessages(messages).length), () => keep(copy(messages).length), { rounds: ROUNDS, warmUp: 3 });
  benchLine(`compact-messages-${size}`, median(samples.value), 'ms', median(samples.floor), { messages: size, kept: compactMessages(messages).length });
}
