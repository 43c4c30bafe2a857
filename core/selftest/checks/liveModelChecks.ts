// The live model checks: real requests through the product's one model
// pipeline, each reply judged by the parsing contract the product relies on.
// A failed request — every provider failed, or none has a key — fails its
// check with the pipeline's own message; nothing is answered locally instead.
import { buildDeepSeekChatRequest } from '../../models/prompts/buildRequest.js';
import type { ModelTask, PersonaChatPayload } from '../../models/types.js';
import type { CheckFamily, CheckOutcome, SelfTestServices } from '../types.js';
import { isRecord } from '../../lib/isRecord.js';
import { jsonSpan } from '../../lib/jsonSpan.js';

/** The check's own rules for the split, sent as its only system message. */
export const TASK_SPLIT_CHECK_PROMPT =
  '把用户给出的任务拆成 3 到 6 个中文子步骤。只输出一个 JSON 数组，不要任何解释。每一步以动词开头，不超过 32 个字。';

/** A reply's JSON array or object, parsed strictly; the empty form where it holds none. */
const arraySpan = (reply: string): unknown => JSON.parse(jsonSpan(reply, '[') ?? '[]');
/**
 * An array, a null or a bare value becomes an empty record, so callers can read fields without a
 * guard. Malformed JSON is not softened: JSON.parse throws and the check rejects.
 */
const objectSpan = (reply: string): Record<string, unknown> => {
  const parsed: unknown = JSON.parse(jsonSpan(reply, '{') ?? '{}');
  return isRecord(parsed) ? parsed : {};
};

/**
 * A missing field and one of the wrong type both give an empty list, so each caller has to decide
 * whether empty may pass.
 */
const listField = (record: Record<string, unknown>, name: string): unknown[] => (Array.isArray(record[name]) ? (record[name] as unknown[]) : []);
/**
 * Meant for the detail text: an empty result does not tell a missing field from an empty one, so
 * verdicts use hasText.
 */
const textField = (value: unknown, name: string): string => (isRecord(value) && typeof value[name] === 'string' ? value[name] : '');
/**
 * Tests the type alone, so an empty string counts as present.
 */
const hasText = (value: unknown, name: string): boolean => isRecord(value) && typeof value[name] === 'string';

/** One request built from a payload the way the chat operations build theirs, answered as text. */
function askWithPayload({ models, memory }: SelfTestServices, task: ModelTask, payload: PersonaChatPayload): Promise<string> {
  // task comes last in the spread and overrides one set in the payload, so the request is built
  // for the same task the pipeline is asked to run.
  return models.pipeline.requestModel(task, buildDeepSeekChatRequest({ ...payload, task }, memory.profile.getCoreProfile()));
}

/**
 * Asks for a split under the check's own prompt and accepts 3 to 6 steps, the range the prompt
 * sets. A reply in plain prose holds no array, counts as 0 steps and fails.
 */
async function taskSplit({ models }: SelfTestServices): Promise<CheckOutcome> {
  const reply = await models.pipeline.requestModel('task_split', {
    messages: [
      { role: 'system', content: TASK_SPLIT_CHECK_PROMPT },
      { role: 'user', content: '写一篇关于桌面宠物的公众号文章' },
    ],
  });
  const steps = arraySpan(reply);
  const count = Array.isArray(steps) ? steps.length : 0;
  const first = Array.isArray(steps) && steps.length > 0 ? String(steps[0]) : '';
  return { ok: Array.isArray(steps) && count >= 3 && count <= 6, detail: `${count} 步：${first}` };
}

const CHAT_PAYLOAD: PersonaChatPayload = {
  user_message: '我现在有点累，但还有一个任务没做完，帮我想想怎么推进。',
  intent: 'emotion',
  chat_history: [
    { role: 'user', content: '今天事情好多' },
    { role: 'assistant', content: '一件一件来，先挑最小的。' },
  ],
  current_context: {
    permission_level: 'companion',
    performance_mode: 'balanced',
    active_tasks: [{ title: '写周报', status: 'doing', nextStep: '列出本周三件关键产出' }],
  },
};

async function chat(services: SelfTestServices): Promise<CheckOutcome> {
  const reply = await askWithPayload(services, 'chat', CHAT_PAYLOAD);
  // Judges length only: 21 characters pass and 20 fail, whatever they say.
  return { ok: reply.length > 20, detail: `${reply.length} 字，开头：${reply.slice(0, 24)}…` };
}

/**
 * Collects the deltas separately from the final reply so that the two can be compared.
 */
async function chatStream({ models, memory }: SelfTestServices): Promise<CheckOutcome> {
  let deltas = 0;
  let streamed = '';
  const request = buildDeepSeekChatRequest({ task: 'chat', user_message: '用两句话鼓励一下刚打完卡的我。' }, memory.profile.getCoreProfile());
  const reply = await models.pipeline.requestModel('chat', request, true, (delta) => {
    deltas += 1;
    streamed += delta;
  });
  // A reply that arrives in a single delta fails even when its text is right, and so does one
  // whose joined deltas differ from the returned reply by a single character.
  return { ok: deltas > 1 && streamed === reply, detail: `${deltas} 个 delta，共 ${reply.length} 字` };
}

const GREET_SOURCE = ['export function greet() {', "  return 'Hello';", '}'].join('\n');

/**
 * Judges only the first edit in the reply. Its path must equal the one sent, and its proposed
 * content must contain the new greeting.
 */
async function proposeFileEdits(services: SelfTestServices): Promise<CheckOutcome> {
  const reply = await askWithPayload(services, 'propose_file_edits', {
    user_message: '把问候语从 Hello 改成 你好',
    workbench_context: [{ name: 'greet.ts', path: 'greet.ts', type: 'ts', content: GREET_SOURCE }],
  });
  const parsed = arraySpan(reply);
  const edit: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  // Missing or null content becomes an empty string, which cannot contain the greeting, so the
  // check fails without throwing.
  const content = isRecord(edit) ? String(edit.proposed_content ?? '') : '';
  const ok = isRecord(edit) && edit.path === 'greet.ts' && content.includes('你好');
  // On failure the detail shows the first 80 characters of the raw reply, because there may be no
  // usable edit to describe.
  return { ok, detail: ok ? `path=greet.ts，摘要：${textField(edit, 'summary').slice(0, 30)}` : `返回：${reply.slice(0, 80)}` };
}

/**
 * The tools, files and goal are shared by both planning checks, so the plan written as JSON text
 * and the native one answer the same problem.
 */
const PLAN_TOOLS = ['list_folder', 'read_file', 'summarize_folder'];
const PLAN_FILES = [{ path: 'src/main.tsx' }, { path: 'docs/PRODUCT.md' }];
const PLAN_GOAL = '总结这个项目的代码结构';

async function agentToolPlan(services: SelfTestServices): Promise<CheckOutcome> {
  const reply = await askWithPayload(services, 'agent_tool_plan', {
    goal: PLAN_GOAL,
    workspace: { authorized: true, files: PLAN_FILES },
    available_tools: PLAN_TOOLS.map((id) => ({ id, status: 'available' })),
  });
  const calls = listField(objectSpan(reply), 'tool_calls');
  // every() is true for an empty list, so the length test is what makes a plan without calls fail.
  return {
    ok: calls.length > 0 && calls.every((call) => hasText(call, 'name')),
    detail: `${calls.length} 个调用：${calls.map((call) => textField(call, 'name')).join(', ')}`,
  };
}

/**
 * Unlike the tool plan, an empty list of moves passes as long as the summary is text. A reply with
 * no JSON object still fails, because its summary is then undefined.
 */
async function organizePlan(services: SelfTestServices): Promise<CheckOutcome> {
  const reply = await askWithPayload(services, 'propose_organize_plan', {
    workspace_file_index: [
      { path: '会议记录0301.txt', type: 'txt', size: 1200 },
      { path: '会议记录0405.txt', type: 'txt', size: 900 },
      { path: '需求文档.md', type: 'md', size: 3000 },
      { path: 'src/main.ts', type: 'ts', size: 5000 },
    ],
  });
  const plan = objectSpan(reply);
  const moves = listField(plan, 'moves');
  // Two moves at most are shown, though the verdict covers them all.
  const shown = moves.slice(0, 2).map((move) => `${textField(move, 'from')}→${textField(move, 'to')}`);
  return {
    ok: moves.every((move) => hasText(move, 'from') && hasText(move, 'to')) && typeof plan.summary === 'string',
    detail: `${moves.length} 条移动：${shown.join('; ')}`,
  };
}

async function classifyImportance(services: SelfTestServices): Promise<CheckOutcome> {
  const reply = await askWithPayload(services, 'classify_task_importance', { title: '给 CEO 准备明天的董事会汇报材料', detail: '决定下季度预算' });
  const { important } = objectSpan(reply);
  // A text "true" prints in quotes, so it reads apart from the boolean that passes.
  const shown = important === undefined ? '缺失' : JSON.stringify(important);
  // Only the boolean passes: a reply of {"important":"true"} fails and is shown as
  // important="true", while an absent field is shown as 缺失.
  return { ok: important === true, detail: `important=${shown}` };
}

/**
 * The planning service hands back calls as objects, so no JSON is cut out of a reply here. Each
 * call needs a text name and a record of arguments.
 */
async function nativeFunctionCalling({ models }: SelfTestServices): Promise<CheckOutcome> {
  const plan = await models.planning.requestAgentPlanNative({
    user_goal: PLAN_GOAL,
    workspace_authorized: true,
    workspace_file_index: PLAN_FILES,
    available_tools: PLAN_TOOLS.map((id) => ({ id })),
  });
  // A plan without calls is treated as an empty list, which fails the length test below.
  const calls = plan.toolCalls ?? [];
  return {
    ok: calls.length > 0 && calls.every((call) => typeof call.name === 'string' && isRecord(call.args)),
    detail: `${calls.length} 个原生调用：${calls.map((call) => call.name).join(', ')}`,
  };
}

/**
 * Names here must not recur in another family: the families are merged by spreading, where a later
 * entry silently replaces an earlier one of the same name.
 */
export const liveModelChecks: CheckFamily = {
  task_split: taskSplit,
  chat,
  chat_stream: chatStream,
  propose_file_edits: proposeFileEdits,
  agent_tool_plan: agentToolPlan,
  organize_plan: organizePlan,
  classify_importance: classifyImportance,
  native_function_calling: nativeFunctionCalling,
};
