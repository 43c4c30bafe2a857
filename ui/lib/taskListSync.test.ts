import { describe, expect, it } from 'vitest';
import { taskListFromChange } from './taskListSync';
import { taskListText } from './taskListText';
import { normalizeTask } from './taskModel';

describe('taskListFromChange', () => {
  it('normalises a list from the other window', () => {
    expect(taskListFromChange(JSON.stringify([{ id: 'a', title: '写周报' }]))?.map((task) => task.id)).toEqual(['a']);
    expect(taskListFromChange('[]')).toEqual([]);
  });

  it.each([['{not json'], ['42'], ['{"id":"a"}'], ['']])('ignores %j: the window keeps its list', (value) => {
    expect(taskListFromChange(value)).toBeUndefined();
  });
});

describe('taskListText', () => {
  const tasks = ['a', 'b', 'c'].map((id) => normalizeTask({ id, title: `写周报 ${id}`, steps: [{ id: `${id}-1`, text: '一步', done: false }] }));
  it.each([0, 1, 2, 3])('is the JSON text of a list of %i', (count) => {
    expect(taskListText(tasks.slice(0, count))).toBe(JSON.stringify(tasks.slice(0, count)));
  });
});
