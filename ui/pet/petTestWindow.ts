// A pet window for tests: a shared test store, a settable clock, the page
// root's inputs as plain values and a bridge made of the given operations.
import type { DesktopPetApi } from '../bridge/types';
import { createTestClock, createTestPlatform } from '../app/testPlatform';
import { defaultGameState } from '../lib/storedRecords';
import { createSharedTestStore, type SharedTestStore } from '../lib/testStores';
import type { Task } from '../lib/types';
import { createPetWindow, type PetWindowDeps } from './petWindow';
import type { PetInputs } from './petState';

/**
 * Type, summary and metadata, in the order recordInteraction receives them. The last is undefined
 * when the caller passes none.
 */
export type RecordedEvent = [string, string, Readonly<Record<string, unknown>> | undefined];

export interface TestPetOptions {
  bridge?: Partial<DesktopPetApi>;
  stored?: Record<string, string>;
  inputs?: Partial<PetInputs>;
  deps?: PetWindowDeps;
  now?: string;
}

/**
 * Builds the pet but does not start it, so a test can look at it first or leave the rhythm out by
 * not calling start.
 */
export function createTestPet(options: TestPetOptions = {}) {
  const shared: SharedTestStore = createSharedTestStore(options.stored ?? {});
  const clock = createTestClock(options.now ?? '2026-03-02T07:00:00.000Z');
  const platform = createTestPlatform(shared, clock, { bridge: options.bridge });
  const events: RecordedEvent[] = [];
  const calls: Array<[string, unknown]> = [];
  // Replaced as a whole on each change, never edited in place, so the pet has to be handed the new
  // object through setInputs.
  let inputs: PetInputs = {
    message: '页面的话',
    nextTask: undefined,
    game: defaultGameState(),
    moodScore: 70,
    systemPaused: false,
    neglectedImportantTitle: undefined,
    currentTimeboxTitle: undefined,
    currentTimeboxStart: undefined,
    eveningDoneCount: 0,
    tomorrowFirstTitle: undefined,
    estimateFeedback: '',
    emotionFollowUp: undefined,
    title: '',
    // Plays the page root's part: what the pet writes comes back to it as an input. The closure
    // uses pet, declared further down, so it must not run before createPetWindow has returned.
    setTitle: (title: string) => {
      inputs = { ...inputs, title };
      pet.setInputs(inputs);
    },
    addTask: async () => void calls.push(['addTask', inputs.title]),
    // The comma expression notes the call and then returns 0 as the result.
    checkIn: (task: Task) => (calls.push(['checkIn', task.id]), 0),
    completeNextStep: (task: Task) => void calls.push(['completeNextStep', task.id]),
    recordInteraction: (type, summary, metadata) => void events.push([type, summary, metadata]),
    ...options.inputs,
  };
  // A random source fixed at 0 picks the first idle action of a mode. Deps given by the test are
  // spread last and win.
  const pet = createPetWindow(platform, inputs, { random: () => 0, ...options.deps });
  return {
    pet,
    shared,
    clock,
    events,
    calls,
    /** The other window's view of the store. */
    other: shared.window(),
    // Merges the patch into the current inputs, so values from earlier patches and from setTitle
    // stay.
    setInputs(patch: Partial<PetInputs>) {
      inputs = { ...inputs, ...patch };
      pet.setInputs(inputs);
    },
    inputs: () => inputs,
  };
}
