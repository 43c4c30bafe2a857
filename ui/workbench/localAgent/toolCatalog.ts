// The workbench tool catalogue: what the workbench can do at the current
// permission level and state; the local planner sees it and the local loop
// refuses what it does not allow.
import type { PermissionLevel } from '../../lib/types';
import type { WorkbenchTool, WorkbenchToolRisk, WorkbenchToolStatus } from '../types';

/**
 * Plain values taken by the caller for one build: a rule sees these fields and nothing else. A
 * later change of permission, context or drafts shows up when the catalogue is built again from
 * new inputs.
 */
export interface ToolCatalogInputs {
  permissionLevel: PermissionLevel;
  webSearchEnabled: boolean;
  workspaceAuthorized: boolean;
  contextCount: number;
  canWriteWorkspaceFiles: boolean;
  hasEditDrafts: boolean;
  hasUnrolledEdit: boolean;
}

/**
 * A rule answers with the first thing that stands in the way, so the order of its checks decides
 * what the user is told to do next. `collab` is worked out once in `buildWorkbenchToolCatalog` and
 * holds for both `collaborate` and `takeover`.
 */
type Rule = (inputs: ToolCatalogInputs, collab: boolean) => WorkbenchToolStatus;

/**
 * Permission is checked before the workspace: at a lower level an unauthorized workspace still
 * reads `needs_permission`, and `needs_workspace` appears once the level is high enough.
 */
const workspaceRule: Rule = (i, collab) => (!collab ? 'needs_permission' : !i.workspaceAuthorized ? 'needs_workspace' : 'available');
const contextRule: Rule = (i, collab) => (!collab ? 'needs_permission' : i.contextCount === 0 ? 'needs_context' : 'available');
/**
 * `needs_permission` can come from two places here. With `collab` true, the workspace authorized
 * and `canWriteWorkspaceFiles` false, the first two checks pass and the third gives
 * `needs_permission` again, this time for the missing write access and not for the level.
 */
const writeRule: Rule = (i, collab) =>
  !collab ? 'needs_permission' : !i.workspaceAuthorized ? 'needs_workspace' : !i.canWriteWorkspaceFiles ? 'needs_permission' : 'available';

const WORKSPACE_PERMISSION = '协作或托管模式 + 工作区授权';
const CONFIRM_PERMISSION = '协作或托管模式 + 逐次确认';

/**
 * Cells are matched by position with the destructuring in `buildWorkbenchToolCatalog`, so both
 * must change together. Six of the ten are plain strings: two of them swapped would still compile
 * and show up as wrong text in the panel or the planner's input.
 */
type Row = [id: string, label: string, category: string, risk: WorkbenchToolRisk, confirm: boolean, rule: Rule, permission: string, input: string, output: string, description: string];

/**
 * Row order is catalogue order. `apply_patch` and `rollback_file` ask for their draft or applied
 * edit before they turn to `writeRule`: without a draft, `apply_patch` reads `needs_context` even
 * when the level is too low as well. `chat` has no condition, `open_app` looks at the exact level
 * because `collaborate` is not enough for it, and `browser_search` folds a low level and a
 * switched-off web search into the one answer `needs_permission`.
 */
const ROWS: readonly Row[] = [
  ['list_folder', '列出文件夹', '文件', 'read', false, workspaceRule, WORKSPACE_PERMISSION, '{ root?: string, query?: string, limit?: number }', '{ files: Array<{ path, size, type, modifiedAt }> }', '列出授权工作区里可读的文件'],
  ['read_file', '读取文件', '文件', 'read', false, workspaceRule, WORKSPACE_PERMISSION, '{ path: string }', '{ path, type, size, content, modifiedAt }', '读取工作区内一个文件并加入上下文'],
  [
    'write_file_draft', '生成修改草案', '文件', 'draft', false,
    (i, collab) => (!collab ? 'needs_permission' : !i.workspaceAuthorized ? 'needs_workspace' : i.contextCount === 0 ? 'needs_context' : 'available'),
    '协作或托管模式 + 上下文文件', '{ request: string, files: Array<{ path, content }> }', '{ drafts: Array<{ path, summary, proposedContent, diff }> }', '为上下文里的工作区文件生成可预览的修改草案',
  ],
  ['apply_patch', '应用修改', '文件', 'write', true, (i, collab) => (i.hasEditDrafts ? writeRule(i, collab) : 'needs_context'), CONFIRM_PERMISSION, '{ path: string, expectedContent: string, content: string }', '{ path, previousContent, content, modifiedAt }', '确认后把修改草案写入文件'],
  ['rollback_file', '回滚文件', '文件', 'write', true, (i, collab) => (i.hasUnrolledEdit ? writeRule(i, collab) : 'needs_context'), CONFIRM_PERMISSION, '{ path: string, expectedContent: string, previousContent: string }', '{ path, content, rolledBackAt }', '确认后把已应用的修改恢复原样'],
  ['run_command', '运行验证命令', '验证', 'command', true, writeRule, CONFIRM_PERMISSION, '{ commandId: "typecheck" | "build" }', '{ exitCode, signal, output }', '确认后运行目录中的检查或构建命令'],
  ['chat', '模型协作', 'AI', 'draft', false, () => 'available', '陪伴、协作或托管模式', '{ userMessage, chatHistory, currentContext, workbenchContext, availableTools }', '{ reply: string }', '和模型对话，得到答复'],
  ['summarize_folder', '总结文件夹', '资料', 'read', false, workspaceRule, WORKSPACE_PERMISSION, '{ query?: string, files?: string[] }', '{ summary, keyFiles, risks, nextSteps }', '读取工作区要点文件并生成摘要'],
  ['organize_folder', '整理文件夹', '资料', 'write', true, workspaceRule, CONFIRM_PERMISSION, '{ moves: Array<{ from, to, reason }> }', '{ applied: Array<{ from, to }> }', '生成整理计划，确认后移动文件'],
  ['translate_file', '翻译文件', '文档', 'draft', false, contextRule, '协作或托管模式 + 上下文文件', '{ targetLanguage: string, files: string[] }', '{ translatedText, glossary, notes }', '翻译上下文里的文件'],
  ['create_doc', '生成文档', '文档', 'draft', false, contextRule, '协作或托管模式', '{ title, outline, sources }', '{ artifactId, docPath? }', '把材料整理成文档'],
  ['create_ppt', '生成 PPT', '文档', 'draft', false, contextRule, '协作或托管模式', '{ topic, audience, outline, sources }', '{ artifactId, pptPath? }', '把材料整理成 PPT 大纲'],
  ['browser_search', '联网搜索', '外部', 'external', true, (i, collab) => (collab && i.webSearchEnabled ? 'available' : 'needs_permission'), '协作或托管模式', '{ query: string, domains?: string[] }', '{ results: Array<{ title, url, snippet }> }', '联网搜索并把结果加入上下文'],
  ['open_app', '打开应用', '系统', 'external', true, (i) => (i.permissionLevel === 'takeover' ? 'available' : 'needs_permission'), '托管模式 + 每次确认', '{ appName?: string, path?: string }', '{ opened: boolean }', '确认后用系统打开文件或链接'],
];

/**
 * Rows that cannot be used now stay in the result with their status, so its length is the same for
 * all inputs and a reader must check `status` before acting on a tool. Each call makes new records
 * and leaves `ROWS` as it is.
 */
export function buildWorkbenchToolCatalog(inputs: ToolCatalogInputs): WorkbenchTool[] {
  const collab = inputs.permissionLevel === 'collaborate' || inputs.permissionLevel === 'takeover';
  return ROWS.map(([id, label, category, risk, requiresConfirmation, rule, permission, inputSchema, outputSchema, description]) => ({
    id,
    label,
    category,
    description,
    status: rule(inputs, collab),
    risk,
    permission,
    requiresConfirmation,
    inputSchema,
    outputSchema,
    audit: `${label}：记入工作台操作日志`,
  }));
}

/**
 * Counts tools that could start now, including those with `requiresConfirmation`, since
 * confirmation is a separate flag and does not lower the status.
 */
export const countAvailableTools = (catalog: readonly WorkbenchTool[]): number => catalog.filter((tool) => tool.status === 'available').length;
