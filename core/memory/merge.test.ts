/*
 * Pins how a repeated memory item is recognised and folded into the stored one. The cases follow
 * the path of a repeat: text is reduced to a comparable form, two items are compared on it, and
 * the pair is merged. Items are built by the normalizer from one fixed instant, so merged records
 * can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { isSimilarMemoryItem, mergeMemoryItem, normalizeComparableText } from './merge.js';
import { normalizeMemoryItem } from './normalizers.js';
import type { MemoryItem } from './types.js';

const at = new Date('2026-07-01T08:00:00.000Z');
const item = (fields: Partial<MemoryItem>): MemoryItem => normalizeMemoryItem({ category: 'preference', ...fields }, at);

describe('normalizeComparableText', () => {
  it('drops case, blanks and punctuation and keeps 160 characters', () => {
    // The full-width parentheses survive because they are not in the dropped set, while the ASCII
    // brackets go.
    expect(normalizeComparableText(' Hello, “World”！（x）[y] {z} <w> \'q\' 《书》；：、。？ ')).toBe('helloworld（x）yzwq书');
    expect(normalizeComparableText('字'.repeat(200))).toHaveLength(160);
  });
});

describe('isSimilarMemoryItem', () => {
  // Title containment needs four comparable characters, so 每周周报 matches inside a longer title and
  // 周报表, with three, does not. An empty title rules out a match even when the details are equal.
  it.each([
    ['equal titles after punctuation is dropped', { title: '晨跑。' }, { title: '晨跑' }, true],
    ['a four-character title inside a longer one', { title: '每周周报' }, { title: '每周周报提交时间' }, true],
    ['a three-character title inside a longer one', { title: '周报表' }, { title: '周报表提交时间' }, false],
    ['a detail of eight characters whose start is in the other', { title: 'a', detail: '用户每周五交周报' }, { title: 'b', detail: '提醒：用户每周五交周报给经理' }, true],
    ['a detail of seven characters', { title: 'a', detail: '每周五交周报' }, { title: 'b', detail: '用户每周五交周报给经理' }, false],
    ['an empty title', { title: '' , detail: '用户每周五交周报' }, { title: 'b', detail: '用户每周五交周报' }, false],
    ['different categories', { title: '晨跑', category: 'routine' as const }, { title: '晨跑' }, false],
  ])('%s: %s', (_name, a, b, expected) => {
    // Containment runs one way, so both argument orders are checked to keep the answer symmetric.
    expect(isSimilarMemoryItem(item(a), item(b))).toBe(expected);
    expect(isSimilarMemoryItem(item(b), item(a))).toBe(expected);
  });
});

describe('mergeMemoryItem', () => {
  const existing = item({
    id: 'old', title: '晨跑', detail: '每天早上在公园跑步', evidence: '周一提到；周三提到', source: 'chat',
    confidence: 0.6, weight: 0.7, status: 'active', evidenceCount: 2,
    createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-02-01T00:00:00.000Z', decayedAt: '2026-03-01T00:00:00.000Z',
  });
  const incoming = item({
    id: 'new', title: '跑步习惯', detail: '每天早上在公园跑步五公里', evidence: '周三提到;周五提到\n周日提到',
    confidence: 0.9, weight: 0.5, status: 'candidate', evidenceCount: 1,
  });

  it('sums plainly, keeps the pieces of evidence in order of first appearance and the existing identity', () => {
    // Confidence is max(0.6, 0.9) + 0.04 and weight max(0.7, 0.5) + 0.08, with the floating-point
    // tails left in. The incoming detail is longer than the existing one and so not contained in
    // it, which is why it is appended although it repeats the text.
    expect(mergeMemoryItem(existing, incoming, at)).toEqual({
      id: 'old',
      category: 'preference',
      title: '晨跑',
      detail: '每天早上在公园跑步；每天早上在公园跑步五公里',
      evidence: '周一提到；周三提到；周五提到；周日提到',
      source: 'chat',
      confidence: 0.9400000000000001,
      weight: 0.7799999999999999,
      status: 'active',
      evidenceCount: 3,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: at.toISOString(),
      lastUsedAt: at.toISOString(),
      decayedAt: '2026-03-01T00:00:00.000Z',
    });
  });

  it.each([
    ['the existing detail already holds the incoming start', '每天早上在公园跑步', '每天早上在公园跑步'],
    ['the incoming detail is empty', '', '每天早上在公园跑步'],
  ])('keeps the existing detail when %s', (_name, detail, merged) => {
    expect(mergeMemoryItem(existing, item({ detail }), at).detail).toBe(merged);
  });

  it('caps boosts at 1, keeps five pieces and cuts an appended detail to 500', () => {
    // 480 + 1 separator + 100 characters is 581, cut to 500. Both boosts reach 1.03 before the
    // cap, and f is the sixth piece, so it is dropped.
    const full = item({ detail: 'x'.repeat(480), evidence: 'a；b；c', weight: 0.95, confidence: 0.99 });
    const merged = mergeMemoryItem(full, item({ detail: 'y'.repeat(100), evidence: 'd;e;f' }), at);
    expect(merged).toMatchObject({ weight: 1, confidence: 1, evidence: 'a；b；c；d；e' });
    expect(merged.detail).toHaveLength(500);
  });

  // Active wins from either side, a stored rejection outlasts a new candidate, and otherwise the
  // incoming status is taken.
  it.each([
    ['candidate', 'active', 'active'],
    ['rejected', 'candidate', 'rejected'],
    ['candidate', 'rejected', 'rejected'],
    ['archived', 'candidate', 'candidate'],
  ] as const)('merges status %s with incoming %s to %s', (stored, given, status) => {
    expect(mergeMemoryItem(item({ status: stored }), item({ status: given }), at).status).toBe(status);
  });

  it('falls back to the existing evidence, else the incoming one, when no piece is left', () => {
    expect(mergeMemoryItem(item({ evidence: '；' }), item({ evidence: ' ; ' }), at).evidence).toBe('；');
    expect(mergeMemoryItem(item({ evidence: '' }), item({ evidence: ' ; ' }), at).evidence).toBe(' ; ');
  });
});
