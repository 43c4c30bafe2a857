/*
 * Checks the mood score, the choice of a follow-up line and the reading of emotion signals out of
 * stored events. All times hang on one fixed noon, passed in as now, so decay and day limits give
 * exact numbers. The instants close to midnight fall on different dates in the fixed zone and on
 * the machine, which shows that days are counted in the fixed zone.
 */
import './foreignZone';
import { describe, expect, it } from 'vitest';
import { computeMoodScore, emotionSignalsFromEvents, FOLLOW_UP_LINES, pickEmotionFollowUp } from './emotionCare';
import type { EmotionSignal, InteractionEvent } from './types';

// 2024-05-14 12:00 in the fixed zone.
const NOW = new Date('2024-05-14T04:00:00.000Z');
const HOUR = 3_600_000;
/**
 * Zero gives NOW itself and a negative number a time in the future.
 */
const ago = (hours: number) => new Date(NOW.getTime() - hours * HOUR).toISOString();

/**
 * The local date stays empty because the functions under test work out the day from createdAt.
 */
function event(type: string, createdAt: string, metadata: Record<string, unknown> = {}): InteractionEvent {
  return { id: `${type}-${createdAt}`, type, summary: '', metadata, createdAt, localDate: '' };
}

/**
 * Without overrides this is a mild signal at NOW, which weighs 8 in the mood score.
 */
function signal(fields: Partial<EmotionSignal>): EmotionSignal {
  return { kind: 'sad', intensity: 0.5, acute: false, at: NOW.toISOString(), ...fields };
}

describe('computeMoodScore', () => {
  // Each score starts from 72. Five check-ins would add 20 but are capped at 12, giving 84; six
  // overdue tasks would take 18 but are capped at 12, giving 60. A feeding 12 hours old has lost
  // half of its 8 points, giving 76. Three feedings add almost 24 and are capped at 16, giving 88.
  // The strong signal at 18 of its 36 hours takes half of 16, giving 64.
  it.each([
    ['nothing at all', [], [], 0, 72],
    ['one acute signal just now', [], [signal({ acute: true, intensity: 1 })], 0, 42],
    ['feeding just now', [event('pet_fed', ago(0))], [], 0, 80],
    ['five check-ins today', Array.from({ length: 5 }, (_, index) => event('task_checked_in', ago(index))), [], 0, 84],
    ['six overdue tasks', [], [], 6, 60],
    ['a negative overdue count', [], [], -3, 72],
    ['feeding half a day ago', [event('pet_fed', ago(12))], [], 0, 76],
    ['three feedings, capped', [0, 0, 0].map((hours, index) => event('pet_fed', ago(hours + index * 0.001))), [], 0, 88],
    ['a future feeding', [event('pet_fed', ago(-1))], [], 0, 72],
    ['a strong signal 18 hours ago', [], [signal({ intensity: 0.8, at: ago(18) })], 0, 64],
  ] as const)('gives %s the score %i', (_name, events, signals, overdue, score) => {
    expect(computeMoodScore([...events], [...signals], overdue, NOW)).toBe(score);
  });

  it('counts a pet action only when it is touchHead', () => {
    // The head touch adds 3 to 72; the jump adds nothing.
    const events = [event('pet_action', ago(0), { action: 'touchHead' }), event('pet_action', ago(0), { action: 'jump' })];
    expect(computeMoodScore(events, [], 0, NOW)).toBe(75);
  });

  it('counts check-ins by the date key of the fixed zone', () => {
    // 16:01Z on the 13th is the 14th in the fixed zone, still the 13th on this machine; 15:59Z is the 13th in both.
    const events = [event('task_checked_in', '2024-05-13T15:59:00.000Z'), event('task_checked_in', '2024-05-13T16:01:00.000Z')];
    // One counted check-in gives 72 + 4; counting both would give 80.
    expect(computeMoodScore(events, [], 0, NOW)).toBe(76);
  });

  it('holds the score within 5 and 100', () => {
    // Five acute signals would take 150 and are held to 40, and 50 overdue tasks would also take
    // 150 and are held to 12, which leaves 72 − 52 = 20.
    const many = Array.from({ length: 5 }, () => signal({ acute: true }));
    expect(computeMoodScore([], many, 50, NOW)).toBe(20);
  });
});

describe('pickEmotionFollowUp', () => {
  // This is 09:00 in the fixed zone, so the four hours are over at 13:00, which is 05:00Z.
  const acuteAtNine = signal({ acute: true, intensity: 1, at: '2024-05-14T01:00:00.000Z' });

  it('follows up an acute signal of today once it is 4 hours old', () => {
    expect(pickEmotionFollowUp([acuteAtNine], new Date('2024-05-14T04:59:00.000Z'))).toBeUndefined();
    // Exactly four hours old already counts; one minute earlier did not.
    expect(pickEmotionFollowUp([acuteAtNine], new Date('2024-05-14T05:00:00.000Z'))).toEqual({
      text: '几个小时前你说的那些话我一直记着。现在感觉怎么样？我在这儿。',
      dedupeKey: 'emotion_followup:acute:2024-05-14',
    });
  });

  // The default intensity of 0.5 is too weak, while 0.8 itself is enough. The key carries the day
  // of the follow-up, the 14th, and not the day of the signal.
  it('follows up a strong signal of yesterday with its kind’s line, not a mild one', () => {
    const yesterday = '2024-05-13T06:00:00.000Z';
    expect(pickEmotionFollowUp([signal({ kind: 'tired', at: yesterday })], NOW)).toBeUndefined();
    expect(pickEmotionFollowUp([signal({ kind: 'tired', intensity: 0.8, at: yesterday })], NOW)).toEqual({
      text: FOLLOW_UP_LINES.tired,
      dedupeKey: 'emotion_followup:2024-05-14',
    });
  });

  it('reads yesterday in the fixed zone', () => {
    // 16:30Z on the 12th is already the 13th in the fixed zone, still the 12th on this machine.
    const lateOnThe13th = signal({ kind: 'angry', intensity: 0.8, at: '2024-05-12T16:30:00.000Z' });
    expect(pickEmotionFollowUp([lateOnThe13th], NOW)?.text).toBe(FOLLOW_UP_LINES.angry);
    // This is 23:30 on the 12th in the fixed zone, two days before NOW, so it is too old.
    const onThe12th = signal({ kind: 'angry', intensity: 0.8, at: '2024-05-12T15:30:00.000Z' });
    expect(pickEmotionFollowUp([onThe12th], NOW)).toBeUndefined();
  });
});

describe('emotionSignalsFromEvents', () => {
  // Two of the five events remain. An intensity of 0 reads as 0.5, the task event has the wrong
  // type, and the kind none and the missing kind are both dropped.
  it('reads kind, intensity and acute from the detected-emotion events in order', () => {
    const events = [
      event('emotion_detected', ago(1), { kind: 'stress', intensity: 0 }),
      event('task_created', ago(2), { kind: 'sad' }),
      event('emotion_detected', ago(3), { kind: 'none', intensity: 1 }),
      event('emotion_detected', ago(4), {}),
      event('emotion_detected', ago(5), { kind: 'sad', intensity: 0.8, acute: true }),
    ];
    expect(emotionSignalsFromEvents(events)).toEqual([
      { kind: 'stress', intensity: 0.5, acute: false, at: ago(1) },
      { kind: 'sad', intensity: 0.8, acute: true, at: ago(5) },
    ]);
  });
});
