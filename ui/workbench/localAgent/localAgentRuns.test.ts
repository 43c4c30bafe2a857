/*
 * Checks the side-effect-free parts of the local agent: picking a work mode, reading stored runs
 * back, the recovery text, and turning goals or model replies into tool calls. The clock and the
 * id maker are passed in, so results do not depend on the real time. Stored data goes through an
 * in-memory test store, and the fallback plans use a catalogue from the real builder. Several
 * cases pin the order of rules and the caps, so a reordered keyword or rule table can break them.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../../lib/storageKeys';
import { createSharedTestStore } from '../../lib/testStores';
import { buildAgentFailureRecovery, detectAgentWorkMode, loadLocalAgentRuns, localRunStatusLabel, normalizeLocalAgentRun } from './localAgentRuns';
import { buildFallbackToolPlan, directToolCalls, parseLocalToolCalls } from './localAgentPlanning';
import { buildWorkbenchToolCatalog } from './toolCatalog';
import type { WorkspaceContextItem } from '../types';

const NOW = new Date('2026-03-10T02:00:00.000Z');
/**
 * Shared by all tests in the file, so a generated id depends on what ran before; the assertions do
 * not compare such ids.
 */
let count = 0;
const newId = () => `n-${++count}`;

describe('work mode detection', () => {
  // Keywords match as substrings and the first mode in the table wins. The first goal holds both
  // 代码 and 写 and goes to code, and 'rapidapi' matches through the 'api' inside it.
  it.each([
    ['帮我写一段代码注释', 'code'],
    ['把这段话翻成中文', 'translation'],
    ['看看 rapidapi 的文档', 'code'],
    ['准备周五的路演', 'slides'],
    ['帮我复盘上周', 'summary'],
    ['写一封邮件', 'writing'],
    ['今天天气不错', 'auto'],
  ])('%s → %s', (text, mode) => expect(detectAgentWorkMode(text)).toBe(mode));
});

describe('a stored run read back', () => {
  it('an unknown status is not taken for completed: the run is offered as failed with its recovery text', () => {
    const run = normalizeLocalAgentRun({ title: 'x', goal: '写周报', status: 'paused' }, NOW, newId);
    expect(run.status).toBe('failed');
    expect(run.recoverySummary?.split('\n')[0]).toBe('失败原因：运行记录的状态无法识别，这次 Agent 的结果未知。');
  });

  it('a run without steps gets the plan for an unauthorised workspace; an unknown pending command is dropped', () => {
    // Infinity is of type number, so a plain typeof check would let it through; the finite check
    // turns it into 0.
    const run = normalizeLocalAgentRun({ title: 'x', goal: '写周报', status: 'completed', mode: 'nope', pendingCommandId: 'rm', retryCount: Infinity }, NOW, newId);
    expect(run).toMatchObject({ mode: 'auto', retryCount: 0, createdAt: NOW.toISOString() });
    expect(run.pendingCommandId).toBeUndefined();
    expect(run.steps.map((step) => [step.title, step.tool, step.status])).toEqual([
      ['确认目标和交付物', 'plan', 'pending'],
      ['检查已有上下文', 'read_file', 'pending'],
      ['生成可推进结果', 'chat', 'pending'],
      ['沉淀工作产物', 'artifact', 'pending'],
    ]);
    expect(run.steps[0].detail).toBe('自动：写周报');
  });

  it('the loader keeps the 50 newest entries with a text title and goal; running stays running for other readers', () => {
    // 61 entries are stored. The first has a numeric title and is dropped, and of r0 to r59 the
    // cap keeps r0 to r49, so the front of the list counts as newest.
    const stored = [{ title: 1, goal: 'a' }, ...Array.from({ length: 60 }, (_, i) => ({ id: `r${i}`, title: 't', goal: `g${i}`, status: 'running' }))];
    const store = createSharedTestStore({ [STORAGE_KEYS.agentRuns]: JSON.stringify(stored) }).window();
    const runs = loadLocalAgentRuns(store, NOW, newId);
    expect(runs).toHaveLength(50);
    expect(runs[0]).toMatchObject({ id: 'r0', status: 'running' });
    // Unparsable JSON must give an empty list and not throw.
    expect(loadLocalAgentRuns(createSharedTestStore({ [STORAGE_KEYS.agentRuns]: '{oops' }).window(), NOW, newId)).toEqual([]);
  });

  it('labels and the recovery text of a failure without tool results', () => {
    expect(['running', 'waiting_confirmation', 'cancelled', 'planned', 'odd'].map(localRunStatusLabel)).toEqual(['运行中', '等待确认', '已停止', '已计划', '已计划']);
    expect(buildAgentFailureRecovery({ goal: '写周报' }, '').split('\n')).toEqual([
      '失败原因：工具回路没有完成。',
      '失败工具：没有明确失败工具，可能是模型、上下文或权限条件不足。',
      '待确认动作：暂无。',
      '建议重试：补充或授权相关文件上下文后，重新执行「写周报」。',
      '安全边界：重试不会自动写入文件或运行命令，高风险动作仍需要你确认。',
    ]);
  });
});

describe('plans of tool calls', () => {
  it('a model plan keeps local names, maps aliases, drops others and keeps five', () => {
    // Eight raw entries, six of them usable. The cap keeps positions 1, 4, 5, 6 and 7, and the
    // leading words check that JSON is found inside ordinary text.
    const reply = `好的：${JSON.stringify({ tool_calls: [{ name: 'scan_workspace' }, { name: 'rm_rf' }, 'x', ...Array(5).fill({ name: 'read_file', args: { path: 'a' } })] })}`;
    const calls = parseLocalToolCalls(reply);
    expect(calls.map((call) => [call.id, call.name])).toEqual([
      ['list_folder-1', 'list_folder'],
      ['read_file-4', 'read_file'],
      ['read_file-5', 'read_file'],
      ['read_file-6', 'read_file'],
      ['read_file-7', 'read_file'],
    ]);
    expect(calls[0].reason).toBe('模型认为这一步能推进任务。');
  });

  const catalog = (contextCount: number) =>
    buildWorkbenchToolCatalog({
      permissionLevel: 'collaborate', webSearchEnabled: true, workspaceAuthorized: true, contextCount,
      canWriteWorkspaceFiles: true, hasEditDrafts: false, hasUnrolledEdit: false,
    });
  // Four files, one more than the plan reads, so d.ts must not appear.
  const files = ['a.ts', 'b.ts', 'c.ts', 'd.ts'].map((path) => ({ path }));
  const item: WorkspaceContextItem = { id: 'c', name: 'a.ts', type: 'ts', content: '', sourcePath: 'a.ts' };

  // With context the draft takes the fifth place and pushes the summary out; without it the
  // catalogue does not offer the draft, although the goal asks for a change.
  it.each([
    [1, ['list_folder', 'read_file', 'read_file', 'read_file', 'write_file_draft']],
    [0, ['list_folder', 'read_file', 'read_file', 'read_file', 'summarize_artifact']],
  ])('the fallback plan with %i context items', (contextCount, names) => {
    const plan = buildFallbackToolPlan('修改项目文件', files, contextCount ? [item] : [], catalog(contextCount));
    expect(plan.map((call) => call.name)).toEqual(names);
  });

  it.each([
    ['跑一下 type check', 'run_command', { commandId: 'typecheck' }],
    ['执行 npm  run build', 'run_command', { commandId: 'build' }],
    ['帮我生成一份季度汇报的PPT', 'create_ppt', {}],
    ['总结一下这个项目', 'summarize_folder', {}],
    ['把会议记录整理成周报文档', 'create_doc', {}],
  ])('the direct rule for %s', (goal, name, args) => {
    // The empty context keeps the edit rule from matching, as it needs an item with a sourcePath.
    expect(directToolCalls(goal, [])?.map((call) => [call.name, call.args])).toEqual([[name, args], ['summarize_artifact', {}]]);
  });
});
