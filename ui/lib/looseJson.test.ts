/*
 * Checks that JSON is found in a whole reply or inside prose, and that whatever cannot be parsed
 * gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseLooseJson } from './looseJson';

describe('parseLooseJson', () => {
  // With two objects, the span runs from the first "{" to the last "}" and includes the 再 between
  // them, so it does not parse.
  it.each([
    ['好的：{"important": true, "minutes": 30} 就这样', { important: true, minutes: 30 }],
    ['[1, 2]', [1, 2]],
    ['"text"', 'text'],
    ['  42 ', 42],
    ['先 {"a":1} 再 {"b":2}', undefined],
    ['', undefined],
    [undefined, undefined],
    ['{"a": 1', undefined],
    // a value that cannot become text counts as an empty reply
    [{ toString: 1 }, undefined],
  ])('reads %j as %j', (reply, value) => {
    expect(parseLooseJson(reply)).toEqual(value);
  });

  it('reads an object across lines', () => {
    expect(parseLooseJson('结果如下\n{\n  "a": [1]\n}\n完毕')).toEqual({ a: [1] });
  });
});
