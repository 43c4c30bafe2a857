// A task graph carried out end to end through the real model pipeline on the
// loopback gateway, over real workspace files, a real page server and a real
// SQLite event store: dependency order with a fan-in, a failed acceptance
// check redone one role higher, an unreadable review, a local-only node whose
// network call is refused.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAIAnswer, type ScriptedToolCall } from '../../../tests/support/providerServer.js';
import { GATEWAY_CHAT, useSmartPipeline } from '../../../tests/support/smartPipeline.js';
import type { ModelMessage } from '../../models/types.js';
import { makeWorkspaceFixture, type WorkspaceFixture } from '../../workspace/testServices.js';
import { compactMessages } from '../context/compaction.js';
import { makeTestAgent, type TestAgent } from '../testAgent.js';

/**
 * Each test queues the gateway's answers, starts a run, waits for its events and compares the
 * stored timeline and the sent prompts with what those answers lead to. Node turns and reviews ask
 * the same gateway route, so the queue is the script of the whole run: one answer too few or too
 * many shifts the meaning of those after it. The answers must be queued before the run starts,
 * because it then proceeds by itself. The workspace, its root and the agent are made anew before
 * each test.
 */
const ctx = useSmartPipeline();
let workspace: WorkspaceFixture;
let agent: TestAgent;
let root: string;

beforeEach(() => {
  workspace = makeWorkspaceFixture();
  root = workspace.folder('project', {});
  workspace.access.authorizeWorkspacePath(root);
  agent = makeTestAgent(workspace, ctx.create().pipeline);
});
afterEach(() => {
  agent.store.close();
  workspace.cleanup();
});

const calls = (...list: ScriptedToolCall[]) => openAIAnswer({ toolCalls: list });
const says = (text: string) => openAIAnswer({ text });
/**
 * The index counts from 0 over the chat requests of one test, with retries and reviews included.
 * For a request that was not sent, reading its messages throws, so a wrong index cannot pass
 * unnoticed.
 */
const sent = (index: number): ModelMessage[] => (ctx.server.requestsTo(GATEWAY_CHAT)[index]?.json as { messages: ModelMessage[] }).messages;
/**
 * A node's instruction is joined to the goal in one user message, and a review's prompt is a user
 * message too, so the first one found holds the text to check in both cases.
 */
const userText = (index: number): string => String(sent(index).find((message) => message.role === 'user')?.content ?? '');
const PASS = says('{"verdict":"PASS","issues":[]}');

const PAGE = [
  '<html><head><title>统计公报</title><meta name="date" content="2025-06-01"></head>',
  '<body><article><p>2024 年全国数据显示增长明显，这是一段足够长的正文。</p></article></body></html>',
].join('');

// Given out of order: the core puts the fan-in node after both of its inputs.
const GRAPH = {
  goal: '调研并写一份报告',
  assumptions: ['用户要中文报告'],
  nodes: [
    { id: 'final', objective: '定稿', deps: ['draft'] },
    { id: 'draft', objective: '写草稿', deps: [' collect', 'outline '], privacy: 'local_only', acceptance: ['风格要简洁'] },
    { id: 'collect', objective: '收集资料', role: 'fast', acceptance: ['至少 1 个独立来源'] },
    { id: 'outline', objective: '列大纲', deliverable: 'outline.md', acceptance: ['生成大纲文件'] },
  ],
};

describe('a task graph run', () => {
  it('runs four nodes in dependency order with a fan-in, a retry one role up, an unreadable review and a local-only refusal', async () => {
    ctx.server.reply('/page', { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: PAGE });
    // Request by request: 0 and 1 are the collect node and 2 its review; 3 is the first try at
    // outline, which writes no file and so gets no review; 4 and 5 are its retry and 6 that
    // review, whose text is no verdict; 7 and 8 are the draft node and 9 its review; 10 and 11 are
    // the final node and its review.
    ctx.server.replyOnce(
      GATEWAY_CHAT,
      calls({ id: 'a1', name: 'read_url', arguments: { url: `${ctx.server.base}/page` } }),
      says('资料：2024 年增长明显。'),
      PASS,
      says('大纲我想好了，但还没保存。'),
      calls({ id: 'b1', name: 'write_file', arguments: { path: 'docs/outline.md', content: '# 大纲\n- 背景' } }),
      says('大纲已保存到 docs/outline.md。'),
      says('整体还行，没什么大问题。'),
      calls({ id: 'c1', name: 'browser_search', arguments: { query: '增长数据' } }),
      says('草稿：2024 年增长明显，结构按大纲。'),
      PASS,
      says('定稿完成。'),
      PASS,
    );
    const { runId } = await agent.service.startRun(agent.request('调研并写一份报告', { graph: GRAPH }));
    const waiting = await agent.nextEvent(runId, 'run_waiting_approval');
    // The write on the retry is the one call in this script that waits for a decision; without the
    // approval the run would stay there and not reach its end.
    agent.service.approve(runId, String(waiting.payload.approvalId), true);
    await agent.nextEvent(runId, 'run_finished');

    expect(agent.service.getRun(runId)).toMatchObject({ status: 'completed', summary: '定稿完成。' });
    expect(existsSync(join(root, 'docs/outline.md'))).toBe(true);
    const timeline = agent.service.getTimeline(runId);
    const of = (type: string) => timeline.filter((event) => event.type === type).map((event) => event.payload);

    // The order is the one the nodes run in, and the spaces given around ' collect' and 'outline '
    // are gone, so that a dependency matches the id it names.
    expect((of('graph_loaded')[0].nodes as Array<{ id: string; deps: string[] }>).map((node) => [node.id, node.deps])).toEqual([
      ['collect', []], ['outline', []], ['draft', ['collect', 'outline']], ['final', ['draft']],
    ]);
    // A retry keeps the node's index and raises its attempt. Only the outline node climbs, from
    // default to longtext; draft starts at default again, as each node begins with its own role.
    expect(of('node_started').map((p) => [p.nodeId, p.index, p.role, p.attempt, p.privacy])).toEqual([
      ['collect', 1, 'fast', 1, 'cloud_redacted'],
      ['outline', 2, 'default', 1, 'cloud_redacted'],
      ['outline', 2, 'longtext', 2, 'cloud_redacted'],
      ['draft', 3, 'default', 1, 'local_only'],
      ['final', 4, 'default', 1, 'cloud_redacted'],
    ]);
    // One failure is recorded, not two: the retry's docs/outline.md satisfies the deliverable
    // outline.md although it lies in a subfolder.
    expect(of('node_check_failed')).toEqual([{ nodeId: 'outline', failures: ['要求产出交付物 outline.md，本节点未生成该文件'], escalateTo: 'longtext' }]);
    expect(of('node_failed')).toEqual([]);
    // Four reviews for five attempts, since an attempt that fails the machine check is not
    // reviewed. UNREADABLE causes no redo; that takes a FAIL.
    expect(of('node_review_finished').map((p) => p.verdict)).toEqual(['PASS', 'UNREADABLE', 'PASS', 'PASS']);
    // The outline node finishes with accepted false, because that needs a PASS, yet its file still
    // counts as produced and is handed on to the draft node.
    expect(of('node_finished').map((p) => [p.nodeId, p.accepted, p.files])).toEqual([
      ['collect', true, []],
      ['outline', false, ['docs/outline.md']],
      ['draft', true, []],
      ['final', true, []],
    ]);
    // The local-only node's network call was refused by the policy, not merely discouraged.
    expect(of('tool_denied')).toEqual([{ tool: 'browser_search', callId: expect.any(String), reason: expect.stringContaining('local_only') }]);
    expect(ctx.server.requests.filter((request) => request.path.startsWith('/html'))).toEqual([]);

    // The retry names its feedback; the fan-in node reads both upstream artifacts.
    expect(userText(4)).toContain('上一次尝试未通过验收：要求产出交付物 outline.md，本节点未生成该文件');
    expect(userText(7)).toContain('第 3/4 个节点 [draft]');
    // The fan-in prompt names outline by the file it produced and collect by its closing text, as
    // collect left no file.
    expect(userText(7)).toContain('- docs/outline.md');
    expect(userText(7)).toContain('- 资料：2024 年增长明显。');
    expect(userText(7)).toContain('不得使用任何联网工具');
    expect(userText(2)).toContain('独立复核员');
    // The system prompt numbers the nodes in running order, not in the order GRAPH gives them,
    // where final comes first.
    expect(String(sent(0)[0].content)).toContain('任务图（按顺序完成）：\n1. 收集资料\n2. 列大纲\n3. 写草稿\n4. 定稿');
  });

  it.each([
    ['a cycle', [{ id: 'a', objective: 'x', deps: ['b'] }, { id: 'b', objective: 'y', deps: ['a'] }], '任务图存在循环依赖：a、b'],
    ['an unknown dependency', [{ id: 'a', objective: 'x' }, { id: 'b', objective: 'y', deps: ['c'] }], '任务图节点 b 依赖了不存在的节点 c'],
  ])('refuses a graph with %s before any run or model call', async (_case, nodes, message) => {
    await expect(agent.service.startRun(agent.request('目标', { graph: { nodes } }))).rejects.toThrow(message);
    // The refusal comes before anything is stored, so a bad graph leaves no run behind that would
    // need to be closed.
    expect(agent.service.listRuns(10)).toEqual([]);
    expect(ctx.server.requestsTo(GATEWAY_CHAT)).toEqual([]);
  });

  it('fails a node whose check still fails at the top of the ladder, and runs nothing after it', async () => {
    // Two answers are enough: both attempts fail the machine check, so no review is asked for, and
    // node two never sends a request.
    ctx.server.replyOnce(GATEWAY_CHAT, says('没有写文件。'), says('还是没有写。'));
    const graph = {
      nodes: [
        { id: 'one', objective: '写报告', role: 'default', deliverable: 'report.md', acceptance: ['保存报告文件'] },
        { id: 'two', objective: '做幻灯片', deps: ['one'] },
      ],
    };
    const { runId } = await agent.service.startRun(agent.request('写报告再做幻灯片', { graph }));
    await agent.nextEvent(runId, 'run_failed');
    const types = agent.service.getTimeline(runId).map((event) => event.type);
    // The ladder ends the node before the attempt limit does. From default the role goes up once
    // to longtext, where no higher role is left, so the second of three possible attempts is the
    // last.
    expect(types.filter((type) => type.startsWith('node_'))).toEqual(['node_started', 'node_check_failed', 'node_started', 'node_failed']);
    expect(agent.service.getRun(runId)?.summary).toBe('节点 one 未通过验收：要求产出交付物 report.md，本节点未生成该文件');
  });
});

describe('a node whose deliverable a patch creates', () => {
  it('passes its check, with the files the patch applied among its produced files', async () => {
    // One patch creates two files. The first matches the deliverable report.md by its name inside
    // docs, and the second shows that files nobody asked for are reported too.
    const diff = ['--- /dev/null', '+++ b/docs/report.md', '@@ -0,0 +1,2 @@', '+# 报告', '+正文', '--- /dev/null', '+++ b/docs/notes.txt', '@@ -0,0 +1 @@', '+备注', ''].join('\n');
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ id: 'p1', name: 'apply_patch', arguments: { diff } }), says('报告已保存。'), PASS, says('幻灯片大纲好了。'), PASS);
    const graph = {
      nodes: [
        { id: 'one', objective: '写报告', role: 'default', deliverable: 'report.md', acceptance: ['保存报告文件'] },
        { id: 'two', objective: '做幻灯片大纲', deps: ['one'] },
      ],
    };
    const { runId } = await agent.service.startRun(agent.request('写报告再做幻灯片', { graph }));
    const waiting = await agent.nextEvent(runId, 'run_waiting_approval');
    agent.service.approve(runId, String(waiting.payload.approvalId), true);
    // Waiting for either ending lets a failed run reach the assertions below, which then show what
    // went wrong, instead of waiting for a finish that does not come.
    await Promise.race([agent.nextEvent(runId, 'run_finished'), agent.nextEvent(runId, 'run_failed')]);

    const of = (type: string) => agent.service.getTimeline(runId).filter((event) => event.type === type).map((event) => event.payload);
    expect(of('node_check_failed')).toEqual([]);
    expect(of('node_finished').map((p) => [p.nodeId, p.files])).toEqual([['one', ['docs/report.md', 'docs/notes.txt']], ['two', []]]);
    expect(agent.service.getRun(runId)?.status).toBe('completed');
  });
});

describe('a long conversation', () => {
  it('is compacted between turns, keeping the system prompt, the goal, the newest turns and the results their calls ask for', async () => {
    // The agent made before the test is replaced below, so its store is closed here; the closing
    // step after the test reaches just the new one.
    agent.store.close();
    const big = 'x'.repeat(3000);
    workspace.folder('project', { 'a.md': big, 'b.md': big, 'c.md': big });
    // Compaction runs with a limit of 5000. One file of 3000 characters stays under it and two go
    // over, so the first squeeze comes after the second read.
    agent = makeTestAgent(workspace, ctx.create().pipeline, { compact: (messages) => compactMessages(messages, 5000) });
    const read = (id: string, path: string) => calls({ id, name: 'read_file', arguments: { path } });
    ctx.server.replyOnce(GATEWAY_CHAT, read('r1', 'a.md'), read('r2', 'b.md'), read('r3', 'c.md'), says('读完了。'));
    const { runId } = await agent.service.startRun(agent.request('依次读 a.md、b.md、c.md'));
    await agent.nextEvent(runId, 'run_finished');

    const compactions = agent.service.getTimeline(runId).filter((event) => event.type === 'context_compacted');
    // Before the third request there are 6 messages: system, goal and two pairs of call and
    // result. The older pair becomes one summary, which leaves 5. The third read adds a pair,
    // making 7, and the summary and the older pair are squeezed into one, which gives 5 again.
    expect(compactions.map((event) => event.payload)).toEqual([{ from: 6, to: 5 }, { from: 7, to: 5 }]);
    const last = sent(3);
    expect(last[0]).toEqual(sent(0)[0]);
    expect(last[1]).toEqual(sent(0)[1]);
    // The earlier summary is squeezed again with the call it was followed by.
    expect(String(last[2].content)).toMatch(/^【上下文已压缩：前 3 步的过程摘要，目标和最近进展保持不变】\n- 助手：【上下文已压缩：前 2 步/);
    // The newest call travels with its result.
    expect(last.slice(3).map((message) => [message.role, message.tool_call_id ?? message.tool_calls?.[0]?.id])).toEqual([['assistant', 'r3'], ['tool', 'r3']]);
  });
});
