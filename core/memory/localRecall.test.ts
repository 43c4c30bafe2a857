import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cosineSimilarity } from './cosine.js';
import { prepareLocalWindow, recallLocally } from './localRecall.js';
import { buildLocalVector } from './localVectors.js';
import { normalizeMemoryVector } from './normalizers.js';
import { memoryRecencyBoost, roundScore } from './ranking.js';
import type { MemoryHit, MemoryVector } from './types.js';

const now = new Date('2026-07-01T00:00:00.000Z');
const words = ['周报', '会议', '跑步', '公园', '香菜', '团团', '猫', 'react', 'typescript', 'ab', 'cd', '日语', '报告', ''];
const sourceTypes = ['interaction_event', 'persona_insight', 'memory_item'];
const dayMs = 86_400_000;

const typeBoost: Record<string, number> = { memory_item: 0.08, persona_insight: 0.05 };

/** The plain form: every record scored by its rounded cosine, blended, then one stable sort of them all. */
function reference(records: readonly MemoryVector[], query: number[], at: Date, limit: number, minScore: number): MemoryHit[] {
  return records
    .map(({ id, sourceType, sourceId, title, content, updatedAt, vector }) => ({
      id, sourceType, sourceId, title, content, updatedAt, rawScore: roundScore(cosineSimilarity(query, vector)),
    }))
    .filter((entry) => entry.rawScore > minScore)
    .map(({ rawScore, ...entry }) => ({
      ...entry,
      score: roundScore(rawScore * (1 + memoryRecencyBoost(entry.updatedAt, at) + (typeBoost[entry.sourceType] ?? 0))),
      rawScore,
    }))
    .sort((a, b) => b.score - a.score)
    .slice(0, limit);
}

const recordsArb = fc.array(
  fc.record({
    text: fc.array(fc.constantFrom(...words), { maxLength: 6 }).map((parts) => parts.join('')),
    sourceType: fc.constantFrom(...sourceTypes),
    // Few distinct ages, so that equal scores are common and the order among equals counts.
    age: fc.constantFrom(-2, 0, 3, 7, 8, 30, 31, 90, 91, 400),
    time: fc.constantFrom('', 'not a time'),
  }),
  { maxLength: 120 },
);

function build(entries: { text: string; sourceType: string; age: number; time: string }[]): MemoryVector[] {
  return entries.map((entry, i) =>
    normalizeMemoryVector(
      {
        sourceType: entry.sourceType,
        sourceId: `s${i}`,
        content: entry.text,
        vector: buildLocalVector(entry.text),
        updatedAt: i % 17 === 16 ? entry.time : new Date(now.getTime() - entry.age * dayMs).toISOString(),
      },
      now,
    ),
  );
}

describe('local recall', () => {
  it('answers exactly the hits of scoring every record and ranking them all, on random stores', () => {
    fc.assert(
      fc.property(
        recordsArb,
        fc.array(fc.constantFrom(...words), { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 1, max: 20 }),
        fc.constantFrom(0.08, 0, -1),
        (entries, queryWords, count, minScore) => {
          const records = build(entries);
          const query = buildLocalVector(queryWords.join(''));
          const window = prepareLocalWindow(records);
          expect(recallLocally(window, { vector: query, now, count, minScore })).toEqual(reference(records, query, now, count, minScore));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps the blend right as the same window is asked at later times, across every recency step', () => {
    const records = build(words.map((text, i) => ({ text, sourceType: sourceTypes[i % 3], age: [0, 3, 7, 29, 89][i % 5], time: '' })));
    const window = prepareLocalWindow(records);
    const query = buildLocalVector('周报会议跑步公园香菜团团猫reacttypescriptabcd日语报告');
    for (const days of [0, 1, 4, 7.5, 8, 25, 31, 60, 95, 200, 3, 0]) {
      const at = new Date(now.getTime() + days * dayMs);
      expect(recallLocally(window, { vector: query, now: at, count: 20, minScore: -1 })).toEqual(reference(records, query, at, 20, -1));
    }
  });
});
