// Keeps one task list in both windows: each writes its whole list after every
// change and takes the other's on notification, then writes its normalised
// copy back. Writing an unchanged value notifies nobody, so the exchange ends
// after at most one more write.
import { followKeys, parseStored, writeJson, type KeyValueStore } from './keyValueStore';
import { taskListText } from './taskListText';
import { STORAGE_KEYS } from './storageKeys';
import { normalizeTask } from './taskModel';
import type { Task } from './types';

/**
 * The list carried by another window's write, or nothing when the value is
 * not a list: the window then keeps its own list rather than the seed.
 */
export function taskListFromChange(value: string): Task[] | undefined {
  const parsed = parseStored(value);
  return Array.isArray(parsed) ? parsed.map((entry) => normalizeTask(entry)) : undefined;
}

export interface TaskListMirror {
  /** Writes the window's whole list; false when the store refused it. */
  publish(tasks: readonly Task[]): boolean;
  stop(): void;
}

export function createTaskListMirror(store: KeyValueStore, onTasks: (tasks: Task[]) => void): TaskListMirror {
  const publish = (tasks: readonly Task[]) => writeJson(store, STORAGE_KEYS.tasks, tasks);
  const stop = followKeys(store, {
    [STORAGE_KEYS.tasks]: (value) => {
      const tasks = taskListFromChange(value);
      if (!tasks) return;
      // The same text as the list's own JSON, since it is normalised already; the page's next write of it then reuses each task's text.
      const text = taskListText(tasks);
      if (text !== value) store.write(STORAGE_KEYS.tasks, text);
      onTasks(tasks);
    },
  });
  return { publish, stop };
}
