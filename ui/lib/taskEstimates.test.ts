/*
 * Checks the title similarity, the duration estimate built on it and the evening feedback line.
 * `finished` builds completed tasks through `normalizeTask`, and `NOW` is passed in wherever the
 * day matters, so results do not depend on the clock.
 */
import './foreignZone';
import { describe, expect, it } from 'vitest';
import { normalizeTask } from './taskModel';
import { bigramSimilarity, buildEstimateFeedback, estimateTaskDuration } from './taskEstimates';

// 2024-05-14 20:00 in the fixed zone.
const NOW = new Date('2024-05-14T12:00:00.000Z');
const finished = (title: string, actualMinutes: number, completedAt = '2024-05-10T02:00:00.000Z', durationMinutes?: number) =>
  normalizeTask({ title, actualMinutes, completedAt, durationMinutes, checkedIn: true }, { now: NOW });

describe('bigramSimilarity', () => {
  // 周报 写作 has the pairs 周报, 报写 and 写作, and 写周报 has 写周 and 周报. One is shared, so the score is 2 * 1
  // / (3 + 2) = 0.4. A single character makes no pair and scores 0.
  it.each([
    ['a', 'b', 0],
    ['周报 写作', '写周报', 0.4],
    ['写周报', '写周报', 1],
    ['', '写周报', 0],
    ['AB', 'ab', 1],
  ])('%j and %j give %d', (first, second, result) => {
    expect(bigramSimilarity(first, second)).toBeCloseTo(result, 10);
  });
});

describe('estimateTaskDuration', () => {
  // 25 and 40 have the median 32.5, which rounds to 35 in steps of five; 5 and 6 round to 5 and
  // are raised to the minimum of 10.
  it.each([
    [[25, 40, 90], 40],
    [[25, 40], 35],
    [[25], undefined],
    [[5, 6], 10],
  ])('from similar tasks of %j minutes gives %j', (minutes, estimate) => {
    const tasks = minutes.map((actual) => finished('写周报初稿', actual));
    expect(estimateTaskDuration('写周报', tasks)).toBe(estimate);
  });

  it('ignores dissimilar and unfinished tasks and keeps the 6 most recent', () => {
    // The six 10-minute tasks end on 10 to 15 May, so they sort ahead of the 120-minute ones of 1
    // and 2 May and fill the sample.
    const tasks = [
      finished('健身', 100),
      normalizeTask({ title: '写周报', actualMinutes: 100 }, { now: NOW }),
      ...[10, 10, 10, 10, 10, 10].map((actual, index) => finished('写周报', actual, `2024-05-1${index}T00:00:00.000Z`)),
      finished('写周报', 120, '2024-05-01T00:00:00.000Z'),
      finished('写周报', 120, '2024-05-02T00:00:00.000Z'),
    ];
    expect(estimateTaskDuration('写周报', tasks)).toBe(10);
  });
});

describe('buildEstimateFeedback', () => {
  const today = '2024-05-14T03:00:00.000Z';
  it('names the overrun in per cent', () => {
    expect(buildEstimateFeedback([finished('a', 90, today, 60)], NOW)).toBe('今天的活实际花的时间比计划多了约 50%，明天排计划留点余量。');
  });

  it('stays silent under 30 planned minutes and in the middle band', () => {
    // 60 minutes against 20 planned is three times the plan, but 20 is too little to judge by; 60
    // against 60 is a ratio of 1, between the two limits.
    expect(buildEstimateFeedback([finished('a', 60, today, 20)], NOW)).toBe('');
    expect(buildEstimateFeedback([finished('a', 60, today, 60)], NOW)).toBe('');
  });

  it('praises a fast day, counting only tasks completed today in the fixed zone', () => {
    const yesterdayThere = '2024-05-13T15:00:00.000Z'; // the 13th there, the 13th here too
    // Task a alone gives 30 / 60 = 0.5, a fast day. Counting b as well would give 530 / 120, about
    // 4.4, and the overrun line instead.
    expect(buildEstimateFeedback([finished('a', 30, today, 60), finished('b', 500, yesterdayThere, 60)], NOW)).toBe(
      '今天比计划快了不少，明天可以多排一件事试试。',
    );
  });
});
