// Records shared across the front end. The memory store's records are the
// core's; the front end uses them under the same names.
import type { InteractionEvent, PersonaInsight, MemoryItem, MemoryCategory } from '../../core/memory/types';
import type { PermissionLevel } from '../../core/lib/types';

export type { InteractionEvent, PersonaInsight, MemoryItem, MemoryCategory, PermissionLevel };

export interface TaskStep {
  id: string;
  text: string;
  done: boolean;
}

export type TaskStatus = 'todo' | 'doing' | 'done';

export type QuadrantKey = 'routine' | 'critical' | 'urgent' | 'important' | 'later';

/** The quadrants a user may pick when creating a task. */
export type QuadrantOverride = 'critical' | 'urgent' | 'important';

/** The last known result of the agent run linked to a task. */
export interface TaskRunOutcome {
  runId: string;
  status: string;
  summary?: string;
  at: string;
}

export interface Task {
  id: string;
  title: string;
  detail: string;
  steps: TaskStep[];
  /** Date key in the fixed zone. */
  dueDate: string;
  /** HH:MM in the fixed zone. */
  dueTime: string;
  /** ISO instant of the due time; empty when the due date and clock form no time. */
  scheduledAt: string;
  remindedAt?: string;
  completedAt?: string;
  status: TaskStatus;
  createdAt: string;
  checkedIn: boolean;
  important: boolean;
  /** Absent until the model's suggestion or the user has decided. */
  importanceByAI?: boolean;
  durationMinutes?: number;
  startedAt?: string;
  actualMinutes?: number;
  plannedStart?: string;
  plannedEnd?: string;
  routine: boolean;
  routineLastDoneDate?: string;
  quadrantOverride?: QuadrantOverride;
  delegateToAgent?: true;
  delegatedAt?: string;
  linkedRunId?: string;
  runOutcome?: TaskRunOutcome;
}

/** One planned slot of a task today. */
export interface TimeBlock {
  taskId: string;
  start: string;
  end: string;
}

export type EnergyWindow = 'morning' | 'afternoon' | 'evening';

export interface DueTimeParse {
  taskTitle: string;
  dueDate: string;
  dueTime: string;
  scheduledAt: string;
  usedNaturalTime: boolean;
}

/** The check-in game of one window. */
export interface GameState {
  streak: number;
  bestStreak: number;
  coins: number;
  lastCheckInDate: string;
  todayCheckIns: number;
  rewardMessage: string;
  unlockedRewards: string[];
}

export type EmotionKind = 'angry' | 'lonely' | 'overwhelmed' | 'anxiety' | 'sad' | 'tired' | 'stress';

export interface EmotionReading {
  kind: EmotionKind | 'none';
  /** 0 to 1; 0 for none. */
  intensity: number;
  /** A crisis phrase was found. */
  acute: boolean;
}

/** One emotion taken from an `emotion_detected` interaction event. */
export interface EmotionSignal {
  kind: string;
  intensity: number;
  acute: boolean;
  at: string;
}

export type EmotionSignalSource = 'panel' | 'panel-llm';

/** Tells the other window about an emotion the control panel detected. */
export interface EmotionSignalMessage {
  id: string;
  kind: EmotionKind;
  intensity: number;
  acute: boolean;
  at: string;
  source: EmotionSignalSource;
  summary: string;
}

export interface EmotionFollowUp {
  text: string;
  dedupeKey: string;
}

/** A request the pet hands to the workbench. */
export interface PetHandoff {
  text: string;
  at: string;
}

/** Files dropped on the pet for the workbench. */
export interface PetDrop {
  id: string;
  paths: string[];
  at: string;
}

export type PanelTab = 'tasks' | 'chat' | 'settings';

/** The tab the control panel is to show; `at` in epoch milliseconds. */
export interface PanelFocus {
  tab: PanelTab;
  at: number;
}

export type PetDisplayState = 'expanded' | 'compact' | 'hidden';

export type PerformanceModeId = 'battery' | 'balanced' | 'lively' | 'takeover';

/** Picks an index: given a pool's length, answers a number whose whole part is the index. */
export type LinePicker = (length: number) => number;

/** One message of a workbench conversation; `pet` is the assistant. */
export interface ChatMessage {
  id: string;
  role: 'user' | 'pet';
  /** Empty while a streamed reply has not started. */
  text: string;
  createdAt: string;
}

export interface Conversation {
  id: string;
  title: string;
  /** At most the last 80. */
  messages: ChatMessage[];
  /** The latest core agent run started from this conversation. */
  lastRunId?: string;
  archived: boolean;
  createdAt: string;
  updatedAt: string;
}
