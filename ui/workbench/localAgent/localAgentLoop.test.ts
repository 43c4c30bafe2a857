// The local agent runs and their loop through the run bookkeeping, with the
// real artifacts and operation log, a bridge built from the protocol map, a
// settable clock and pause checks whose 400 ms waits the test releases by hand.
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../app/testBridge';
import { createTestClock, createTestPlatform } from '../../app/testPlatform';
import type { PlainOperations } from '../../bridge/types';
import { STORAGE_KEYS } from '../../lib/storageKeys';
import { createSharedTestStore } from '../../lib/testStores';
import type { ChatMessage, PermissionLevel } from '../../lib/types';
import type { WorkspaceFile } from '../../../core/workspace/types';
import { createWorkbenchArtifacts } from '../artifacts/artifacts';
import { createLocalAgentRuns, PAUSE_POLL_MS, type CommandRunOutcome } from './localAgentController';
import { createOperationLog } from '../operationLog';
import { buildWorkbenchToolCatalog } from './toolCatalog';
import type { EditDraft, LocalAgentRun, WorkspaceContextItem } from '../types';

/**
 * The clock stands still at this time until a test advances it, which is why many expected times
 * equal it exactly.
 */
const NOW = '2026-03-10T02:00:00.000Z';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The Promise constructor runs its callback at once, so resolve is assigned before the return,
 * which the compiler cannot see and the exclamation mark asserts.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * A setImmediate callback runs after the queued promise callbacks, so on return the loop has gone
 * as far as it can without a held answer or a released wait.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Options {
  level?: PermissionLevel;
  authorized?: boolean;
  context?: WorkspaceContextItem[];
  files?: WorkspaceFile[];
  /** The model's answer to each task; a function may hold the answer back. */
  model?: Partial<Record<string, string | (() => Promise<string>)>>;
  /**
   * Left out, the host has no draft generator at all; an empty array gives it one that produces
   * nothing. The two are different cases.
   */
  drafts?: EditDraft[];
  runCommand?: (commandId: string) => Promise<CommandRunOutcome>;
  chatting?: boolean;
  paused?: boolean;
  /**
   * Put into storage before the controller is created, so these runs pass through loading and
   * reconciling like those of an earlier session.
   */
  stored?: LocalAgentRun[];
}

/**
 * Builds the controller on real bookkeeping with a scripted model. The returned state object is
 * the live one the host reads, so a test can change the input or the busy flags between calls.
 */
function setUp(options: Options = {}) {
  const shared = createSharedTestStore(options.stored ? { [STORAGE_KEYS.agentRuns]: JSON.stringify(options.stored) } : {});
  const clock = createTestClock(NOW);
  const tasks: string[] = [];
  const fake = createFakeBridge({
    chatWithPersona: async (payload) => {
      const task = payload.task ?? 'chat';
      // Noted before the answer is looked up, so the list shows a request even when it fails or is
      // held back.
      tasks.push(task);
      const answer = options.model?.[task];
      // A task without a scripted answer fails like an unavailable model. A blank string is still
      // an answer and does not come here.
      if (answer === undefined) throw new Error('模型不可用');
      return typeof answer === 'string' ? answer : answer();
    },
  } as Partial<PlainOperations>);
  const platform = createTestPlatform(shared, clock, { bridge: fake.bridge, ids: 'r' });
  const events: Array<[string, string]> = [];
  const recordInteraction = (type: string, summary: string) => void events.push([type, summary]);
  const log = createOperationLog({ store: platform.store, now: clock.now, newId: platform.newId, recordInteraction });
  const artifacts = createWorkbenchArtifacts({ platform, recordInteraction });
  const waits: Array<() => void> = [];
  const messages: ChatMessage[] = [];
  // The streaming id starts as a non-empty text, so an expected '' shows that the loop really
  // cleared it.
  const state = { chatting: options.chatting ?? false, paused: options.paused ?? false, input: '', streaming: 'x' };
  const context = options.context ?? [];
  const access = { authorized: options.authorized ?? false, activeWorkspaceId: '', rootName: 'demo', rootPath: '/demo', workspaces: [] };
  const level = options.level ?? 'collaborate';
  const runs = createLocalAgentRuns({
    platform,
    // No real time passes: each pause check leaves its resolver in the list and stays there until
    // releaseWaits. The number of entries tells how many checks are waiting.
    wait: (ms) => {
      expect(ms).toBe(PAUSE_POLL_MS);
      return new Promise<void>((resolve) => waits.push(resolve));
    },
    recordInteraction,
    permissionLevel: () => level,
    performanceMode: () => 'balanced',
    systemPaused: () => state.paused,
    isChatting: () => state.chatting,
    setIsChatting: (chatting) => (state.chatting = chatting),
    setStreamingMessageId: (id) => (state.streaming = id),
    chatInput: () => state.input,
    setChatInput: (text) => (state.input = text),
    appendMessage: (role, text) => void messages.push({ id: platform.newId(), role, text, createdAt: clock.now().toISOString() }),
    appendPetMessage: (text) => void messages.push({ id: platform.newId(), role: 'pet', text, createdAt: clock.now().toISOString() }),
    workspace: () => ({ workbenchContext: context, workspaceFiles: options.files ?? [], workspaceAccess: access }),
    ensureWorkspaceFileIndex: async () => options.files ?? [],
    autoAttachRelevantWorkspaceFiles: async (_text, items = context) => items,
    readWorkspaceFileToContext: async (path) => context.find((item) => item.sourcePath === path),
    catalog: () =>
      buildWorkbenchToolCatalog({
        permissionLevel: level,
        webSearchEnabled: false,
        workspaceAuthorized: access.authorized,
        contextCount: context.length,
        canWriteWorkspaceFiles: access.authorized && level !== 'companion',
        hasEditDrafts: false,
        hasUnrolledEdit: false,
      }),
    startWorkbenchOperation: log.startWorkbenchOperation,
    finishWorkbenchOperation: log.finishWorkbenchOperation,
    addWorkbenchArtifact: artifacts.addWorkbenchArtifact,
    produceToolArtifact: async (tool) => ({ kind: 'answer', title: `产物：${tool}`, content: `${tool} 的内容` }),
    consolidatePersonaFromInteraction: async () => undefined,
    generateEditDraft: options.drafts ? async () => options.drafts ?? [] : undefined,
    runCommand: options.runCommand as ((id: 'typecheck' | 'build') => Promise<CommandRunOutcome>) | undefined,
  });
  // Looks the run up afresh on each call. Updates replace the record, so a result kept from before
  // a call still shows the old state. Without an id it gives the newest run.
  const run = (id?: string) => (id ? runs.get().agentRuns.find((entry) => entry.id === id) : runs.get().agentRuns[0]) as LocalAgentRun;
  /** Releases every pause check waiting now; the clock moves on by the poll interval. */
  const releaseWaits = async () => {
    clock.advance(PAUSE_POLL_MS);
    // The list is emptied before the resolvers run, so a check that finds the run still paused
    // adds a new entry that this release leaves alone.
    for (const resolve of waits.splice(0)) resolve();
    await settle();
  };
  return { runs, run, state, messages, events, tasks, waits, releaseWaits, clock, log, artifacts, shared };
}

/**
 * The text a scripted model gives as its plan: a JSON object whose tool_calls array the loop
 * reads.
 */
const plan = (...calls: Array<{ name: string; args?: Record<string, unknown> }>) => JSON.stringify({ tool_calls: calls });
const statuses = (run: LocalAgentRun) => run.steps.map((step) => step.status);

describe('the paths of a local agent run', () => {
  // Follows one run by way of the planning button, the execution and the confirmation, checking
  // the list, the messages, the artifacts and finally the stored copy.
  it('planned → running → waiting_confirmation → completed once the confirmed command succeeded', async () => {
    const commands: string[] = [];
    const t = setUp({
      authorized: true,
      model: { agent_tool_summarize: '类型检查已排队，等你确认。' },
      runCommand: async (id) => {
        commands.push(id);
        return { started: true, exitCode: 0, signal: null };
      },
    });
    t.state.input = '帮我跑一下类型检查';
    t.runs.planAgentRunFromInput();
    const id = t.run().id;
    expect(t.run()).toMatchObject({ status: 'planned', title: '自动 Agent', artifactSummary: '计划已生成，等待开始执行。' });
    expect(t.messages.map((m) => [m.role, m.text])).toEqual([
      ['user', '帮我跑一下类型检查'],
      ['pet', '我先把这次 Agent 任务排成 4 步。你可以在运行记录中确认并开始，中途也可以暂停或停止。'],
    ]);
    expect(t.artifacts.get().workbenchArtifacts[0]).toMatchObject({ kind: 'plan', title: '自动 Agent 计划', sourceRunId: id });

    // Not awaited yet: the code up to the loop's first await runs at once, so the running status
    // and the busy chat can be checked before the loop ends.
    const executing = t.runs.executeAgentRun(t.run(id));
    expect(t.run(id)).toMatchObject({ status: 'running', artifactSummary: '正在执行计划...' });
    expect(t.state.chatting).toBe(true);
    await executing;
    // The model was asked for the summary alone, so the command call came from the goal and not
    // from a model plan.
    expect(t.tasks).toEqual(['agent_tool_summarize']);
    expect(t.run(id)).toMatchObject({ status: 'waiting_confirmation', pendingCommandId: 'typecheck', artifactSummary: '等待你确认运行 TypeScript 检查。' });
    // In the order plan, context, answer, artifact. The steps are finished although the run still
    // waits for its command.
    expect(statuses(t.run(id))).toEqual(['done', 'skipped', 'done', 'done']);
    expect(t.state).toMatchObject({ chatting: false, streaming: '' });

    await t.runs.confirmAgentCommand(t.run(id));
    expect(commands).toEqual(['typecheck']);
    expect(t.run(id)).toMatchObject({ status: 'completed', artifactSummary: 'TypeScript 检查已执行，结果已写入运行记录。', completedAt: NOW });
    expect(t.run(id).pendingCommandId).toBeUndefined();
    // Read from the storage itself, which shows that the last patch was written and not just held
    // in memory.
    expect(JSON.parse(t.shared.values.get(STORAGE_KEYS.agentRuns) ?? '[]')[0]).toMatchObject({ id, status: 'completed' });
  });

  // The stop case carries a signal as well, so it fails if the signal is checked before the
  // stopped flag.
  it.each<[string, CommandRunOutcome, string]>([
    ['a non-zero exit code', { started: true, exitCode: 2 }, 'TypeScript 检查没有通过（退出码 2）。'],
    ['a time-out', { started: true, exitCode: null, timedOut: true }, 'TypeScript 检查超时，已被终止。'],
    ['a stop', { started: true, exitCode: null, signal: 'SIGTERM', stopped: true }, 'TypeScript 检查已被停止，没有运行完成。'],
  ])('a confirmed command that ends with %s fails the run', async (_case, outcome, reason) => {
    const t = setUp({ runCommand: async () => outcome, model: { agent_tool_summarize: '好' }, level: 'collaborate', authorized: true });
    await t.runs.runLocalAgent('运行 tsc 类型检查');
    expect(t.run().status).toBe('waiting_confirmation');
    await t.runs.confirmAgentCommand(t.run());
    expect(t.run()).toMatchObject({ status: 'failed', error: reason, lastFailureAt: NOW });
    expect(t.run().recoverySummary?.split('\n')[0]).toBe(`失败原因：${reason}`);
    // The newest artifact comes first, so index 0 is the one written by the failure.
    expect(t.artifacts.get().workbenchArtifacts[0].title).toBe('自动 Agent 失败恢复方案');
  });

  it('a command the user declines or that cannot start leaves the run waiting', async () => {
    // With started false, confirmAgentCommand returns before any patch, so the pending command
    // stays and can be confirmed again.
    const t = setUp({ runCommand: async () => ({ started: false }), model: { agent_tool_summarize: '好' }, authorized: true });
    await t.runs.runLocalAgent('npm run build 生产构建');
    await t.runs.confirmAgentCommand(t.run());
    expect(t.run()).toMatchObject({ status: 'waiting_confirmation', pendingCommandId: 'build' });
  });

  it('a failed tool call fails the run with a recovery text naming the tool, after its reply and artifact are saved', async () => {
    // The planned read_file call has no args, so the missing path makes the tool itself fail while
    // the loop goes on to the summary.
    const t = setUp({ authorized: true, model: { agent_tool_plan: plan({ name: 'read_file' }), agent_tool_summarize: '读取失败了。' } });
    await t.runs.runLocalAgent('看看这个项目');
    const failed = t.run();
    expect(failed).toMatchObject({ status: 'failed', error: '部分工具执行失败，Quenzo 已生成恢复方案。' });
    expect(failed.recoverySummary?.split('\n')[1]).toBe('失败工具：read_file（缺少 path）');
    // The failure is marked on the answer step; the artifact step is still done, because the
    // artifact is saved before the run is failed.
    expect(statuses(failed)).toEqual(['done', 'skipped', 'failed', 'done']);
    expect(t.artifacts.get().workbenchArtifacts.map((a) => a.title)).toEqual(['自动 Agent 失败恢复方案', '自动 Agent 工具回路产物']);
    expect(t.log.get().operationLog.at(-1)).toMatchObject({ tool: 'chat', label: '自动 Tool Loop', status: 'failed', detail: '工具回路完成：1 个工具结果' });
  });

  it('a stop while the plan is asked for ends the run cancelled at the next check, with no summary asked for', async () => {
    // Held open so that the stop falls while the plan request is under way.
    const planReply = deferred<string>();
    const t = setUp({ model: { agent_tool_plan: () => planReply.promise, agent_tool_summarize: '不应出现' } });
    const loop = t.runs.runLocalAgent('整理一下思路');
    // Lets the loop reach the model request; without it the stop could come before the plan was
    // asked for.
    await settle();
    t.runs.stopAgentRun(t.run());
    expect(t.run()).toMatchObject({ status: 'cancelled', artifactSummary: '已停止，本次 Agent 不会继续执行后续工具。' });
    // The stop does not break off the request, so the loop needs this answer to reach its next
    // check and end.
    planReply.resolve(plan({ name: 'summarize_artifact' }));
    await loop;
    expect(t.tasks).toEqual(['agent_tool_plan']);
    // The summary differs from the one seen right after the stop: the loop, on ending, wrote its
    // own line over that of stopAgentRun.
    expect(t.run()).toMatchObject({ status: 'cancelled', artifactSummary: '已停止，本次 Agent 没有继续执行后续工具。', cancelledAt: NOW });
    expect(t.messages.at(-1)?.text).toBe('这次 Agent 已停止。当前文件和产物不会再继续变动。');
    expect(t.log.get().operationLog.at(-1)).toMatchObject({ status: 'skipped', detail: 'Agent 已停止' });
  });

  // Two releases are needed: the first finds the run still paused and waits again, the second
  // finds it resumed.
  it('paused, held at its check every 400 ms, and resumed goes on to completion', async () => {
    const planReply = deferred<string>();
    const t = setUp({ model: { agent_tool_plan: () => planReply.promise, agent_tool_summarize: '完成了。' } });
    const loop = t.runs.runLocalAgent('整理一下思路');
    await settle();
    t.runs.pauseAgentRun(t.run());
    expect(t.run()).toMatchObject({ status: 'waiting_confirmation', pausedAt: NOW, artifactSummary: '已暂停，等待继续或停止。' });
    planReply.resolve(plan({ name: 'summarize_artifact' }));
    await settle();
    // One entry means that the loop took the plan and is now held at a pause check.
    expect(t.waits).toHaveLength(1);
    await t.releaseWaits();
    // The first entry was used up by the release, so this is a second wait and not the old one.
    expect(t.waits).toHaveLength(1);
    expect(t.run().status).toBe('waiting_confirmation');

    // The loop holds the chat busy while it waits; a paused run may still be continued.
    await t.runs.executeAgentRun(t.run());
    expect(t.run()).toMatchObject({ status: 'running', artifactSummary: '已继续执行。' });
    expect(t.run().pausedAt).toBeUndefined();
    // The resume changed only the control state; the loop is still inside its wait and reads the
    // change after this release.
    await t.releaseWaits();
    await loop;
    // Each of the two releases moved the clock by 400 ms, which gives 800 ms after the start.
    expect(t.run()).toMatchObject({ status: 'completed', artifactSummary: '完成了。', completedAt: '2026-03-10T02:00:00.800Z' });
  });

  it('the global pause holds the running run and marks it waiting', async () => {
    const planReply = deferred<string>();
    // No summary answer is scripted, since the run is stopped before it would ask for one.
    const t = setUp({ model: { agent_tool_plan: () => planReply.promise } });
    const loop = t.runs.runLocalAgent('整理一下思路');
    await settle();
    t.runs.pauseAllForGlobalPause();
    expect(t.run()).toMatchObject({ status: 'waiting_confirmation', artifactSummary: '全局暂停已开启，Agent 已暂停。' });
    planReply.resolve(plan({ name: 'summarize_artifact' }));
    await settle();
    expect(t.waits).toHaveLength(1);
    // A stop during the pause replaces 'paused' with 'cancelled', but the loop sees that only once
    // the outstanding wait is released.
    t.runs.stopAgentRun(t.run());
    await t.releaseWaits();
    await loop;
    expect(t.run().status).toBe('cancelled');
  });
});

describe('tool calls of the loop', () => {
  // A refused command is no failure: its log entry is skipped with the reason, and the run
  // completes instead of waiting for a confirmation.
  it('in companion level a proposed command is skipped with the refusal and the run completes', async () => {
    const t = setUp({ level: 'companion', model: { agent_tool_summarize: '只能陪你聊聊。' } });
    await t.runs.runLocalAgent('帮我跑类型检查');
    expect(t.run()).toMatchObject({ status: 'completed' });
    const entries = t.log.get().operationLog;
    expect(entries.find((entry) => entry.tool === 'run_command')).toMatchObject({
      status: 'skipped',
      detail: '当前为陪伴模式，运行验证命令暂不可用：协作或托管模式 + 逐次确认。',
    });
  });

  it('a draft tool that produced no drafts is skipped, not reported done', async () => {
    const item: WorkspaceContextItem = { id: 'c1', name: 'src/a.ts', type: 'ts', content: 'let a = 1;', sourcePath: 'src/a.ts' };
    // The workspace is authorized and a file is in the context, so the empty draft list is what
    // leaves the tool with nothing to show.
    const t = setUp({ authorized: true, context: [item], drafts: [], model: { agent_tool_summarize: '没有改动。' } });
    await t.runs.runLocalAgent('把 a 修改为 2');
    const draft = t.log.get().operationLog.find((entry) => entry.tool === 'write_file_draft');
    expect(draft).toMatchObject({ status: 'skipped', detail: '没有生成修改草案' });
    expect(t.artifacts.get().workbenchArtifacts[0].content).toContain('- write_file_draft: skipped - ');
  });

  it('a blank summary is replaced by the three fixed lines naming each tool', async () => {
    // The blank answer differs from a missing one: the model replied, but with spaces alone. The
    // open_app call is reported as skipped, so the fixed text has to name tools of both outcomes.
    const t = setUp({ model: { agent_tool_plan: plan({ name: 'summarize_artifact' }, { name: 'open_app' }), agent_tool_summarize: '   ' } });
    await t.runs.runLocalAgent('随便聊聊');
    expect(t.messages.at(-1)?.text).toBe(
      [
        '我按 Agent 工具回路处理了「随便聊聊」。',
        '工具调用：summarize_artifact=done，open_app=skipped',
        '下一步：如果需要写入文件或运行验证命令，请在工作台的运行记录中确认对应草案或命令。',
      ].join('\n'),
    );
  });
});

describe('execute and retry obey the same busy rules', () => {
  // With no steps stored, a retry that reaches the loop must have built its plan anew.
  const stored = (id: string, status: LocalAgentRun['status']): LocalAgentRun => ({
    id, title: '写作 Agent', mode: 'writing', status, goal: `目标 ${id}`, contextCount: 0, steps: [], retryCount: 0, createdAt: NOW, updatedAt: NOW,
  });

  it.each(['executeAgentRun', 'retryAgentRun'] as const)('%s does nothing while a chat turn is busy', async (operation) => {
    const t = setUp({ chatting: true, stored: [stored('a', 'failed')] });
    const before = t.run('a');
    await t.runs[operation](before);
    // The whole record is compared, since this refusal leaves no summary line, unlike the other
    // two.
    expect(t.run('a')).toEqual(before);
  });

  it.each(['executeAgentRun', 'retryAgentRun'] as const)('%s of one run while another is running only writes the one-at-a-time line', async (operation) => {
    // Run b is stored as waiting and set to running afterwards, because a run stored as running
    // would be read back as failed and would not block a.
    const t = setUp({ stored: [stored('a', 'failed'), stored('b', 'waiting_confirmation')] });
    // A run is running while its loop is busy elsewhere: the list is set as a live loop would leave it.
    t.runs.patchAgentRun('b', { status: 'running' });
    await t.runs[operation](t.run('a'));
    expect(t.run('a')).toMatchObject({ status: 'failed', artifactSummary: '已有 Agent 正在执行；受性能预算约束，同时只运行一个，稍后再开始。' });
    expect(t.run('b').status).toBe('running');
  });

  it('a retry while globally paused only writes its line', async () => {
    const t = setUp({ paused: true, stored: [stored('a', 'failed')] });
    await t.runs.retryAgentRun(t.run('a'));
    // A retryCount still at 0 shows that the refusal came before the new plan and the count.
    expect(t.run('a')).toMatchObject({ status: 'failed', retryCount: 0, artifactSummary: '全局暂停已开启，先恢复后再重试。' });
  });

  it('a retry gets a fresh plan, counts itself and runs the loop again', async () => {
    // Only the summary has a scripted answer, so the run completes even though any other model
    // request would throw. The old error and recovery text are there to show that a retry removes
    // them.
    const t = setUp({ stored: [{ ...stored('a', 'failed'), error: '旧原因', recoverySummary: '旧方案' }], model: { agent_tool_summarize: '这次成了。' } });
    await t.runs.retryAgentRun(t.run('a'));
    expect(t.run('a')).toMatchObject({ status: 'completed', retryCount: 1, artifactSummary: '这次成了。' });
    expect(t.run('a').error).toBeUndefined();
    expect(t.events).toContainEqual(['workbench_tool_started', '重试 Agent：目标 a']);
  });

  it('a run stored as running has no loop after a start: it is read back failed with a recovery text', () => {
    const t = setUp({ stored: [stored('a', 'running'), stored('b', 'completed')] });
    expect(t.run('a')).toMatchObject({ status: 'failed', lastFailureAt: NOW });
    expect(t.run('a').recoverySummary?.split('\n')[0]).toBe('失败原因：窗口关闭或重新加载时这次 Agent 仍在执行，工具回路已中断。');
    expect(t.run('b').status).toBe('completed');
    // No call was made after setUp, so the failed status in storage comes from the write that the
    // controller makes when it is created.
    expect(JSON.parse(t.shared.values.get(STORAGE_KEYS.agentRuns) ?? '[]')[0].status).toBe('failed');
  });
});
