// The state one window's page root owns, and its initial values.
import { loadGameState, loadInteractionEvents, loadTasks } from '../lib/storedRecords';
import type { GameState, InteractionEvent, Task } from '../lib/types';
import { dateKey, formatClockLabel } from '../lib/zonedTime';
import { LOCAL_SPLITTER, type AIStatus, type TaskKindId } from '../tasks/types';
import type { PagePlatform } from './platform';

/**
 * The page model compares tasks, game and events by reference to decide what to store, so a change
 * must put a new array or object in place; one altered in place would not be written.
 */
export interface PageState {
  tasks: Task[];
  title: string;
  newTaskKind: TaskKindId;
  dueDate: string;
  dueTime: string;
  clockLabel: string;
  food: number;
  energy: number;
  game: GameState;
  aiStatus: AIStatus;
  interactionEvents: InteractionEvent[];
  memoryEnabled: boolean;
  systemPaused: boolean;
  message: string;
  /**
   * Empty until the core's profile arrives, and again when that profile names no pattern.
   */
  energyPattern: string;
}

export const FIRST_MESSAGE = '我在盯着今日任务。先挑一件小的开始吧。';

export function initialPageState({ store, now }: Pick<PagePlatform, 'store' | 'now'>): PageState {
  // Read once, so the due date and the clock label come from the same instant even around
  // midnight.
  const at = now();
  return {
    tasks: loadTasks(store),
    title: '',
    newTaskKind: 'normal',
    dueDate: dateKey(at),
    dueTime: '21:00',
    clockLabel: formatClockLabel(at),
    food: 2,
    energy: 64,
    game: loadGameState(store),
    aiStatus: LOCAL_SPLITTER,
    interactionEvents: loadInteractionEvents(store),
    memoryEnabled: true,
    systemPaused: false,
    message: FIRST_MESSAGE,
    energyPattern: '',
  };
}
