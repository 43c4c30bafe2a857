/*
 * Checks how a payload and a core profile become the messages, temperature and token limit of a
 * model request. A task name with its own prompt yields a system prompt plus the serialised
 * payload; other names yield the chat prompt, optional history and a user turn that carries the
 * context packet. The packet, history and profile helpers are also called directly. Several
 * request tests use their output as the expected text, so exact wording is pinned in the helpers'
 * own tests.
 */
import { describe, expect, it } from 'vitest';
import type { CoreProfile } from '../../memory/types.js';
import type { ModelMessage } from '../types.js';
import { buildDeepSeekChatRequest } from './buildRequest.js';
import { normalizeChatHistory } from './chatHistory.js';
import { buildContextPacket } from './contextPacket.js';
import { formatCoreProfileSection } from './coreProfileSection.js';
import { CHAT_SYSTEM_PROMPT } from './chatPrompt.js';

const emptyProfile: CoreProfile = {
  occupation: '', projects: '', workHours: '', energyPattern: '', tonePreference: '', goals: '', notes: '', updatedAt: '',
};
/**
 * The blanks around the occupation are deliberate: the last test expects them trimmed.
 */
const profile: CoreProfile = { ...emptyProfile, occupation: '  产品经理 ', goals: '季度 OKR', updatedAt: '2026-01-01T00:00:00.000Z' };
const contentOf = (message: ModelMessage | undefined): string => String(message?.content);
/**
 * Reads the last message, because history may stand between the system prompt and the user turn.
 */
const userTurn = (payload: unknown, p: CoreProfile | null = emptyProfile) =>
  contentOf(buildDeepSeekChatRequest(payload, p).messages.at(-1));

describe('buildDeepSeekChatRequest: task prompts', () => {
  it.each([
    ['propose_file_edits', 0.25, 3200],
    ['extract_persona_candidates', 0.2, 900],
    ['extract_memory_items', 0.18, 900],
    ['compile_task_graph', 0.2, 1600],
    ['classify_emotion', 0, 60],
    ['merge_memory_items', 0.1, 1100],
    ['classify_task_importance', 0.1, 80],
    ['propose_organize_plan', 0.2, 1400],
    ['agent_tool_plan', 0.18, 1200],
    ['agent_tool_summarize', 0.45, 1800],
  ])('%s: its own system prompt at temperature %s and %s tokens', (task, temperature, maxTokens) => {
    const request = buildDeepSeekChatRequest({ task, message: 'x' }, emptyProfile);
    // Comparing the full key list makes an extra request field fail, which toMatchObject on the
    // next line would let through.
    expect(Object.keys(request).sort()).toEqual(['max_tokens', 'messages', 'temperature']);
    expect(request).toMatchObject({ temperature, max_tokens: maxTokens });
    expect(request.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(contentOf(request.messages[0])).not.toBe(CHAT_SYSTEM_PROMPT);
  });

  // The name "constructor" guards the prompt lookup: a plain object answers it with an inherited
  // function, which must not count as a task prompt.
  it.each([
    ['task_split', 'its own prompt belongs to the task split'],
    ['chat', 'the chat task itself'],
    [undefined, 'no task at all'],
    ['constructor', 'a name that is only an object property'],
    ['something_else', 'an unknown name'],
  ])('%s gets the chat prompt (%s)', (task, _why) => {
    const request = buildDeepSeekChatRequest({ task, user_message: '你好' }, emptyProfile);
    expect(request).toMatchObject({ temperature: 0.72, max_tokens: 1800 });
    expect(request.messages[0]).toEqual({ role: 'system', content: CHAT_SYSTEM_PROMPT });
  });

  // These words are the contract between a prompt and whoever reads the model's answer, so
  // rewording a prompt must keep them. The check is for presence alone, not for order or place.
  // The null profile also shows that a task prompt can be built without one.
  it.each([
    ['propose_file_edits', ['path', 'summary', 'proposed_content', '[]']],
    ['extract_persona_candidates', ['work', 'learning', 'emotion', 'companionship', 'health', 'communication', '最多 2 项']],
    ['extract_memory_items', ['fact', 'preference', 'project', 'stressor', 'communication', 'routine', 'tool', '最多 3 项']],
    ['compile_task_graph', ['goal', 'assumptions', 'nodes', 'deps', 'acceptance', 'longtext', 'local_only', 'cloud_redacted', 'cloud_allowed']],
    ['classify_emotion', ['stress', 'anxiety', 'sad', 'angry', 'lonely', 'tired', 'overwhelmed', '{"kind":"none","intensity":0}']],
    ['merge_memory_items', ['keepId', 'mergeIds', 'updatedAt', '最多 4 组']],
    ['classify_task_importance', ['important', 'minutes', '10 到 120']],
    ['propose_organize_plan', ['summary', 'moves', 'from', 'to', 'reason', '20']],
    ['agent_tool_plan', ['list_folder', 'read_file', 'write_file_draft', 'run_command', 'summarize_artifact',
      'summarize_folder', 'translate_file', 'create_doc', 'create_ppt', 'typecheck', 'build', 'tool_calls', 'notes']],
  ])('%s states its output keys and enumerations', (task, words) => {
    const system = contentOf(buildDeepSeekChatRequest({ task }, null).messages[0]);
    for (const word of words) expect(system).toContain(word);
  });

  // The lengths are the task's limit plus three dots: 16,000 + 3 and 2,000 + 3. The line break in
  // the path survives as the two characters \n because JSON escapes it before white space is
  // collapsed.
  it('sends the whole payload, task included, as one line cut to the task\'s limit', () => {
    const big = { task: 'propose_organize_plan', workspace_file_index: [{ path: 'a\nb', size: 1 }], filler: 'f'.repeat(20000) };
    const user = userTurn(big);
    expect(user.startsWith('{ "task": "propose_organize_plan", "workspace_file_index": [ { "path": "a\\nb"')).toBe(true);
    expect(user).toHaveLength(16003);
    expect(user.endsWith('...')).toBe(true);
    expect(userTurn({ task: 'classify_task_importance', title: 't'.repeat(3000) })).toHaveLength(2003);
  });

  // The payload contains itself through its items list, so serialising it throws.
  it('sends a payload that cannot be serialised as "{}"', () => {
    const payload: Record<string, unknown> = { task: 'merge_memory_items' };
    payload.items = [payload];
    expect(userTurn(payload)).toBe('{}');
  });

  // The message has 299 characters, then two blanks, so the cut at 300 keeps exactly one trailing
  // blank. Trimming or collapsing would lose it. This task sends the bare message instead of the
  // serialised payload, hence the empty turn when there is none.
  it('sends the first 300 characters of the emotion message as they are, without a marker', () => {
    const message = `${'烦'.repeat(299)}  ${'x'.repeat(100)}`;
    expect(userTurn({ task: 'classify_emotion', message })).toBe(`${'烦'.repeat(299)} `);
    expect(userTurn({ task: 'classify_emotion' })).toBe('');
  });

  it('puts the core profile before the task graph payload only when it has content', () => {
    const payload = { task: 'compile_task_graph', goal: '做季度汇报' };
    expect(userTurn(payload, emptyProfile)).toBe('{ "task": "compile_task_graph", "goal": "做季度汇报" }');
    expect(userTurn(payload, profile)).toBe(
      `${formatCoreProfileSection(profile)}\n\n{ "task": "compile_task_graph", "goal": "做季度汇报" }`,
    );
  });
});

describe('buildDeepSeekChatRequest: the chat prompt', () => {
  // The packet built from an empty payload reappears inside the request's user turn, which shows
  // that the user message is added beside the packet and leaves its lines unchanged. The literal
  // pins the default of each line and the blank line between them.
  it('with only a message: system and user, and a packet of the four basic lines', () => {
    const request = buildDeepSeekChatRequest({ user_message: '帮我看看今天先做什么' }, emptyProfile);
    expect(request.messages.map((m) => m.role)).toEqual(['system', 'user']);
    const user = contentOf(request.messages[1]);
    expect(user).toContain('帮我看看今天先做什么');
    expect(buildContextPacket({}, emptyProfile)).toBe('当前时间：未知\n\n权限级别：未设置\n\n性能模式：未设置\n\n用户当前意图：chat');
    expect(user).toContain(buildContextPacket({}, emptyProfile));
  });

  it('adds the core profile to the packet when it has content', () => {
    const packet = buildContextPacket({ intent: 'plan' }, profile);
    expect(packet).toBe(
      '当前时间：未知\n\n权限级别：未设置\n\n性能模式：未设置\n\n用户当前意图：plan\n\n' + formatCoreProfileSection(profile),
    );
  });

  // An intent of blanks counts as missing, so the requested action still gets its turn.
  it('takes the intent, else the requested action, else chat', () => {
    expect(buildContextPacket({ requested_action: 'split' }, null)).toContain('用户当前意图：split');
    expect(buildContextPacket({ intent: ' ', requested_action: 'split' }, null)).toContain('用户当前意图：split');
  });

  // The second entry has the role "pet" and carries its words in text; it must arrive as an
  // assistant message with content.
  it('puts history between the system prompt and the user turn', () => {
    const request = buildDeepSeekChatRequest(
      { user_message: '继续', chat_history: [{ role: 'user', content: '写周报' }, { role: 'pet', text: '好的' }] },
      null,
    );
    expect(request.messages.slice(1, 3)).toEqual([
      { role: 'user', content: '写周报' },
      { role: 'assistant', content: '好的' },
    ]);
  });

  it('cuts a user message longer than 2400 characters', () => {
    const user = userTurn({ user_message: 'm'.repeat(2500) });
    expect(user).toContain(`${'m'.repeat(2400)}...`);
    // A run of 2,401 would mean that the cut came too late, or that the full message was sent
    // somewhere else in the turn.
    expect(user).not.toContain('m'.repeat(2401));
  });

  // Each list is given one entry more than its cap, so the last permitted entry must appear and
  // the next must not: 6 tasks, 12 interactions, 8 persona patterns, 10 memories, 8 vector hits
  // and 6 files. Numbering starts at 1, so an entry's name matches its place in the list.
  it('orders the sections, numbers list items and caps each list', () => {
    const many = (n: number, make: (i: number) => object) => Array.from({ length: n }, (_, i) => make(i + 1));
    const packet = buildContextPacket(
      {
        intent: 'work',
        current_context: {
          time: '2026-03-02 09:30',
          permission_level: '协作',
          performance_mode: '均衡',
          active_tasks: many(7, (i) => ({ title: `任务${i}` })),
          recent_interactions: many(13, (i) => ({ summary: `互动${i}` })),
        },
        persona_context: many(9, (i) => ({ pattern: `场景${i}` })),
        memory_context: many(11, (i) => ({ title: `记忆${i}` })),
        vector_context: many(9, (i) => ({ title: `片段${i}`, score: 0.5, content: 'v'.repeat(800) })),
        workbench_context: many(7, (i) => ({ name: `file${i}.ts`, content: 'c'.repeat(2300) })),
      },
      profile,
    );
    const order = ['当前时间：2026-03-02 09:30', '权限级别：协作', '性能模式：均衡', '用户当前意图：work', '核心档案',
      '当前任务：', '相关的用户理解：', '相关的长期记忆：', '相似的历史上下文：', '最近的互动：', '本轮的文件与代码：'];
    const positions = order.map((label) => packet.indexOf(label));
    // A missing label has position -1 and could still sort correctly as the first one, so presence
    // is checked before order.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, since sorting in place would make the comparison pass for any order. The
    // compare function is needed because the default sort would treat the positions as text.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(packet).toContain('6. 任务6（状态：todo；下一步：未设置）');
    expect(packet).not.toContain('任务7');
    expect(packet).toContain('8. [未分组] 场景：场景8');
    expect(packet).not.toContain('场景9');
    expect(packet).toContain('10. [记忆] 记忆10');
    expect(packet).not.toContain('记忆11');
    expect(packet).toContain('8. [memory] 相似度 0.5 · 片段8');
    expect(packet).not.toContain('片段9');
    // Vector content is cut at 700 characters and put on an indented line of its own; file content
    // below is cut at 2,200.
    expect(packet).toContain(`\n   ${'v'.repeat(700)}...`);
    expect(packet).toContain('12. [event] 互动12');
    expect(packet).not.toContain('互动13');
    expect(packet).toContain(`[6] file6.ts (text)\n${'c'.repeat(2200)}...`);
    expect(packet).not.toContain('file7.ts');
    expect(packet).toContain(`...\n\n[2] file2.ts (text)`);
  });

  // The single memory item has nothing but a detail, so the type, title, state and evidence count
  // in the expected line are defaults. The other fields cover a string and an empty list, which
  // must not leave a bare heading behind, and a context that is an array instead of a record.
  it('shows the defaults of a memory item and leaves out lists that are empty or not lists', () => {
    const packet = buildContextPacket(
      { memory_context: [{ detail: '喜欢早上写代码' }], persona_context: 'oops', vector_context: [], current_context: [] },
      null,
    );
    expect(packet).toContain('1. [记忆] 未命名：喜欢早上写代码（状态：candidate；证据 1 条：）');
    expect(packet).not.toContain('相关的用户理解');
    expect(packet).not.toContain('相似的历史上下文');
  });

  it('treats a payload that is not a record as an empty one', () => {
    for (const payload of [null, 'text', [1, 2]]) {
      const request = buildDeepSeekChatRequest(payload, null);
      expect(request.messages).toHaveLength(2);
      expect(contentOf(request.messages[1])).toContain('用户当前意图：chat');
    }
  });
});

describe('normalizeChatHistory', () => {
  // The window is taken before blank entries are dropped. Of 15 entries the last 12 start at the
  // fourth sentence, and the blank assistant turn then leaves 11. Dropping blanks first would give
  // 12 messages starting at the third.
  it('keeps the last 12 entries, maps roles, falls back to text and drops blank entries', () => {
    const history = [
      ...Array.from({ length: 13 }, (_, i) => ({ role: 'user', content: `第${i + 1}句` })),
      { role: 'pet', text: '宠物说' },
      { role: 'assistant', content: '   ' },
    ];
    const messages = normalizeChatHistory(history);
    expect(messages).toHaveLength(11);
    expect(messages[0]).toEqual({ role: 'user', content: '第4句' });
    expect(messages.at(-1)).toEqual({ role: 'assistant', content: '宠物说' });
  });

  // Mapping "system" to the user keeps a history entry from adding a second system message to the
  // request.
  it('treats unknown roles as the user and cuts each turn to 1000 characters', () => {
    expect(normalizeChatHistory([{ role: 'system', content: 'n'.repeat(1001) }])).toEqual([
      { role: 'user', content: `${'n'.repeat(1000)}...` },
    ]);
  });

  // Each inner array is one argument list, so the last case passes a lone record, not a list
  // holding one.
  it.each([[undefined], ['text'], [{ role: 'user' }]])('gives nothing for %j', (history) => {
    expect(normalizeChatHistory(history)).toEqual([]);
  });
});

describe('formatCoreProfileSection', () => {
  it('is empty text when every field is blank', () => {
    expect(formatCoreProfileSection({ ...emptyProfile, notes: '   ' })).toBe('');
    expect(formatCoreProfileSection(null)).toBe('');
  });

  // The heading is matched loosely and the field lines exactly, so its wording may change as long
  // as it contains 核心档案.
  it('has a heading and one labelled line per filled field, in label order, trimmed', () => {
    expect(formatCoreProfileSection({ ...emptyProfile, goals: '学英语' }).split('\n')).toEqual([
      expect.stringContaining('核心档案'),
      '- 近期目标：学英语',
    ]);
    // The profile also has updatedAt set, and the exact list shows that it gets no line.
    expect(formatCoreProfileSection(profile).split('\n').slice(1)).toEqual(['- 职业与角色：产品经理', '- 近期目标：季度 OKR']);
  });
});
