// The nine workbench tools that the native planner offers a model through
// function calling; the workbench itself executes them.
import type { ToolSchema } from './types.js';

/**
 * Each property passed in is also listed as required, and additionalProperties: false bars other
 * arguments. With no properties the required key is left out altogether: read_file gets required:
 * ['path'], list_folder gets no such key. An optional argument can't be expressed through this
 * helper.
 */
function tool(name: string, description: string, properties: Record<string, unknown> = {}): ToolSchema {
  const required = Object.keys(properties);
  return {
    type: 'function',
    function: {
      name,
      description,
      parameters: { type: 'object', properties, ...(required.length ? { required } : {}), additionalProperties: false },
    },
  };
}

/**
 * The freeze is shallow: the list can't grow or be reordered, but the schema objects in it stay
 * mutable and are shared by their importers.
 */
export const nativeAgentTools: readonly ToolSchema[] = Object.freeze([
  tool('list_folder', '扫描已授权的工作区，建立可读文件的索引。'),
  tool('read_file', '把一个工作区文件读入上下文。', {
    path: { type: 'string', description: '相对路径，必须来自文件索引。' },
  }),
  tool('write_file_draft', '为工作区文件生成修改草案，以差异预览的形式给出，不会写入。', {
    request: { type: 'string', description: '这次修改要达到的目的。' },
  }),
  tool('run_command', '请求运行一个白名单内的检查命令，需要用户确认。', {
    commandId: { type: 'string', enum: ['typecheck', 'build'], description: '要运行的命令。' },
  }),
  tool('summarize_folder', '读取工作区里最相关的文件，生成结构化的总结产物。'),
  tool('translate_file', '翻译上下文中的文件并附术语表，生成翻译产物。'),
  tool('create_doc', '把当前材料整理成结构化的文档产物。'),
  tool('create_ppt', '把当前材料整理成幻灯片大纲产物。'),
  tool('summarize_artifact', '汇总本轮的工具结果，生成最终回复和产物。'),
]);
