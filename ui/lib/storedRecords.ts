// Loaders of the stored values. None fails: a value that is missing, does not
// parse or has the wrong shape gives the loader's default.
import { readJson, type KeyValueStore } from './keyValueStore';
import { isRecord } from './looseJson';
import { PRODUCT_NAME } from './product';
import { LIST_CAPS, STORAGE_KEYS } from './storageKeys';
import { normalizeTask, SEED_TASKS } from './taskModel';
import type { GameState, InteractionEvent, Task } from './types';

/** A stored list entry of which only the named text fields have been checked. */
export type CheckedEntry<K extends string> = Record<string, unknown> & Record<K, string>;

export function loadTasks(store: KeyValueStore, seed: readonly Task[] = SEED_TASKS): Task[] {
  const stored = readJson(store, STORAGE_KEYS.tasks);
  if (!Array.isArray(stored)) return [...seed];
  return stored.map((entry) => normalizeTask(entry));
}

export function defaultGameState(): GameState {
  return {
    streak: 0,
    bestStreak: 0,
    coins: 0,
    lastCheckInDate: '',
    todayCheckIns: 0,
    rewardMessage: `完成任务后可以打卡，${PRODUCT_NAME} 会给你结算奖励。`,
    unlockedRewards: [],
  };
}

export function loadGameState(store: KeyValueStore): GameState {
  const stored = readJson(store, STORAGE_KEYS.game);
  if (!isRecord(stored)) return defaultGameState();
  const state = { ...defaultGameState(), ...stored } as GameState;
  if (!Array.isArray(state.unlockedRewards)) state.unlockedRewards = [];
  return state;
}

/** The stored list's entries that carry every named text field, cut to `cap`. */
export function loadCheckedList<K extends string>(store: KeyValueStore, key: string, fields: readonly K[], cap: number): CheckedEntry<K>[] {
  const stored = readJson(store, key);
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((entry): entry is CheckedEntry<K> => isRecord(entry) && fields.every((field) => typeof entry[field] === 'string'))
    .slice(0, cap);
}

export function loadInteractionEvents(store: KeyValueStore): InteractionEvent[] {
  return loadCheckedList(store, STORAGE_KEYS.interactionEvents, ['type'], LIST_CAPS.interactionEvents) as unknown as InteractionEvent[];
}

export function loadAppliedEdits(store: KeyValueStore): CheckedEntry<'path' | 'previousContent'>[] {
  return loadCheckedList(store, STORAGE_KEYS.appliedEdits, ['path', 'previousContent'], LIST_CAPS.appliedEdits);
}

export function loadOperationLog(store: KeyValueStore): CheckedEntry<'label' | 'detail'>[] {
  return loadCheckedList(store, STORAGE_KEYS.operationLog, ['label', 'detail'], LIST_CAPS.operationLog);
}

export function loadWorkbenchArtifacts(store: KeyValueStore): CheckedEntry<'title' | 'content'>[] {
  return loadCheckedList(store, STORAGE_KEYS.workbenchArtifacts, ['title', 'content'], LIST_CAPS.workbenchArtifacts);
}
