// The stored text of a task list. Tasks are never changed in place (a change
// makes a new object), so the text of a task object once normalised and
// serialised stays its text: writing a list after one change works only on the
// task that changed, and joins the others' texts as they were.
import { normalizeTask, type NormalizeContext } from './taskModel';
import type { Task } from './types';

const texts = new WeakMap<Task, string>();
/** The list given last and its text: a task added in front of it reuses that text whole. */
let last: { tasks: readonly Task[]; text: string } | undefined;

/** How many tasks `tasks` holds in front of the whole of `before`, 0 when it is not `before` with tasks in front. */
function addedInFront(tasks: readonly Task[], before: readonly Task[]): number {
  const added = tasks.length - before.length;
  if (added <= 0 || before.length === 0) return 0;
  for (let index = 0; index < before.length; index += 1) if (tasks[added + index] !== before[index]) return 0;
  return added;
}

/** The JSON text of the list with every task normalised, the same text `JSON.stringify` gives. */
export function taskListText(tasks: readonly Task[], context: NormalizeContext = {}): string {
  const textOf = (task: Task) => {
    let text = texts.get(task);
    if (text === undefined) {
      text = JSON.stringify(normalizeTask(task, context));
      texts.set(task, text);
    }
    return text;
  };
  const added = last ? addedInFront(tasks, last.tasks) : 0;
  let text: string;
  if (last && added > 0) {
    // The earlier text after its opening bracket, unchanged, behind the new tasks' texts.
    text = `[${tasks.slice(0, added).map(textOf).join(',')},${last.text.slice(1)}`;
  } else if (tasks.length === 0) {
    text = '[]';
  } else {
    const parts = tasks.map(textOf);
    // The brackets go on the end parts, so the join makes the one flat string
    // written: brackets put around the joined text would make the store copy the
    // whole list once more to flatten it.
    parts[0] = `[${parts[0]}`;
    parts[parts.length - 1] = `${parts[parts.length - 1]}]`;
    text = parts.join(',');
  }
  last = { tasks, text };
  return text;
}
