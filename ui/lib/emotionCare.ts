// What the front end says and tells the model when it notices an emotion,
// the pet's mood score and the next day's follow-up line.
import { eventMetadata } from './eventMetadata';
import { pickLine } from './petLines';
import type { EmotionFollowUp, EmotionKind, EmotionReading, EmotionSignal, InteractionEvent, LinePicker } from './types';
import { addDays, dateKey, instantMs } from './zonedTime';

/**
 * The types demand an entry of two lines for every emotion kind, so a new kind does not compile
 * until it has its lines here.
 */
export const COMFORT_LINES: Readonly<Record<EmotionKind, readonly [string, string]>> = {
  tired: ['辛苦了，先歇口气，活儿不会跑。', '你已经很努力了，累了就靠一会儿。'],
  stress: ['压力先放我这儿一点，说说看？', '烦的时候别硬扛，我在。'],
  anxiety: ['别慌，我们把担心的事一件件说清楚。', '深呼吸，最坏的情况往往不会来。'],
  sad: ['我在呢。想说就说，不想说我就安静陪着。', '难过就难过一会儿，没关系的。'],
  angry: ['气就说出来，我听着，不评判。', '值得生气的事就该生气，说说怎么了？'],
  lonely: ['我一直在这儿，你不是一个人。', '想聊点什么都行，我陪你。'],
  overwhelmed: ['先停一下，事情再多也一件一件来。', '喘口气，我们把它理成清单，先做最要紧的一件。'],
};

/**
 * These lines speak of yesterday, so they fit signals of the day before. The keys also decide
 * which stored kinds count as known in isKnownKind.
 */
export const FOLLOW_UP_LINES: Readonly<Record<EmotionKind, string>> = {
  tired: '昨天你说很累，昨晚睡得还好吗？今天悠着点。',
  stress: '昨天你压力很大，今天缓过来一些了吗？',
  anxiety: '昨天你有点焦虑，那件担心的事后来怎么样了？',
  sad: '昨天你不太开心，今天感觉好些了吗？我一直惦记着。',
  angry: '昨天那件让你生气的事，后来还好吗？',
  lonely: '昨天你说有点孤单。今天我也在，随时找我。',
  overwhelmed: '昨天事情太多把你压得喘不过气，今天理顺一点了吗？',
};

/**
 * Shown as it stands for an acute reading, without a picker or the panel hint. The hotline number
 * is repeated in CRISIS_CARE, so a change has to be made in both.
 */
export const CRISIS_BUBBLE =
  '我听到了，这段时间真的太难了。我一直在，想说什么都可以。也请一定找信任的人聊聊——全国心理援助热线 12356（24 小时）随时有人接。你不是一个人。';

const OPEN_PANEL_HINT = '想多聊的话，点我打开面板。';

/**
 * The wording says a few hours ago, which matches the four-hour wait in pickEmotionFollowUp.
 */
const ACUTE_FOLLOW_UP = '几个小时前你说的那些话我一直记着。现在感觉怎么样？我在这儿。';

/**
 * Addressed to the model and speaking about the user, unlike the lines above, which speak to the
 * user.
 */
const CARE_GUIDANCE: Readonly<Record<EmotionKind, string>> = {
  angry: '用户现在很生气。先承认这份情绪，让用户把话说出来，不评判、不讲道理；等用户平静一些，再一起看接下来怎么做。',
  anxiety: '用户现在有些焦虑。先安抚情绪，帮用户把担心的事说具体，再把大问题拆成一个现在就能做的小步骤；不要否定用户的担心。',
  sad: '用户现在很难过。先共情，安静地陪着用户，不急着给建议，也不说教，让用户感到被理解。',
  lonely: '用户现在感到孤独。温暖地陪在用户身边，认真回应用户说的每一句话，让用户感到被看见、被在乎。',
  overwhelmed: '用户现在被事情压得喘不过气。先帮用户缓一口气，再把一团乱麻理成清单，只聚焦最要紧的一两件事；不要再增加压力。',
  tired: '用户现在很疲惫。表达体谅，肯定用户的付出，鼓励用户休息、照顾好自己；不要催促用户继续硬撑。',
  stress: '用户现在压力很大。先接住这份情绪，让用户吐槽，不说教；只在需要时再帮用户理清头绪。',
};

const CARE_CLOSING = '请用温柔的口语，简短真诚，不要长篇大论，也不要列条目说教。';

const CRISIS_CARE =
  '用户流露出强烈的无助或绝望。请格外小心、温柔，绝不轻视，也不要说教；温和地建议用户找信任的人聊聊，必要时寻求专业帮助，并提到全国心理援助热线 12356（24 小时）。你是陪伴者，不能替代专业帮助。';

export function buildEmotionBubble(reading: EmotionReading, pick?: LinePicker): string {
  if (reading.kind === 'none') return '';
  // Tested before the comfort line is drawn, so an acute reading gets the crisis text whatever its
  // kind.
  if (reading.acute) return CRISIS_BUBBLE;
  return pickLine(COMFORT_LINES[reading.kind], pick) + OPEN_PANEL_HINT;
}

/** The care instruction put in front of the chat turn's instruction; nothing for none. */
export function buildEmotionCarePrompt(reading: EmotionReading): string | undefined {
  if (reading.kind === 'none') return undefined;
  const parts = ['【情绪照护】', CARE_GUIDANCE[reading.kind], CARE_CLOSING];
  const text = parts.join('');
  // The crisis paragraph joins the guidance for the kind and does not replace it.
  return reading.acute ? `${text}\n\n${CRISIS_CARE}` : text;
}

/** Intensity as stored; missing, zero or not a number reads as 0.5. */
function readIntensity(value: unknown): number {
  // Numeric text counts too, so "0.8" reads as 0.8. Other types become NaN and end at the default.
  // The result is not limited to the range from 0 to 1.
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number !== 0 ? number : 0.5;
}

/**
 * Turns stored events into signals in their given order. A kind may be any non-empty text other
 * than none, so callers that look up a line by kind have to check it first.
 */
export function emotionSignalsFromEvents(events: readonly InteractionEvent[]): EmotionSignal[] {
  return events
    .filter((event) => event.type === 'emotion_detected')
    .map((event) => {
      const metadata = eventMetadata(event);
      return {
        kind: typeof metadata.kind === 'string' && metadata.kind ? metadata.kind : 'none',
        intensity: readIntensity(metadata.intensity),
        acute: Boolean(metadata.acute),
        at: event.createdAt,
      };
    })
    .filter((signal) => signal.kind !== 'none');
}

/** 1 − age / hours while the age lies from 0 to `hours`; 0 for a future, older or unreadable time. */
function decay(time: string, hours: number, now: Date): number {
  const age = (now.getTime() - instantMs(time)) / 3_600_000;
  // Comparisons with NaN are false, so without its own test an unreadable time would turn the
  // whole score into NaN.
  return Number.isNaN(age) || age < 0 || age > hours ? 0 : 1 - age / hours;
}

/**
 * Starts from 72, adds care and subtracts distress. Each source has its own cap, so many events of
 * one sort cannot outweigh everything else.
 */
export function computeMoodScore(
  events: readonly InteractionEvent[],
  signals: readonly EmotionSignal[],
  overdueCount: number,
  now: Date = new Date(),
): number {
  const today = dateKey(now);
  let care = 0;
  for (const event of events) {
    if (event.type === 'pet_fed') care += 8 * decay(event.createdAt, 24, now);
    if (event.type === 'pet_action' && eventMetadata(event).action === 'touchHead') care += 3 * decay(event.createdAt, 24, now);
  }
  // Caps feeding and head touches together, and has to come before the check-ins, which bring up
  // to 12 points of their own.
  care = Math.min(care, 16);
  // Check-ins count in full for the whole calendar day of the fixed zone and do not fade like
  // feedings.
  const checkInsToday = events.filter((event) => event.type === 'task_checked_in' && dateKey(event.createdAt) === today).length;
  care += Math.min(4 * checkInsToday, 12);

  let distress = 0;
  for (const signal of signals) {
    // Acute outranks intensity. An acute signal 9 hours old still takes 30 × (1 − 9/36) = 22.5
    // points.
    const weight = signal.acute ? 30 : signal.intensity >= 0.8 ? 16 : 8;
    distress += weight * decay(signal.at, 36, now);
  }
  distress = Math.min(distress, 40);
  // Added after the cap on signals, so overdue tasks can still take up to 12 points beyond those
  // 40. Four tasks reach that limit, and a negative count is taken as zero.
  distress += Math.min(3 * Math.max(overdueCount, 0), 12);

  // Care adds at most 28 and distress takes at most 52, so changing a weight or cap also shifts
  // the scores that can be reached.
  return Math.round(Math.min(Math.max(72 + care - distress, 5), 100));
}

function isKnownKind(kind: string): kind is EmotionKind {
  // Looks at own keys alone, so a stored kind such as "toString" does not pass through the
  // prototype.
  return Object.hasOwn(FOLLOW_UP_LINES, kind);
}

/**
 * An acute signal of today that is at least four hours old comes first; otherwise a strong or
 * acute one of yesterday is used. A fresher acute signal does not hold back yesterday's line. The
 * two cases have different keys, and each key stays the same throughout the day.
 */
export function pickEmotionFollowUp(signals: readonly EmotionSignal[], now: Date = new Date()): EmotionFollowUp | undefined {
  const today = dateKey(now);
  const yesterday = addDays(today, -1);
  // The filter makes a new array, so sorting leaves the caller's list alone. Times are compared as
  // text, which matches time order when they share one ISO form, as toISOString gives.
  const newestFirst = signals.filter((signal) => signal.kind !== 'none').sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const fourHoursAgo = now.getTime() - 4 * 3_600_000;
  const acuteToday = newestFirst.some(
    (signal) => signal.acute && dateKey(signal.at) === today && instantMs(signal.at) <= fourHoursAgo,
  );
  if (acuteToday) return { text: ACUTE_FOLLOW_UP, dedupeKey: `emotion_followup:acute:${today}` };
  const strongYesterday = newestFirst.find(
    (signal) => dateKey(signal.at) === yesterday && (signal.acute || signal.intensity >= 0.8),
  );
  // The kind comes from stored metadata and may have no line. In that case nothing is returned,
  // and older signals are not tried.
  if (!strongYesterday || !isKnownKind(strongYesterday.kind)) return undefined;
  return { text: FOLLOW_UP_LINES[strongYesterday.kind], dedupeKey: `emotion_followup:${today}` };
}
