/*
 * Checks how tasks are paired with agent runs and what follows from the pair: the match by goal
 * text, the card state, the outcome copied back, the stuck tasks and the replan text. `task` and
 * `run` build small fixtures that the cases override, and the two meet where a task's
 * `linkedRunId` equals a run's `id`. The functions that stamp or measure time are handed NOW, so
 * their results do not hang on the machine's clock. The cases share only constants, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTask } from '../lib/taskModel';
import type { LocalAgentRun } from '../workbench/types';
import { buildReplanSuggestion, getTaskAutomationState, listBlockedTasks, matchTaskForGoal, syncTaskRunOutcomes } from './taskRunLinks';

/**
 * The title doubles as the id, so tasks of one title also share an id unless `extra`, spread last,
 * sets another.
 */
const task = (title: string, extra: Record<string, unknown> = {}) => normalizeTask({ id: title, title, ...extra });

const NOW = new Date('2026-05-14T02:00:00.000Z');
/**
 * The default has no `currentStepId`, and a running run without one gives the hint 已排期; the row
 * for a run in progress therefore sets a step.
 */
const run = (extra: Partial<LocalAgentRun> = {}): LocalAgentRun => ({
  id: 'r1',
  title: '运行时任务',
  mode: 'auto',
  status: 'running',
  goal: 'g',
  contextCount: 0,
  steps: [],
  retryCount: 0,
  createdAt: NOW.toISOString(),
  updatedAt: NOW.toISOString(),
  ...extra,
});

describe('matchTaskForGoal', () => {
  it('needs four characters of goal', () => {
    // Three characters are below the minimum, so even an identical title finds nothing.
    expect(matchTaskForGoal([task('写周报')], '写周报')).toBeUndefined();
  });

  it('prefers a title inside the goal over one holding the goal, and ignores a longer unrelated one', () => {
    // Against the eight-character goal the first title holds the goal and scores 1, the second
    // neither holds it nor lies within it and scores 0, and the third lies inside it and scores 2.
    const tasks = [task('整理季度复盘报告，今天'), task('季度复盘报告终稿'), task('季度复盘报告')];
    expect(matchTaskForGoal(tasks, '整理季度复盘报告')?.title).toBe('季度复盘报告');
    expect(matchTaskForGoal(tasks.slice(0, 2), '整理季度复盘报告')?.title).toBe('整理季度复盘报告，今天');
  });

  it('skips done, checked-in and linked tasks', () => {
    // Each title would score 2 against this goal, so the skipping of closed and linked tasks is
    // what leaves no match.
    const tasks = [task('季度复盘报告', { status: 'done' }), task('季度复盘报告', { checkedIn: true }), task('季度复盘报告', { linkedRunId: 'r1' })];
    expect(matchTaskForGoal(tasks, '整理季度复盘报告')).toBeUndefined();
  });
});

describe('getTaskAutomationState', () => {
  // Rows with a link but an empty run list test the fallback to the stored `runOutcome`; rows with
  // a run test that its live status decides.
  it.each([
    ['no link', task('a'), [], { state: 'idle' }],
    ['run gone, completed outcome', task('a', { linkedRunId: 'r1', runOutcome: { runId: 'r1', status: 'completed' } }), [], { state: 'done', runId: 'r1' }],
    ['run gone, failed outcome', task('a', { linkedRunId: 'r1', runOutcome: { runId: 'r1', status: 'failed' } }), [], { state: 'failed', runId: 'r1', reason: '上次执行失败' }],
    ['run gone, no outcome', task('a', { linkedRunId: 'r1' }), [], { state: 'idle', runId: 'r1' }],
    ['running with a step', task('a', { linkedRunId: 'r1' }), [run({ currentStepId: 's' })], { state: 'running', runId: 'r1', hint: '正在推进' }],
    ['planned', task('a', { linkedRunId: 'r1' }), [run({ status: 'planned' })], { state: 'running', runId: 'r1', hint: '已排期' }],
    ['waiting', task('a', { linkedRunId: 'r1' }), [run({ status: 'waiting_confirmation' })], { state: 'blocked', runId: 'r1', reason: '有一步需要你确认', hint: '去时间线批准或拒绝' }],
    ['failed', task('a', { linkedRunId: 'r1' }), [run({ status: 'failed' })], { state: 'failed', runId: 'r1', reason: '执行失败', hint: '可重试或重新拆解' }],
    ['completed', task('a', { linkedRunId: 'r1' }), [run({ status: 'completed', artifactSummary: '写好了' })], { state: 'done', runId: 'r1', hint: '写好了' }],
    ['cancelled', task('a', { linkedRunId: 'r1' }), [run({ status: 'cancelled' })], { state: 'idle', runId: 'r1' }],
  ])('%s', (_name, subject, runs, expected) => {
    expect(getTaskAutomationState(subject, runs)).toEqual(expected);
  });
});

describe('syncTaskRunOutcomes', () => {
  it('completes the task of a completed run, keeps an existing completion time, and leaves a checked-in task as it is', () => {
    // One run serves three tasks, so a single call covers an open task, an open task with a
    // completion time and a closed one.
    const tasks = [
      task('a', { linkedRunId: 'r1' }),
      task('b', { linkedRunId: 'r1', completedAt: '2026-05-01T00:00:00.000Z' }),
      task('c', { linkedRunId: 'r1', checkedIn: true, status: 'done', completedAt: '2026-05-02T00:00:00.000Z' }),
    ];
    const { tasks: next, changed } = syncTaskRunOutcomes(tasks, [run({ status: 'completed', artifactSummary: '好了' })], NOW);
    expect(changed).toBe(true);
    expect(next[0]).toMatchObject({ status: 'done', completedAt: NOW.toISOString(), runOutcome: { runId: 'r1', status: 'completed', summary: '好了' } });
    expect(next[1].completedAt).toBe('2026-05-01T00:00:00.000Z');
    expect(next[2]).toMatchObject({ checkedIn: true, completedAt: '2026-05-02T00:00:00.000Z' });
  });

  it('gives back the same list when every outcome is current, even if the summary moved on', () => {
    // The stored outcome has the run's id and status, the two fields that decide whether it is
    // rewritten, so the new summary is not copied.
    const tasks = [task('a', { linkedRunId: 'r1', runOutcome: { runId: 'r1', status: 'running', at: NOW.toISOString() } }), task('b')];
    const result = syncTaskRunOutcomes(tasks, [run({ artifactSummary: 'new' })], NOW);
    expect(result).toEqual({ tasks, changed: false });
    // `toBe` tests identity; the `toEqual` above would also pass for a fresh but equal array.
    expect(result.tasks).toBe(tasks);
  });
});

describe('listBlockedTasks', () => {
  it('lists failed runs before waits of at least three minutes, and no cancelled run', () => {
    // 179_000 ms is one second short of three minutes and 180_000 ms is exactly on the bound,
    // which counts as waited long enough.
    const waitedSince = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
    // The failed task stands after both waiting ones, so its place at the head of the result comes
    // from the grouping and not from list order.
    const tasks = [task('w1', { linkedRunId: 'w1' }), task('w2', { linkedRunId: 'w2' }), task('f', { linkedRunId: 'f' }), task('c', { linkedRunId: 'c' })];
    const runs = [
      run({ id: 'w1', status: 'waiting_confirmation', updatedAt: waitedSince(179_000) }),
      run({ id: 'w2', status: 'waiting_confirmation', updatedAt: waitedSince(180_000) }),
      run({ id: 'f', status: 'failed', error: '超时' }),
      run({ id: 'c', status: 'cancelled' }),
    ];
    expect(listBlockedTasks(tasks, runs, NOW).map(({ task: { title }, kind, reason }) => [title, kind, reason])).toEqual([
      ['f', 'failed', '超时'],
      ['w2', 'waiting', '有一步等你确认已超时'],
    ]);
  });
});

describe('buildReplanSuggestion', () => {
  // `as const` keeps the literal types that a run's step needs; without it `status` would widen to
  // string.
  const failedStep = { id: 's', title: '读取资料', tool: 'read_file' as const, status: 'failed' as const, detail: '' };
  // The first row has two retries and a failed step, which fixes the precedence of the retry text.
  // The second has no retries and so reaches the step; the third has neither step nor error.
  it.each([
    ['names the retries even with a failed step', run({ status: 'failed', retryCount: 2, error: '断网', steps: [failedStep] }), '已重试 2 次仍失败（断网）。建议改用手动方式，或把「周报」重新拆解成更小的步骤再试。'],
    ['names the failed step', run({ status: 'failed', error: '断网', steps: [failedStep] }), '卡在「读取资料」：断网。可点重试续跑这一步，或调整任务描述后重新拆解。'],
    ['falls back to an unknown reason', run({ status: 'failed' }), '执行失败：未知原因。建议重试，或补充更明确的要求后重新拆解。'],
  ])('%s', (_name, failedRun, suggestion) => {
    expect(buildReplanSuggestion(task('周报', { linkedRunId: 'r1' }), [failedRun])?.suggestion).toBe(suggestion);
  });

  it('gives nothing for a run that did not fail', () => {
    expect(buildReplanSuggestion(task('周报', { linkedRunId: 'r1' }), [run()])).toBeUndefined();
  });
});
