/*
 * Drives a pet from createPetBase by its own methods and a faked clock, then checks its state, the
 * events it recorded and the bubble text derived from them. Each test calls setup for its own pet
 * and event list, and time moves only when the test advances it. That lets a test stop one
 * millisecond before a return or a bubble clear is due. Fake timers must be installed before a pet
 * plays anything, since the controller schedules with the global setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestClock, createTestPlatform } from '../app/testPlatform';
import { createSharedTestStore } from '../lib/testStores';
import { defaultGameState } from '../lib/storedRecords';
import { createPetBase, BUBBLE_CLEAR_MS, bubbleTextShown } from './petController';
import type { PetActionKey } from './petActions';
import type { PetInputs } from './petState';

type Recorded = [string, string, Record<string, unknown> | undefined];

/**
 * The inputs hold just what these tests reach and are cast to PetInputs. A test that completes a
 * task would also need checkIn or completeNextStep here.
 */
function setup() {
  const events: Recorded[] = [];
  const platform = createTestPlatform(createSharedTestStore(), createTestClock('2026-03-02T02:00:00.000Z'));
  const inputs = {
    message: '页面的话',
    game: defaultGameState(),
    recordInteraction: (type: string, summary: string, metadata?: Record<string, unknown>) => void events.push([type, summary, metadata]),
  } as unknown as PetInputs;
  const pet = createPetBase(platform, inputs);
  return { pet, events };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the action state machine', () => {
  // [playing, then played, the action afterwards]
  it.each<[PetActionKey, PetActionKey, PetActionKey]>([
    ['idle', 'cute', 'cute'],
    ['celebrate', 'cute', 'celebrate'],
    ['cute', 'focus', 'focus'],
    ['cute', 'mischief', 'mischief'],
    ['touchHead', 'lifted', 'lifted'],
    ['lifted', 'touchHead', 'touchHead'],
    ['focus', 'tired', 'tired'],
    ['tired', 'reading', 'tired'],
    ['lifted', 'celebrate', 'celebrate'],
    ['celebrate', 'lifted', 'celebrate'],
    ['sleeping', 'idle', 'sleeping'],
    ['idle', 'idle', 'idle'],
  ])('%s playing, %s asked: %s', (playing, next, after) => {
    const { pet } = setup();
    // The first call is accepted whatever the action, because the pet starts idle and anything
    // replaces idle.
    pet.playPetAction(playing);
    pet.playPetAction(next);
    // Equal priority goes through, as with cute and mischief at 1; lower is refused, as with
    // lifted at 4 against celebrate at 5. Asking for idle at 0 cannot end sleeping at 1: the timed
    // return bypasses this rule by calling update directly.
    expect(pet.get().action).toBe(after);
  });

  it('a refused action records nothing; an accepted user action records its label, phase, priority and source', () => {
    const { pet, events } = setup();
    pet.playPetAction('celebrate');
    pet.playPetAction('cute', 'user');
    expect(events).toEqual([]);
    // Celebrate lasts 1800 ms, so the pet is idle again when typing is asked.
    vi.advanceTimersByTime(1800);
    pet.playPetAction('typing', 'user');
    // This repeat is accepted at equal priority but leaves no event, because the source defaults
    // to system.
    pet.playPetAction('typing');
    expect(events).toEqual([['pet_action', 'Quenzo 动作：敲小键盘', { action: 'typing', phase: 'idle', priority: 1, source: 'user' }]]);
  });

  it('each action returns to idle after its own duration, and an earlier return ends a later action early', () => {
    const { pet } = setup();
    pet.playPetAction('mischief');
    vi.advanceTimersByTime(2000);
    // Mischief's return is due at 3000 ms and survives the change to focus at 2000, so focus ends
    // after 1000 ms of its own 6000.
    pet.playPetAction('focus');
    vi.advanceTimersByTime(999);
    expect(pet.get().action).toBe('focus');
    vi.advanceTimersByTime(1);
    expect(pet.get().action).toBe('idle');
    // The focus return falls while idle and changes nothing.
    vi.advanceTimersByTime(10_000);
    expect(pet.get().action).toBe('idle');
  });

  it('a double-click on an idle pet records two lifts and the touch, each with its accepted action', () => {
    const { pet, events } = setup();
    pet.liftPet();
    // Lifted may replace itself at equal priority, so the second lift records both of its events
    // again.
    pet.liftPet();
    pet.touchPetHead();
    expect(events.map(([, summary]) => summary)).toEqual([
      '用户拖动 Quenzo',
      'Quenzo 动作：被提起',
      '用户拖动 Quenzo',
      'Quenzo 动作：被提起',
      '用户摸了 Quenzo',
      'Quenzo 动作：摸头',
    ]);
    // The touch event is recorded after the state has changed, so it carries the intimacy captured
    // beforehand: 12, while the state already says 13.
    expect(events[4][2]).toEqual({ action: 'touchHead', intimacyBefore: 12 });
    expect(pet.get()).toMatchObject({ action: 'touchHead', intimacy: 13 });
  });

  it('touches never raise intimacy above 100', () => {
    const { pet } = setup();
    // From 12, the 88th touch reaches 100 and the remaining 12 leave it there.
    for (let i = 0; i < 100; i += 1) pet.touchPetHead();
    expect(pet.get().intimacy).toBe(100);
  });
});

describe('the end of the view', () => {
  it('clears the pending returns, the bubble clear and the collapse, leaving the pet idle for a view started again', () => {
    const { pet } = setup();
    const stop = pet.startSettings();
    pet.playPetAction('tired');
    pet.showBubbleMessage('一句话');
    pet.collapsePet();
    // Three timers are pending here: tired's return, the bubble clear and the collapse. The
    // collapse never fires, which is why the display state below is still expanded.
    stop();
    expect(pet.get()).toMatchObject({ action: 'idle', bubbleText: '', collapsing: false, displayState: 'expanded' });
    expect(vi.getTimerCount()).toBe(0);
    const again = pet.startSettings();
    pet.playPetAction('cute');
    vi.advanceTimersByTime(3000);
    expect(pet.get().action).toBe('idle');
    again();
  });
});

describe('the bubble', () => {
  it('a newer text gets its full 45 s; clearing brings back the page line or the playing action line', () => {
    const { pet } = setup();
    const shown = () => bubbleTextShown(pet.get(), '页面的话');
    expect(shown()).toBe('页面的话');
    pet.showBubbleMessage('第一句');
    vi.advanceTimersByTime(30_000);
    pet.showBubbleMessage('第二句');
    // The clock reaches 74,999 ms, past the 45,000 at which the first text would have cleared. Had
    // the second call not cancelled that timer, the bubble would be empty by now.
    vi.advanceTimersByTime(BUBBLE_CLEAR_MS - 1);
    expect(shown()).toBe('第二句');
    // Focus starts while the second text still shows; a transient text hides the action's line
    // until it clears 1 ms later.
    pet.playPetAction('focus');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('专注模式启动。接下来只盯一个动作。');
    vi.advanceTimersByTime(6000);
    expect(shown()).toBe('页面的话');
  });
});
