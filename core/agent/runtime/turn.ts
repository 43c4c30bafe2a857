// One model turn of a run: the opening conversation built from the request,
// and the call of the model pipeline's agent turn with the registry's schemas.
import type { AgentPlanning } from '../../models/agentPlanning.js';
import type { AgentTurnResult, CapabilityRole, ModelMessage, NormalizedToolCall, ToolSchema } from '../../models/types.js';
import { buildWorkflowPrompt } from '../../router/workflows.js';
import { MODE_LABEL } from '../policy/policyTable.js';
import type { AgentRunRequest, RunAttachment, RawTaskGraph } from '../types.js';

/**
 * With the limit below, context contents add at most 8 × 4000 = 32,000 characters to the user
 * message; items from the ninth on are left out.
 */
const CONTEXT_ITEMS = 8;
const CONTEXT_CHARS = 4000;

const AGENT_PROMPT = [
  '你是 Quenzo 的 Agent，在用户的电脑上替用户把一件事做完。',
  '通过函数调用使用工具：先了解情况（扫描工作区、读文件、查资料），再动手；需要写文件、运行命令时直接调用对应工具，系统会按权限请用户确认。',
  '工具失败或被拒绝时，读懂原因再换一种做法，不要重复同样的调用。',
  '只陈述真实发生的事：没有调用成功的写入、命令和联网，不要说已经做了。',
  '事情做完后，不再调用工具，用中文简要总结做了什么、结果在哪里、还有什么需要用户决定。',
].join('\n');

function graphObjectives(graph: RawTaskGraph | null): string[] {
  // The graph is raw input, so its shape is checked here: null or a `nodes` that is no array gives
  // an empty list, and the prompt then has no plan section.
  const nodes = graph && Array.isArray(graph.nodes) ? graph.nodes : [];
  return nodes.flatMap((node: unknown) => {
    const objective = node !== null && typeof node === 'object' ? (node as Record<string, unknown>).objective : undefined;
    // Returning an empty array lets flatMap drop a node without a usable objective instead of
    // leaving a gap.
    return typeof objective === 'string' && objective ? [objective] : [];
  });
}

export interface OpeningInput {
  request: AgentRunRequest;
  /** The folder the run is bound to; empty when none is authorised. */
  root: string;
  attachments: readonly RunAttachment[];
}

export function openingMessages({ request, root, attachments }: OpeningInput): ModelMessage[] {
  const system = [
    AGENT_PROMPT,
    `当前权限模式：${MODE_LABEL[request.mode]}。`,
    root ? `已授权的工作区：${root}（工具里的路径都相对于它）。` : '用户还没有授权工作区；生成的文档会保存到 Quenzo 输出目录。',
  ].join('\n');
  const objectives = graphObjectives(request.graph);
  // Numbers are given after the filtering: three nodes whose second has no objective are listed as
  // 1 and 2.
  const plan = objectives.length ? `\n任务图（按顺序完成）：\n${objectives.map((text, i) => `${i + 1}. ${text}`).join('\n')}` : '';
  const context = request.context.slice(0, CONTEXT_ITEMS).map((item) => `【${item.name}】\n${item.content.slice(0, CONTEXT_CHARS)}`);
  const attached = attachments.length ? `\n用户附加的文件：${attachments.map((file) => file.name || file.path).join('、')}` : '';
  // The goal comes first; with neither context nor attachments it is the whole message.
  const user = [request.goal, ...(context.length ? ['', '上下文：', ...context] : [])].join('\n') + attached;
  return [
    { role: 'system', content: system + buildWorkflowPrompt(request.route) + plan },
    { role: 'user', content: user },
  ];
}

/** The assistant message as the conversation keeps it: the calls with the ids the tool answers refer to. */
export function assistantMessage(turn: AgentTurnResult): ModelMessage {
  // The spread comes first so that the role and content set here win over those in `raw`. It also
  // makes a new object, so the changes to `tool_calls` below leave `turn.raw` as it was.
  const message: ModelMessage = { ...turn.raw, role: 'assistant', content: turn.content || null };
  if (turn.toolCalls.length === 0) {
    // `raw` may carry its own `tool_calls`; the key is removed so the message announces no call
    // that `toolCalls` lacks.
    delete message.tool_calls;
    return message;
  }
  // Arguments stay as the text the model sent, even when it does not parse.
  message.tool_calls = turn.toolCalls.map((call: NormalizedToolCall) => ({
    id: call.id,
    type: 'function',
    function: { name: call.name, arguments: call.rawArguments },
  }));
  return message;
}

export interface TurnInput {
  messages: ModelMessage[];
  tools: readonly ToolSchema[];
  role?: CapabilityRole;
  signal: AbortSignal;
}

export function takeTurn(planning: Pick<AgentPlanning, 'requestAgentTurn'>, { messages, tools, role, signal }: TurnInput): Promise<AgentTurnResult> {
  // Without a role the key is omitted, not passed as undefined.
  return planning.requestAgentTurn({ messages, tools, signal, ...(role ? { role } : {}) });
}
