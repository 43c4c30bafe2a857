/*
 * Checks the conversions between instants, date keys and clocks in Asia/Shanghai on a machine set
 * to another zone. The first suite guards the rest: were both zones the same, code that read local
 * time by mistake would pass unnoticed. The later suites go from instant to wall time, back from
 * wall time to instant, then through day arithmetic on keys to the labels.
 */
import { FOREIGN_ZONE } from './foreignZone';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  APP_TIME_ZONE,
  clockKey,
  dateKey,
  formatClockLabel,
  formatDueLabel,
  isYesterday,
  wallTimeToIso,
  zonedDateParts,
} from './zonedTime';

describe('the machine zone of these tests', () => {
  it('is not the fixed zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(FOREIGN_ZONE);
    expect(FOREIGN_ZONE).not.toBe(APP_TIME_ZONE);
    // Local methods would put this instant on the 13th.
    expect(new Date('2024-05-13T16:30:00Z').getDate()).toBe(13);
  });
});

describe('dateKey and clockKey', () => {
  // The zone is eight hours ahead of UTC, so the day turns at 16:00Z: 15:59:59Z still reads 23:59,
  // while 16:30Z reads 00:30 on the next date.
  it.each([
    ['2024-05-13T16:30:00Z', '2024-05-14', '00:30'],
    ['2024-05-13T15:59:59Z', '2024-05-13', '23:59'],
    ['2024-05-13T16:05:00Z', '2024-05-14', '00:05'],
    ['2023-12-31T16:00:00Z', '2024-01-01', '00:00'],
  ])('%s reads as %s %s', (instant, key, clock) => {
    expect(dateKey(instant)).toBe(key);
    expect(clockKey(instant)).toBe(clock);
  });

  it('writes midnight as hour 0', () => {
    expect(zonedDateParts('2024-05-13T16:00:00Z')).toEqual({ year: 2024, month: 5, day: 14, hour: 0, minute: 0 });
  });

  it('reads an unreadable instant as zeros', () => {
    expect(zonedDateParts('no time')).toEqual({ year: 0, month: 0, day: 0, hour: 0, minute: 0 });
  });
});

describe('wallTimeToIso', () => {
  // Clocks before 08:00 land on the previous UTC day: 07:30 less eight hours is 23:30 on the 13th.
  // Out-of-range numbers roll over instead of failing, so month 13 of 2024 becomes January 2025.
  it.each([
    ['2024-05-14', '07:30', '2024-05-13T23:30:00.000Z'],
    ['2024-05-14', '20:30', '2024-05-14T12:30:00.000Z'],
    ['2024-13-01', '09:00', '2025-01-01T01:00:00.000Z'],
    ['2024-01-32', '09:00', '2024-02-01T01:00:00.000Z'],
  ])('%s %s is %s', (key, clock, iso) => {
    expect(wallTimeToIso(key, clock)).toBe(iso);
  });

  it.each([
    ['2024-05-14', 'noon'],
    ['tomorrow', '09:00'],
    ['', ''],
  ])('gives no instant for %j %j', (key, clock) => {
    expect(wallTimeToIso(key, clock)).toBeUndefined();
  });

  it('round-trips with dateKey and clockKey', () => {
    // Clocks in most of the United States skip 02:30 on this date, so a detour through such a
    // local zone would shift it.
    const iso = wallTimeToIso('2024-03-10', '02:30') as string;
    expect([dateKey(iso), clockKey(iso)]).toEqual(['2024-03-10', '02:30']);
  });
});

describe('addDays and isYesterday', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-03-09', 2, '2024-03-11'],
  ])('%s plus %i is %s', (key, days, result) => {
    expect(addDays(key, days)).toBe(result);
  });

  it('gives empty text for a key that is no date', () => {
    expect(addDays('', 1)).toBe('');
  });

  // Two empty keys must not match: `addDays('', -1)` is empty as well, and a bare comparison would
  // call them consecutive.
  it.each([
    ['2024-02-29', '2024-03-01', true],
    ['2024-02-28', '2024-03-01', false],
    ['', '', false],
  ])('%j before %j: %s', (first, second, result) => {
    expect(isYesterday(first, second)).toBe(result);
  });
});

describe('labels', () => {
  it('formats the due label in the fixed zone, ending in the clock', () => {
    expect(formatDueLabel('2024-05-14T01:30:00.000Z')).toBe('05/14 09:30');
    expect(formatDueLabel('2024-05-13T16:05:00.000Z').slice(-5)).toBe('00:05');
  });

  it('gives an empty due label for a value that is no time', () => {
    expect(formatDueLabel('')).toBe('');
  });

  it('names month, day, weekday and clock in the clock label', () => {
    const label = formatClockLabel(new Date('2024-05-13T16:00:00Z'));
    expect(label).toMatch(/^05\/14/);
    expect(label).toContain('周二');
    expect(label.endsWith('00:00')).toBe(true);
  });
});
