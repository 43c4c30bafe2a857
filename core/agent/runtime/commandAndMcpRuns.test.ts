// Runs that call command tools and MCP tools, through the real model pipeline
// answered by the loopback gateway, with real child processes and a real MCP
// server over stdio.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAIAnswer, type ScriptedToolCall } from '../../../tests/support/providerServer.js';
import { GATEWAY_CHAT, useSmartPipeline } from '../../../tests/support/smartPipeline.js';
import { makeWorkspaceFixture, type WorkspaceFixture } from '../../workspace/testServices.js';
import { getMcpConfigPath } from '../mcp/config.js';
import { createMcpClient, type McpClient } from '../mcp/mcpClient.js';
import { makeTestAgent, type TestAgent } from '../testAgent.js';
import type { AgentEvent } from '../types.js';

const ctx = useSmartPipeline();
let workspace: WorkspaceFixture;
let agent: TestAgent;
let mcp: McpClient;
/**
 * Path handed to the MCP test server through its environment; the file found there later holds the
 * process id the first test kills.
 */
let callMark: string;

const calls = (...list: ScriptedToolCall[]) => openAIAnswer({ toolCalls: list });
const says = (text: string) => openAIAnswer({ text });
/**
 * Keeps timeline order, so index 0 is the earliest event of that type.
 */
const ofType = (runId: string, type: string) => agent.service.getTimeline(runId).filter((event) => event.type === type);

// Order matters: the workspace supplies the folder for the MCP config, the config must be on disk
// before the client connects, and the agent needs the client. The final check stops a test early
// if the server did not connect or offers a number of tools other than ten.
beforeEach(async () => {
  workspace = makeWorkspaceFixture();
  const root = workspace.folder('project', { 'notes.md': '# 周报' });
  workspace.access.authorizeWorkspacePath(root);
  callMark = join(workspace.base, 'call-arrived');
  writeFileSync(
    getMcpConfigPath(workspace.userData),
    JSON.stringify({
      servers: { alpha: { command: process.execPath, args: [resolve('tests/support/mcpTestServer.mjs')], env: { MCP_TEST_CALL_MARK: callMark } } },
    }),
  );
  mcp = createMcpClient({ configPath: () => getMcpConfigPath(workspace.userData), env: () => process.env, log: () => undefined });
  agent = makeTestAgent(workspace, ctx.create().pipeline, { mcp });
  expect(await agent.service.connectMcpServers()).toEqual([{ server: 'alpha', status: 'connected', tools: 10 }]);
});
// The server connection and the store are closed before the workspace folder they use is removed.
afterEach(async () => {
  await mcp.disconnectMcpServers();
  agent.store.close();
  workspace.cleanup();
});

/**
 * Waits until the run is held, approves it with the id from that event, and returns the event so
 * that the caller can check what the user would have been shown. It does not wait for the approved
 * call to finish.
 */
async function approveNext(runId: string, after = 0): Promise<AgentEvent> {
  const waiting = await agent.nextEvent(runId, 'run_waiting_approval', after);
  agent.service.approve(runId, String(waiting.payload.approvalId), true);
  return waiting;
}

describe('a run with MCP tools', () => {
  it('calls a read-only tool without asking, asks for any other, and goes on after its server dies mid-call', async () => {
    // One answer for each model turn: the echo call, the hanging call, then plain text, which ends
    // the run because it calls no tool.
    ctx.server.replyOnce(
      GATEWAY_CHAT,
      calls({ id: 'c1', name: 'mcp_alpha_echo', arguments: { text: '你好' } }),
      calls({ id: 'c2', name: 'mcp_alpha_hang', arguments: {} }),
      says('服务器没有回答，先到这里。'),
    );
    const { runId } = await agent.service.startRun(agent.request('用 MCP 工具回声一下'));
    // The echo call passes without a hold, so the first waiting event already belongs to the
    // hanging tool.
    const waiting = await approveNext(runId);
    expect(waiting.payload).toMatchObject({ tool: 'mcp_alpha_hang', risk: 'mcp', subject: { kind: 'mcp', server: 'alpha', tool: 'hang', args: '{}' } });
    // Approval returns before the call reaches the server, so the test polls for the mark file.
    // setImmediate yields to the event loop between looks; without it the loop would block the
    // very I/O it waits for.
    while (!existsSync(callMark)) await new Promise((done) => setImmediate(done));
    // SIGKILL cannot be caught, so the server dies without answering and the client sees its
    // connection close.
    process.kill(Number(readFileSync(callMark, 'utf8')), 'SIGKILL');
    await agent.nextEvent(runId, 'run_finished');

    // The failed call does not fail the run: the model gets another turn, and its closing text
    // becomes the summary.
    expect(agent.service.getRun(runId)).toMatchObject({ status: 'completed', summary: '服务器没有回答，先到这里。' });
    const [echoed] = ofType(runId, 'tool_call_finished');
    expect(echoed.payload).toMatchObject({ tool: 'mcp_alpha_echo' });
    expect(String(echoed.payload.summary)).toContain('echo:你好');
    // Events carry the policy table's word 'approval', not the 'require_approval' of the decision.
    expect(ofType(runId, 'policy_check').map((event) => [event.payload.tool, event.payload.verdict])).toEqual([
      ['mcp_alpha_echo', 'allow'],
      ['mcp_alpha_hang', 'approval'],
    ]);
    const [failed] = ofType(runId, 'tool_failed');
    expect(failed.payload).toMatchObject({ tool: 'mcp_alpha_hang' });
    expect(String(failed.payload.error)).toMatch(/Connection closed/);
  });
});

describe('a run with command tools', () => {
  it('streams a confirmed shell command into the timeline beside its job events', async () => {
    ctx.server.replyOnce(
      GATEWAY_CHAT,
      calls({ id: 'c1', name: 'run_shell', arguments: { command: '/bin/echo', args: ['第一行'] } }),
      says('命令跑完了。'),
    );
    // run_shell counts as 'system' risk, which collaborate denies outright; only takeover holds it
    // for approval, so approveNext would otherwise wait for an event that never comes.
    const { runId } = await agent.service.startRun(agent.request('跑一个命令', { mode: 'takeover' }));
    const waiting = await approveNext(runId);
    // The card shows the command line and the folder it runs in.
    expect(waiting.payload).toMatchObject({ tool: 'run_shell', risk: 'system', subject: { kind: 'command', commandLine: '/bin/echo 第一行', folder: workspace.folder('project') } });
    await agent.nextEvent(runId, 'run_finished');

    const types = agent.service.getTimeline(runId).map((event) => event.type);
    // Cuts the timeline from the approval to the end of the call; the + 1 keeps the finishing
    // event itself inside the slice.
    const between = types.slice(types.indexOf('approval_decided'), types.lastIndexOf('tool_call_finished') + 1);
    // Two job_stream events are expected: the output chunk, then the exit notice, which follows
    // job_exited.
    expect(between.filter((type) => type.startsWith('job_'))).toEqual(['job_started', 'job_stream', 'job_exited', 'job_stream']);
    const streamed = ofType(runId, 'job_stream').map((event) => event.payload);
    expect(streamed[0]).toMatchObject({ type: 'output', chunk: '第一行\n', label: '/bin/echo' });
    expect(streamed[1]).toMatchObject({ type: 'exit', exitCode: 0, status: 'completed' });
    expect(ofType(runId, 'job_started')[0].payload).toMatchObject({ label: 'shell: /bin/echo', command: '/bin/echo 第一行' });
    expect(ofType(runId, 'tool_call_finished')[0].payload.data).toMatchObject({ status: 'completed', exitCode: 0 });
  });

  it('a cancelled run stops its running command, and the job ends cancelled', async () => {
    // The echo gives the test a sign that the command is running, and the long sleep keeps it
    // alive to be cancelled. One scripted answer is enough, since the cancelled run takes no
    // second turn.
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ name: 'run_shell', arguments: { command: '/bin/sh', args: ['-c', 'echo 开始; sleep 20'] } }));
    const { runId } = await agent.service.startRun(agent.request('跑一个很久的命令', { mode: 'takeover' }));
    await approveNext(runId);
    // Cancelling only after the first output makes sure a running process is stopped, not a call
    // still waiting to start.
    await agent.nextEvent(runId, 'job_stream');
    agent.service.cancelRun(runId);
    await agent.nextEvent(runId, 'job_exited');
    // A null exit code sets the stopped command apart from one that ended by itself, such as the 0
    // in the test above.
    expect(ofType(runId, 'job_exited')[0].payload).toMatchObject({ status: 'cancelled', exitCode: null });
    expect(ofType(runId, 'job_stop')).toHaveLength(1);
  });

  it("a run cancelled during a command ends its timeline with its end, after the stopped job's exit and last stream", async () => {
    ctx.server.replyOnce(GATEWAY_CHAT, calls({ name: 'run_shell', arguments: { command: '/bin/sh', args: ['-c', 'echo 开始; sleep 20'] } }));
    const { runId } = await agent.service.startRun(agent.request('跑一个很久的命令', { mode: 'takeover' }));
    await approveNext(runId);
    await agent.nextEvent(runId, 'job_stream');
    agent.service.cancelRun(runId);
    const finished = await agent.nextEvent(runId, 'run_finished');
    await agent.nextEvent(runId, 'job_exited');
    const types = agent.service.getTimeline(runId).map((event) => event.type);
    expect(types.at(-1)).toBe('run_finished');
    // Comparing ids shows that the event seen first as the run's end is still the last one, with
    // nothing appended after it.
    expect(agent.service.getTimeline(runId).at(-1)?.id).toBe(finished.id);
    // The slice runs to the end of the timeline, so an extra or late event would fail the check as
    // surely as a wrong order.
    expect(types.slice(types.indexOf('job_exited'))).toEqual(['job_exited', 'job_stream', 'tool_failed', 'run_finished']);
  });
});
