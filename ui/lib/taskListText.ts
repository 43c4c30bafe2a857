// The stored text of a task list. Tasks are never changed in place (a change
// makes a new object), so the text of a task object once normalised and
// serialised stays its text: writing a list after one change works only on the
// task that changed, and joins the others' texts as they were.
import { normalizeTask, type NormalizeContext } from './taskModel';
import type { Task } from './types';

const texts = new WeakMap<Task, string>();

/** The JSON text of the list with every task normalised, the same text `JSON.stringify` gives. */
export function taskListText(tasks: readonly Task[], context: NormalizeContext = {}): string {
  const parts = tasks.map((task) => {
    let text = texts.get(task);
    if (text === undefined) {
      text = JSON.stringify(normalizeTask(task, context));
      texts.set(task, text);
    }
    return text;
  });
  return `[${parts.join(',')}]`;
}
