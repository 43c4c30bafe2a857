/*
 * Checks how an emotion signal, sent as JSON text, becomes an event at the head of the receiving
 * window's list. The tests cover a complete message, messages that must be ignored, and one with
 * fields left out that also meets the limit on the list's length.
 */
import './foreignZone';
import { describe, expect, it } from 'vitest';
import { makeEmotionSignalMessage, withReceivedEmotionSignal } from './emotionSignalChannel';
import type { InteractionEvent } from './types';

// 2024-05-14 00:30 in the fixed zone, still the 13th on this machine.
const NOW = new Date('2024-05-13T16:30:00.000Z');
const secondsAgo = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

describe('emotion signal in the receiving window', () => {
  const existing: InteractionEvent = { id: 'e1', type: 'task_created', summary: '', metadata: {}, createdAt: secondsAgo(60), localDate: '2024-05-14' };

  it('puts an event in front of the list with the message id, dated in the fixed zone', () => {
    // The fixed id maker lets the test follow m1 from the message into the event.
    const message = makeEmotionSignalMessage({ kind: 'stress', intensity: 0.8, acute: false }, 'panel', NOW, () => 'm1');
    const events = withReceivedEmotionSignal([existing], JSON.stringify(message), NOW);
    expect(events).toHaveLength(2);
    expect(events[0]).toEqual({
      id: 'm1',
      type: 'emotion_detected',
      summary: '检测到用户情绪：stress',
      metadata: { kind: 'stress', intensity: 0.8, acute: false, source: 'panel' },
      createdAt: NOW.toISOString(),
      localDate: '2024-05-14',
    });
  });

  it.each([
    ['an id already in the list', JSON.stringify({ id: 'e1', kind: 'sad' })],
    ['no id', JSON.stringify({ kind: 'sad' })],
    ['no kind', JSON.stringify({ id: 'm2' })],
    ['a value that does not parse', '{'],
  ])('adds nothing for %s', (_name, value) => {
    const events = [existing];
    // Compares identity, so an ignored message must hand back the very same array and not an equal
    // copy.
    expect(withReceivedEmotionSignal(events, value, NOW)).toBe(events);
  });

  it('fills the summary, source and time when the message lacks them, and keeps 800 events', () => {
    // The ids start at e10, so none of them equals the message's id and the new event is not taken
    // for a duplicate.
    const full = Array.from({ length: 800 }, (_, index) => ({ ...existing, id: `e${index + 10}` }));
    const events = withReceivedEmotionSignal(full, JSON.stringify({ id: 5, kind: 'sad' }), NOW);
    expect(events).toHaveLength(800);
    // The numeric id 5 arrives as text, and the missing time is filled from the now passed in. The
    // new event stands first, so the full list made room by losing an existing one.
    expect(events[0]).toMatchObject({ id: '5', summary: '检测到用户情绪', createdAt: NOW.toISOString(), metadata: { source: 'panel' } });
  });
});
