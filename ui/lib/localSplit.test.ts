/*
 * Checks the local split through its first step, which shows both the chosen category and how the
 * title was shortened.
 */
import { describe, expect, it } from 'vitest';
import { splitTaskLocally } from './localSplit';

describe('splitTaskLocally', () => {
  it('gives the generic steps for an empty title', () => {
    const steps = splitTaskLocally('   ');
    expect(steps).toHaveLength(4);
    expect(steps[0]).toBe('定义「这件事」的完成标准和最小可交付结果');
  });

  it('cuts a long title to 22 characters and "..."', () => {
    const title = '一二三四五六七八九十'.repeat(3);
    expect(splitTaskLocally(title)[0]).toBe(`定义「${title.slice(0, 22)}...」的完成标准和最小可交付结果`);
  });

  // '公众号方案' has words of two categories and the earlier one wins; 'PPT' and 'BUG' match despite
  // their capitals, which the step keeps.
  it.each([
    ['写个PPT', '明确「写个PPT」的听众、场景和结论'],
    ['公众号方案', '确定读者、主题和转化目标'],
    ['修一个 BUG', '复现并写下「修一个 BUG」的当前表现和期望表现'],
    ['润色简历', '确认「润色简历」的目标语言、语气和使用场景'],
    ['Q3 规划', '写清「Q3 规划」要解决的问题和成功标准'],
  ])('splits %s by its first matching category', (title, first) => {
    expect(splitTaskLocally(title)[0]).toBe(first);
  });
});
