// Every date key and clock of the front end is read in one fixed zone, so the
// two windows and the stored records agree on the day whatever the machine's
// zone is. Back from wall time to an instant uses the fixed offset: the zone
// has no daylight saving, so the two directions agree.

export const APP_TIME_ZONE = 'Asia/Shanghai';
const OFFSET_HOURS = 8;

/** An instant as a Date, epoch milliseconds or an ISO string. */
export type Instant = Date | number | string;

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: APP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const dueLabelFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: APP_TIME_ZONE,
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const clockLabelFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: APP_TIME_ZONE,
  month: '2-digit',
  day: '2-digit',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export function toDate(instant: Instant): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

/** Epoch milliseconds of a stored time, NaN when it is no time. */
export function instantMs(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !value.trim()) return Number.NaN;
  return Date.parse(value);
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** Two digits at least, as in date keys and clocks. */
export function pad2(value: number | string): string {
  return String(value).padStart(2, '0');
}

export function zonedDateParts(instant: Instant = new Date()): ZonedParts {
  const parts: ZonedParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
  const date = toDate(instant);
  if (!isValid(date)) return parts;
  for (const part of partsFormat.formatToParts(date)) {
    if (part.type in parts) {
      const value = Number(part.value);
      parts[part.type as keyof ZonedParts] = Number.isFinite(value) ? value : 0;
    }
  }
  // Some ICU builds still write midnight as 24.
  if (parts.hour === 24) parts.hour = 0;
  return parts;
}

export function dateKey(instant: Instant = new Date()): string {
  const { year, month, day } = zonedDateParts(instant);
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

export function clockKey(instant: Instant = new Date()): string {
  const { hour, minute } = zonedDateParts(instant);
  return `${pad2(hour)}:${pad2(minute)}`;
}

export function currentClockKey(): string {
  return clockKey(new Date());
}

function readDateKey(key: string): [number, number, number] | undefined {
  const match = /^(\d+)-(\d+)-(\d+)$/.exec(key);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

function readClock(clock: string): [number, number] | undefined {
  const match = /^(\d+):(\d+)$/.exec(clock);
  return match ? [Number(match[1]), Number(match[2])] : undefined;
}

/** Calendar arithmetic at 12:00 UTC, so no zone rule can shift the day; empty for a key that is no date. */
export function addDays(key: string, days: number): string {
  const parts = readDateKey(key);
  if (!parts) return '';
  const date = new Date(0);
  date.setUTCFullYear(parts[0], parts[1] - 1, parts[2] + days);
  date.setUTCHours(12, 0, 0, 0);
  if (!isValid(date)) return '';
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

export function isYesterday(first: string, second: string): boolean {
  const dayBefore = addDays(second, -1);
  return dayBefore !== '' && first === dayBefore;
}

/** The instant at which a UTC+8 wall clock shows that date and clock; nothing when either is not made of numbers. */
export function wallTimeToIso(key: string, clock: string): string | undefined {
  const day = readDateKey(key);
  const time = readClock(clock);
  if (!day || !time) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(day[0], day[1] - 1, day[2]);
  date.setUTCHours(time[0] - OFFSET_HOURS, time[1], 0, 0);
  return isValid(date) ? date.toISOString() : undefined;
}

/** "05/14 09:30"; the last five characters are the clock. Empty for a value that is no time. */
export function formatDueLabel(instant: Instant): string {
  const date = toDate(instant);
  return isValid(date) ? dueLabelFormat.format(date) : '';
}

/** Month/day, short weekday and clock of now, as the page's clock label. */
export function formatClockLabel(now: Instant = new Date()): string {
  const date = toDate(now);
  return isValid(date) ? clockLabelFormat.format(date) : '';
}
