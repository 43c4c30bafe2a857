// How the local agent loop gets its plan of tool calls: direct rules for plain
// requests, then the core's native planner, then the model's JSON plan, and a
// fallback plan made from the catalogue when nothing else answers.
import type { WorkspaceFile } from '../../../core/workspace/types';
import type { DesktopPetApi } from '../../bridge/types';
import { isRecord, parseLooseJson } from '../../lib/looseJson';
import type { LocalToolCall, LocalToolName, WorkbenchTool, WorkspaceContextItem } from '../types';
import { contextSourcePath } from '../context/contextFiles';
import { findWorkMode } from './workModes';

/**
 * The cap for plans from either model route and for the fallback plan. A direct rule gives two
 * calls and does not need it.
 */
export const MAX_TOOL_CALLS = 5;

/**
 * The names a model's plan may use. Anything that matches neither this list nor an alias is
 * dropped from the plan before it can be run.
 */
const LOCAL_TOOL_NAMES: readonly LocalToolName[] = [
  'list_folder', 'read_file', 'write_file_draft', 'run_command', 'summarize_artifact',
  'summarize_folder', 'translate_file', 'create_doc', 'create_ppt', 'open_app',
];
const ALIASES: Readonly<Record<string, LocalToolName>> = { scan_workspace: 'list_folder', propose_edit: 'write_file_draft' };

/**
 * Blanks around the name are forgiven, case is not: ' read_file ' gives 'read_file', 'Read_File'
 * gives undefined.
 */
export function normalizeLocalToolName(name: unknown): LocalToolName | undefined {
  if (typeof name !== 'string') return undefined;
  const trimmed = name.trim();
  return LOCAL_TOOL_NAMES.includes(trimmed as LocalToolName) ? (trimmed as LocalToolName) : ALIASES[trimmed];
}

const DEFAULT_REASON = '模型认为这一步能推进任务。';

/**
 * Reads a model's reply that may be malformed. A reply without a tool_calls array gives an empty
 * list, which requestAgentToolCalls takes as the sign to use the fallback plan.
 */
export function parseLocalToolCalls(reply: unknown): LocalToolCall[] {
  const parsed = parseLooseJson(reply);
  if (!isRecord(parsed) || !Array.isArray(parsed.tool_calls)) return [];
  const calls: LocalToolCall[] = [];
  // The index counts raw entries, dropped ones included, so made-up ids can have gaps: a valid
  // first entry, two bad ones and a read_file give the ids ending in -1 and -4.
  parsed.tool_calls.forEach((raw, index) => {
    const entry = isRecord(raw) ? raw : {};
    const name = normalizeLocalToolName(entry.name);
    if (!name) return;
    calls.push({
      id: typeof entry.id === 'string' && entry.id ? entry.id : `${name}-${index + 1}`,
      name,
      reason: (typeof entry.reason === 'string' && entry.reason ? entry.reason : DEFAULT_REASON).slice(0, 160),
      args: isRecord(entry.args) ? entry.args : {},
    });
  });
  // Cut after filtering, so unknown names do not use up places among the five.
  return calls.slice(0, MAX_TOOL_CALLS);
}

/**
 * Compared with the lower-cased goal, so Latin words in this list must be written in lower case.
 */
const WORK_WORDS = ['代码', '文件', '项目', '实现', '修改', '优化', '修复', '报错', 'bug', '构建', '文档', '总结', '翻译', 'ppt', '公众号', '文章'];
const EDIT_WORDS = ['修改', '修复', '优化', '改', '补', '实现'];

export function buildFallbackToolPlan(
  goal: string,
  files: readonly Pick<WorkspaceFile, 'path'>[],
  contextItems: readonly WorkspaceContextItem[],
  catalog: readonly WorkbenchTool[],
): LocalToolCall[] {
  // A tool that is missing from the catalogue counts as unavailable, and the fallback plan leaves
  // it out.
  const available = (id: string) => catalog.some((tool) => tool.id === id && tool.status === 'available');
  const lowered = goal.toLowerCase();
  const calls: LocalToolCall[] = [];
  if (available('list_folder') && WORK_WORDS.some((word) => lowered.includes(word))) {
    calls.push({ id: 'local-list-folder', name: 'list_folder', reason: '先建立授权工作区的文件索引，避免空想。', args: { limit: 80 } });
  }
  if (available('read_file')) {
    // Takes the first three files in the order given; nothing here ranks them by the goal.
    files.slice(0, 3).forEach((file, index) =>
      calls.push({ id: `local-read-${index + 1}`, name: 'read_file', reason: `读取可能相关的文件：${file.path}`, args: { path: file.path } }),
    );
  }
  if (available('write_file_draft') && (EDIT_WORDS.some((word) => goal.includes(word)) || contextItems.some((item) => Boolean(item.sourcePath)))) {
    calls.push({ id: 'local-draft', name: 'write_file_draft', reason: '基于已读取上下文生成可预览修改草案。', args: { request: goal } });
  }
  calls.push({ id: 'local-summary', name: 'summarize_artifact', reason: '把本轮工具结果沉淀成可复制产物。', args: {} });
  // The order of the pushes decides what the cap removes. One listing, three reads and a draft
  // fill all five places, so the summary call drops out; without the draft it is the fifth.
  return calls.slice(0, MAX_TOOL_CALLS);
}

type DirectRule = [test: (goal: string, items: readonly WorkspaceContextItem[]) => boolean, name: LocalToolName, args: (goal: string) => Record<string, unknown>, reason: string];

/**
 * The first match wins, so order matters: 翻译并生成报告 fits both the translation and the document rule
 * and becomes translate_file. The patterns bound the gap between verb and noun: in 生成一份季度汇报的PPT
 * there are seven characters between them, within the eight allowed.
 */
const DIRECT_RULES: readonly DirectRule[] = [
  [
    (goal, items) => ['修改', '改成', '改为', '替换', '修复', '重构', '补充', '删除'].some((word) => goal.includes(word)) && items.some((item) => Boolean(item.sourcePath)),
    'write_file_draft',
    (goal) => ({ request: goal }),
    '用户对已加入上下文的工作区文件提出了明确修改要求。',
  ],
  [(goal) => goal.includes('类型检查') || /type\s*check/i.test(goal) || /\btsc\b/i.test(goal), 'run_command', () => ({ commandId: 'typecheck' }), '用户明确要求运行 TypeScript 检查。'],
  [(goal) => /生产构建|npm\s*run\s*build|执行构建|运行构建/i.test(goal), 'run_command', () => ({ commandId: 'build' }), '用户明确要求运行生产构建。'],
  [(goal) => /生成.{0,8}?(ppt|幻灯片|演示文稿)|制作.{0,8}?(ppt|幻灯片)/is.test(goal), 'create_ppt', () => ({}), '用户明确要求生成 PPT 产物。'],
  [(goal) => goal.includes('翻译'), 'translate_file', () => ({}), '用户明确要求翻译当前材料。'],
  [(goal) => /总结.{0,10}?(文件夹|项目|工作区)/s.test(goal), 'summarize_folder', () => ({}), '用户明确要求总结当前工作区。'],
  [(goal) => /生成.{0,10}?(文档|报告)|整理成.{0,6}?(文档|报告)/s.test(goal), 'create_doc', () => ({}), '用户明确要求生成文档产物。'],
];

/** The two calls of the first direct rule the goal matches, or nothing. */
export function directToolCalls(goal: string, items: readonly WorkspaceContextItem[]): LocalToolCall[] | undefined {
  const rule = DIRECT_RULES.find(([test]) => test(goal, items));
  // Undefined, not an empty list, tells the caller that no rule applied and planning should go on.
  if (!rule) return undefined;
  const [, name, args, reason] = rule;
  // The catalogue is not consulted here. If the tool is unavailable, executeAgentToolCall refuses
  // it when the call is run.
  return [
    { id: `direct-${name}`, name, reason, args: args(goal) },
    { id: 'direct-summary', name: 'summarize_artifact', reason: '汇总本轮执行结果。', args: {} },
  ];
}

export interface PlanningInputs {
  bridge?: Pick<Partial<DesktopPetApi>, 'chatWithPersona' | 'agentPlanNative'>;
  goal: string;
  mode: string;
  files: readonly WorkspaceFile[];
  contextItems: readonly WorkspaceContextItem[];
  catalog: readonly WorkbenchTool[];
  workspaceAuthorized: boolean;
}

function planningPayload({ goal, mode, files, contextItems, catalog, workspaceAuthorized }: PlanningInputs) {
  // One payload serves both model routes. The limits bound its size: 80 files, and 8 context items
  // of 900 characters each, so at most 7200 characters of previews. Unavailable tools are listed
  // too, with their status.
  return {
    user_goal: goal,
    agent_mode: findWorkMode(mode),
    available_tools: catalog.map((tool) => ({
      id: tool.id,
      label: tool.label,
      status: tool.status,
      risk: tool.risk,
      permission: tool.permission,
      requires_confirmation: tool.requiresConfirmation,
      input_schema: tool.inputSchema,
      output_schema: tool.outputSchema,
    })),
    workspace_authorized: workspaceAuthorized,
    workspace_file_index: files.slice(0, 80).map((file) => ({ path: file.path, name: file.name, type: file.type, size: file.size })),
    current_context: contextItems.slice(0, 8).map((item) => ({ name: item.name, source_path: contextSourcePath(item), type: item.type, preview: item.content.slice(0, 900) })),
  };
}

/** The plan of calls; the first of the ways that gives one wins, and it never fails. */
export async function requestAgentToolCalls(inputs: PlanningInputs): Promise<LocalToolCall[]> {
  const { bridge, goal, files, contextItems, catalog } = inputs;
  const direct = directToolCalls(goal, contextItems);
  // A plain request is planned without asking a model at all.
  if (direct) return direct;
  const fallback = () => buildFallbackToolPlan(goal, files, contextItems, catalog);
  // chatWithPersona is the condition for both model routes: without it the native planner is not
  // asked either.
  if (!bridge?.chatWithPersona) return fallback();
  const payload = planningPayload(inputs);
  if (bridge.agentPlanNative) {
    try {
      const native = await bridge.agentPlanNative(payload);
      // Native calls pass the same name filter as the JSON plan. If the answer has no usable
      // toolCalls array this throws, and the catch hands over to the model task.
      const calls = native.toolCalls.flatMap((call): LocalToolCall[] => {
        const name = normalizeLocalToolName(call.name);
        return name ? [{ id: call.id, name, reason: (call.reason || DEFAULT_REASON).slice(0, 160), args: isRecord(call.args) ? call.args : {} }] : [];
      });
      // A plan left empty by the filter is not returned; the model task gets its turn.
      if (calls.length > 0) return calls.slice(0, MAX_TOOL_CALLS);
    } catch {
      // The model task below plans instead.
    }
  }
  try {
    const calls = parseLocalToolCalls(await bridge.chatWithPersona({ task: 'agent_tool_plan', ...payload }));
    if (calls.length > 0) return calls;
  } catch {
    // The fallback plan answers.
  }
  // Reached when the model threw or gave no usable call. The summary call is pushed without a
  // condition, so this plan has at least one entry.
  return fallback();
}
