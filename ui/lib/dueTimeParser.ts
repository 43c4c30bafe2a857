// Reads Chinese time phrases with Arabic digits from a task line: relative
// minutes and hours, day words, month-day and full dates, half-day words and
// clock times. Weekdays and Chinese numerals are not recognised.
import { containsAny } from './phrases';
import type { DueTimeParse } from './types';
import { addDays, clockKey, dateKey, pad2, wallTimeToIso, zonedDateParts } from './zonedTime';

const MINUTES_PHRASE = /(?:过|再)?(\d{1,3})\s*分钟(?:以后|后)?/;
const HOURS_PHRASE = /(?:过|再)?(\d{1,2})\s*个?小时(?:以后|后)?/;
const MONTH_DAY = /(\d{1,2})\s*月\s*(\d{1,2})(?:\s*[日号])?/;
const FULL_DATE = /(20\d{2})[-/.年](\d{1,2})[-/.月](\d{1,2})[日号]?/;
const CLOCK_PHRASE = /\d{1,2}(?:[:：]\d{1,2}|[点时]\d{0,2})/g;
const RELATIVE_WORDS = /(?:过一会|等一会|待会)儿?|一会儿|半小时(?:以后|后)?/g;
const SHORT_WHILE_WORDS = ['过一会', '等一会', '待会', '一会儿'];
const TODAY_WORDS = ['今天', '今晚', '今早', '上午', '下午', '晚上', '中午'];
const DAY_WORDS = ['后天', '明天', '今天', '今晚', '今早', '早上', '上午', '中午', '下午', '晚上'];
const FILLERS = ['提醒我', '帮我', '记得', '要做', '做一下'];
const AFTERNOON_WORDS = ['下午', '晚上', '今晚'];
const CLOCK_SIGNS = ['点', '时', ':', '：'];

function everywhere(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, 'g');
}

function removeAll(text: string, words: readonly string[]): string {
  return words.reduce((rest, word) => rest.split(word).join(''), text);
}

/** Date and clock of now plus some minutes, read in the fixed zone. */
function later(now: Date, minutes: number): { date: string; clock: string } {
  const at = new Date(now.getTime() + minutes * 60_000);
  return { date: dateKey(at), clock: clockKey(at) };
}

/** Hour and minutes of the first number left once the dates are taken out; nothing when none is left. */
function readClockNumbers(text: string): { hour: number; minutes: number } | undefined {
  const rest = text.replace(everywhere(FULL_DATE), '').replace(everywhere(MONTH_DAY), '');
  const number = /\d{1,2}/.exec(rest);
  if (!number) return undefined;
  const after = rest.slice(number.index + number[0].length);
  const minutes = CLOCK_SIGNS.includes(after.charAt(0)) ? /^\d{1,2}/.exec(after.slice(1)) : null;
  return { hour: Number(number[0]), minutes: minutes ? Number(minutes[0]) : 0 };
}

function defaultClock(text: string): string | undefined {
  if (text.includes('今晚') || text.includes('晚上')) return '20:00';
  if (containsAny(text, ['上午', '早上', '今早'])) return '09:00';
  if (text.includes('中午')) return '12:00';
  return undefined;
}

function stripTimeWords(text: string): string {
  let rest = text.replace(everywhere(FULL_DATE), '').replace(everywhere(MONTH_DAY), '');
  rest = removeAll(rest, DAY_WORDS);
  rest = rest.replace(everywhere(MINUTES_PHRASE), '').replace(everywhere(HOURS_PHRASE), '');
  rest = rest.replace(RELATIVE_WORDS, '').replace(CLOCK_PHRASE, '');
  return removeAll(rest, FILLERS).replace(/\s+/g, ' ').trim();
}

/**
 * The due date, clock and instant named by a task line, the composer's date
 * and clock standing in for whatever it does not say, and the line without
 * its time words as the title.
 */
export function parseNaturalDueTime(input: string, composerDate: string, composerClock: string, now: Date = new Date()): DueTimeParse {
  const text = input.trim();
  const today = dateKey(now);
  let date = composerDate;
  let clock = composerClock;
  let used = false;

  const minutesPhrase = MINUTES_PHRASE.exec(text);
  const hoursPhrase = HOURS_PHRASE.exec(text);
  const relativeOffsets: Array<number | undefined> = [
    containsAny(text, SHORT_WHILE_WORDS) ? 15 : undefined,
    text.includes('半小时') ? 30 : undefined,
    minutesPhrase ? Number(minutesPhrase[1]) : undefined,
    hoursPhrase ? Number(hoursPhrase[1]) * 60 : undefined,
  ];
  for (const minutes of relativeOffsets) {
    if (minutes === undefined) continue;
    ({ date, clock } = later(now, minutes));
    used = true;
  }

  if (text.includes('后天')) date = addDays(today, 2);
  else if (text.includes('明天')) date = addDays(today, 1);
  else if (containsAny(text, TODAY_WORDS)) date = today;
  if (containsAny(text, ['后天', '明天', ...TODAY_WORDS])) used = true;

  const monthDay = MONTH_DAY.exec(text);
  if (monthDay) {
    date = `${zonedDateParts(now).year}-${pad2(monthDay[1])}-${pad2(monthDay[2])}`;
    used = true;
  }
  const fullDate = FULL_DATE.exec(text);
  if (fullDate) {
    date = `${fullDate[1]}-${pad2(fullDate[2])}-${pad2(fullDate[3])}`;
    used = true;
  }

  const relativePhrase = Boolean(minutesPhrase || hoursPhrase);
  const clockNumbers = !relativePhrase && containsAny(text, CLOCK_SIGNS) ? readClockNumbers(text) : undefined;
  if (clockNumbers) {
    let { hour } = clockNumbers;
    if (containsAny(text, AFTERNOON_WORDS) && hour < 12) hour += 12;
    if (text.includes('中午') && hour < 11) hour += 12;
    if (hour >= 0 && hour <= 23 && clockNumbers.minutes >= 0 && clockNumbers.minutes <= 59) {
      clock = `${pad2(hour)}:${pad2(clockNumbers.minutes)}`;
      used = true;
    }
  } else if (!relativePhrase) {
    clock = defaultClock(text) ?? clock;
  }

  const title = used ? stripTimeWords(text) || text : text;
  return {
    taskTitle: title,
    dueDate: date,
    dueTime: clock,
    scheduledAt: wallTimeToIso(date, clock) ?? '',
    usedNaturalTime: used,
  };
}
