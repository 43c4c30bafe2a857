/*
 * Feeds short hand-made event lists to the timeline fold and compares the items that come out. `e`
 * stamps each event with a rising id and `fold` passes them on in argument order, so a test's
 * order is the order the fold sees. The card, terminal and rollback tests build state over several
 * events, while the table of notes checks one event per row.
 */
import { describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../core/agent/types';
import { foldTimelineEvents, riskLabel, runStatusLabel } from './agentRunTimeline';

/**
 * Shared by the tests and not reset between them, so an expected id is written as `nextId`, the id
 * of the event built last.
 */
let nextId = 0;
const e = (type: string, payload: Record<string, unknown> = {}): AgentEvent => ({ id: ++nextId, runId: 'r', type, payload });
const fold = (...events: AgentEvent[]) => foldTimelineEvents(events);

describe('folding a run timeline', () => {
  it('matches each outcome to its call by call id, whatever the order of the calls of one tool', () => {
    // c2 is already the newest write_file card when c1 finishes, so a lookup by tool alone would
    // put 第一次 on the wrong card. The empty reason gives way to 被拒绝.
    const items = fold(
      e('tool_call_started', { tool: 'write_file', callId: 'c1', label: '写入文件', risk: 'write' }),
      e('tool_call_started', { tool: 'write_file', callId: 'c2', label: '写入文件', risk: 'write' }),
      e('tool_call_finished', { tool: 'write_file', callId: 'c1', summary: '第一次', data: { batchId: 'b1' } }),
      e('tool_denied', { tool: 'write_file', callId: 'c2', reason: '' }),
    );
    expect(items.map((item) => item.kind === 'tool' && [item.status, item.summary, item.batchId])).toEqual([
      ['done', '第一次', 'b1'],
      ['denied', '被拒绝', undefined],
    ]);
  });

  it('falls back to the newest started card of the tool for events without a call id', () => {
    // The second start becomes the newest read_file card, so the finish lands there and the first
    // card stays running.
    const items = fold(e('tool_call_started', { tool: 'read_file' }), e('tool_call_started', { tool: 'read_file' }), e('tool_call_finished', { tool: 'read_file', summary: 's' }));
    expect(items.map((item) => item.kind === 'tool' && [item.status, item.label, item.risk])).toEqual([
      ['running', 'read_file', 'read'],
      ['done', 'read_file', 'read'],
    ]);
  });

  it('shows nothing for an unmatched finish or denial and a note for an unmatched failure', () => {
    // The expected `nextId` is read after the fold's three events are built, so it is the id of
    // the failure.
    expect(fold(e('tool_call_finished', { tool: 'x' }), e('tool_denied', { tool: 'x' }), e('tool_failed', { tool: 'x', error: '坏了' }))).toEqual([
      { kind: 'note', id: nextId, text: '工具失败：坏了' },
    ]);
  });

  it('keeps one terminal per job with the last 8000 characters, and an error changes nothing', () => {
    // 5000 + 4000 characters make 9000; keeping the last 8000 drops the first 1000 a's and leaves
    // 4000 a's before the b's.
    const items = fold(
      e('job_stream', { jobId: 'j', type: 'output', chunk: 'a'.repeat(5000) }),
      e('job_stream', { jobId: 'j', type: 'output', chunk: 'b'.repeat(4000) }),
      e('job_stream', { jobId: 'j', type: 'error', message: 'x' }),
    );
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ kind: 'terminal', label: '命令', status: 'running' });
    const output = items[0].kind === 'terminal' ? items[0].output : '';
    expect(output).toHaveLength(8000);
    expect(output.endsWith('b'.repeat(4000))).toBe(true);
    // An exit with no output before it still opens a terminal, which takes the failed status at
    // once.
    expect(fold(e('job_stream', { jobId: 'k', type: 'exit', status: 'failed' }))[0]).toMatchObject({ status: 'failed' });
  });

  it('marks every card of a rolled-back batch, earlier ones too', () => {
    // Another tool's card separates the written one from the rollback, so marking just the newest
    // card would fail here.
    const items = fold(
      e('tool_call_started', { tool: 'write_file', callId: 'c1' }),
      e('tool_call_finished', { tool: 'write_file', callId: 'c1', data: { batchId: 'abcdef123456' } }),
      e('tool_call_started', { tool: 'read_file', callId: 'c2' }),
      e('batch_rolled_back', { batchId: 'abcdef123456' }),
    );
    expect(items[0]).toMatchObject({ rolledBack: true });
    expect(items.at(-1)).toMatchObject({ kind: 'note', text: '已回滚批次 abcdef12（0 个文件恢复原样）' });
  });

  // In the graph row the first objective has 13 characters and is cut to 12, which drops 丙.
  it.each([
    ['node_started', { index: 1, total: 3, objective: '查资料', role: 'coding', attempt: 2, privacy: 'local_only' }, '▶ 节点 1/3 · 查资料（coding模型 · 升档重做 · 仅本地）'],
    ['node_started', { index: 1, total: 3, nodeId: 'n1', role: 'fast' }, '▶ 节点 1/3 · n1（fast模型）'],
    ['node_finished', { index: 2, total: 3, files: ['a', 'b'], accepted: true }, '✅ 节点 2/3 完成并通过验收 · 产出 2 个文件'],
    ['node_finished', { index: 2, total: 3, files: [], accepted: false, review: 'UNREADABLE' }, '⚠️ 节点 2/3 已完成，但未通过验收'],
    ['node_review_finished', { verdict: 'SKIPPED' }, '🔍 审稿跳过'],
    ['node_review_finished', { verdict: 'FAIL', issues: ['缺数据'] }, '🔍 ✏️审稿发现问题：缺数据，已修订'],
    ['route_selected', { workflow: 'Research', roles: ['default', 'longtext'], acknowledgeEmotion: true }, '🧭 按【Research】流程执行 · 需要default/longtext能力 · 先接住情绪再干活'],
    ['graph_loaded', { nodes: [{ objective: '一二三四五六七八九十甲乙丙' }, { objective: '写' }] }, '📋 任务图：2 个节点 · 一二三四五六七八九十甲乙 → 写'],
    ['node_check_failed', { failures: ['少文件'], escalateTo: 'coding' }, '⚠️验收未过：少文件 → 升级到 coding 模型重做'],
    ['context_compacted', { from: 40, to: 12 }, '已压缩上下文（40 → 12 条），保留目标与最近进展'],
  ])('%s note', (type, payload, text) => {
    expect(fold(e(type, payload))).toEqual([{ kind: 'note', id: nextId, text }]);
  });

  it('shows a status or risk outside the tables unchanged', () => {
    expect([runStatusLabel('interrupted'), runStatusLabel('odd'), riskLabel('mcp'), riskLabel('write')]).toEqual(['已中断', 'odd', 'mcp', '写入']);
  });
});
