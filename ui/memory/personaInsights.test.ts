/*
 * Checks when loadPersonaInsights falls back to the seed and when it trusts the store, writing raw
 * text under the persona key and reading it back. The cases share one browser store, which is why
 * it is emptied before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { browserStore } from '../lib/keyValueStore';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { loadPersonaInsights, SEED_PERSONA_INSIGHTS } from './personaInsights';

const store = browserStore(window);

beforeEach(() => window.localStorage.clear());

describe('loadPersonaInsights', () => {
  it.each([
    ['absent', null],
    ['unparseable', '[{'],
    ['not a list', '{"id":"a"}'],
  ])('gives the two seed insights when the value is %s', (_name, raw) => {
    // null means the key is not written at all, which is the absent case.
    if (raw !== null) store.write(STORAGE_KEYS.persona, raw);
    const insights = loadPersonaInsights(store);
    expect(insights).toEqual(SEED_PERSONA_INSIGHTS);
    expect(insights.map((insight) => [insight.domain, insight.status, insight.confidence, insight.weight])).toEqual([
      ['work', 'candidate', 0.62, 0.7],
      ['communication', 'candidate', 0.7, 0.72],
    ]);
    expect(insights[0].id).not.toBe(insights[1].id);
  });

  it('takes a stored list as stored, an empty one included', () => {
    store.write(STORAGE_KEYS.persona, '[]');
    expect(loadPersonaInsights(store)).toEqual([]);
    // An entry with missing fields and an unknown one shows that entries are not checked or
    // completed.
    store.write(STORAGE_KEYS.persona, '[{"id":"p","odd":1}]');
    expect(loadPersonaInsights(store)).toEqual([{ id: 'p', odd: 1 }]);
  });
});
