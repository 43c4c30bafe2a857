// The front end's own agent loop: prepares context, plans tool calls, runs
// them with the window's own means, asks for a closing summary, saves it as an
// artifact and settles the run. It never writes a file or runs a command
// itself: a write becomes an edit draft, a command waits for the user.
import type { WorkspaceAccessStatus, WorkspaceFile } from '../../../core/workspace/types';
import type { PagePlatform } from '../../app/platform';
import { permissionLevelLabel, PERMISSION_LEVELS } from '../../lib/permissionLevels';
import type { PermissionLevel, PerformanceModeId } from '../../lib/types';
import type { RecordInteraction } from '../../memory/interactionEvents';
import { isBackgroundWorkAllowed } from '../../memory/backgroundWork';
import type { NewArtifact } from '../artifacts/artifacts';
import { contextSourcePath } from '../context/contextFiles';
import { requestAgentToolCalls } from './localAgentPlanning';
import { getToolStatusDetail, type FinishWorkbenchOperation, type StartWorkbenchOperation } from '../operationLog';
import { isProductivityTool, type ProductivityToolId } from '../artifacts/toolArtifacts';
import type { EditDraft, LocalAgentRun, LocalAgentStep, LocalToolCall, LocalToolResult, WorkbenchTool, WorkspaceContextItem } from '../types';
import { findWorkMode } from './workModes';

/** The error a pause check raises when the run was stopped: the loop's stop signal. */
export const AGENT_CANCELLED = 'Agent run cancelled';
/**
 * The reason given when the loop reached its end but at least one tool call failed. The summary
 * and the closing artifact are saved by then, so the run is marked failed with its results still
 * on record.
 */
export const PARTIAL_FAILURE_REASON = '部分工具执行失败，Quenzo 已生成恢复方案。';
/**
 * The keys are the command ids a run can wait on. isCommandId names the same ids by hand, so a key
 * added here is not accepted until it is added there too.
 */
export const COMMAND_LABELS = { typecheck: 'TypeScript 检查', build: '生产构建' } as const;

export interface StepIds {
  plan?: string;
  context?: string;
  answer?: string;
  artifact?: string;
}

/** What the loop uses of the workbench around it. */
export interface LocalLoopHost {
  platform: Pick<PagePlatform, 'bridge'>;
  recordInteraction: RecordInteraction;
  permissionLevel(): PermissionLevel;
  performanceMode(): PerformanceModeId;
  systemPaused(): boolean;
  setIsChatting(chatting: boolean): void;
  setStreamingMessageId(id: string): void;
  appendPetMessage(text: string): void;
  /**
   * The loop calls this twice, once at the start for the context list and again after the first
   * pause check for access and files.
   */
  workspace(): { workbenchContext: WorkspaceContextItem[]; workspaceFiles: WorkspaceFile[]; workspaceAccess: WorkspaceAccessStatus };
  ensureWorkspaceFileIndex(): Promise<WorkspaceFile[]>;
  autoAttachRelevantWorkspaceFiles(text: string, items?: WorkspaceContextItem[], forced?: boolean): Promise<WorkspaceContextItem[]>;
  readWorkspaceFileToContext(path: string): Promise<WorkspaceContextItem | undefined>;
  catalog(): readonly WorkbenchTool[];
  startWorkbenchOperation: StartWorkbenchOperation;
  finishWorkbenchOperation: FinishWorkbenchOperation;
  addWorkbenchArtifact(fields: NewArtifact): string;
  produceToolArtifact(tool: ProductivityToolId, items: readonly WorkspaceContextItem[]): Promise<NewArtifact>;
  consolidatePersonaFromInteraction(userText: string, assistantText: string): Promise<void>;
  /** The edit-draft generator, when the workbench has one: the drafts it made. */
  generateEditDraft?(request: string, items: readonly WorkspaceContextItem[]): Promise<EditDraft[]>;
}

/** The run bookkeeping the loop writes through. */
export interface LoopRunBook {
  patchAgentRun(id: string, patch: Partial<LocalAgentRun>): void;
  patchAgentRunStep(runId: string, stepId: string | undefined, patch: Partial<LocalAgentStep>): void;
  /**
   * Awaited between the stages and before each tool call. A stop takes effect at these points, by
   * a rejection whose message is AGENT_CANCELLED; a call already under way is not interrupted by
   * the loop.
   */
  waitIfAgentPaused(runId: string): Promise<void>;
  markAgentRunFailed(run: LocalAgentRun, reason: string, results?: readonly LocalToolResult[]): string;
  now(): Date;
}

/**
 * A thrown value that is not an Error gives an empty string, which lets each caller put its own
 * fallback text in place with `||`.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** Carries out one call; every failure becomes a failed result. */
export async function executeAgentToolCall(
  host: LocalLoopHost,
  call: LocalToolCall,
  goal: string,
  prepared: readonly WorkspaceContextItem[],
  starting: readonly WorkspaceContextItem[],
  catalog: readonly WorkbenchTool[] = host.catalog(),
): Promise<LocalToolResult> {
  const entry = catalog.find((tool) => tool.id === call.name);
  // The log entry is opened before the first check, so each way out below has to go through
  // settle, which closes it. summarize_artifact is logged under the 'chat' kind.
  const logId = host.startWorkbenchOperation(call.name === 'summarize_artifact' ? 'chat' : call.name, entry?.label ?? call.name, call.reason);
  // Closes the log entry and builds the result together, so neither is left without the other. The
  // two statuses are separate because the log has no confirmation state: a call that waits for the
  // user is logged as 'skipped'. The data key is left out when none is given.
  const settle = (status: LocalToolResult['status'], logStatus: 'done' | 'skipped' | 'failed', logDetail: string, summary: string, data?: Record<string, unknown>) => {
    host.finishWorkbenchOperation(logId, logStatus, logDetail);
    return { id: call.id, name: call.name, status, summary, ...(data ? { data } : {}) };
  };
  // This comes before the switch so that a listed but unavailable tool has no effect at all. The
  // result is 'skipped', not 'failed', and so does not turn the whole run into a failure.
  if (entry && entry.status !== 'available') {
    const level = host.permissionLevel();
    const label = PERMISSION_LEVELS.some((info) => info.id === level) ? permissionLevelLabel(level) : '未知模式';
    const refusal = `当前为${label}，${entry.label}暂不可用：${getToolStatusDetail(entry)}。`;
    return settle('skipped', 'skipped', refusal, refusal);
  }
  // The awaits inside the switch matter: a rejected host call is caught here and becomes a failed
  // result, and the loop goes on to the next call.
  try {
    switch (call.name) {
      case 'list_folder': {
        const files = await host.ensureWorkspaceFileIndex();
        // The data carries at most 30 files, while the texts give the full count: with 45 files
        // the summary says 45 and the list holds 30.
        const data = { files: files.slice(0, 30).map((file) => ({ path: file.path, type: file.type, size: file.size })) };
        return files.length > 0
          ? settle('done', 'done', `已建立 ${files.length} 个文件索引`, `扫描到 ${files.length} 个可读文件。`, data)
          : settle('skipped', 'skipped', '没有可读文件', '没有扫描到可读文件。', data);
      }
      case 'read_file': {
        const raw = typeof call.args.path === 'string' ? call.args.path : typeof call.args.relativePath === 'string' ? call.args.relativePath : '';
        const path = raw.trim();
        // The throw is caught below, and its text becomes both the log detail and the summary of
        // the failed result.
        if (!path) throw new Error('缺少 path');
        const item = await host.readWorkspaceFileToContext(path);
        if (!item) throw new Error('文件不可读或未授权');
        // The preview is cut to 1600 characters because the results travel on into the closing
        // summary request.
        return settle('done', 'done', `已读取 ${path}`, `已读取 ${path}。`, { path, type: item.type, preview: item.content.slice(0, 1600) });
      }
      case 'write_file_draft': {
        // A draft needs something to apply to, so at least one context item must come from a
        // workspace file. Pasted material without a sourcePath ends as skipped.
        if (![...prepared, ...starting].some((item) => Boolean(item.sourcePath))) {
          return settle('skipped', 'skipped', '没有 workspace 文件上下文，无法生成可应用草案', '没有可编辑的 workspace 文件上下文，暂未生成草案。');
        }
        const request = typeof call.args.request === 'string' && call.args.request.trim() ? call.args.request : goal;
        // The context the run started with goes to the generator; the prepared list stands in when
        // that one is empty. Without a generator the list of drafts is empty, and the check below
        // reports the call as skipped.
        const drafts = host.generateEditDraft ? await host.generateEditDraft(request, starting.length > 0 ? starting : prepared) : [];
        // Only drafts that exist are worth a look: an empty outcome is not reported as done.
        if (drafts.length === 0) return settle('skipped', 'skipped', '没有生成修改草案', '修改草案生成流程没有产出草案，暂无可预览的修改。');
        return settle('done', 'done', '修改草案生成流程已完成，运行记录可查看 diff', '已触发修改草案生成，运行记录可查看 diff，写入前仍需用户确认。', {
          drafts: drafts.map((draft) => draft.path),
        });
      }
      case 'open_app':
        return settle('confirmation_required', 'skipped', '打开应用/链接需要用户手动确认', '模型建议打开外部目标，属于高风险动作，需要你在上下文条目上手动执行。');
      case 'run_command': {
        // Whatever id the plan named is passed on in trimmed form, ' build ' as 'build'. Whether
        // the run can wait on it is decided at the end of runAgentToolLoop.
        const id = typeof call.args.commandId === 'string' ? call.args.commandId.trim() : '';
        return id
          ? settle('confirmation_required', 'skipped', `命令 ${id} 需要用户确认`, `模型建议运行 ${id}，但验证命令属于高风险动作，需要用户在运行记录中手动确认。`, { commandId: id })
          : settle('confirmation_required', 'skipped', '命令执行需要用户确认', '模型建议运行验证命令，但需要用户确认具体命令。', { commandId: '' });
      }
      default: {
        // Names without a case of their own arrive here. A productivity tool makes and stores its
        // artifact at once; for the rest the call merely reports, since runAgentToolLoop saves the
        // closing artifact itself.
        if (isProductivityTool(call.name)) {
          const artifact = await host.produceToolArtifact(call.name, prepared);
          host.addWorkbenchArtifact(artifact);
          return settle('done', 'done', `已生成产物：${artifact.title}`, `已生成产物「${artifact.title}」，全文见运行记录。`, { preview: artifact.content.slice(0, 1200) });
        }
        return settle('done', 'done', '准备沉淀本轮总结产物', '准备把本轮工具结果沉淀为工作产物。');
      }
    }
  } catch (error) {
    const message = messageOf(error) || '工具执行失败';
    return settle('failed', 'failed', message, message);
  }
}

/**
 * Stands in for the model's summary, built from the goal and the statuses alone, for example
 * `list_folder=done，run_command=confirmation_required`. An empty result list reads 无.
 */
function fallbackSummary(goal: string, results: readonly LocalToolResult[]): string {
  return [
    `我按 Agent 工具回路处理了「${goal}」。`,
    `工具调用：${results.map((result) => `${result.name}=${result.status}`).join('，') || '无'}`,
    '下一步：如果需要写入文件或运行验证命令，请在工作台的运行记录中确认对应草案或命令。',
  ].join('\n');
}

/**
 * Narrows an id that came from the plan, which may be anything. For 'lint' this is false, so no
 * pending command is stored for it.
 */
const isCommandId = (id: unknown): id is keyof typeof COMMAND_LABELS => id === 'typecheck' || id === 'build';

/** Runs one local run to its end; it never fails towards its caller. */
export async function runAgentToolLoop(host: LocalLoopHost, book: LoopRunBook, run: LocalAgentRun, steps: StepIds): Promise<void> {
  const mode = findWorkMode(run.mode);
  // Copied before files are attached. This list feeds the closing summary request and the final
  // context count, while the planner and the productivity tools work from `prepared`.
  const starting = [...host.workspace().workbenchContext];
  // One catalogue serves both planning and execution, so calls are judged by the same statuses the
  // plan was made from.
  const catalog = host.catalog();
  const logId = host.startWorkbenchOperation('chat', `${mode.label} Tool Loop`, run.goal);
  const step = (id: string | undefined, patch: Partial<LocalAgentStep>) => book.patchAgentRunStep(run.id, id, patch);
  host.setIsChatting(true);
  try {
    step(steps.plan, { status: 'done', detail: '计划已确认，进入模型工具回路。' });
    step(steps.context, { status: 'running', detail: '正在准备工具上下文。' });

    await book.waitIfAgentPaused(run.id);
    // Read after the wait, because access or the file list may have changed while the run was
    // paused.
    const { workspaceAccess, workspaceFiles } = host.workspace();
    // Without authorisation no index is built; the file list the workbench already holds is used
    // as it is.
    const files = workspaceAccess.authorized ? await host.ensureWorkspaceFileIndex() : workspaceFiles;
    const prepared = await host.autoAttachRelevantWorkspaceFiles(run.goal, starting, true);
    book.patchAgentRun(run.id, { contextCount: prepared.length });
    step(steps.context, {
      status: prepared.length > 0 || files.length > 0 ? 'done' : 'skipped',
      detail: prepared.length > 0 ? `已准备 ${prepared.length} 个上下文` : `已检查 ${files.length} 个文件索引`,
    });

    await book.waitIfAgentPaused(run.id);
    step(steps.answer, { status: 'running', detail: '模型正在选择并调用工具。' });
    const calls = await requestAgentToolCalls({
      bridge: host.platform.bridge,
      goal: run.goal,
      mode: run.mode,
      files,
      contextItems: prepared,
      catalog,
      workspaceAuthorized: workspaceAccess.authorized,
    });
    host.recordInteraction('workbench_tool_started', `模型请求 ${calls.length} 个工具调用`, { runId: run.id, tools: calls.map((call) => call.name) });

    const results: LocalToolResult[] = [];
    for (const call of calls) {
      // Calls run one at a time in plan order with a check before each, so a stop after the second
      // of four leaves the last two unrun. What earlier calls did is not undone.
      await book.waitIfAgentPaused(run.id);
      results.push(await executeAgentToolCall(host, call, run.goal, prepared, starting, catalog));
    }

    await book.waitIfAgentPaused(run.id);
    let reply = '';
    const summarize = host.platform.bridge?.chatWithPersona;
    if (summarize) {
      // A failed summary request must not fail the run, since the tool results already exist; the
      // empty reply leads to fallbackSummary.
      try {
        reply = await summarize({
          task: 'agent_tool_summarize',
          user_goal: run.goal,
          agent_mode: mode,
          tool_calls: calls,
          tool_results: results,
          workbench_context: starting.slice(0, 8).map((item) => ({ name: item.name, source_path: contextSourcePath(item), type: item.type, content: item.content.slice(0, 1800) })),
        });
      } catch {
        reply = '';
      }
    }
    // The type is tested at run time because the answer comes over the bridge. A reply of nothing
    // but blanks counts as none.
    if (typeof reply !== 'string' || !reply.trim()) reply = fallbackSummary(run.goal, results);
    // A stop that came while the summary was asked for still ends the run stopped.
    await book.waitIfAgentPaused(run.id);

    // Nothing is awaited from here to the end of the try block, so the message, the artifact and
    // the final status are written in one go and a stop cannot fall between them.
    host.appendPetMessage(reply);
    host.recordInteraction('chat_replied', 'Quenzo 已完成 Agent 工具回路', {
      userMessage: run.goal,
      reply,
      contextCount: starting.length,
      agentMode: true,
      agentWorkMode: run.mode,
      toolResults: results.map((result) => ({ name: result.name, status: result.status })),
    });

    // Skipped calls and calls waiting for confirmation do not count as failures; a run made up of
    // those can still complete.
    const anyFailed = results.some((result) => result.status === 'failed');
    step(
      steps.answer,
      anyFailed
        ? { status: 'failed', detail: `已执行 ${results.length} 个工具调用，其中存在失败项。` }
        : { status: 'done', detail: `已执行 ${results.length} 个工具调用并生成总结。` },
    );
    step(steps.artifact, { status: 'running', detail: '正在保存工作产物。' });
    host.addWorkbenchArtifact({
      kind: run.mode === 'summary' ? 'summary' : 'answer',
      title: `${mode.label} Agent 工具回路产物`,
      content: [reply, '', '---', '工具结果：', ...results.map((result) => `- ${result.name}: ${result.status} - ${result.summary}`)].join('\n'),
      sourceRunId: run.id,
    });
    step(steps.artifact, { status: 'done', detail: '已保存到工作产物。' });

    // A failure outranks a waiting command, which outranks completion. With a failed read_file and
    // a waiting 'typecheck' the run ends failed. Just the first waiting command is looked at, and
    // an id outside COMMAND_LABELS does not hold the run back from completing.
    const waiting = results.find((result) => result.name === 'run_command' && result.status === 'confirmation_required');
    if (anyFailed) {
      book.markAgentRunFailed(run, PARTIAL_FAILURE_REASON, results);
    } else if (waiting && isCommandId(waiting.data?.commandId)) {
      const commandId = waiting.data.commandId;
      book.patchAgentRun(run.id, { status: 'waiting_confirmation', pendingCommandId: commandId, artifactSummary: `等待你确认运行 ${COMMAND_LABELS[commandId]}。` });
    } else {
      book.patchAgentRun(run.id, { status: 'completed', artifactSummary: reply.slice(0, 240), contextCount: starting.length, completedAt: book.now().toISOString() });
    }

    host.finishWorkbenchOperation(logId, anyFailed ? 'failed' : 'done', `工具回路完成：${results.length} 个工具结果`);
    if (isBackgroundWorkAllowed(host.performanceMode(), host.systemPaused())) {
      // Deliberately not awaited: the run is already settled, and a rejection here is swallowed so
      // that it cannot surface as an unhandled one.
      void host.consolidatePersonaFromInteraction(run.goal, reply).catch(() => undefined);
    }
  } catch (error) {
    const message = messageOf(error);
    // A stop is told from a real error by its message alone, so the pause check must throw an
    // Error with exactly this text. Otherwise the run would be recorded as failed.
    if (message === AGENT_CANCELLED) {
      host.finishWorkbenchOperation(logId, 'skipped', 'Agent 已停止');
      book.patchAgentRun(run.id, { status: 'cancelled', cancelledAt: book.now().toISOString(), artifactSummary: '已停止，本次 Agent 没有继续执行后续工具。' });
      host.appendPetMessage('这次 Agent 已停止。当前文件和产物不会再继续变动。');
    } else {
      const reason = message || 'Agent 工具回路失败';
      host.finishWorkbenchOperation(logId, 'failed', reason);
      step(steps.answer, { status: 'failed', detail: reason });
      step(steps.artifact, { status: 'skipped', detail: '失败回合未生成正式产物。' });
      // The returned recovery text is shown to the user right below, so the run has to be marked
      // before the message is written.
      const recovery = book.markAgentRunFailed(run, reason);
      host.appendPetMessage(`这次 Agent 工具回路失败了：${reason}\n\n${recovery}`);
    }
  } finally {
    // Reached after success, stop and failure alike, so the chat does not stay in its busy state.
    host.setIsChatting(false);
    host.setStreamingMessageId('');
  }
}
