/*
 * Pins down host trust scores, the order of search results and the credibility of dated pages,
 * with no network and a fixed date. The cases sit on the edges of the rules, so shifting a
 * threshold or a suffix match by a little changes an expected value. The ranking test builds one
 * list whose positions are part of the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { assessCredibility, domainTrustScore, rankResults } from './credibility.js';

describe('domainTrustScore', () => {
  // An entry matches as a whole name or after a dot, so notgithub.com gets nothing from
  // github.com. Two hyphens in the first label are still neutral, three cost a point.
  it.each([
    ['zh.wikipedia.org', 3],
    ['github.com', 3],
    ['GitHub.com', 3],
    ['www.stats.gov.cn', 3],
    ['cs.stanford.edu', 3],
    ['notgithub.com', 0],
    ['blog.csdn.net', -2],
    ['www.zhihu.com', -2],
    ['example.org', 1],
    ['two-hyphen-site.net', 0],
    ['three-hyphen-site-x.net', -1],
    ['unknown', 0],
  ])('%s scores %d', (host, score) => {
    expect(domainTrustScore(host)).toBe(score);
  });
});

describe('rankResults', () => {
  it('ranks by trust, snippet and position, and keeps the service order for equal scores', () => {
    // One character over the limit of 40, the shortest snippet that earns the 0.5 bonus.
    const long = 'x'.repeat(41);
    const plain = (url: string, snippet = '') => ({ title: url, url, snippet });
    // Positions matter: each one costs 0.15. tie-second.org stands at index 10 and scores 1 + 0.5
    // - 1.5 = 0, the same as tie-first.com at index 0. Adding or removing a filler breaks the tie.
    const ranked = rankResults([
      plain('https://tie-first.com/'),
      plain('https://blog.csdn.net/a', long),
      plain('not a url'),
      ...Array.from({ length: 7 }, (_, i) => plain(`https://filler${i}.com/`)),
      plain('https://tie-second.org/', long),
      plain('https://github.com/x'),
    ]);
    expect(ranked[0]).toMatchObject({ host: 'github.com', trust: 3 });
    expect(ranked[0].score).toBeCloseTo(3 - 0.15 * 11);
    const tieFirst = ranked.findIndex((r) => r.host === 'tie-first.com');
    const tieSecond = ranked.findIndex((r) => r.host === 'tie-second.org');
    expect(ranked[tieFirst].score).toBe(ranked[tieSecond].score);
    expect(tieFirst).toBe(tieSecond - 1);
    expect(ranked.find((r) => r.url === 'not a url')).toMatchObject({ host: 'unknown', trust: 0 });
    // -2 + 0.5 - 0.15 gives -1.65, below the last filler's -1.35.
    expect(ranked.at(-1)?.host).toBe('blog.csdn.net');
    expect(ranked.map((r) => r.score)).toEqual([...ranked.map((r) => r.score)].sort((a, b) => b - a));
  });
});

describe('assessCredibility', () => {
  const now = new Date('2026-07-01T00:00:00Z');

  // Months are 30 days long: 2021-01-01 lies 2007 days back, which rounds to 67 months, and 67 /
  // 12 rounds to 6 years. A date in the future counts as age 0.
  it.each([
    ['www.stats.gov.cn', '2026-05-01', { tier: 'authoritative', tierLabel: '权威源', ageMonths: 2, stale: false, score: 4, note: '权威源 · 近一年内' }],
    ['example.org', '2021-01-01', { tier: 'reliable', ageMonths: 67, stale: true, score: 0.5, note: '较可信 · 约 6 年前（可能过时）' }],
    ['two-hyphen-site.net', '', { tier: 'unknown', tierLabel: '来源存疑', ageMonths: null, stale: false, score: 0, note: '来源存疑 · 发布时间未知' }],
    ['three-hyphen-site-x.net', '2024-10-01', { tier: 'low', trust: -1, ageMonths: 21, score: -0.5, note: '低可信 · 约 21 个月前' }],
    ['example.com', '2023-09-01', { ageMonths: 34, score: 0, stale: false, note: '来源存疑 · 约 34 个月前' }],
    ['example.com', '2027-01-01', { ageMonths: 0, note: '来源存疑 · 近一年内' }],
    ['example.com', 'not a date', { ageMonths: null }],
  ])('%s published %s', (host, publishedAt, expected) => {
    expect(assessCredibility(host, publishedAt, now)).toMatchObject(expected);
  });

  it('scores a dated authoritative source above an undated unknown one, fields in order', () => {
    const first = assessCredibility('www.stats.gov.cn', '2026-05-01', now);
    const third = assessCredibility('two-hyphen-site.net', '', now);
    expect(first.score).toBeGreaterThan(third.score);
    // toMatchObject ignores key order, so the order is checked separately.
    expect(Object.keys(first)).toEqual(['trust', 'tier', 'tierLabel', 'ageMonths', 'stale', 'score', 'note']);
  });
});
