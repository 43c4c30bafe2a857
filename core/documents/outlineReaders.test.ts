import { describe, expect, it } from 'vitest';
import { readDocumentSpec, readSlideDeckSpec, readTextReplacements, readWorkbookEdits } from './outlineReaders.js';

describe('outline readers', () => {
  it('read a loose outline into the typed records, dropping what is no list', () => {
    expect(readDocumentSpec({ title: 7, sections: [{ heading: 'H' }, null], citations: 'x' })).toEqual({
      title: '7',
      sections: [{ heading: 'H', content: '' }, { heading: '', content: '' }],
      citations: [],
    });
    expect(readSlideDeckSpec({ slides: [{ bullets: 'one', chart: { series: [{ values: [1, 'two', Infinity] }] } }] }).slides).toEqual([
      { title: undefined, bullets: [], chart: { type: undefined, title: undefined, series: [{ name: undefined, labels: [], values: [1, 0, 0] }] }, image: undefined },
    ]);
    expect(readWorkbookEdits([{ cell: 'A1', value: 3 }, null])).toEqual([
      { sheet: undefined, cell: 'A1', formula: undefined, value: 3 },
      { sheet: undefined, cell: '', formula: undefined, value: null },
    ]);
  });

  it.each<[string, () => unknown, string]>([
    ['a section content', () => readDocumentSpec({ sections: [{ content: { text: 'x' } }] }), '章节内容必须是文本，收到的是对象'],
    ['a bullet', () => readSlideDeckSpec({ slides: [{ bullets: [['a']] }] }), '要点必须是文本，收到的是列表'],
    ['an image path', () => readSlideDeckSpec({ slides: [{ image: { path: { p: 1 } } }] }), '图片路径必须是文本，收到的是对象'],
    ['a find', () => readTextReplacements([{ find: ['a'], replace: 'b' }]), '查找文本必须是文本，收到的是列表'],
    ['a cell value', () => readWorkbookEdits([{ cell: 'A1', value: { v: 1 } }]), '单元格的值必须是文本，收到的是对象'],
  ])('refuse %s that is no text instead of writing "[object Object]"', (_name, read, message) => {
    expect(read).toThrow(message);
  });
});
