// The whole pet window's logic in one object for its view: the base with the
// behaviours attached, started in the order the window needs.
import type { PagePlatform } from '../app/platform';
import { createPetBase, type PetBase } from './petController';
import { createPetIntake, type PetIntake } from './petIntake';
import { createPetPointer, type PetPointer } from './petPointer';
import { startPetRhythm, type RhythmDeps } from './petRhythm';
import type { PetInputs } from './petState';
import { createPetVoice, type PetVoice, type VoiceDeps } from './petVoice';

export interface PetWindowDeps extends RhythmDeps, VoiceDeps {
  target?: Window;
}

export interface PetWindow extends PetBase, PetIntake, Omit<PetVoice, 'stop'>, Pick<PetPointer, 'startPetDrag' | 'justDragged'> {
  /** Starts the settings, the attached behaviours and the click-through; gives the function that ends them. */
  start(): () => void;
}

export function createPetWindow(platform: PagePlatform, inputs: PetInputs, deps: PetWindowDeps = {}): PetWindow {
  const base = createPetBase(platform, inputs);
  const pointer = createPetPointer(base, deps.target);
  const intake = createPetIntake(base);
  const voice = createPetVoice(base, deps);
  return {
    ...base,
    ...intake,
    togglePetSpeech: voice.togglePetSpeech,
    togglePetVoiceInput: voice.togglePetVoiceInput,
    startPetDrag: pointer.startPetDrag,
    justDragged: pointer.justDragged,
    start() {
      const stops = [base.startSettings(), startPetRhythm(base, deps), pointer.start(), voice.stop];
      return () => {
        for (const stop of stops.reverse()) stop();
      };
    },
  };
}
