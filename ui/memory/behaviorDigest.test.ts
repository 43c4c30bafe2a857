/*
 * Feeds hand-made tasks and events to the behaviour digest at one fixed moment and checks the
 * exact statistic lines. Small builders supply neutral defaults, so a case sets just the fields
 * that its line depends on. Beside the wording, the cases cover the two thresholds that make a
 * digest ready.
 */
import '../lib/foreignZone';
import { describe, expect, it } from 'vitest';
import { normalizeTask } from '../lib/taskModel';
import type { InteractionEvent, Task } from '../lib/types';
import { buildBehaviorDigest } from './behaviorDigest';

// 2024-05-14 12:00 in the fixed zone.
const NOW = new Date('2024-05-14T04:00:00.000Z');
const DAY = 86_400_000;
/**
 * The default schedule lies after NOW, so a task is not overdue unless a case overrides it;
 * `fields` is spread last and wins.
 */
const task = (fields: Record<string, unknown>): Task => normalizeTask({ title: 't', scheduledAt: '2024-06-01T00:00:00.000Z', ...fields }, { now: NOW });
const done = (completedAt: string) => task({ completedAt, checkedIn: true });
const event = (type: string, metadata: Record<string, unknown> = {}): InteractionEvent => ({
  id: type,
  type,
  summary: '',
  metadata,
  createdAt: '',
  localDate: '',
});
/**
 * `pet_action` has no line of its own, so these events raise the event count without changing the
 * text.
 */
const filler = (count: number) => Array.from({ length: count }, () => event('pet_action'));

describe('buildBehaviorDigest', () => {
  it('counts 04:30 in the fixed zone as 深夜 and 05:00 as 上午, whatever the machine zone', () => {
    // Eight hours on, 20:30Z is 04:30 and 21:00Z is 05:00, one on each side of the boundary. 上午
    // comes first because the periods have a fixed order, whatever the order of the tasks.
    const digest = buildBehaviorDigest([done('2024-05-13T20:30:00.000Z'), done('2024-05-13T21:00:00.000Z')], [], NOW);
    expect(digest.digest).toContain('- 完成任务 2 个，完成时段分布：上午1次、深夜1次');
  });

  it('is not ready with two completed tasks and 10 events, ready with three', () => {
    const two = [done('2024-05-14T01:00:00.000Z'), done('2024-05-14T02:00:00.000Z')];
    expect(buildBehaviorDigest(two, filler(10), NOW)).toMatchObject({ ready: false, sampleCount: 2 });
    expect(buildBehaviorDigest([...two, done('2024-05-14T03:00:00.000Z')], filler(10), NOW)).toMatchObject({ ready: true, sampleCount: 3 });
  });

  it('is ready with 15 events of emotion signals only, most frequent first', () => {
    // 1 + 2 + 1 + 1 + 10 events make exactly 15. The `none` event counts toward that total but
    // gets no entry, and an unknown kind appears under its own name.
    const events = [
      event('emotion_detected', { kind: 'tired' }),
      ...Array.from({ length: 2 }, () => event('emotion_detected', { kind: 'stress' })),
      event('emotion_detected', { kind: 'mystery' }),
      event('emotion_detected', { kind: 'none' }),
      ...filler(10),
    ];
    const digest = buildBehaviorDigest([], events, NOW);
    expect(digest.ready).toBe(true);
    expect(digest.digest.split('\n')).toEqual(['以下是用户近期的真实任务行为统计（不是对话内容）：', '- 近期情绪信号：压力2次、疲惫1次、mystery1次']);
  });

  it('names overdue tasks from the oldest, in whole days, and stale reminders', () => {
    // The overdue tasks are half a day and 3.5 days late, and 3.5 is rounded down to 3. The
    // finished one is left out although it is the oldest; a reminder 6 hours old is not stale yet.
    const tasks = [
      task({ title: '新逾期', scheduledAt: new Date(NOW.getTime() - DAY / 2).toISOString() }),
      task({ title: '老逾期', scheduledAt: new Date(NOW.getTime() - 3.5 * DAY).toISOString(), remindedAt: new Date(NOW.getTime() - 2 * DAY).toISOString() }),
      task({ title: '完成的', scheduledAt: new Date(NOW.getTime() - 9 * DAY).toISOString(), status: 'done' }),
      task({ title: '刚提醒', remindedAt: new Date(NOW.getTime() - DAY / 4).toISOString() }),
    ];
    const lines = buildBehaviorDigest(tasks, [], NOW).digest.split('\n');
    expect(lines).toContain('- 逾期未完成 2 个（最久「老逾期」已拖 3 天）：老逾期、新逾期');
    expect(lines).toContain('- 提醒过但超过一天仍未动手的任务 1 个');
  });

  it('counts routine tasks done today, delegations and reminders with three or more', () => {
    const tasks = [task({ routine: true, routineLastDoneDate: '2024-05-14' }), task({ routine: true, routineLastDoneDate: '2024-05-13' })];
    const events = [event('agent_delegation_fired'), event('agent_delegation_fired'), event('reminder_fired'), event('reminder_fired')];
    const lines = buildBehaviorDigest(tasks, events, NOW).digest.split('\n');
    expect(lines).toContain('- 常规习惯任务 2 个，今天已完成 1 个');
    expect(lines).toContain('- 定时委托 Quenzo 自动执行：成功启动 2 次，失败 0 次');
    expect(lines.some((line) => line.includes('近期提醒'))).toBe(false);
    const more = buildBehaviorDigest([], [...events, event('reminder_fired'), event('task_checked_in')], NOW);
    expect(more.digest).toContain('- 近期提醒 3 次，打卡完成 1 次');
  });

  it('gives an empty digest without any line', () => {
    // Twenty events pass the threshold of 15, yet without a line there is nothing to reflect on.
    expect(buildBehaviorDigest([], filler(20), NOW)).toEqual({ ready: false, digest: '', sampleCount: 0 });
  });
});
