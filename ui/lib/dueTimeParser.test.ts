/*
 * Checks the parser of Chinese time phrases against a fixed now and fixed composer values. The
 * table covers one phrase per row and compares the whole result; the tests after it cover phrases
 * that compete, relative times that cross a minute or midnight, and the year taken for a month and
 * day. Several instants lie where the fixed zone and the machine's zone disagree on the date, so
 * reading a date in the machine's zone would fail there.
 */
import './foreignZone';
import { describe, expect, it } from 'vitest';
import { parseNaturalDueTime } from './dueTimeParser';
import { wallTimeToIso } from './zonedTime';

// 2024-05-14 10:00 in the fixed zone; the composer holds 2024-05-14 and 21:00.
const NOW = new Date('2024-05-14T02:00:00.000Z');
const COMPOSER_DATE = '2024-05-14';
/**
 * Differs from the parser's own default clocks of 09:00, 12:00 and 20:00, so a row that expects
 * 21:00 proves that the composer's clock was kept.
 */
const COMPOSER_CLOCK = '21:00';

describe('parseNaturalDueTime', () => {
  // Columns are input, due date, due clock, title and whether a time phrase was used. With 2小时后开会
  // 3点 the relative phrase switches clock reading off, so 10:00 plus two hours stands and 3点 is
  // merely cut from the title. 中午1点 becomes 13:00 because an hour below 11 beside 中午 gains 12.
  // Hour 25 is out of range, so the composer's values and the full text stay.
  it.each([
    ['明天下午3点开会', '2024-05-15', '15:00', '开会', true],
    ['今晚8点半跑步', '2024-05-14', '20:00', '半跑步', true],
    ['下午 3 点 写周报', '2024-05-14', '15:00', '3 点 写周报', true],
    ['5月20日下午3点交方案', '2024-05-20', '15:00', '交方案', true],
    ['2024-06-01 15:30 体检', '2024-06-01', '15:30', '体检', true],
    ['过10分钟提醒我喝水', '2024-05-14', '10:10', '喝水', true],
    ['待会儿回电话', '2024-05-14', '10:15', '回电话', true],
    ['2小时后开会 3点', '2024-05-14', '12:00', '开会', true],
    ['上午开会', '2024-05-14', '09:00', '开会', true],
    ['早上跑步', COMPOSER_DATE, '09:00', '早上跑步', false],
    ['中午1点吃饭', '2024-05-14', '13:00', '吃饭', true],
    ['中午吃饭', '2024-05-14', '12:00', '吃饭', true],
    ['25点开会', COMPOSER_DATE, COMPOSER_CLOCK, '25点开会', false],
    ['写周报', COMPOSER_DATE, COMPOSER_CLOCK, '写周报', false],
    ['一个小时后交稿', COMPOSER_DATE, COMPOSER_CLOCK, '一个小时后交稿', false],
    ['12月31日', '2024-12-31', COMPOSER_CLOCK, '12月31日', true],
  ])('%s is due %s %s as %j', (input, dueDate, dueTime, taskTitle, usedNaturalTime) => {
    const parsed = parseNaturalDueTime(input, COMPOSER_DATE, COMPOSER_CLOCK, NOW);
    expect(parsed).toEqual({ taskTitle, dueDate, dueTime, scheduledAt: wallTimeToIso(dueDate, dueTime), usedNaturalTime });
  });

  it('lands a relative time on its whole minute', () => {
    // Half an hour after 10:00:42.5 is 10:30:42.5, but the instant is rebuilt from the clock text
    // 10:30, which drops the seconds.
    const parsed = parseNaturalDueTime('半小时后开会', COMPOSER_DATE, COMPOSER_CLOCK, new Date('2024-05-14T02:00:42.500Z'));
    expect(parsed.scheduledAt).toBe('2024-05-14T02:30:00.000Z');
    expect(parsed.taskTitle).toBe('开会');
  });

  it('carries a relative time across midnight of the fixed zone', () => {
    const lateEvening = new Date('2024-05-14T15:50:00.000Z'); // 23:50 in the fixed zone
    const parsed = parseNaturalDueTime('20分钟后睡觉', COMPOSER_DATE, COMPOSER_CLOCK, lateEvening);
    expect([parsed.dueDate, parsed.dueTime, parsed.taskTitle]).toEqual(['2024-05-15', '00:10', '睡觉']);
  });

  // The relative phrase first gives the 14th at 10:30; the day word then replaces the date alone.
  it('lets a day word move the date of a relative time but keep its clock', () => {
    const parsed = parseNaturalDueTime('明天 30分钟后 开会', COMPOSER_DATE, COMPOSER_CLOCK, NOW);
    expect([parsed.dueDate, parsed.dueTime]).toEqual(['2024-05-15', '10:30']);
  });

  // The month and day inside the full date match as well and give 2024-03-02 first, so the parser
  // has to apply the full date after them.
  it('lets a full date override a month and day', () => {
    const parsed = parseNaturalDueTime('2025年3月2日 交报告', COMPOSER_DATE, COMPOSER_CLOCK, NOW);
    expect([parsed.dueDate, parsed.taskTitle]).toEqual(['2025-03-02', '交报告']);
  });

  it('takes the current year for a past month and day', () => {
    expect(parseNaturalDueTime('1月2日 体检', COMPOSER_DATE, COMPOSER_CLOCK, NOW).dueDate).toBe('2024-01-02');
  });

  it('reads the year of the fixed zone on New Year’s Eve abroad', () => {
    // 2024-12-31T17:00Z is already 2025 in the fixed zone, still 2024 on this machine.
    const parsed = parseNaturalDueTime('3月1日 交稿', COMPOSER_DATE, COMPOSER_CLOCK, new Date('2024-12-31T17:00:00.000Z'));
    expect(parsed.dueDate).toBe('2025-03-01');
  });

  // 晚上 also counts as a word for today, so 后天 must be tested before it; with no digits in the
  // text, 晚上 supplies 20:00.
  it('gives 后天 two days and 晚上 the evening default', () => {
    const parsed = parseNaturalDueTime('后天晚上聚餐', COMPOSER_DATE, COMPOSER_CLOCK, NOW);
    expect([parsed.dueDate, parsed.dueTime, parsed.taskTitle]).toEqual(['2024-05-16', '20:00', '聚餐']);
  });
});
