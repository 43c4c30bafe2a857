/*
 * Runs the three reply parsers on the kinds of text a model may return: JSON amid prose, broken
 * JSON, wrong types and values out of range. The cases show that a bad entry is dropped or
 * repaired while its neighbours are kept, and that a reply without a usable array gives an empty
 * list. Merge groups are also checked against a list of known ids.
 */
import { describe, expect, it } from 'vitest';
import { parseMemoryCandidates, parseMemoryMergeGroups, parsePersonaCandidates } from './candidateParsers';

describe('parsePersonaCandidates', () => {
  it('parses the array amid prose and clamps every field', () => {
    const reply = `结果：[
      {"domain": "health", "pattern": "常熬夜", "need": "早点睡", "confidence": 0.95, "weight": 0},
      {"domain": "money", "pattern": "${'长'.repeat(130)}", "need": "n", "strategy": "", "confidence": "0.6"},
      {"pattern": "p"},
      "not an object"
    ] 以上`;
    const candidates = parsePersonaCandidates(reply);
    // The third entry lacks a need and the fourth is no object. In the first, 0.95 is held down to
    // 0.8, while a weight of 0 counts as missing and gives 0.45.
    expect(candidates).toHaveLength(2);
    expect(candidates[0]).toEqual({
      domain: 'health',
      pattern: '常熬夜',
      need: '早点睡',
      strategy: '先在后续对话中验证。',
      evidence: '近期对话自动提炼',
      confidence: 0.8,
      weight: 0.45,
    });
    expect(candidates[1]).toMatchObject({ domain: 'communication', confidence: 0.6, weight: 0.45 });
    expect(candidates[1].pattern).toHaveLength(120);
  });

  // In turn: no closing bracket, entries that are not objects, no array, empty text and no reply
  // at all.
  it.each([['[{"pattern": "p", "need": "n"}'], ['["a", "b"]'], ['{"pattern": "p"}'], [''], [undefined]])('gives nothing for %j', (reply) => {
    expect(parsePersonaCandidates(reply)).toEqual([]);
  });
});

describe('parseMemoryCandidates', () => {
  it('fills source and evidence, clamps scores and keeps only known categories', () => {
    const [candidate] = parseMemoryCandidates('[{"category": "work", "title": "用 Figma", "detail": "设计稿都在 Figma", "confidence": 0.1, "weight": 2}]');
    // `work` is no memory category, so it becomes `fact`; 0.1 is raised to 0.35 and 2 lowered to
    // 0.8.
    expect(candidate).toEqual({
      category: 'fact',
      title: '用 Figma',
      detail: '设计稿都在 Figma',
      evidence: '近期对话自动提炼',
      source: 'ai_consolidation',
      confidence: 0.35,
      weight: 0.8,
    });
    expect(parseMemoryCandidates('[{"category": "tool", "title": "t", "detail": ""}]')).toEqual([]);
  });
});

describe('parseMemoryMergeGroups', () => {
  const known = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  const groups = (entries: unknown[]) => parseMemoryMergeGroups(`合并建议：${JSON.stringify(entries)}`, known);

  it('accepts groups over known ids and drops merge ids naming the kept one', () => {
    expect(groups([{ keepId: 'a', mergeIds: ['a', 'b', 'x', 7], title: '合并', detail: 'd' }])).toEqual([
      { keepId: 'a', mergeIds: ['b'], title: '合并', detail: 'd', evidence: '' },
    ]);
  });

  it('skips unknown keep ids, groups without known merge ids and groups reusing an id', () => {
    // The first two fail on unknown ids. The third is accepted and takes `a` and `b`, so the
    // fourth fails for wanting `b` again.
    const result = groups([
      { keepId: 'x', mergeIds: ['a'] },
      { keepId: 'a', mergeIds: ['y'] },
      { keepId: 'a', mergeIds: ['b'] },
      { keepId: 'c', mergeIds: ['b'] },
    ]);
    expect(result.map((group) => group.keepId)).toEqual(['a']);
  });

  it('considers only the first four entries and at most six merge ids', () => {
    // The text `skip` uses up one of the four places, so the group keeping `g` is never looked at.
    const result = groups([
      'skip',
      { keepId: 'a', mergeIds: ['b'] },
      { keepId: 'c', mergeIds: ['d'] },
      { keepId: 'e', mergeIds: ['f'] },
      { keepId: 'g', mergeIds: ['a'] },
    ]);
    expect(result.map((group) => group.keepId)).toEqual(['a', 'c', 'e']);
    // Seven merge ids are valid here, and the cap drops the last, `h`.
    const wide = parseMemoryMergeGroups(JSON.stringify([{ keepId: 'a', mergeIds: ['b', 'c', 'd', 'e', 'f', 'g', 'h'] }]), [...known, 'h']);
    expect(wide[0].mergeIds).toEqual(['b', 'c', 'd', 'e', 'f', 'g']);
  });
});

// JSON can name a `toString` key, which leaves an object that String() cannot turn into text.
describe('a reply field that cannot become text', () => {
  const unprintable = { toString: 1 };

  // Each reply pairs the unreadable field with a good entry; in the merge case a bad merge id is
  // dropped and its group survives.
  it.each([
    ['persona candidates', () => parsePersonaCandidates(JSON.stringify([{ pattern: unprintable, need: 'n' }, { pattern: 'p', need: 'n' }]))],
    ['memory candidates', () => parseMemoryCandidates(JSON.stringify([{ title: 't', detail: unprintable }, { title: 't', detail: 'd' }]))],
    ['merge groups', () => parseMemoryMergeGroups(JSON.stringify([{ keepId: unprintable, mergeIds: ['b'] }, { keepId: 'a', mergeIds: [unprintable, 'b'] }]), ['a', 'b'])],
  ])('reads as empty text in %s, and the other entry is kept', (_name, parse) => {
    expect(parse()).toHaveLength(1);
  });

  it('reads as an empty reply', () => {
    expect(parsePersonaCandidates(unprintable)).toEqual([]);
  });
});
