// Runs from start to end through the real model pipeline, answered by the
// loopback gateway with scripted tool calls, over real workspace files and a
// real SQLite event store.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAIAnswer, openAIWholeAnswer, type ScriptedToolCall } from '../../../tests/support/providerServer.js';
import { GATEWAY_CHAT, useSmartPipeline } from '../../../tests/support/smartPipeline.js';
import { makeWorkspaceFixture, type WorkspaceFixture } from '../../workspace/testServices.js';
import { makeTestAgent, type TestAgent } from '../testAgent.js';
import type { ModelMessage } from '../../models/types.js';
import type { AgentEvent } from '../types.js';

/**
 * Each test scripts the model's answers on the gateway, starts a run through the agent service and
 * follows it by its events, acting on it in between with an approval, a pause or a cancel. The
 * outcome is then read from several sides: the stored run and timeline, the files on disk, and the
 * messages sent back to the model on the next request. Answers are taken in the order they were
 * queued, also across two runs in one test, so they must be in place before a run starts. The
 * workspace and the agent are new for each test.
 */
const ctx = useSmartPipeline();
let workspace: WorkspaceFixture;
let agent: TestAgent;
let root: string;

beforeEach(() => {
  workspace = makeWorkspaceFixture();
  root = workspace.folder('project', { 'notes.md': '# 周报\n本周完成了登录页。' });
  workspace.access.authorizeWorkspacePath(root);
  agent = makeTestAgent(workspace, ctx.create().pipeline);
});
afterEach(() => {
  agent.store.close();
  workspace.cleanup();
});

const calls = (...list: ScriptedToolCall[]) => openAIAnswer({ toolCalls: list });
const says = (text: string) => openAIAnswer({ text });
const types = (runId: string) => agent.service.getTimeline(runId).map((event) => event.type);
/**
 * Index 0 is the first request of the run, so the result of a tool called in the first turn is
 * found at index 1, at the end of the messages.
 */
const sentMessages = (index: number) => (ctx.server.requestsTo(GATEWAY_CHAT)[index]?.json as { messages: ModelMessage[] }).messages;

/** The ordering every timeline keeps: rising ids, run_started first, one terminal event last. */
function expectWellOrdered(timeline: AgentEvent[]): void {
  // The ids are sorted by number, since a plain sort compares them as text and would put 10 before
  // 9. Sorting alone lets equal ids through, which is why the set's size is compared as well.
  const ids = timeline.map((event) => event.id);
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
  expect(new Set(ids).size).toBe(ids.length);
  expect(timeline[0].type).toBe('run_started');
  // A cancelled run has no ending type of its own; it closes with run_finished and the status
  // cancelled, so these three types cover that case too.
  const terminal = timeline.filter((event) => ['run_finished', 'run_failed', 'run_interrupted'].includes(event.type));
  expect(terminal).toHaveLength(1);
  expect(timeline.at(-1)).toBe(terminal[0]);
}

/**
 * Waits for whichever ending comes, so it suits runs expected to fail as well. It must not be used
 * for a script that asks for an approval, because nobody decides here and neither event would
 * come.
 */
async function startAndFinish(goal: string): Promise<{ runId: string; last: AgentEvent }> {
  const { runId } = await agent.service.startRun(agent.request(goal));
  const last = await Promise.race([agent.nextEvent(runId, 'run_finished'), agent.nextEvent(runId, 'run_failed')]);
  return { runId, last };
}

describe('a run', () => {
  it('reads, is held for approval, is approved, writes and finishes', async () => {
    ctx.server.replyOnce(
      GATEWAY_CHAT,
      calls({ id: 'c1', name: 'read_file', arguments: { path: 'notes.md' } }),
      calls({ id: 'c2', name: 'write_file', arguments: { path: 'summary.md', content: '登录页已完成' } }),
      says('已把总结写进 summary.md。'),
    );
    const { runId, title } = await agent.service.startRun(agent.request('读一下 notes.md，把总结写进 summary.md'));
    expect(title).toBe('读一下 notes.md，把总结写进 summary.md');
    const waiting = await agent.nextEvent(runId, 'run_waiting_approval');
    // The status can be read as soon as the event arrives: a status change is stored together with
    // its event before that event is pushed.
    expect(agent.service.getRun(runId)?.status).toBe('waiting_approval');
    expect(waiting.payload).toMatchObject({ tool: 'write_file', action: '写入文件：summary.md', risk: 'write' });
    agent.service.approve(runId, String(waiting.payload.approvalId), true);
    await agent.nextEvent(runId, 'run_finished');

    const run = agent.service.getRun(runId);
    expect(run).toMatchObject({ status: 'completed', summary: '已把总结写进 summary.md。', mode: 'collaborate' });
    expect(readFileSync(join(root, 'summary.md'), 'utf8')).toBe('登录页已完成');
    const timeline = agent.service.getTimeline(runId);
    expectWellOrdered(timeline);
    // Both calls pass a policy check, but the read goes straight on to its result, while the write
    // adds five events between the check and its result: the request, the wait, the decision and
    // the resumption are all on record.
    expect(timeline.map((event) => event.type)).toEqual([
      'run_started', 'route_selected',
      'tool_call_started', 'policy_check', 'tool_call_finished',
      'tool_call_started', 'policy_check', 'approval_requested', 'run_waiting_approval', 'approval_decided', 'run_resumed', 'tool_call_finished',
      'assistant_message', 'run_finished',
    ]);
    // What the windows were sent equals what was stored, ids included, because an event is pushed
    // as the store returned it.
    expect(agent.pushed.filter((event) => event.runId === runId)).toEqual(timeline);
    // The model read the file's text as the call's result, under the call's id.
    expect(sentMessages(1).at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'c1', content: '【notes.md】\n# 周报\n本周完成了登录页。' });
    // The last finished call is the write. Its batchId is what a later rollback of this change has
    // to name.
    const finished = timeline.filter((event) => event.type === 'tool_call_finished').at(-1);
    expect(finished?.payload.data).toHaveProperty('batchId');
    // The bindings are released at the end.
    expect(agent.tools.bindings.getRunWorkspace(runId)).toBe('');
  });

  it('is told of a denied call and carries on', async () => {
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ name: 'write_file', arguments: { path: 'notes.md', content: '覆盖' } }), says('好的，不改文件。'));
    const { runId } = await agent.service.startRun(agent.request('改写 notes.md'));
    const waiting = await agent.nextEvent(runId, 'run_waiting_approval');
    // A refusal does not end the run. The model gets it as the result of its call and has a second
    // turn to answer, which is why two answers are queued.
    agent.service.approve(runId, String(waiting.payload.approvalId), false);
    await agent.nextEvent(runId, 'run_finished');
    expect(readFileSync(join(root, 'notes.md'), 'utf8')).toContain('登录页');
    const timeline = agent.service.getTimeline(runId);
    const started = timeline.find((event) => event.type === 'tool_call_started');
    const denied = timeline.find((event) => event.type === 'tool_denied');
    // The outcome names the call it answers.
    expect(denied?.payload).toEqual({ tool: 'write_file', callId: started?.payload.callId, reason: '用户拒绝了这次操作' });
    // An object comparison treats a missing field and an undefined one alike, so the check above
    // would also hold if neither event had a call id. This line rules that out.
    expect(started?.payload.callId).toEqual(expect.any(String));
    expect(sentMessages(1).at(-1)).toMatchObject({ role: 'tool', content: '被拒绝：用户拒绝了这次操作' });
    expect(agent.service.getRun(runId)?.status).toBe('completed');
  });

  it('keeps a long argument cut on the timeline and the approval card, and whole for the tool', async () => {
    const content = '字'.repeat(5000);
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ name: 'write_file', arguments: { path: 'long.md', content } }), says('写好了。'));
    const { runId } = await agent.service.startRun(agent.request('写 long.md'));
    const waiting = await agent.nextEvent(runId, 'run_waiting_approval');
    const started = agent.service.getTimeline(runId).find((event) => event.type === 'tool_call_started');
    // The shown text keeps the first 4000 of the 5000 characters and adds a note with the full
    // length, so the user can tell that the card does not show everything.
    const shown = `${'字'.repeat(4000)}…（已截断，共 5000 字）`;
    expect(started?.payload.args).toEqual({ path: 'long.md', content: shown });
    expect(agent.store.getApproval(String(waiting.payload.approvalId))?.detail).toEqual({ args: { path: 'long.md', content: shown } });
    agent.service.approve(runId, String(waiting.payload.approvalId), true);
    await agent.nextEvent(runId, 'run_finished');
    // The file has all 5000 characters: the cut copy is for display and must not reach the tool.
    expect(readFileSync(join(root, 'long.md'), 'utf8')).toBe(content);
  });

  it('stops when cancelled while waiting for approval, and the approval is never used', async () => {
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ name: 'write_file', arguments: { path: 'x.md', content: 'x' } }));
    const { runId } = await agent.service.startRun(agent.request('写 x.md'));
    const waiting = await agent.nextEvent(runId, 'run_waiting_approval');
    // The cancel has to break the wait for a decision, as no decision is coming at this point;
    // otherwise the run would not end.
    expect(agent.service.cancelRun(runId)).toMatchObject({ ok: true });
    const finished = await agent.nextEvent(runId, 'run_finished');
    expect(finished.payload).toEqual({ status: 'cancelled' });
    expect(agent.service.getRun(runId)?.status).toBe('cancelled');
    // A decision that arrives after the end is still accepted and recorded, but it does not bring
    // the run back: the file is still missing at the end of this test.
    expect(agent.service.approve(runId, String(waiting.payload.approvalId), true)).toMatchObject({ ok: true });
    expect(agent.policy.consumeApproval(String(waiting.payload.approvalId))?.id).toBe(waiting.payload.approvalId);
    const timeline = agent.service.getTimeline(runId);
    // The late decision stands on the timeline after run_finished, so it is left out here; with it
    // the rule that the ending comes last would not hold.
    expectWellOrdered(timeline.filter((event) => event.type !== 'approval_decided'));
    // The call that was waiting is closed as failed, with the message of RunCancelled as its
    // error, so it does not stay open on the timeline.
    expect(timeline.find((event) => event.type === 'tool_failed')?.payload).toEqual({ tool: 'write_file', callId: expect.any(String), error: '任务已取消' });
    expect(ctx.server.requestsTo(GATEWAY_CHAT)).toHaveLength(1);
    expect(() => readFileSync(join(root, 'x.md'))).toThrow();
  });

  it('cancels a model request in flight', async () => {
    ctx.server.replyOnce(GATEWAY_CHAT, { stall: true });
    const { runId } = await agent.service.startRun(agent.request('写周报'));
    // Waiting until the gateway has the request makes sure that the cancel hits a call in flight
    // and not a run that has yet to ask the model.
    await ctx.server.waitForRequest(GATEWAY_CHAT);
    agent.service.cancelRun(runId);
    expect((await agent.nextEvent(runId, 'run_finished')).payload).toEqual({ status: 'cancelled' });
    expectWellOrdered(agent.service.getTimeline(runId));
    // Cancelling again changes nothing and answers with the status the run already ended in.
    expect(agent.service.cancelRun(runId)).toMatchObject({ ok: false, status: 'cancelled' });
  });

  it('holds while paused and goes on when resumed', async () => {
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ name: 'list_folder', arguments: {} }), says('工作区里有 1 个文件。'));
    const { runId } = await agent.service.startRun(agent.request('看看工作区有什么'));
    // The pause comes right after the start, before the run's work has begun, so the run must look
    // at the pause before its first model call.
    expect(agent.service.pauseRun(runId)).toMatchObject({ ok: true, status: 'paused' });
    // Let the run's scheduled start come and find the pause.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // No request has gone out although the run had its chance to start, which shows that the pause
    // held it and not mere timing.
    expect(ctx.server.requestsTo(GATEWAY_CHAT)).toHaveLength(0);
    expect(agent.service.getRun(runId)?.status).toBe('paused');
    expect(agent.service.resumeRun(runId)).toMatchObject({ ok: true, status: 'running' });
    // The second resume is refused because the run is no longer paused, so a repeated click adds
    // no further run_resumed event.
    expect(agent.service.resumeRun(runId)).toMatchObject({ ok: false });
    await agent.nextEvent(runId, 'run_finished');
    const timeline = agent.service.getTimeline(runId);
    expectWellOrdered(timeline);
    expect(timeline.map((event) => event.type).slice(0, 4)).toEqual(['run_started', 'route_selected', 'run_paused', 'run_resumed']);
    expect(agent.service.getRun(runId)?.summary).toBe('工作区里有 1 个文件。');
  });

  it('refuses to pause while waiting for approval', async () => {
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ name: 'write_file', arguments: { path: 'a.md', content: 'a' } }));
    const { runId } = await agent.service.startRun(agent.request('写 a.md'));
    await agent.nextEvent(runId, 'run_waiting_approval');
    expect(agent.service.pauseRun(runId)).toMatchObject({ ok: false, status: 'waiting_approval', reason: '任务正在等待审批，请先处理审批' });
    // The run still waits on its approval, so it is cancelled and its end awaited before the store
    // is closed under it.
    agent.service.cancelRun(runId);
    await agent.nextEvent(runId, 'run_finished');
  });

  it('hands an unknown tool and malformed arguments back to the model as failures and goes on', async () => {
    // The first answer holds three bad calls in one turn: an unknown tool, a wrong parameter name
    // and a wrong type. The second is built by hand, since its arguments are a JSON text that
    // breaks off after the colon. Each turn's failures go back to the model, and the third answer
    // ends the run normally.
    ctx.server.replyOnce(
      GATEWAY_CHAT,
      calls(
        { id: 'u1', name: 'format_disk', arguments: {} },
        { id: 'u2', name: 'read_file', arguments: { file: 'notes.md' } },
        { id: 'u3', name: 'read_file', arguments: { path: 7 } },
      ),
      {
        body: {
          ...openAIWholeAnswer({ text: '' }),
          choices: [{ index: 0, message: { role: 'assistant', content: null, tool_calls: [{ id: 'u4', type: 'function', function: { name: 'read_file', arguments: '{"path":' } }] } }],
        },
      },
      says('参数修正后再试。'),
    );
    const { last, runId } = await startAndFinish('读 notes.md');
    expect(last.type).toBe('run_finished');
    const failures = agent.service.getTimeline(runId).filter((event) => event.type === 'tool_failed').map((event) => event.payload.error);
    // The second message names two faults at once, the missing path and the unknown file, so the
    // model can correct both in one go.
    expect(failures).toEqual([
      '未知工具: format_disk',
      '工具 read_file 的参数不符合要求：缺少必填参数 path；不支持的参数 file',
      '工具 read_file 的参数不符合要求：参数 path 应为文本',
      '工具 read_file 的参数不是合法的 JSON 对象：{"path":',
    ]);
    // Each of the three calls gets its own result under its own id, in the order of the calls,
    // even though none of them ran.
    expect(sentMessages(1).slice(-3).map((message) => [message.tool_call_id, message.content])).toEqual([
      ['u1', '工具失败：未知工具: format_disk'],
      ['u2', '工具失败：工具 read_file 的参数不符合要求：缺少必填参数 path；不支持的参数 file'],
      ['u3', '工具失败：工具 read_file 的参数不符合要求：参数 path 应为文本'],
    ]);
    // Refused before the policy: no check, no approval for a call that cannot run.
    expect(types(runId)).not.toContain('policy_check');
  });

  it('stops file calls once the bound workspace is withdrawn', async () => {
    // The first run takes the stalled answer and keeps it until it is cancelled; the two answers
    // queued next are left for the second run.
    ctx.server.replyOnce(GATEWAY_CHAT, { stall: true });
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ name: 'read_file', arguments: { path: 'notes.md' } }), says('工作区已不可用。'));
    const first = await agent.service.startRun(agent.request('等待'));
    await ctx.server.waitForRequest(GATEWAY_CHAT);
    workspace.access.clearWorkspaceAccess();
    const other = workspace.folder('other', { 'notes.md': '别的文件夹' });
    workspace.access.authorizeWorkspacePath(other);
    agent.service.cancelRun(first.runId);
    // A second run bound to a folder that is then withdrawn.
    ctx.server.requests.length = 0;
    const { runId } = await agent.service.startRun(agent.request('读 notes.md'));
    // Access is withdrawn after the run was bound to the folder but before its file call, so the
    // call must check the permission when it runs and not rely on the binding made at the start.
    workspace.access.clearWorkspaceAccess();
    await agent.nextEvent(runId, 'run_finished');
    // The withdrawal fails the single call and not the run, which gets its second answer and ends
    // with run_finished.
    expect(agent.service.getTimeline(runId).find((event) => event.type === 'tool_failed')?.payload.error).toBe('Workspace is not authorized');
  });

  it('ends as failed with the model failure as its summary', async () => {
    // This is a standing answer, not a queued one, so any further request would meet the same 401.
    // The status and the body both appear in the summary the user sees.
    ctx.server.reply(GATEWAY_CHAT, { status: 401, body: 'bad token', headers: { 'Content-Type': 'text/plain' } });
    const { runId, last } = await startAndFinish('写周报');
    expect(last.type).toBe('run_failed');
    expect(agent.service.getRun(runId)).toMatchObject({ status: 'failed', summary: 'gateway request failed: 401 bad token' });
    expectWellOrdered(agent.service.getTimeline(runId));
  });

  it('lists runs newest first and answers nothing for an unknown id', async () => {
    ctx.server.reply(GATEWAY_CHAT, says('好'));
    const first = await startAndFinish('第一件事');
    // The fixture's clock is moved on by hand so that the second run is clearly the newer one and
    // the order of the list does not hang on equal times.
    workspace.clock.now += 1000;
    const second = await startAndFinish('第二件事');
    expect(agent.service.listRuns(30).map((run) => run.id)).toEqual([second.runId, first.runId]);
    // An unknown id gives null for a run and an empty list for a timeline; neither throws.
    expect(agent.service.getRun('missing')).toBeNull();
    expect(agent.service.getTimeline('missing')).toEqual([]);
  });
});

describe('approvals and rollback belong to their run', () => {
  it("refuses an approval id of another run and changes nothing", async () => {
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ name: 'write_file', arguments: { path: 'a.md', content: 'a' } }));
    ctx.server.replyOnce(GATEWAY_CHAT, says('另一件事'));
    const owner = await agent.service.startRun(agent.request('写 a.md'));
    // The owner must be waiting before the other run starts, since that shows it has taken the
    // first queued answer and left the second for the other run.
    const waiting = await agent.nextEvent(owner.runId, 'run_waiting_approval');
    const other = await startAndFinish('另一件事');
    expect(() => agent.service.approve(other.runId, String(waiting.payload.approvalId), true)).toThrow('这条审批不属于当前任务，已拒绝处理');
    // The foreign attempt leaves both the approval and its owner as they were, so the rightful run
    // can still be decided on.
    expect(agent.store.getApproval(String(waiting.payload.approvalId))?.status).toBe('pending');
    expect(agent.service.getRun(owner.runId)?.status).toBe('waiting_approval');
    agent.service.cancelRun(owner.runId);
    await agent.nextEvent(owner.runId, 'run_finished');
  });

  it('rolls a batch back only for the run that wrote it, against the folder it was taken in', async () => {
    ctx.server.reply(GATEWAY_CHAT, says('好'));
    const { runId } = await startAndFinish('记一笔');
    const target = agent.tools.kit.resolveInWorkspace({ runId: '', emit: () => undefined }, 'notes.md');
    // The snapshot is taken by hand under the finished run's id, and before the file is
    // overwritten, so that it holds the original text.
    const batchId = agent.tools.kit.saveFileSnapshot({ runId, emit: () => undefined }, target);
    writeFileSync(join(root, 'notes.md'), '改坏了');
    // Another folder becomes active: the batch still goes back to its own.
    workspace.access.authorizeWorkspacePath(workspace.folder('elsewhere', { 'notes.md': '别处' }));
    // The two refusals differ: a batch that exists but was written by another run, and an id with
    // no records at all. Both come before any file is touched, so the proper rollback below still
    // finds its batch.
    expect(() => agent.service.rollbackBatch('another-run', batchId)).toThrow('这个快照批次不属于当前任务，不能回滚');
    expect(() => agent.service.rollbackBatch(runId, 'no-such-batch')).toThrow('未找到快照批次: no-such-batch');
    expect(agent.service.rollbackBatch(runId, batchId)).toEqual({ batchId, files: ['notes.md'] });
    expect(readFileSync(join(root, 'notes.md'), 'utf8')).toBe('# 周报\n本周完成了登录页。');
    // The rollback is recorded on the run's timeline after its ending, so such a timeline no
    // longer closes with run_finished.
    expect(agent.service.getTimeline(runId).at(-1)).toMatchObject({ type: 'batch_rolled_back', payload: { batchId, files: ['notes.md'] } });
  });

  it('drops the full-text index, so a search no longer finds the text rolled back', async () => {
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ name: 'write_file', arguments: { path: 'notes.md', content: '# 周报\n紫罗兰计划启动。' } }), says('写好了'));
    const { runId } = await agent.service.startRun(agent.request('改周报'));
    const waiting = await agent.nextEvent(runId, 'run_waiting_approval');
    agent.service.approve(runId, String(waiting.payload.approvalId), true);
    const written = await agent.nextEvent(runId, 'tool_call_finished');
    await agent.nextEvent(runId, 'run_finished');
    const found = async (query: string) => (await agent.engines.fts.searchWorkspace(root, query)).results.map((hit) => hit.path);
    // This search matters for what follows: it shows that the new text is found before the
    // rollback, so the empty result afterwards means something.
    expect(await found('紫罗兰')).toEqual(['notes.md']);

    agent.service.rollbackBatch(runId, String((written.payload.data as { batchId: string }).batchId));
    expect(await found('紫罗兰')).toEqual([]);
    // Finding the restored text shows that the index is built again from the files on disk and was
    // not just emptied.
    expect(await found('登录页')).toEqual(['notes.md']);
  });
});
