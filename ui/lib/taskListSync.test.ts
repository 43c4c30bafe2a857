/*
 * Checks the reading of a task list written by the other window, and that the cached list text
 * matches plain `JSON.stringify`. The comparison holds because the tasks are already normalised
 * when built.
 */
import { describe, expect, it } from 'vitest';
import { taskListFromChange } from './taskListSync';
import { taskListText } from './taskListText';
import { normalizeTask } from './taskModel';

describe('taskListFromChange', () => {
  it('normalises a list from the other window', () => {
    expect(taskListFromChange(JSON.stringify([{ id: 'a', title: '写周报' }]))?.map((task) => task.id)).toEqual(['a']);
    expect(taskListFromChange('[]')).toEqual([]);
  });

  // The object parses but is no list. The answer is undefined rather than an empty list, which
  // would wipe the window's tasks.
  it.each([['{not json'], ['42'], ['{"id":"a"}'], ['']])('ignores %j: the window keeps its list', (value) => {
    expect(taskListFromChange(value)).toBeUndefined();
  });
});

describe('taskListText', () => {
  const tasks = ['a', 'b', 'c'].map((id) => normalizeTask({ id, title: `写周报 ${id}`, steps: [{ id: `${id}-1`, text: '一步', done: false }] }));
  it.each([0, 1, 2, 3])('is the JSON text of a list of %i', (count) => {
    expect(taskListText(tasks.slice(0, count))).toBe(JSON.stringify(tasks.slice(0, count)));
  });

  // The first two rows reuse the previous text whole; the others fall back to joining the texts of
  // the single tasks.
  it.each<[string, number[], number[]]>([
    ['one task put in front', [1, 2], [0, 1, 2]],
    ['two tasks put in front', [2], [0, 1, 2]],
    ['a task put in front of none', [], [0]],
    ['a task put at the end', [0, 1], [0, 1, 2]],
    ['a task taken from the front', [0, 1, 2], [1, 2]],
    ['the same tasks in another order', [0, 1], [1, 0]],
  ])('after %s, is the JSON text of the new list', (_name, before, after) => {
    const list = (indexes: number[]) => indexes.map((index) => tasks[index]);
    // Called only for its effect: it makes `before` the remembered list that the next call is
    // compared with.
    taskListText(list(before));
    expect(taskListText(list(after))).toBe(JSON.stringify(list(after)));
  });
});
