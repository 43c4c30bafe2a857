// Records of the task actions shared by the page root and the task views.
import type { AIStatus as CoreAIStatus } from '../../core/shell/bridgeOps';

/** The task splitter's state as the views show it. */
export type AIStatus = Pick<CoreAIStatus, 'enabled' | 'provider'>;

export const LOCAL_SPLITTER: AIStatus = { enabled: false, provider: '本地拆解' };
/** The status once the core's model has split a task. */
export const MODEL_SPLITTER: AIStatus = { enabled: true, provider: 'DeepSeek' };

export type TaskKindId = 'normal' | 'critical' | 'urgent' | 'important' | 'routine';

/** Today's summary handed to the views. */
export interface TaskStats {
  done: number;
  progress: number;
  totalToday: number;
}

export type PetMood = 'sleepy' | 'hungry' | 'focused' | 'happy';
