/*
 * Checks the day planner's start time, gaps, choice of tasks and energy window, then the text
 * built to delegate one task. Tasks pass through `normalizeTask` first, and blocks are compared as
 * short clock strings. The bare import stands first so that its effects are in place before the
 * modules under test load.
 */
import './foreignZone';
import { describe, expect, it } from 'vitest';
import { planDayTimeBlocks } from './dayPlan';
import { buildDelegationGoal } from './delegationGoal';
import { normalizeTask } from './taskModel';
import { clockKey } from './zonedTime';
import type { TimeBlock } from './types';

const TODAY = '2024-05-14';
/**
 * The fixed offset makes each clock time the same instant whatever zone the test machine runs in.
 */
const at = (clock: string) => new Date(`${TODAY}T${clock}:00.000+08:00`);
/**
 * Due today at 23:30 unless `fields` says otherwise; `fields` is spread last, so it overrides any
 * default.
 */
const task = (id: string, fields: Record<string, unknown> = {}) =>
  normalizeTask({ id, title: id, dueDate: TODAY, dueTime: '23:30', scheduledAt: at('23:30').toISOString(), ...fields }, { now: at('07:00') });
/** A task due some days ahead: not due soon. */
const ahead = (id: string, days: number, fields: Record<string, unknown> = {}) =>
  task(id, { dueDate: '2024-05-20', scheduledAt: new Date(at('09:00').getTime() + days * 86_400_000).toISOString(), ...fields });
/**
 * Turns a block into text such as `a 09:00-09:30`, so an expected plan reads as a timetable.
 */
const clocks = (blocks: TimeBlock[]) => blocks.map((block) => `${block.taskId} ${clockKey(block.start)}-${clockKey(block.end)}`);

describe('planDayTimeBlocks', () => {
  it('starts at day start before 09:00 and separates blocks by the gap', () => {
    const tasks = [task('a'), task('b'), task('c')];
    // With no duration given a block lasts 30 minutes, and the next one starts 10 minutes after it
    // ends: 09:30 leads to 09:40.
    expect(clocks(planDayTimeBlocks(tasks, { now: at('07:30') }))).toEqual(['a 09:00-09:30', 'b 09:40-10:10', 'c 10:20-10:50']);
  });

  it('rounds a start up to the next 10 minutes', () => {
    expect(clocks(planDayTimeBlocks([task('a')], { now: at('10:03') }))).toEqual(['a 10:10-10:40']);
    // A time already on a ten-minute mark stays where it is instead of moving on to 10:20.
    expect(clocks(planDayTimeBlocks([task('a')], { now: at('10:10') }))).toEqual(['a 10:10-10:40']);
  });

  it('lays out nothing when the first task no longer fits before day end', () => {
    // 20:45 rounds up to 20:50, and a 30-minute block from there would run until 21:20, past the
    // end of the day.
    expect(planDayTimeBlocks([task('a')], { now: at('20:45') })).toEqual([]);
  });

  it('plans only open tasks due today or soon plus up to three important ones, by quadrant', () => {
    const tasks = [
      task('today'),
      task('done', { checkedIn: true }),
      task('routine', { routine: true }),
      ahead('unimportant', 6),
      ...['i1', 'i2', 'i3', 'i4'].map((id) => ahead(id, 6, { important: true })),
      task('critical', { important: true, durationMinutes: 60 }),
    ];
    const planned = planDayTimeBlocks(tasks, { now: at('08:00') }).map((block) => block.taskId);
    // `critical` comes first although it was passed last. The finished, routine and unimportant
    // later tasks are left out, and `i4` is one more than the three important tasks allowed from
    // later days.
    expect(planned).toEqual(['critical', 'today', 'i1', 'i2', 'i3']);
  });

  it('places critical tasks first, fills the morning, then puts important tasks in the afternoon window', () => {
    const tasks = [
      task('rest1', { durationMinutes: 120 }),
      ahead('important', 3, { important: true }),
      task('critical', { important: true, durationMinutes: 60 }),
      task('rest2', { durationMinutes: 60 }),
      task('rest3', { durationMinutes: 60 }),
    ];
    const plan = clocks(planDayTimeBlocks(tasks, { now: at('09:00'), energyWindow: 'afternoon' }));
    // After `rest1` the next start would be 12:20, and the 60 minutes of `rest2` would run to
    // 13:20, into the afternoon window that opens at 13:00. So `important` takes 13:00 and the
    // other two follow it, each after a 10-minute gap.
    expect(plan).toEqual(['critical 09:00-10:00', 'rest1 10:10-12:10', 'important 13:00-13:30', 'rest2 13:40-14:40', 'rest3 14:50-15:50']);
  });
});

describe('buildDelegationGoal', () => {
  it('lists the background and the open steps', () => {
    // The finished step is skipped and the open ones are numbered afresh from 1, so step `'2'`
    // appears as item 1. The spaces around the detail are trimmed.
    const goal = buildDelegationGoal(
      task('写周报', {
        detail: ' 本周进展 ',
        steps: [
          { id: '1', text: '收集数据', done: true },
          { id: '2', text: '写初稿', done: false },
          { id: '3', text: '发给老板', done: false },
        ],
      }),
    );
    expect(goal).toBe(
      ['请替我推进任务：写周报', '任务背景：本周进展', '未完成步骤：', '1. 写初稿', '2. 发给老板', '请尽量产出可直接使用的结果；无法完成的部分明确说明卡点。'].join('\n'),
    );
  });

  it('has only the first and the last line without detail and open steps', () => {
    // A detail of spaces counts as none, and with each step done the heading above the step list
    // disappears as well.
    const goal = buildDelegationGoal(task('整理', { detail: '  ', steps: [{ id: '1', text: 'x', done: true }] }));
    expect(goal.split('\n')).toEqual(['请替我推进任务：整理', '请尽量产出可直接使用的结果；无法完成的部分明确说明卡点。']);
  });
});
