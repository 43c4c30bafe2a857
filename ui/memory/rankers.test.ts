/*
 * Pins the scoring arithmetic of the two rankers with records whose texts are blank unless a case
 * fills them, so each expected score can be added up by hand. Between them the cases cover the
 * exclusive thresholds, the keyword and token hits, the different separators and the statuses that
 * are left out.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryItem, PersonaInsight } from '../lib/types';
import { rankMemoryItems, rankPersonaInsights } from './rankers';

function insight(fields: Partial<PersonaInsight>): PersonaInsight {
  return {
    id: 'p',
    domain: 'learning',
    pattern: '',
    need: '',
    strategy: '',
    confidence: 0.5,
    weight: 0.5,
    evidence: '',
    status: 'candidate',
    updatedAt: '',
    ...fields,
  };
}

function item(fields: Partial<MemoryItem>): MemoryItem {
  return {
    id: 'm',
    category: 'preference',
    title: '',
    detail: '',
    evidence: '',
    source: '',
    confidence: 0.5,
    weight: 0.5,
    status: 'candidate',
    evidenceCount: 1,
    createdAt: '',
    updatedAt: '',
    lastUsedAt: '',
    decayedAt: '',
    ...fields,
  };
}

describe('rankPersonaInsights', () => {
  it('returns a candidate of 0.5 and 0.5 with no hit: 1.5 is above 1.2', () => {
    expect(rankPersonaInsights('随便聊聊', [insight({})]).map((ranked) => ranked.relevanceScore)).toEqual([1.5]);
  });

  it('drops a candidate whose score is 1.2 or less', () => {
    // 0.5 for the status plus 0.35 and 0.35 makes exactly 1.2, and the threshold itself does not
    // pass.
    expect(rankPersonaInsights('随便', [insight({ confidence: 0.35, weight: 0.35 })])).toEqual([]);
  });

  it('gives every work insight the domain hit for bug in any case', () => {
    // The work insight gets 2 + 0.5 + 0.5 + 0.5 = 3.5; the learning one has no keyword here and
    // stays at 1.5.
    const ranked = rankPersonaInsights('这个 BUG 又来了', [insight({ id: 'w', domain: 'work' }), insight({ id: 'l' })]);
    expect(ranked.map((entry) => [entry.id, entry.relevanceScore])).toEqual([
      ['w', 3.5],
      ['l', 1.5],
    ]);
  });

  it('counts each token that occurs in the insight, repeats again, but not at colons', () => {
    // Tokens 周报, 周报 and 拖延 each occur in the pattern, giving 3; the active status adds 1.5,
    // confidence and weight add 1.
    const record = insight({ pattern: '周报 总是拖延', status: 'active' });
    expect(rankPersonaInsights('周报，周报 拖延', [record])[0].relevanceScore).toBe(3 + 1.5 + 1);
    // "周报:拖延" stays one token for the persona ranker and occurs nowhere.
    expect(rankPersonaInsights('周报:拖延', [record])[0].relevanceScore).toBe(2.5);
  });

  it('never returns a rejected insight and keeps input order on equal scores', () => {
    const ranked = rankPersonaInsights('工作', [
      insight({ id: 'a' }),
      insight({ id: 'r', domain: 'work', status: 'rejected', confidence: 9 }),
      insight({ id: 'b' }),
    ]);
    expect(ranked.map((entry) => entry.id)).toEqual(['a', 'b']);
  });
});

describe('rankMemoryItems', () => {
  it('drops a candidate of 0.5 and 0.5 with no hit: 1.4 is not above 1.4', () => {
    expect(rankMemoryItems('随便聊聊', [item({})])).toEqual([]);
  });

  it('gives every stressor item the category hit for bug in any case', () => {
    const ranked = rankMemoryItems('Bug 太多', [item({ id: 's', category: 'stressor' })]);
    // 1.6 + 0.4 + 0.5 + 0.5; compared with a tolerance because 1.6 and 0.4 have no exact binary
    // form.
    expect(ranked[0].relevanceScore).toBeCloseTo(3, 10);
  });

  it('splits at colons and scores an active item 2', () => {
    // 项目 is a token too, but it is neither in the title nor a keyword of the tool category, so
    // only 周报 counts.
    const ranked = rankMemoryItems('项目：周报', [item({ id: 'a', title: '周报模板', status: 'active', category: 'tool' })]);
    expect(ranked[0].relevanceScore).toBe(1 + 2 + 1);
  });

  it('never returns a rejected or archived item', () => {
    // The message hits the stressor keywords, so r and x would reach 3 and pass the threshold;
    // only their status keeps them out.
    const ranked = rankMemoryItems('老板 bug', [
      item({ id: 'r', status: 'rejected', category: 'stressor' }),
      item({ id: 'x', status: 'archived', category: 'stressor' }),
      item({ id: 'k', status: 'active' }),
    ]);
    expect(ranked.map((entry) => entry.id)).toEqual(['k']);
  });
});
