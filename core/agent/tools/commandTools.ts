// The command tools: a catalogued command, and any command as an argument
// vector (takeover mode, confirmed every time).
import { list, parameters, text } from './schema.js';
import { notAvailableYet, type ToolFamily, type ToolKit } from './toolKit.js';

export type CommandToolName = 'run_command' | 'run_shell';

// Filled in with the command catalogue, the jobs and the sandbox.
export type CommandToolDeps = Record<string, never>;

export function createCommandTools(_kit: ToolKit, _deps: CommandToolDeps): ToolFamily<CommandToolName> {
  return {
    run_command: {
      label: '运行白名单命令',
      risk: 'command',
      description: '在工作区里运行一个白名单里的命令（例如类型检查或构建），每次都需要用户确认。',
      parameters: parameters({ commandId: text('白名单命令的 id') }, ['commandId']),
      handler: notAvailableYet('run_command'),
    },
    run_shell: {
      label: '运行任意命令',
      risk: 'system',
      description: '在工作区里运行任意命令，命令和参数分开给出（不经过 shell）；仅托管模式可用，每次都需要用户确认。',
      parameters: parameters({ command: text('程序名'), args: list(text(), '参数列表') }, ['command']),
      handler: notAvailableYet('run_shell'),
    },
  };
}
