/*
 * Feeds pickPetMoment one input at a time and checks which moment comes out, under which key and
 * with what text. Every input starts from a quiet afternoon in which nothing is due, so the result
 * follows from the fields a case overrides. The last test joins pickPetMoment with withUsedKey to
 * show how a key blocks a moment until newer keys push it out.
 */
import { describe, expect, it } from 'vitest';
import { pickPetMoment, withUsedKey, type PetMomentInput } from './petMoments';

// 2026-03-02 in the fixed zone (UTC+8): a local wall time given as HH:MM.
const at = (clock: string, day = '02') => new Date(`2026-03-${day}T${clock}:00+08:00`);

/**
 * At 15:00 in balanced mode with mood 70, no streak, no task and no time box, no candidate
 * applies. Changing these defaults could make a moment due in the cases that expect none.
 */
const base = (overrides: Partial<PetMomentInput> = {}): PetMomentInput => ({
  systemPaused: false,
  performanceMode: 'balanced',
  streak: 0,
  todayCheckIns: 0,
  moodScore: 70,
  now: at('15:00'),
  pick: () => 0,
  ...overrides,
});

describe('proactive moments', () => {
  // Columns are the case name, the overrides, the expected kind and the expected key. The cases
  // sit on both sides of each limit: mood 44 and 45, 19 and 20 minutes since the last moment, 12.5
  // and 31 minutes to a task.
  it.each<[string, Partial<PetMomentInput>, string | undefined, string | undefined]>([
    ['paused', { systemPaused: true, moodScore: 10 }, undefined, undefined],
    ['nothing due in balanced mode', {}, undefined, undefined],
    ['idle company in lively mode, keyed per hour', { performanceMode: 'lively' }, 'idle_companion', 'idle:2026-03-02:15'],
    ['a task due in 12.5 minutes, minutes rounded up', { nextTaskTitle: '周报', nextTaskScheduledAt: new Date(at('15:00').getTime() + 12.5 * 60_000).toISOString() }, 'task_due', undefined],
    ['a task due in 31 minutes', { nextTaskScheduledAt: new Date(at('15:31').getTime()).toISOString() }, undefined, undefined],
    ['a task already due', { nextTaskScheduledAt: at('14:59').toISOString() }, undefined, undefined],
    ['mood 44', { moodScore: 44 }, 'low_mood_care', 'low_mood:2026-03-02'],
    ['mood 45', { moodScore: 45 }, undefined, undefined],
    ['the time block before the task', { currentTimeboxTitle: '写稿', currentTimeboxStart: 'S', nextTaskScheduledAt: at('15:10').toISOString() }, 'timebox_due', 'timebox:S'],
    ['the emotion follow-up first', { emotionFollowUp: { text: '好点了吗', dedupeKey: 'emo:1' }, moodScore: 10 }, 'emotion_followup', 'emo:1'],
    ['a used key is skipped for the next candidate', { emotionFollowUp: { text: '好点了吗', dedupeKey: 'emo:1' }, usedKeys: ['emo:1'], moodScore: 10 }, 'low_mood_care', undefined],
    ['streak praise', { streak: 3, todayCheckIns: 1 }, 'streak_praise', 'streak:2026-03-02'],
    ['morning hello at 9', { now: at('09:30') }, 'morning_hello', 'morning:2026-03-02'],
    ['rest at 23:40', { now: at('23:40'), moodScore: 10 }, 'rest_night', 'rest_night:2026-03-02'],
    ['nothing at 00:10 whatever is due', { now: at('00:10'), moodScore: 10, performanceMode: 'lively' }, undefined, undefined],
    ['nothing at 07:59', { now: at('07:59'), moodScore: 10 }, undefined, undefined],
    ['the rest line once a night', { now: at('23:40'), usedKeys: ['rest_night:2026-03-02'] }, undefined, undefined],
    ['19 minutes after the last moment in balanced', { lastMomentAt: at('14:41').toISOString(), moodScore: 10 }, undefined, undefined],
    ['20 minutes after the last moment in balanced', { lastMomentAt: at('14:40').toISOString(), moodScore: 10 }, 'low_mood_care', undefined],
    ['9 minutes after in lively', { performanceMode: 'lively', lastMomentAt: at('14:51').toISOString() }, undefined, undefined],
  ])('%s', (_name, overrides, kind, key) => {
    const moment = pickPetMoment(base(overrides));
    expect(moment?.kind).toBe(kind);
    // An undefined key in a row means the key is not checked, not that it must be absent.
    if (key) expect(moment?.dedupeKey).toBe(key);
  });

  it('tells the task minutes rounded up and plays focus', () => {
    // 12.5 minutes remain, and rounding up makes the text say 13.
    const moment = pickPetMoment(base({ nextTaskTitle: '周报', nextTaskScheduledAt: new Date(at('15:00').getTime() + 12.5 * 60_000).toISOString() }));
    expect(moment).toMatchObject({ action: 'focus', text: '「周报」还有 13 分钟到点，现在开始正合适。' });
  });

  it('the evening review joins the count, tomorrow and the closing sentence with nothing between', () => {
    // The empty estimateFeedback must leave no gap or stray punctuation before the closing
    // sentence.
    expect(pickPetMoment(base({ now: at('22:15'), eveningDoneCount: 3, tomorrowFirstTitle: '交报告', estimateFeedback: '' }))).toMatchObject({
      kind: 'evening_review',
      action: 'reading',
      text: '今天完成了 3 件事，明天先从「交报告」开始。收个尾，睡前别再开新的了。',
      dedupeKey: 'wind_down:2026-03-02',
    });
    // Without a title for tomorrow its clause disappears, and the feedback follows the count
    // directly with its own full stop.
    expect(pickPetMoment(base({ now: at('22:15'), eveningDoneCount: 1, estimateFeedback: '估时偏乐观。' }))?.text).toBe(
      '今天完成了 1 件事。估时偏乐观。收个尾，睡前别再开新的了。',
    );
  });

  it('a key used 12 moments ago drops out and may come again', () => {
    let used: string[] = ['low_mood:2026-03-02'];
    // Ten more keys make 11, so the low mood key is still held and blocks the moment.
    for (let i = 0; i < 10; i += 1) used = withUsedKey(used, `k${i}`);
    expect(pickPetMoment(base({ moodScore: 10, usedKeys: used }))).toBeUndefined();
    // The twelfth key fills the list without dropping anything; low_mood is now the oldest.
    used = withUsedKey(used, 'k10');
    expect(used).toHaveLength(12);
    // Adding to a full list keeps its newest 11 and appends k11, so low_mood falls out and the
    // same day's care line may come again.
    used = withUsedKey(used, 'k11');
    expect(used).toHaveLength(12);
    expect(pickPetMoment(base({ moodScore: 10, usedKeys: used }))?.kind).toBe('low_mood_care');
  });
});
