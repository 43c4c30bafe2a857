// A model stand-in for the self-check on the loopback provider server: DeepSeek
// (chat completions) and Anthropic (Messages, for the image analysis) at the
// server's base. Each request's task is told by the product's own prompts and
// answered as a capable model would; a test may script any task otherwise. A
// request of no known task, or an image request without an image, is refused.
import { TASK_PROMPTS } from '../../core/models/prompts/taskPrompts.js';
import { CHAT_SYSTEM_PROMPT } from '../../core/models/prompts/chatPrompt.js';
import { TASK_SPLIT_CHECK_PROMPT } from '../../core/selftest/checks/liveModelChecks.js';
import { anthropicAnswer, openAIAnswer, statusReply, type ProviderServer, type ScriptedAnswer } from './providerServer.js';
import type { RecordedRequest, Responder, ScriptedReply } from './gatewayServer.js';

export const CHAT_PATH = '/chat/completions';
export const MESSAGES_PATH = '/v1/messages';

/** The keys the stand-in is reached with: DeepSeek's through the environment, Anthropic's in the settings file. */
export const DEEPSEEK_TEST_KEY = 'sk-loopback-deepseek-000000';
export const ANTHROPIC_TEST_KEY = 'sk-ant-loopback-0000000000';

export type SelfCheckTask =
  | 'task_split'
  | 'chat'
  | 'chat_stream'
  | 'propose_file_edits'
  | 'agent_tool_plan'
  | 'propose_organize_plan'
  | 'classify_task_importance'
  | 'native_function_calling'
  | 'vision';

const answers: Record<SelfCheckTask, ScriptedAnswer> = {
  task_split: { text: '好的：["梳理选题与读者痛点","提炼核心观点与案例","写出文章初稿","拟定标题、封面与摘要","排版并做发布检查"]' },
  chat: { text: '累的时候先别硬撑。周报只差一步：花十分钟列出本周三件关键产出，列完就算推进了一大截。' },
  chat_stream: { pieces: ['打卡完成，', '今天的你很靠谱！', '保持这个节奏，下一件也一步步来。'] },
  propose_file_edits: {
    text: JSON.stringify([{ path: 'greet.ts', summary: '问候语改为中文', proposed_content: "export function greet() {\n  return '你好';\n}" }]),
  },
  agent_tool_plan: {
    text: JSON.stringify({
      tool_calls: [
        { id: 't1', name: 'list_folder', reason: '先看目录结构', args: { path: '.' } },
        { id: 't2', name: 'read_file', reason: '读入口文件', args: { path: 'src/main.tsx' } },
      ],
      notes: '先看结构再读入口',
    }),
  },
  propose_organize_plan: {
    text: JSON.stringify({
      summary: '会议记录归入同一文件夹',
      moves: [
        { from: '会议记录0301.txt', to: '会议记录/会议记录0301.txt', reason: '同类文件' },
        { from: '会议记录0405.txt', to: '会议记录/会议记录0405.txt', reason: '同类文件' },
      ],
    }),
  },
  classify_task_importance: { text: '{"important":true,"minutes":90}' },
  native_function_calling: { toolCalls: [{ name: 'list_folder', arguments: { path: '.' } }, { name: 'read_file', arguments: { path: 'src/main.tsx' } }] },
  vision: { text: '红色' },
};

interface ChatBody {
  messages?: Array<{ role?: string; content?: unknown }>;
  tools?: unknown[];
  stream?: boolean;
}

function chatTask(request: RecordedRequest): SelfCheckTask | undefined {
  const body = (request.json ?? {}) as ChatBody;
  if (Array.isArray(body.tools) && body.tools.length > 0) return 'native_function_calling';
  const system = body.messages?.[0]?.role === 'system' ? body.messages[0].content : undefined;
  if (system === TASK_SPLIT_CHECK_PROMPT) return 'task_split';
  if (system === CHAT_SYSTEM_PROMPT) return body.stream === true ? 'chat_stream' : 'chat';
  const prompted = (['propose_file_edits', 'agent_tool_plan', 'propose_organize_plan', 'classify_task_importance'] as const).find(
    (task) => TASK_PROMPTS[task].system === system,
  );
  return prompted;
}

/** The image blocks of an Anthropic request that carry data. */
function hasImage(request: RecordedRequest): boolean {
  const body = (request.json ?? {}) as { messages?: Array<{ content?: unknown }> };
  return (body.messages ?? []).some(
    (message) =>
      Array.isArray(message.content) &&
      message.content.some((block: { type?: unknown; source?: { data?: unknown } }) => block.type === 'image' && typeof block.source?.data === 'string' && block.source.data !== ''),
  );
}

/** The reply of a protocol's answer to one request. */
function replyTo(responder: Responder, request: RecordedRequest): ScriptedReply | Promise<ScriptedReply> {
  return typeof responder === 'function' ? responder(request) : responder;
}

/** Serves the self-check's requests from now on; `scripted` replaces the answers of some tasks. */
export function serveSelfCheckModel(server: ProviderServer, scripted: Partial<Record<SelfCheckTask, ScriptedAnswer>> = {}): void {
  const answerOf = (task: SelfCheckTask) => scripted[task] ?? answers[task];
  server.reply(CHAT_PATH, (request) => {
    const task = chatTask(request);
    return task ? replyTo(openAIAnswer(answerOf(task)), request) : statusReply(400, 'no self-check task recognised in this request');
  });
  server.reply(MESSAGES_PATH, (request) => (hasImage(request) ? replyTo(anthropicAnswer(answerOf('vision')), request) : statusReply(400, 'no image in this request')));
}

/** The settings file that sends DeepSeek and Anthropic requests to the server; DeepSeek's key comes from the environment. */
export function selfCheckModelSettings(server: Pick<ProviderServer, 'base'>): Record<string, unknown> {
  return {
    mode: 'custom',
    providers: {
      deepseek: { apiKey: '', baseURL: server.base },
      anthropic: { apiKey: ANTHROPIC_TEST_KEY, baseURL: server.base },
    },
  };
}
