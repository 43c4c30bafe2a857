import { describe, expect, it } from 'vitest';
import { taskListFromChange } from './taskListSync';

describe('taskListFromChange', () => {
  it('normalises a list from the other window', () => {
    expect(taskListFromChange(JSON.stringify([{ id: 'a', title: '写周报' }]))?.map((task) => task.id)).toEqual(['a']);
    expect(taskListFromChange('[]')).toEqual([]);
  });

  it.each([['{not json'], ['42'], ['{"id":"a"}'], ['']])('ignores %j: the window keeps its list', (value) => {
    expect(taskListFromChange(value)).toBeUndefined();
  });
});
