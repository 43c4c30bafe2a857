/*
 * Covers the path of an interaction event on the page: its metadata is shortened, the event is put
 * at the front of a list and sent to the memory store, and such a list is reduced for a prompt.
 * The recorder gets its clock, ids and store through a state object, so the cases run with fixed
 * values and can make the store fail. The last suite checks the separate rule for background work.
 */
import '../lib/foreignZone';
import { describe, expect, it } from 'vitest';
import type { InteractionEvent } from '../lib/types';
import { isBackgroundWorkAllowed } from './backgroundWork';
import { compactEventsForPrompt, recordInteraction, sanitizeEventMetadata, type InteractionRecorderState } from './interactionEvents';

describe('sanitizeEventMetadata', () => {
  it('cuts long texts and lists and leaves other values', () => {
    // Objects are passed through uncut, even with a 300-character text inside.
    const nested = { deep: 'x'.repeat(300) };
    const sanitized = sanitizeEventMetadata({
      long: 'a'.repeat(300),
      exact: 'b'.repeat(240),
      spaced: '  a \n\t b  ',
      blanks: '   ',
      list: Array.from({ length: 10 }, (_, index) => index),
      count: 3,
      flag: false,
      nested,
    });
    // The 240 characters kept plus three dots; a text of exactly 240 gets no dots.
    expect((sanitized.long as string).length).toBe(243);
    expect((sanitized.long as string).endsWith('...')).toBe(true);
    expect(sanitized.exact).toBe('b'.repeat(240));
    expect(sanitized.spaced).toBe('a b');
    expect(sanitized.blanks).toBe('');
    expect(sanitized.list).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect([sanitized.count, sanitized.flag, sanitized.nested]).toEqual([3, false, nested]);
    // Keys keep their order, and one whose text became empty is kept too.
    expect(Object.keys(sanitized)).toEqual(['long', 'exact', 'spaced', 'blanks', 'list', 'count', 'flag', 'nested']);
  });
});

describe('compactEventsForPrompt', () => {
  const events: InteractionEvent[] = Array.from({ length: 20 }, (_, index) => ({
    id: `e${index}`,
    type: 'task_created',
    summary: `s${index}`,
    metadata: { index },
    createdAt: 'c',
    localDate: 'd',
  }));

  it('takes the newest events, reduced to what a model reads', () => {
    expect(compactEventsForPrompt(events.slice(0, 5))).toHaveLength(5);
    // Without a limit 18 of the 20 are taken; the explicit 2 below takes them from the front, and
    // the id is left out.
    expect(compactEventsForPrompt(events)).toHaveLength(18);
    expect(compactEventsForPrompt(events, 2)).toEqual([
      { type: 'task_created', summary: 's0', localDate: 'd', createdAt: 'c', metadata: { index: 0 } },
      { type: 'task_created', summary: 's1', localDate: 'd', createdAt: 'c', metadata: { index: 1 } },
    ]);
  });
});

describe('recordInteraction', () => {
  // Builds a recorder state around a plain variable. `events` is returned as a function because
  // each update replaces the array; `sent` is one array that grows in place, so it can be handed
  // out directly.
  function page(memoryEnabled: boolean, recordMemoryEvent?: InteractionRecorderState['recordMemoryEvent']) {
    let events: InteractionEvent[] = [];
    const sent: InteractionEvent[] = [];
    const state: InteractionRecorderState = {
      memoryEnabled,
      setInteractionEvents: (update) => {
        events = update(events);
      },
      recordMemoryEvent: recordMemoryEvent ?? (async (event) => sent.push(event)),
      // 2024-05-14 00:30 in the fixed zone, still the 13th on this machine.
      now: () => new Date('2024-05-13T16:30:00.000Z'),
      newId: (() => {
        let next = 0;
        return () => `id-${++next}`;
      })(),
    };
    return { state, events: () => events, sent };
  }

  it('puts the event in front, dated in the fixed zone, and sends it to the memory store', () => {
    const { state, events, sent } = page(true);
    recordInteraction(state, 'task_created', '创建任务：写周报', { title: ' 写周报 ' });
    recordInteraction(state, 'task_started', '开始任务：写周报');
    // The list is newest first, while the store receives events in the order they happened.
    expect(events().map((event) => event.id)).toEqual(['id-2', 'id-1']);
    expect(events()[1]).toEqual({
      id: 'id-1',
      type: 'task_created',
      summary: '创建任务：写周报',
      metadata: { title: '写周报' },
      createdAt: '2024-05-13T16:30:00.000Z',
      localDate: '2024-05-14',
    });
    expect(sent.map((event) => event.id)).toEqual(['id-1', 'id-2']);
  });

  it('records only setting changes while memory is off', () => {
    const { state, events, sent } = page(false);
    recordInteraction(state, 'task_created', 'x');
    recordInteraction(state, 'setting_changed', 'y');
    expect(events().map((event) => event.type)).toEqual(['setting_changed']);
    // With memory off, the event that is recorded still goes to the store.
    expect(sent).toHaveLength(1);
  });

  it('keeps the 800 newest and ignores a failing memory store', () => {
    const { state, events } = page(true, async () => {
      throw new Error('store closed');
    });
    // Summaries run from 0 to 800. The newest sits at index 0, so the last place holds 1 and 0 has
    // been dropped.
    for (let index = 0; index < 801; index += 1) recordInteraction(state, 'pet_action', `${index}`);
    expect(events()).toHaveLength(800);
    expect(events()[799].summary).toBe('1');
    // This store throws before it returns a promise, unlike the rejection above, so handling
    // rejections alone would not be enough.
    const throwing = page(true, () => {
      throw new Error('no bridge');
    });
    expect(() => recordInteraction(throwing.state, 'pet_action', 'x')).not.toThrow();
    expect(throwing.events()).toHaveLength(1);
  });
});

describe('isBackgroundWorkAllowed', () => {
  // Pausing wins over the mode: `balanced` and `takeover` are allowed until paused, and `battery`
  // is refused even when not paused.
  it.each([
    ['battery', false, false],
    ['balanced', false, true],
    ['lively', false, true],
    ['takeover', false, true],
    ['balanced', true, false],
    ['takeover', true, false],
  ] as const)('%s, paused %s: %s', (mode, paused, allowed) => {
    expect(isBackgroundWorkAllowed(mode, paused)).toBe(allowed);
  });
});
