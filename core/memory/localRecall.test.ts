/*
 * Checks the indexed scan of `recallLocally` against a plain reference that scores and sorts every
 * record, expecting the same hits, scores and order. Records are built from a small vocabulary and
 * a few ages, then asked through a window made from the same list. The later tests reuse one
 * window at other times, or derive each window from the one before while the list is edited. The
 * reference starts from the bare list each time, so slots, dot products or blend factors wrongly
 * carried over in the shared table show up as a difference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cosineSimilarity } from './cosine.js';
import { prepareLocalWindow, recallLocally } from './localRecall.js';
import { buildLocalVector, localTerms } from './localVectors.js';
import { normalizeMemoryVector } from './normalizers.js';
import { memoryRecencyBoost, roundScore } from './ranking.js';
import type { MemoryHit, MemoryVector } from './types.js';

const now = new Date('2026-07-01T00:00:00.000Z');
const words = ['周报', '会议', '跑步', '公园', '香菜', '团团', '猫', 'react', 'typescript', 'ab', 'cd', '日语', '报告', ''];
const sourceTypes = ['interaction_event', 'persona_insight', 'memory_item'];
const dayMs = 86_400_000;

/**
 * Written out here rather than taken from the ranking module, so a changed boost there makes these
 * tests fail. A type not listed, such as `interaction_event`, gets 0.
 */
const typeBoost: Record<string, number> = { memory_item: 0.08, persona_insight: 0.05 };

/** The plain form: every record scored by its rounded cosine, blended, then one stable sort of them all. */
function reference(records: readonly MemoryVector[], query: number[], at: Date, limit: number, minScore: number): MemoryHit[] {
  // The minimum is held against the rounded cosine, before the blend. A `memory_item` with a
  // cosine of 0.5 and no recency boost passes a minimum of 0.08 and then scores 0.5 × 1.08 = 0.54.
  // Because the sort is stable, equal blended scores keep list order, which the scan has to
  // reproduce.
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

/**
 * Up to 120 records against at most 20 wanted hits, so the larger stores can fill the result early
 * and exercise the passing over of records that cannot reach it.
 */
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

/**
 * Every 17th record, first at index 16, takes its `time` text as `updatedAt` instead of a date
 * worked out from its age; in a shorter list `time` has no effect. An age of -2 puts the record
 * two days after `now`.
 */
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
  // The three minimums judge unrelated records differently: the comparison is strict, so a cosine
  // of 0 is dropped at 0.08 and at 0 but kept at -1, where such records must be ranked too.
  it('answers exactly the hits of scoring every record and ranking them all, on random stores', () => {
    fc.assert(
      fc.property(
        recordsArb,
        fc.array(fc.constantFrom(...words), { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 1, max: 20 }),
        fc.constantFrom(0.08, 0, -1),
        (entries, queryWords, count, minScore) => {
          const records = build(entries);
          const text = queryWords.join('');
          const window = prepareLocalWindow(records);
          expect(recallLocally(window, { terms: localTerms(text), now, count, minScore })).toEqual(
            reference(records, buildLocalVector(text), now, count, minScore),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps the blend right as the same window is asked at later times, across every recency step', () => {
    // The 14 words give 14 records, fewer than the 20 hits asked for, so the result never fills
    // and no record is passed over for scoring too low. A stale factor on a returned record thus
    // shows in its score.
    const records = build(words.map((text, i) => ({ text, sourceType: sourceTypes[i % 3], age: [0, 3, 7, 29, 89][i % 5], time: '' })));
    const window = prepareLocalWindow(records);
    const text = '周报会议跑步公园香菜团团猫reacttypescriptabcd日语报告';
    // The days mostly rise, then fall back to 3 and 0. Going back matters because kept factors
    // hold from the moment they were worked out, and an earlier time has to make the table work
    // them out again.
    for (const days of [0, 1, 4, 7.5, 8, 25, 31, 60, 95, 200, 3, 0]) {
      const at = new Date(now.getTime() + days * dayMs);
      expect(recallLocally(window, { terms: localTerms(text), now: at, count: 20, minScore: -1 })).toEqual(
        reference(records, buildLocalVector(text), at, 20, -1),
      );
    }
  });

  it('answers right along a long run of writes, each window taken over from the one before, old windows included', () => {
    // Each write puts a record in front and pushes the last out, as the store's newest-first list does;
    // the run is long enough for the records gone to outnumber the live ones many times over.
    const fresh = (i: number) => build([{ text: words[i % words.length] + words[(i * 7) % words.length], sourceType: sourceTypes[i % 3], age: i % 40, time: '' }])[0];
    // With 30 live records, each write adds a slot and hands on 29. The 31st write finds 60 slots,
    // of which 60 - 29 = 31 would go unread; that is more than 30, so a new table is started. The
    // run passes this point repeatedly.
    let records = Array.from({ length: 30 }, (_, i) => fresh(i));
    let window = prepareLocalWindow(records);
    const kept: Array<{ window: ReturnType<typeof prepareLocalWindow>; records: MemoryVector[] }> = [];
    for (let i = 30; i < 400; i += 1) {
      // The surviving records must stay the same objects, since a window recognizes what it
      // already knows by identity and not by id.
      records = [fresh(i), ...records.slice(0, -1)];
      window = prepareLocalWindow(records, window);
      // These windows share their table with later ones until a new table is started, so slots are
      // still being added to it after they are set aside.
      if (i % 37 === 0) kept.push({ window, records });
      const text = words[i % 5] + words[(i + 3) % 11];
      // Later now and then, mostly the same moment: factors are kept across writes and redone when a step may have ended.
      const at = new Date(now.getTime() + Math.floor(i / 90) * 4 * dayMs);
      expect(recallLocally(window, { terms: localTerms(text), now: at, count: 8, minScore: 0 })).toEqual(reference(records, buildLocalVector(text), at, 8, 0));
    }
    // Asked at `now` again, earlier than the later windows were, so both the slots and the factors
    // of a shared table have to serve an old window correctly.
    for (const old of kept) expect(recallLocally(old.window, { terms: localTerms('周报猫'), now, count: 8, minScore: -1 })).toEqual(reference(old.records, buildLocalVector('周报猫'), now, 8, -1));
  });

  it('answers as a fresh window after each edit of the list, taking over the previous window', () => {
    // Each edit as a write makes it: a record in front, one gone, one moved to the front, a run replaced.
    const edit = fc.oneof(
      fc.record({ kind: fc.constant('front' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('move' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('fresh' as const), at: fc.nat() }),
    );
    fc.assert(
      fc.property(
        recordsArb,
        recordsArb,
        // Some edits are not followed by a query, so that a window is taken over before it was ever asked.
        fc.array(fc.record({ edit, days: fc.constantFrom(0, 0.5, 5, 8, 40, 100), minScore: fc.constantFrom(0.08, -1), asked: fc.boolean() }), { maxLength: 12 }),
        fc.array(fc.constantFrom(...words), { minLength: 1, maxLength: 4 }),
        (entries, extra, steps, queryWords) => {
          const text = queryWords.join('');
          const spare = build(extra);
          let records = build(entries);
          let window = prepareLocalWindow(records);
          for (const [step, { edit: { kind, at }, days, minScore, asked }] of steps.entries()) {
            const list = [...records];
            // An empty list needs its own case, because `at % 0` is NaN.
            const place = list.length === 0 ? 0 : at % list.length;
            // The same spare object can be put in front more than once, so a list may hold one
            // record at several places.
            if (kind === 'front' && spare.length > 0) list.unshift(spare[at % spare.length]);
            if (kind === 'drop') list.splice(place, 1);
            // The inner `splice` runs first and takes the record out, so this is a move and not a
            // copy: place 2 of [a, b, c] gives [c, a, b].
            if (kind === 'move' && list.length > 0) list.unshift(...list.splice(place, 1));
            // Up to three records give way to at most two. They are built anew, so even with the
            // text of a spare record they are different objects and count as new to the window.
            if (kind === 'fresh') list.splice(place, 3, ...build(extra.slice(0, 2)));
            records = list;
            window = prepareLocalWindow(records, window);
            // The last step is asked whatever its flag says, so a run with any edits ends in at
            // least one comparison.
            if (!asked && step < steps.length - 1) continue;
            const when = new Date(now.getTime() + days * dayMs);
            expect(recallLocally(window, { terms: localTerms(text), now: when, count: 8, minScore })).toEqual(
              reference(records, buildLocalVector(text), when, 8, minScore),
            );
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
