// Sums up the task list and the interaction events as statistic lines for the
// daily behaviour reflection.
import { eventMetadata } from '../lib/eventMetadata';
import { PRODUCT_NAME } from '../lib/product';
import { isOpen } from '../lib/taskQueries';
import type { InteractionEvent, Task } from '../lib/types';
import { dateKey, instantMs, zonedDateParts } from '../lib/zonedTime';
import type { BehaviorDigest } from './types';

const DAY_MS = 86_400_000;

const EMOTION_LABELS: Readonly<Record<string, string>> = {
  stress: '压力',
  anxiety: '焦虑',
  sad: '难过',
  angry: '生气',
  lonely: '孤独',
  tired: '疲惫',
  overwhelmed: '被压垮',
};

/**
 * Hours 0 to 4 fall through to 深夜. `zonedDateParts` gives hour 0 for an unreadable time, so such a
 * completion is counted there too.
 */
function periodOfHour(hour: number): string {
  if (hour >= 5 && hour <= 11) return '上午';
  if (hour >= 12 && hour <= 17) return '下午';
  if (hour >= 18 && hour <= 23) return '晚上';
  return '深夜';
}

/**
 * Fixes the order of the spread, since `countBy` keeps the order in which periods first turn up.
 */
const PERIOD_ORDER = ['上午', '下午', '晚上', '深夜'];

/** Counts in order of first appearance. */
function countBy<T>(items: readonly T[], keyOf: (item: T) => string | undefined): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) {
    const key = keyOf(item);
    if (key !== undefined) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * Each statistic adds its line when it has something to report, so an empty `lines` means there is
 * no digest at all. The order of the blocks is the order of the text.
 */
export function buildBehaviorDigest(tasks: readonly Task[], events: readonly InteractionEvent[], now: Date = new Date()): BehaviorDigest {
  const nowMs = now.getTime();
  const lines: string[] = [];

  const completed = tasks.filter((task) => task.completedAt);
  if (completed.length > 0) {
    const periods = countBy(completed, (task) => periodOfHour(zonedDateParts(task.completedAt).hour));
    const spread = PERIOD_ORDER.filter((period) => periods.has(period)).map((period) => `${period}${periods.get(period)}次`);
    lines.push(`完成任务 ${completed.length} 个，完成时段分布：${spread.join('、')}`);
  }

  // A missing or unreadable schedule gives NaN, which fails the comparison, so the sort sees real
  // numbers only. `filter` returns a new array, so sorting leaves the caller's tasks in place.
  const overdue = tasks
    .filter((task) => isOpen(task) && instantMs(task.scheduledAt) < nowMs)
    .sort((a, b) => instantMs(a.scheduledAt) - instantMs(b.scheduledAt));
  if (overdue.length > 0) {
    const oldest = overdue[0];
    // Whole days, rounded down: 3.5 days late reads as 3, and less than a day as 0.
    const days = Math.floor((nowMs - instantMs(oldest.scheduledAt)) / DAY_MS);
    const titles = overdue.slice(0, 3).map((task) => task.title).join('、');
    lines.push(`逾期未完成 ${overdue.length} 个（最久「${oldest.title}」已拖 ${days} 天）：${titles}`);
  }

  const stale = tasks.filter((task) => isOpen(task) && task.remindedAt && nowMs - instantMs(task.remindedAt) > DAY_MS);
  if (stale.length > 0) lines.push(`提醒过但超过一天仍未动手的任务 ${stale.length} 个`);

  const routine = tasks.filter((task) => task.routine);
  if (routine.length > 0) {
    // Both sides must be date keys of the same fixed zone; a local date could differ for part of
    // the day.
    const today = dateKey(now);
    const doneToday = routine.filter((task) => task.routineLastDoneDate === today).length;
    lines.push(`常规习惯任务 ${routine.length} 个，今天已完成 ${doneToday} 个`);
  }

  const ofType = (type: string) => events.filter((event) => event.type === type).length;
  const fired = ofType('agent_delegation_fired');
  const failed = ofType('agent_delegation_failed');
  if (fired + failed > 0) lines.push(`定时委托 ${PRODUCT_NAME} 自动执行：成功启动 ${fired} 次，失败 ${failed} 次`);

  const reminders = ofType('reminder_fired');
  if (reminders >= 3) lines.push(`近期提醒 ${reminders} 次，打卡完成 ${ofType('task_checked_in')} 次`);

  // Kinds that are missing, empty, not text or `none` get no key, so `countBy` skips them.
  const emotions = countBy(
    events.filter((event) => event.type === 'emotion_detected'),
    (event) => {
      const kind = eventMetadata(event).kind;
      return typeof kind === 'string' && kind !== '' && kind !== 'none' ? kind : undefined;
    },
  );
  if (emotions.size > 0) {
    // A stable sort keeps equal counts in order of first appearance.
    const ranked = [...emotions].sort((a, b) => b[1] - a[1]);
    // `Object.hasOwn` keeps a kind such as `toString` from picking up an inherited member instead
    // of a label.
    lines.push(`近期情绪信号：${ranked.map(([kind, count]) => `${Object.hasOwn(EMOTION_LABELS, kind) ? EMOTION_LABELS[kind] : kind}${count}次`).join('、')}`);
  }

  // A task both overdue and reminded more than a day ago adds two here.
  const sampleCount = completed.length + overdue.length + stale.length;
  const digest = lines.length === 0 ? '' : ['以下是用户近期的真实任务行为统计（不是对话内容）：', ...lines.map((line) => `- ${line}`)].join('\n');
  // Three samples or fifteen events are enough, but not without text: events that yield no line
  // never make the digest ready.
  return { ready: digest !== '' && (sampleCount >= 3 || events.length >= 15), digest, sampleCount };
}
