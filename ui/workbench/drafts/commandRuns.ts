// Command runs: the two catalogued verification commands run in the workspace
// after the user confirms, their output streamed into a run the activity
// drawer shows, a stop, the outcome told in the conversation, and the repair
// that turns a failed run's log into edit drafts.
import type { PagePlatform } from '../../app/platform';
import { createStateCell, type StateCell } from '../../lib/stateCell';
import type { RecordInteraction } from '../../memory/interactionEvents';
import type { WorkspaceCommandEvent } from '../../../core/workspace/types';
import type { CommandRunOutcome } from '../localAgent/localAgentController';
import type { EditDraft, WorkspaceContextItem } from '../types';
import type { GenerateEditDraftOptions } from './editDrafts';
import { writeRefusal } from './editDrafts';
import type { FinishWorkbenchOperation, StartWorkbenchOperation } from '../operationLog';

export type CommandRunStatus = 'running' | 'passed' | 'stopped' | 'failed';

/** One run of a catalogued command; in memory only, newest first. */
export interface CommandRun {
  id: string;
  commandId: string;
  label: string;
  status: CommandRunStatus;
  /** At most the last 18000 characters received. */
  output: string;
  startedAt: string;
  exitCode?: number;
  finishedAt?: string;
}

export const WORKSPACE_COMMANDS = {
  typecheck: { label: 'TypeScript 检查', commandText: 'npx tsc --noEmit' },
  build: { label: '生产构建', commandText: 'npm run build' },
} as const;

/** Any id but typecheck is shown as the build, as the core would refuse it anyway. */
export const describeCommand = (commandId: string) => (commandId === 'typecheck' ? WORKSPACE_COMMANDS.typecheck : WORKSPACE_COMMANDS.build);

export const MAX_COMMAND_OUTPUT = 18_000;
const REPAIR_LOG_CHARS = 12_000;
export const COMMAND_BUSY = '已有命令在运行，等它结束或先停止后再运行新的命令';

export interface CommandRunState {
  commandRuns: CommandRun[];
  runningCommandId: string;
}

export interface CommandRunHost {
  platform: Pick<PagePlatform, 'bridge' | 'confirm' | 'now' | 'newId'>;
  recordInteraction: RecordInteraction;
  startWorkbenchOperation: StartWorkbenchOperation;
  finishWorkbenchOperation: FinishWorkbenchOperation;
  appendPetMessage(text: string): void;
  setEditDraftStatus(line: string): void;
  refreshWorkspaceAudit(): Promise<void>;
  workspaceAuthorized(): boolean;
  canWriteWorkspaceFiles(): boolean;
  buildRepairContextsFromLog(log: string): Promise<WorkspaceContextItem[]>;
  generateEditDraft(request: string, options: GenerateEditDraftOptions): Promise<EditDraft[]>;
}

export interface CommandRuns extends StateCell<CommandRunState> {
  setCommandRuns(runs: CommandRun[]): void;
  setRunningCommandId(id: string): void;
  /** True when the command ran to its end, whatever its exit code. */
  runWorkspaceCommand(commandId: string): Promise<boolean>;
  /** The same run, told as the local agent's waiting command needs it. */
  runCommandForAgent(commandId: string): Promise<CommandRunOutcome>;
  stopCommandRun(requestId: string): Promise<void>;
  repairFromCommandRun(run: CommandRun): Promise<void>;
}

const keepTail = (text: string) => (text.length > MAX_COMMAND_OUTPUT ? text.slice(text.length - MAX_COMMAND_OUTPUT) : text);

export function createCommandRuns(host: CommandRunHost): CommandRuns {
  const { platform } = host;
  const cell = createStateCell<CommandRunState>({ commandRuns: [], runningCommandId: '' });
  // Runs the user asked to stop: only those end stopped; any other signal (the core's time-out) is a failure.
  const stopRequested = new Set<string>();
  const patchRun = (id: string, change: (run: CommandRun) => Partial<CommandRun>) =>
    cell.set((current) => ({ commandRuns: current.commandRuns.map((run) => (run.id === id ? { ...run, ...change(run) } : run)) }));

  // A process that handles the termination signal may end with a code of its own; the user's stop still counts.
  const endStatus = (id: string, exitCode: number | null | undefined): CommandRunStatus =>
    exitCode === 0 ? 'passed' : stopRequested.has(id) ? 'stopped' : 'failed';

  async function run(commandId: string): Promise<CommandRunOutcome> {
    const start = platform.bridge?.runWorkspaceCommand;
    if (!start) {
      host.setEditDraftStatus('仅桌面模式可执行命令');
      return { started: false };
    }
    const refusal = writeRefusal(host, '运行命令需要协作或托管模式');
    if (refusal) {
      host.setEditDraftStatus(refusal);
      return { started: false };
    }
    // One command at a time: a second one would fight the first over the project's files and output.
    if (cell.get().runningCommandId) {
      host.setEditDraftStatus(COMMAND_BUSY);
      return { started: false };
    }
    const { label, commandText } = describeCommand(commandId);
    if (!platform.confirm(`运行 ${label} 吗？将执行：${commandText}`)) return { started: false };
    const id = platform.newId();
    const entry = host.startWorkbenchOperation('run_command', label, commandText);
    cell.set((current) => ({
      runningCommandId: id,
      commandRuns: [{ id, commandId, label, status: 'running', output: '', startedAt: platform.now().toISOString() }, ...current.commandRuns],
    }));
    host.recordInteraction('workspace_command_started', `运行命令：${commandText}`, { commandId, commandText });
    const onEvent = (event: WorkspaceCommandEvent) => {
      if (event.requestId !== id) return;
      if (typeof event.line === 'string') {
        // The command line stands on a line of its own; output chunks follow as they came.
        const text = event.type === 'start' && !event.line.endsWith('\n') ? `${event.line}\n` : event.line;
        patchRun(id, (current) => ({ output: keepTail(current.output + text) }));
      }
      if (event.type === 'close') {
        patchRun(id, () => ({
          status: endStatus(id, event.exitCode),
          exitCode: typeof event.exitCode === 'number' ? event.exitCode : undefined,
          finishedAt: event.timestamp,
        }));
      }
    };
    try {
      const result = await start(commandId, onEvent, id);
      const { exitCode, signal } = result;
      const stopped = exitCode !== 0 && stopRequested.has(id);
      const timedOut = Boolean(signal) && !stopped;
      host.recordInteraction('workspace_command_finished', `命令结束：${commandText}`, { commandId, exitCode, signal: signal ?? '' });
      void host.refreshWorkspaceAudit().catch(() => undefined);
      if (exitCode === 0) {
        host.finishWorkbenchOperation(entry, 'done', `${label} 通过`);
        host.appendPetMessage(`${label} 通过。`);
      } else {
        // A stop the user asked for is skipped; a time-out or any other end is a failure.
        host.finishWorkbenchOperation(entry, stopped ? 'skipped' : 'failed', `${label} 未通过，退出码 ${exitCode ?? 'unknown'}`);
        host.appendPetMessage(`${label} 没过，运行记录里有日志。把错误日志交给我，我可以继续修。`);
      }
      return { started: true, exitCode, signal, stopped, timedOut };
    } catch {
      host.finishWorkbenchOperation(entry, 'failed', `${label} 启动失败`);
      patchRun(id, (current) => ({ status: 'failed', finishedAt: platform.now().toISOString(), output: `${current.output}\n命令启动失败。` }));
      return { started: false };
    } finally {
      stopRequested.delete(id);
      cell.set((current) => (current.runningCommandId === id ? { runningCommandId: '' } : {}));
    }
  }

  async function stopCommandRun(requestId: string): Promise<void> {
    const stop = platform.bridge?.stopWorkspaceCommand;
    if (stop) {
      stopRequested.add(requestId);
      try {
        await stop(requestId);
      } catch {
        // The close event tells how the run ended.
      }
    }
    patchRun(requestId, (current) => (current.status === 'running' ? { status: 'stopped', finishedAt: platform.now().toISOString() } : {}));
  }

  async function repairFromCommandRun(commandRun: CommandRun): Promise<void> {
    if (commandRun.status === 'running' || !commandRun.output.trim()) return;
    host.recordInteraction('auto_repair_requested', `根据失败日志生成修复草案：${commandRun.label}`, { commandId: commandRun.commandId, outputLength: commandRun.output.length });
    host.setEditDraftStatus('正在根据失败日志定位文件...');
    let context: WorkspaceContextItem[];
    try {
      context = await host.buildRepairContextsFromLog(commandRun.output);
    } catch {
      host.setEditDraftStatus('自动修复准备失败');
      return;
    }
    await host.generateEditDraft(`根据「${commandRun.label}」失败日志修复问题。优先修改日志中直接相关的文件，保持改动最小。`, {
      contextOverride: context,
      diagnosticLog: commandRun.output.slice(-REPAIR_LOG_CHARS),
    });
  }

  return {
    ...cell,
    setCommandRuns: (commandRuns) => cell.set({ commandRuns }),
    setRunningCommandId: (runningCommandId) => cell.set({ runningCommandId }),
    runWorkspaceCommand: async (commandId) => (await run(commandId)).started,
    runCommandForAgent: run,
    stopCommandRun,
    repairFromCommandRun,
  };
}
