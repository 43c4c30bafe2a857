/*
 * Checks contradiction in the order it is computed: polarity of a text, then its subject tokens,
 * then both combined on two items. The first two work on bare strings; the last needs normalised
 * items because the category counts too.
 */
import { describe, expect, it } from 'vitest';
import { memoryContradicts, memoryPolarity, memorySubjectTokens } from './correction.js';
import { normalizeMemoryItem } from './normalizers.js';
import type { MemoryItem } from './types.js';

const at = new Date('2026-07-01T00:00:00.000Z');
const item = (title: string, detail: string, category = 'preference'): MemoryItem =>
  normalizeMemoryItem({ id: title, title, detail, category }, at);

describe('memoryPolarity', () => {
  // At most four characters may stand between 以前 and 现在, none of them a line break: 一二三四 matches,
  // 一二三四五 does not.
  it.each([
    ['喜欢喝咖啡提神', 'pos'],
    ['戒咖啡了，不再喝咖啡', 'neg'],
    ['我讨厌开会', 'neg'],
    ['以前喝咖啡现在喝茶', 'neg'],
    ['以前一二三四现在', 'neg'],
    ['以前一二三四五现在', 'pos'],
    ['以前一二\n三现在', 'pos'],
    ['已经不熬夜', 'neg'],
    ['每天跑步', 'pos'],
  ])('of %j is %s', (text, polarity) => {
    expect(memoryPolarity(text)).toBe(polarity);
  });
});

describe('memorySubjectTokens', () => {
  // In 戒掉熬夜 only 戒 is blanked, so 掉 stays and yields 掉熬 and 掉熬夜. In 用户 the filler 用 goes, and a
  // lone 户 is no token.
  it.each([
    // Only the first negation phrase (戒) is blanked; the later 不再 stays.
    ['咖啡纠正 用户戒咖啡了，不再喝咖啡。', ['不再', '咖啡', '咖啡纠正', '啡纠', '纠正']],
    ['咖啡 喜欢喝咖啡', ['咖啡']],
    // A lone 茶 is no token.
    ['茶 不喜欢喝茶', []],
    ['Uses VS Code 和 git', ['code', 'git', 'uses', 'vs']],
    ['戒掉熬夜', ['掉熬', '熬夜', '掉熬夜']],
  ])('of %j', (text, tokens) => {
    expect([...memorySubjectTokens(text)].sort()).toEqual([...tokens].sort());
  });
});

describe('memoryContradicts', () => {
  it.each([
    ['a habit and its giving up', item('咖啡', '喜欢喝咖啡提神'), item('咖啡', '戒咖啡了，不再喝咖啡'), true],
    ['two likes (same polarity)', item('榴莲', '喜欢吃榴莲'), item('芒果', '喜欢吃芒果'), false],
    ['opposite polarity without a shared subject', item('咖啡', '喜欢喝咖啡'), item('茶', '不喜欢喝茶'), false],
    ['different categories', item('咖啡', '喜欢喝咖啡提神', 'routine'), item('咖啡', '戒咖啡了，不再喝咖啡'), false],
    ['a missing item', item('咖啡', '喜欢喝咖啡'), null, false],
  ])('%s: %s', (_name, a, b, expected) => {
    expect(memoryContradicts(a, b)).toBe(expected);
    // Swapping the items must not change the answer.
    expect(memoryContradicts(b, a)).toBe(expected);
  });
});
