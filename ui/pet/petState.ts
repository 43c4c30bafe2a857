// The pet window's own state and the inputs its page root hands it.
import type { WindowProps } from '../app/viewProps';
import type { PerformanceModeId, PermissionLevel, PetDisplayState } from '../lib/types';
import type { PetActionKey } from './petActions';

/** The page root's values and actions the pet window reads. */
export type PetInputs = Pick<
  WindowProps,
  | 'message'
  | 'nextTask'
  | 'game'
  | 'moodScore'
  | 'systemPaused'
  | 'neglectedImportantTitle'
  | 'currentTimeboxTitle'
  | 'currentTimeboxStart'
  | 'eveningDoneCount'
  | 'tomorrowFirstTitle'
  | 'estimateFeedback'
  | 'emotionFollowUp'
  | 'title'
  | 'setTitle'
  | 'addTask'
  | 'checkIn'
  | 'completeNextStep'
  | 'recordInteraction'
>;

/**
 * 'loading' covers the wait for the spoken reply. A second press during 'loading' or 'playing'
 * leads back to 'idle'.
 */
export type SpeechState = 'idle' | 'loading' | 'playing' | 'error';
export type VoiceState = 'idle' | 'recording' | 'thinking' | 'error';

export interface HandoffOffer {
  text: string;
  label: string;
}

export interface PetState {
  action: PetActionKey;
  bubbleText: string;
  displayState: PetDisplayState;
  collapsing: boolean;
  compactMenuOpen: boolean;
  /**
   * While true, idle ticks pass without an action or a moment.
   */
  miniInputOpen: boolean;
  intimacy: number;
  scale: number;
  /**
   * Sets the idle period together with performanceMode, and a change of either re-arms the tick.
   */
  idleFrequency: number;
  permissionLevel: PermissionLevel;
  performanceMode: PerformanceModeId;
  /**
   * Empty when there is nothing to say, as after a failed probe.
   */
  resourceNotice: string;
  offer?: HandoffOffer;
  speech: SpeechState;
  speechError: string;
  voice: VoiceState;
  /**
   * Not limited to the 'error' state: silence or a recording stopped at its limit leaves a notice
   * while voice is 'idle'.
   */
  voiceNotice: string;
}
