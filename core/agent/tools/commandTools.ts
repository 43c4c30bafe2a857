// The command tools: a catalogued command, and any command as an argument
// vector (takeover mode, confirmed every time), each run as a command job whose
// output streams into the run's timeline while the call waits for its end.
import type { JobRunner } from '../jobs/jobRunner.js';
import type { JobRecord, JobStreamEvent } from '../types.js';
import type { ToolContext } from '../types.js';
import { commandSubject } from './approvalSubjects.js';
import { COMMAND_IDS, COMMAND_WHITELIST, isCommandId, resolveCommandSpec } from './commandCatalog.js';
import { list, oneOf, parameters, text } from './schema.js';
import type { ToolFamily, ToolKit } from './toolKit.js';

/**
 * Serves as the key type of the family built below, so the table there is checked against exactly
 * these two names.
 */
export type CommandToolName = 'run_command' | 'run_shell';

/**
 * Limits the job runner to starting and signalling. The end of a job is learnt from the `settled`
 * promise that startJob returns, so no further query is needed.
 */
export interface CommandToolDeps {
  jobs: Pick<JobRunner, 'startJob' | 'signalJob'>;
  platform: NodeJS.Platform;
  /** The core's environment, whose search path the program finder reads. */
  env: () => Readonly<Record<string, string | undefined>>;
}

/**
 * Prefix of the refusal; the rejected id follows it, so the id "lint" would give "不在白名单: lint".
 */
export const NOT_IN_WHITELIST = '不在白名单: ';
/**
 * 300,000 ms is five minutes, and applies to run_shell; a catalogued command brings its own
 * `timeoutMs` in its spec.
 */
const SHELL_TIMEOUT_MS = 300_000;
const OUTPUT_TAIL_CHARS = 3000;

function tail(record: JobRecord): string {
  // A negative slice keeps the end of the output: of 5,000 characters the first 2,000 are dropped,
  // and anything up to 3,000 comes back whole.
  return record.output.slice(-OUTPUT_TAIL_CHARS);
}

/** Passes each job event on to the run's timeline as `job_stream`. */
function streamTo(context: ToolContext, label: string) {
  // Spread order matters: `label` is written last and so wins over a label in the event, whereas a
  // `jobId` inside the event would replace the one passed in.
  return (jobId: string, event: JobStreamEvent) => context.emit('job_stream', { jobId, ...event, label });
}

/** Waits for the job; a cancelled run stops it, and the job then settles as cancelled. */
async function untilSettled(deps: CommandToolDeps, context: ToolContext, started: { jobId: string; settled: Promise<JobRecord> }) {
  // One function object is shared by the direct call, the listener and its removal;
  // removeEventListener needs the same reference to find it.
  const stop = () => deps.jobs.signalJob(started.jobId, 'stop', context.runId);
  // A signal that has already been aborted does not fire its event again, so the listener alone
  // would miss a run cancelled before this point. The job is already started here, because
  // startJob runs while the arguments are evaluated.
  if (context.signal?.aborted) stop();
  context.signal?.addEventListener('abort', stop, { once: true });
  try {
    // The `await` is needed: returning the bare promise would run the `finally` block at once and
    // detach the listener while the job was still going.
    return await started.settled;
  } finally {
    // Detaches the listener once the job has settled, so a later cancel of the same run does not
    // signal a job that is over.
    context.signal?.removeEventListener('abort', stop);
  }
}

export function createCommandTools(kit: ToolKit, deps: CommandToolDeps): ToolFamily<CommandToolName> {
  /** The folder a call would run in; empty while no workspace is authorised, where the call fails. */
  const folderOf = (context: Pick<ToolContext, 'runId'>) => {
    try {
      return kit.requireRoot(context);
    } catch {
      return '';
    }
  };
  return {
    run_command: {
      label: '运行白名单命令',
      risk: 'command',
      description:
        '在工作区里运行一个白名单命令：typecheck（TypeScript 检查）、build（生产构建）、test（测试套件）或 install（安装依赖，不运行安装脚本），终端输出实时显示；每次都需要用户确认。',
      parameters: parameters({ commandId: oneOf(COMMAND_IDS, '白名单命令的 id') }, ['commandId']),
      subject(args, context) {
        const commandId = String(args.commandId ?? '');
        // An unknown id must still give a subject, so it is shown as a command with no arguments;
        // the handler then refuses it.
        const spec = isCommandId(commandId) ? COMMAND_WHITELIST[commandId] : { command: commandId, args: [] };
        return commandSubject(spec.command, spec.args, folderOf(context));
      },
      async handler(args, context) {
        const commandId = String(args.commandId ?? '');
        // Comes before the catalogue lookup, which it narrows the type for, and before the
        // workspace check, so a wrong id is reported as such even with no folder authorised.
        if (!isCommandId(commandId)) throw new Error(`${NOT_IN_WHITELIST}${commandId}`);
        const spec = COMMAND_WHITELIST[commandId];
        const root = kit.requireRoot(context);
        const resolved = await resolveCommandSpec(spec, root, deps.platform, deps.env());
        // A command that can't be resolved ends here, before a job exists and before the audit row
        // is written.
        if (!resolved.ok) throw new Error(resolved.message);
        // A job that ends badly does not throw here: its record comes back and is turned into a
        // reply, so the model can read the exit code and the output.
        const record = await untilSettled(
          deps,
          context,
          deps.jobs.startJob({
            runId: context.runId ?? '',
            label: spec.label,
            command: resolved.program,
            args: resolved.args,
            cwd: root,
            timeoutMs: spec.timeoutMs,
            onEvent: streamTo(context, spec.label),
          }),
        );
        // Just the status "completed" counts as a pass. Another status is kept as it is, so a
        // cancelled job is audited as "cancelled" and its reply says "失败(cancelled)".
        const completed = record.status === 'completed';
        kit.audit(context, 'run_command', { status: completed ? 'success' : record.status, commandId });
        return {
          text: `${spec.label} ${completed ? '通过' : `失败(${record.status})`}，退出码 ${record.exitCode}。输出尾部:\n${tail(record)}`,
          data: { jobId: record.id, exitCode: record.exitCode, status: record.status },
        };
      },
    },
    run_shell: {
      label: '运行任意命令',
      risk: 'system',
      description:
        '在工作区目录里运行任意命令，命令和参数分开给出（不经过 shell），输出实时显示；仅托管模式可用，每次都需要用户确认。在 macOS 上（以及装有 bubblewrap 的 Linux 上）命令在沙箱里运行：只能写工作区，不能读取凭据。',
      parameters: parameters({ command: text('程序名'), args: list(text(), '参数列表') }, ['command']),
      // Converts the arguments in the same way as the handler, so the vector put up for approval
      // equals the one that runs: ["-n", 5] becomes ["-n", "5"] in both, and a value that is not
      // an array becomes an empty list.
      subject: (args, context) => commandSubject(String(args.command ?? ''), Array.isArray(args.args) ? args.args.map(String) : [], folderOf(context)),
      async handler(args, context) {
        const root = kit.requireRoot(context);
        const command = String(args.command ?? '');
        const commandArgs = Array.isArray(args.args) ? args.args.map((arg) => String(arg)) : [];
        // The program name goes to the job as given, with no catalogue lookup, and the workspace
        // root is passed twice: as the working folder and as the sandbox folder.
        const record = await untilSettled(
          deps,
          context,
          deps.jobs.startJob({
            runId: context.runId ?? '',
            label: `shell: ${command}`,
            command,
            args: commandArgs,
            cwd: root,
            timeoutMs: SHELL_TIMEOUT_MS,
            sandbox: root,
            onEvent: streamTo(context, command),
          }),
        );
        // `command` and `sandboxed` come from the finished record, not from the request, so the
        // row tells what the job reports about itself. The status is stored unmapped, unlike in
        // run_command, which writes "success" for "completed".
        kit.audit(context, 'agent_run_shell', { status: record.status, command: record.command, sandboxed: record.sandboxed });
        const confinement = record.sandboxed ? '（沙箱隔离）' : '（当前平台未沙箱隔离，仅限目录+脱敏环境+审批）';
        return {
          text: `命令结束${confinement}（${record.status}，退出码 ${record.exitCode}）。输出尾部:\n${tail(record)}`,
          data: { jobId: record.id, exitCode: record.exitCode, status: record.status, sandboxed: record.sandboxed },
        };
      },
    },
  };
}
