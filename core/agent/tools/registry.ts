// The one list of tools the run loop may offer and call: the built-in tools of
// every family, in the order offered to the model, then the tools of the
// connected MCP servers. The registry checks no permission: the run loop asks
// the policy before every call.
import type { ToolSchema } from '../../models/types.js';
import type { ApprovalSubject, ToolContext, ToolDescriptor, ToolParameters, ToolResult } from '../types.js';
import { mcpSubject } from './approvalSubjects.js';
import { checkArguments } from './argumentCheck.js';
import { clip } from './clip.js';
import { createCommandTools, type CommandToolDeps, type CommandToolName } from './commandTools.js';
import { createDesktopTools, type DesktopToolDeps, type DesktopToolName } from './desktopTools.js';
import { createFileTools, type FileToolDeps, type FileToolName } from './fileTools.js';
import { createMediaTools, type MediaToolDeps, type MediaToolName } from './mediaTools.js';
import { createResearchTools, type ResearchToolDeps, type ResearchToolName } from './researchTools.js';
import type { BuiltInTool, ToolKit } from './toolKit.js';
import { mcpToolRisk } from '../mcp/toolRisk.js';
import { isRecord } from '../../lib/isRecord.js';

export type BuiltInToolName = FileToolName | CommandToolName | ResearchToolName | DesktopToolName | MediaToolName;

/** The order of the built-in tools in every listing and in the schemas offered to the model. */
export const TOOL_TABLE_ORDER = [
  'list_folder', 'read_file', 'search_workspace', 'repo_map', 'find_symbol', 'find_references', 'read_document',
  'write_file', 'apply_patch', 'rollback_patch', 'edit_workbook', 'edit_document', 'create_document', 'create_slides',
  'run_command', 'run_shell', 'browser_search', 'read_url', 'research_sources', 'read_clipboard', 'write_clipboard',
  'computer_control_capabilities', 'generate_image', 'generate_speech', 'transcribe_audio', 'analyze_image',
  'analyze_video', 'sense_foreground_app',
] as const satisfies readonly BuiltInToolName[];

// Fails to compile when a built-in tool is missing from the order above.
type Unordered = Exclude<BuiltInToolName, (typeof TOOL_TABLE_ORDER)[number]>;
const everyToolOrdered: Unordered extends never ? true : Unordered = true;
void everyToolOrdered;

export const UNKNOWN_TOOL = '未知工具: ';
export const MCP_TOOL_NOT_FOUND = '未找到 MCP 工具: ';
export const MCP_TOOL_ERROR = 'MCP 工具报错: ';
const MCP_PREFIX = 'mcp_';

/** One tool of a connected MCP server, as the MCP client lists it. */
export interface McpToolEntry {
  /** The registry name, beginning with "mcp_". */
  name: string;
  server: string;
  /** The tool's own name on its server. */
  toolName: string;
  description: string;
  inputSchema: Record<string, unknown>;
  readOnly: boolean;
}

export interface McpToolSource {
  listTools(): McpToolEntry[];
  /** Null when no connected server offers the tool. */
  callTool(name: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<{ isError: boolean; text: string } | null>;
}

export interface ToolFamilyDeps {
  file: FileToolDeps;
  command: CommandToolDeps;
  research: ResearchToolDeps;
  desktop: DesktopToolDeps;
  media: MediaToolDeps;
}

export interface ToolRegistryDeps {
  kit: ToolKit;
  families: ToolFamilyDeps;
  mcp?: McpToolSource;
}

export interface ToolRegistry {
  listAllTools(): ToolDescriptor[];
  getToolSchemas(): ToolSchema[];
  getToolMeta(name: string): ToolDescriptor | null;
  /** Empty text when the arguments fit the tool's schema, else what is wrong; unknown tools answer empty. */
  argumentProblem(name: string, args: unknown): string;
  executeTool(name: string, args: unknown, context: ToolContext): Promise<ToolResult>;
  /** What the approval card shows of a call; nothing for a tool whose label and target say enough. */
  approvalSubject(name: string, args: Record<string, unknown>, runId: string): ApprovalSubject | undefined;
}

export function createToolRegistry({ kit, families, mcp }: ToolRegistryDeps): ToolRegistry {
  const builtIn: Record<BuiltInToolName, BuiltInTool> = {
    ...createFileTools(kit, families.file),
    ...createCommandTools(kit, families.command),
    ...createResearchTools(kit, families.research),
    ...createDesktopTools(kit, families.desktop),
    ...createMediaTools(kit, families.media),
  };
  const builtInDescriptors: ToolDescriptor[] = TOOL_TABLE_ORDER.map((name) => ({ name, ...builtIn[name], isMcp: false }));

  const isBuiltIn = (name: string): name is BuiltInToolName => Object.hasOwn(builtIn, name);

  function mcpDescriptors(): ToolDescriptor[] {
    return (mcp?.listTools() ?? []).map((tool) => ({
      name: tool.name,
      label: `MCP:${tool.toolName}`,
      risk: mcpToolRisk(tool.readOnly),
      description: `[${tool.server}] ${tool.description}`.slice(0, 300),
      parameters: tool.inputSchema as ToolParameters,
      isMcp: true,
    }));
  }

  // Built anew on every call, so tools of servers that connect later appear at once.
  const listAllTools = (): ToolDescriptor[] => [...builtInDescriptors, ...mcpDescriptors()];

  function argumentProblem(name: string, args: unknown): string {
    if (!isBuiltIn(name)) return '';
    const problem = checkArguments(builtIn[name].parameters, args ?? {});
    return problem ? `工具 ${name} 的参数不符合要求：${problem}` : '';
  }

  return {
    listAllTools,
    getToolSchemas: () =>
      listAllTools().map((tool) => ({
        type: 'function',
        function: { name: tool.name, description: tool.description, parameters: tool.parameters },
      })),
    getToolMeta: (name) => listAllTools().find((tool) => tool.name === name) ?? null,
    argumentProblem,
    approvalSubject(name, args, runId) {
      if (isBuiltIn(name)) return builtIn[name].subject?.(args, { runId });
      const entry = mcp?.listTools().find((tool) => tool.name === name);
      return entry && mcpSubject(entry.server, entry.toolName, args);
    },
    async executeTool(name, args, context) {
      const given = args ?? {};
      if (isBuiltIn(name)) {
        const problem = argumentProblem(name, given);
        if (problem || !isRecord(given)) throw new Error(problem);
        return builtIn[name].handler(given, context);
      }
      if (name.startsWith(MCP_PREFIX)) {
        const result = mcp ? await mcp.callTool(name, isRecord(given) ? given : {}, context.signal) : null;
        if (!result) throw new Error(`${MCP_TOOL_NOT_FOUND}${name}`);
        if (result.isError) throw new Error(`${MCP_TOOL_ERROR}${clip(result.text, 400)}`);
        return { text: clip(result.text) };
      }
      throw new Error(`${UNKNOWN_TOOL}${name}`);
    },
  };
}
