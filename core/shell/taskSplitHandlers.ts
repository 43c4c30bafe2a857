// Request handler of the task split: a missing title counts as empty text.
import { asText } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { ShellOperations } from './bridgeOps.js';

export interface TaskSplitHandlerDeps {
  splitTask: (title: string) => Promise<string[]>;
}

export function createTaskSplitHandlers({ splitTask }: TaskSplitHandlerDeps): HandlerTable<Pick<ShellOperations, 'splitTask'>> {
  return {
    splitTask: (_call, args) => splitTask(asText(args[0])),
  };
}
