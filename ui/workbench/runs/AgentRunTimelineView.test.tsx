/*
 * Renders the timeline view with made-up runs and checks what a user would see in each state:
 * which buttons are offered, which texts appear and what the approval card holds. Each test goes
 * through `show`, which fills in harmless defaults, and then reads the result back from the DOM.
 * The two fixed events stand for tool calls that start and never end, so the run's status alone
 * decides how they are drawn.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { AgentEvent, AgentRun } from '../../../core/agent/types';
import { useTestRoot } from '../../lib/testRoot';
import { AgentTimelineView, type AgentTimelineViewProps } from './AgentRunTimelineView';

const testRoot = useTestRoot();
const container = () => testRoot.container();

const NOW = '2026-03-10T02:00:00.000Z';
/**
 * The status is taken as a plain string and cast, so a misspelt one still compiles. The empty
 * default summary is what lets the failed-run test reach the fallback text.
 */
const run = (id: string, status: string, summary = ''): AgentRun => ({ id, goal: 'g', mode: 'collaborate', status: status as AgentRun['status'], title: '', summary, createdAt: NOW, updatedAt: NOW });
/**
 * Neither call has an event that ends it, so both stay running after folding. The interrupted-run
 * test needs exactly that, and its count of 2 steps comes from here.
 */
const events: AgentEvent[] = [
  { id: 1, runId: 'r1', type: 'tool_call_started', payload: { tool: 'write_file', callId: 'c1', label: '写入文件', risk: 'write' } },
  { id: 2, runId: 'r1', type: 'tool_call_started', payload: { tool: 'run_command', callId: 'c2', label: '运行命令', risk: 'command' } },
];
const noop = () => undefined;
/**
 * Lists every button in document order, so a `toEqual` on it also proves that no other button is
 * shown.
 */
const buttons = () => [...container().querySelectorAll('button')].map((entry) => entry.textContent?.trim());
const texts = () => container().textContent ?? '';

/**
 * Given props win because they are spread last. `runMeta` has no default, so `show({})` is the
 * case without a run.
 */
function show(props: Partial<AgentTimelineViewProps>) {
  testRoot.render(
    <AgentTimelineView timeline={events} isRunning={false} onPause={noop} onResume={noop} onCancel={noop} onApprove={noop} onRollback={noop} {...props} />,
  );
}

describe('the agent timeline view', () => {
  it('shows nothing without a run record', () => {
    show({});
    expect(container().innerHTML).toBe('');
  });

  it('a paused live run offers continue and stop, not pause, and no thinking line', () => {
    // `isRunning` stays true in both halves; only the status changes, which shows that the status
    // picks between pause and continue.
    show({ runMeta: run('r1', 'paused'), isRunning: true });
    expect(buttons()).toEqual(['继续', '停止']);
    expect(texts()).not.toContain('Quenzo 正在思考下一步…');
    show({ runMeta: run('r1', 'running'), isRunning: true });
    expect(buttons()).toEqual(['暂停', '停止']);
    expect(texts()).toContain('Quenzo 正在思考下一步…');
  });

  it('an interrupted run is finished: its steps fold away and a call it left running does not spin', () => {
    show({ runMeta: run('r1', 'interrupted') });
    expect(texts()).toContain('已中断');
    expect(buttons()).toEqual(['执行过程 · 2 步（展开查看每一步）']);
    act(() => container().querySelector('button')?.click());
    expect(buttons()[0]).toBe('执行过程 · 2 步（收起）');
    expect([...container().querySelectorAll('.timeline-tool')].map((item) => item.getAttribute('data-status'))).toEqual(['stopped', 'stopped']);
    expect(container().querySelector('.spin')).toBeNull();
    // Another run starts folded again.
    show({ runMeta: run('r2', 'completed', '写好了') });
    // Both runs are finished, so only the changed run id can have folded the steps again.
    expect(buttons()).toEqual(['执行过程 · 2 步（展开查看每一步）']);
    expect(texts()).toContain('写好了');
  });

  it('the approval card names the action and its risk, also while the steps are folded', () => {
    const decided: boolean[] = [];
    show({
      runMeta: run('r1', 'waiting_approval'),
      isRunning: true,
      pendingApproval: { approvalId: 'a', runId: 'r1', tool: 'write_file', action: '写入文件：a.md', risk: 'write' },
      onApprove: (approved) => void decided.push(approved),
    });
    const card = container().querySelector('[role="alertdialog"]');
    expect(card?.textContent).toContain('需要你批准');
    expect(card?.textContent).toContain('Quenzo 想执行 写入文件：a.md（写入）。这是一次高风险操作，确认后才会执行。');
    act(() => [...(card?.querySelectorAll('button') ?? [])].find((entry) => entry.textContent === '拒绝')?.click());
    expect(decided).toEqual([false]);
  });

  it.each([
    [{ kind: 'patch', files: [{ path: 'src/a.ts', added: 1, removed: 1 }], diff: '--- a/src/a.ts\n+++ b/src/a.ts\n@@ -1 +1 @@\n-old\n+new\n' }, ['文件', 'src/a.ts +1 −1', '查看改动（5 行）']],
    [{ kind: 'write', path: 'notes.md', bytes: 2048, head: '# 周报' }, ['路径', 'notes.md', '大小', '2.0 KB（2048 字节）', '开头', '# 周报']],
    [{ kind: 'command', commandLine: 'npm run build', folder: '/home/u/app' }, ['命令', 'npm run build', '目录', '/home/u/app']],
    [{ kind: 'mcp', server: 'alpha', tool: 'wipe', args: '{"all":true}' }, ['服务器', 'alpha', '工具', 'wipe', '参数', '{"all":true}']],
  ] as const)('the card shows what a %o call would do, between its sentence and its buttons', (subject, facts) => {
    show({
      runMeta: run('r1', 'waiting_approval'),
      isRunning: true,
      pendingApproval: { approvalId: 'a', runId: 'r1', tool: 't', action: '动作', risk: 'write', subject: subject as never },
    });
    const card = container().querySelector('[role="alertdialog"]') as HTMLElement;
    // Only the ends are pinned, because the facts in between are a `dl` for most kinds but can
    // also include a `details` for a patch.
    const parts = [...card.children].map((child) => child.tagName.toLowerCase());
    expect(parts[0]).toBe('h4');
    expect(parts[1]).toBe('p');
    expect(parts.at(-1)).toBe('div');
    // Gathers labels, elements inside a `dd`, a `dd` holding bare text such as the size, file rows
    // and the diff's summary. Whitespace is collapsed so that markup spacing does not matter.
    const shown = [...card.querySelectorAll('dt, dd > :not(ul), dd:not(:has(*)), li, summary')].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());
    // Membership in an array compares whole strings, so each fact must equal one gathered text,
    // not merely occur inside it.
    for (const fact of facts) expect(shown).toContain(fact);
  });

  it('a failed run without a summary says so', () => {
    show({ runMeta: run('r1', 'failed') });
    expect(texts()).toContain('任务失败。');
  });
});
