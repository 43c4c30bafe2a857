import { describe, expect, it } from 'vitest';
import { normalizeTask } from '../lib/taskModel';
import { matchTaskForGoal } from './taskRunLinks';

const task = (title: string, extra: Record<string, unknown> = {}) => normalizeTask({ id: title, title, ...extra });

describe('matchTaskForGoal', () => {
  it('needs four characters of goal', () => {
    expect(matchTaskForGoal([task('写周报')], '写周报')).toBeUndefined();
  });

  it('prefers a title inside the goal over one holding the goal, and ignores a longer unrelated one', () => {
    const tasks = [task('整理季度复盘报告，今天'), task('季度复盘报告终稿'), task('季度复盘报告')];
    expect(matchTaskForGoal(tasks, '整理季度复盘报告')?.title).toBe('季度复盘报告');
    expect(matchTaskForGoal(tasks.slice(0, 2), '整理季度复盘报告')?.title).toBe('整理季度复盘报告，今天');
  });

  it('skips done, checked-in and linked tasks', () => {
    const tasks = [task('季度复盘报告', { status: 'done' }), task('季度复盘报告', { checkedIn: true }), task('季度复盘报告', { linkedRunId: 'r1' })];
    expect(matchTaskForGoal(tasks, '整理季度复盘报告')).toBeUndefined();
  });
});
