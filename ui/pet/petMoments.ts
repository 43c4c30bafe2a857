// Proactive moments: what the pet says on its own at an idle tick. Pure; the
// pet window supplies the inputs and keeps the bookkeeping.
import { PET_LINES, pickLine } from '../lib/petLines';
import type { EmotionFollowUp, LinePicker, PerformanceModeId } from '../lib/types';
import { dateKey, instantMs, zonedDateParts } from '../lib/zonedTime';
import type { PetActionKey } from './petActions';

/**
 * The order here decides nothing; precedence comes from the candidate list in pickPetMoment, with
 * rest_night settled before that list is reached.
 */
export type PetMomentKind =
  | 'rest_night'
  | 'emotion_followup'
  | 'timebox_due'
  | 'task_due'
  | 'evening_review'
  | 'low_mood_care'
  | 'neglected_important'
  | 'morning_hello'
  | 'streak_praise'
  | 'idle_companion';

export interface PetMoment {
  kind: PetMomentKind;
  /**
   * What the key contains sets how often a moment may come: a date gives once a day, date and hour
   * once an hour, a start time once per time box or scheduled task. It holds only while the caller
   * still has the key among its used ones.
   */
  dedupeKey: string;
  action: PetActionKey;
  text: string;
}

/**
 * Leaving out an optional title, time or follow-up turns off the candidate that depends on it, or
 * makes its text fall back to a general line.
 */
export interface PetMomentInput {
  systemPaused: boolean;
  performanceMode: PerformanceModeId;
  nextTaskTitle?: string;
  nextTaskScheduledAt?: string;
  neglectedImportantTitle?: string;
  currentTimeboxTitle?: string;
  currentTimeboxStart?: string;
  eveningDoneCount?: number;
  tomorrowFirstTitle?: string;
  estimateFeedback?: string;
  emotionFollowUp?: EmotionFollowUp;
  streak: number;
  todayCheckIns: number;
  moodScore: number;
  /**
   * When absent, no cooldown applies.
   */
  lastMomentAt?: string;
  usedKeys?: readonly string[];
  now?: Date;
  pick?: LinePicker;
}

/**
 * Least minutes between two moments. A gap of exactly this length is enough: in balanced mode 19
 * minutes is too soon and 20 is not.
 */
export const MOMENT_COOLDOWN_MINUTES: Readonly<Record<PerformanceModeId, number>> = { battery: 45, balanced: 20, lively: 10, takeover: 8 };

/** How many used keys the pet window keeps. */
export const USED_KEYS_KEPT = 12;

const MINUTE_MS = 60_000;

/**
 * Candidates are functions so that they run one by one, and none after the first that yields a
 * moment.
 */
type Candidate = () => PetMoment | undefined;

function eveningText(input: PetMomentInput, pick?: LinePicker): string {
  const count = input.eveningDoneCount;
  // Zero is a valid count and is told as such; only a missing or non-finite count falls back to a
  // general wind-down line.
  if (typeof count !== 'number' || !Number.isFinite(count)) return pickLine(PET_LINES.windDown, pick);
  const tomorrow = input.tomorrowFirstTitle ? `，明天先从「${input.tomorrowFirstTitle}」开始` : '';
  // The feedback is inserted with no separator, so it has to bring its own punctuation.
  return `今天完成了 ${count} 件事${tomorrow}。${input.estimateFeedback ?? ''}收个尾，睡前别再开新的了。`;
}

/**
 * Checks run from broad to narrow: pause, cooldown, night hours, then the candidates in order.
 * Nothing is remembered here, so the caller has to pass the last moment's time and the used keys
 * back in, or the same moment would come at each call.
 */
export function pickPetMoment(input: PetMomentInput): PetMoment | undefined {
  if (input.systemPaused) return undefined;
  // Read once, so the cooldown, the hour, the date and the task's minutes all refer to the same
  // instant.
  const now = input.now ?? new Date();
  if (input.lastMomentAt) {
    const since = (now.getTime() - instantMs(input.lastMomentAt)) / MINUTE_MS;
    if (since < MOMENT_COOLDOWN_MINUTES[input.performanceMode]) return undefined;
  }
  const { hour } = zonedDateParts(now);
  const date = dateKey(now);
  const used = new Set(input.usedKeys ?? []);
  const pick = input.pick;
  // A used key gives undefined, which lets the search go on to the next candidate. The text is a
  // function so that no line is picked for a moment that is dropped.
  const moment = (kind: PetMomentKind, dedupeKey: string, action: PetActionKey, text: () => string): PetMoment | undefined =>
    used.has(dedupeKey) ? undefined : { kind, dedupeKey, action, text: text() };

  // From 23:00 to 07:59 the function returns here whatever else is due. At 23 only the rest line
  // may come, and once its key is used the rest of that hour stays silent; from midnight to 8
  // nothing is said.
  if (hour === 23 || hour < 8) {
    return hour === 23 ? moment('rest_night', `rest_night:${date}`, 'sleeping', () => pickLine(PET_LINES.restNight, pick)) : undefined;
  }

  // NaN stands for no usable time and fails both comparisons in the task candidate, as a negative
  // value for a task already due fails the first.
  const taskMinutes = (() => {
    const at = instantMs(input.nextTaskScheduledAt);
    return Number.isNaN(at) ? Number.NaN : (at - now.getTime()) / MINUTE_MS;
  })();
  // Being constants, these keep the type narrowing of their checks inside the text functions
  // below.
  const { currentTimeboxTitle: boxTitle, currentTimeboxStart: boxStart, emotionFollowUp: followUp } = input;
  // The array order is the precedence. A follow-up comes before a time box, and a time box before
  // a task due in 10 minutes; the idle company line is last, so it fills in only when nothing more
  // specific is left.
  const candidates: Candidate[] = [
    () => (followUp ? moment('emotion_followup', followUp.dedupeKey, 'cute', () => followUp.text) : undefined),
    () =>
      boxTitle && boxStart
        ? moment('timebox_due', `timebox:${boxStart}`, 'focus', () => `现在是「${boxTitle}」的时间块，先做 25 分钟试试。`)
        : undefined,
    () =>
      taskMinutes > 0 && taskMinutes <= 30
        ? moment(
            'task_due',
            `task_due:${input.nextTaskScheduledAt}`,
            'focus',
            () => `「${input.nextTaskTitle || '下一个任务'}」还有 ${Math.ceil(taskMinutes)} 分钟到点，现在开始正合适。`,
          )
        : undefined,
    () => (hour === 22 ? moment('evening_review', `wind_down:${date}`, 'reading', () => eveningText(input, pick)) : undefined),
    () => (input.moodScore < 45 ? moment('low_mood_care', `low_mood:${date}`, 'cute', () => pickLine(PET_LINES.lowMoodCare, pick)) : undefined),
    () =>
      input.neglectedImportantTitle
        ? moment(
            'neglected_important',
            `neglected:${date}`,
            'focus',
            () => `「${input.neglectedImportantTitle}」重要但一直没动。今天先给它 25 分钟，别让救火占满一周。`,
          )
        : undefined,
    () =>
      hour === 8 || hour === 9
        ? moment('morning_hello', `morning:${date}`, 'cute', () =>
            input.nextTaskTitle ? `早上好呀。今天先从「${input.nextTaskTitle}」开始吧。` : pickLine(PET_LINES.morningHello, pick),
          )
        : undefined,
    () =>
      input.streak >= 3 && input.todayCheckIns > 0
        ? moment('streak_praise', `streak:${date}`, 'celebrate', () => `已经连续打卡 ${input.streak} 天了。保住它，今天只需要再完成一件小事。`)
        : undefined,
    () =>
      input.performanceMode === 'lively' || input.performanceMode === 'takeover'
        ? moment('idle_companion', `idle:${date}:${hour}`, 'cute', () => pickLine(PET_LINES.idleCompanion, pick))
        : undefined,
  ];
  for (const candidate of candidates) {
    const found = candidate();
    if (found) return found;
  }
  return undefined;
}

/** The used keys after a moment: the newest kept, oldest dropped. */
export function withUsedKey(used: readonly string[], key: string): string[] {
  // The newest 11 keys stay and the new one makes at most 12; a shorter list is kept whole. The
  // input array is not changed, and a key already present is added again.
  return [...used.slice(-(USED_KEYS_KEPT - 1)), key];
}
