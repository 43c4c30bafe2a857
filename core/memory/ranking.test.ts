/*
 * Checks the recency boost and the hit ranking against one fixed moment, so that every age and
 * blended score is exact. Entries come from a builder whose defaults are an event updated at that
 * moment, and each test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { memoryRecencyBoost, rankMemoryHits, type ScoredMemoryEntry } from './ranking.js';

const now = new Date('2026-07-01T00:00:00.000Z');

const entry = (id: string, score: number, fields: Partial<ScoredMemoryEntry> = {}): ScoredMemoryEntry => ({
  id,
  sourceType: 'interaction_event',
  sourceId: id,
  title: '',
  content: '',
  score,
  updatedAt: now.toISOString(),
  ...fields,
});

describe('memoryRecencyBoost', () => {
  // The step limits are inclusive: exactly 7 days (24 June, midnight) still earns 0.15, one
  // millisecond more drops to 0.08. Unreadable and empty times give a NaN age, which fails each
  // comparison and ends at 0.
  it.each([
    ['2026-06-28', 0.15],
    ['2026-06-24T00:00:00.000Z', 0.15],
    ['2026-06-23T23:59:59.999Z', 0.08],
    ['2026-06-01T00:00:00.000Z', 0.08],
    ['2026-04-02T00:00:00.000Z', 0.03],
    ['2026-04-01T23:59:59.000Z', 0],
    ['2024-01-01', 0],
    ['2027-01-01T00:00:00.000Z', 0.15],
    ['not a time', 0],
    ['', 0],
  ])('of %j is %d', (updatedAt, boost) => {
    expect(memoryRecencyBoost(updatedAt, now)).toBe(boost);
  });
});

describe('rankMemoryHits', () => {
  it('puts the recent of two equal event hits first', () => {
    const hits = rankMemoryHits([entry('old', 0.5, { updatedAt: '2020-01-01T00:00:00.000Z' }), entry('new', 0.5)], { now });
    expect(hits.map((hit) => [hit.id, hit.score, hit.rawScore])).toEqual([
      ['new', 0.575, 0.5],
      ['old', 0.5, 0.5],
    ]);
  });

  it('puts an item before an event of the same score and time, and answers the fields in their order', () => {
    // The boosts add up before multiplying: the item gets 0.5 × (1 + 0.15 + 0.08) = 0.615.
    const hits = rankMemoryHits([entry('e', 0.5), entry('i', 0.5, { sourceType: 'memory_item' }), entry('p', 0.5, { sourceType: 'persona_insight' })], { now });
    expect(hits.map((hit) => [hit.id, hit.score])).toEqual([
      ['i', 0.615],
      ['p', 0.6],
      ['e', 0.575],
    ]);
    expect(Object.keys(hits[0])).toEqual(['id', 'sourceType', 'sourceId', 'title', 'content', 'score', 'updatedAt', 'rawScore']);
  });

  it('keeps the input order of equal scores and gives an unknown kind no boost', () => {
    // The name of an inherited object property must not find a boost in the type lookup.
    const hits = rankMemoryHits([entry('a', 0.3, { sourceType: 'constructor' }), entry('b', 0.3), entry('c', 0.3)], { now });
    expect(hits.map((hit) => [hit.id, hit.score])).toEqual([
      ['a', 0.345],
      ['b', 0.345],
      ['c', 0.345],
    ]);
  });

  it('drops an entry exactly at the minimum score', () => {
    // The minimum applies to the score before boosting; blended, 0.08 would reach 0.092.
    const hits = rankMemoryHits([entry('at', 0.08), entry('above', 0.0801)], { now, minScore: 0.08 });
    expect(hits.map((hit) => hit.id)).toEqual(['above']);
  });

  it.each([
    [50, 20],
    [0, 8],
    [undefined, 8],
    ['abc', 8],
    ['3', 3],
    [-5, 1],
  ])('reads a limit of %j as %d hits at most', (limit, count) => {
    const many = Array.from({ length: 30 }, (_, i) => entry(`e${i}`, 0.5));
    expect(rankMemoryHits(many, { now, limit })).toHaveLength(count);
  });
});
