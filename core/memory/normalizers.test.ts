/*
 * Fixes what the normalizers make of loose input: missing fields, wrong types, overlong text,
 * unknown enum values and column-style names. Events, insights, items, vectors and core profiles
 * each have their own group, because their rules differ: items clamp numbers that insights leave
 * alone, for instance. Most cases pass one fixed instant, so default times and time-based ids can
 * be predicted. Key order is checked separately where it matters, since toEqual ignores it.
 */
import { describe, expect, it } from 'vitest';
import {
  coreProfileFields,
  normalizeCoreProfile,
  normalizeMemoryEvent,
  normalizeMemoryItem,
  normalizeMemoryPersona,
  normalizeMemoryVector,
} from './normalizers.js';

const now = new Date('2026-07-01T08:30:00.000Z');

describe('normalizeMemoryEvent', () => {
  it('fills every field of an empty event from the one instant', () => {
    const event = normalizeMemoryEvent(undefined, now);
    // The prefix is the fixed instant in milliseconds. The hex tail is only matched by shape, so
    // the id is read back from the event for the comparison below.
    expect(event.id).toMatch(/^1782894600000-[0-9a-f]+$/);
    expect(event).toEqual({
      id: event.id,
      type: 'unknown',
      summary: '',
      metadata: {},
      createdAt: '2026-07-01T08:30:00.000Z',
      localDate: '2026-07-01',
    });
    expect(Object.keys(event)).toEqual(['id', 'type', 'summary', 'metadata', 'createdAt', 'localDate']);
  });

  // Null needs its own case because typeof reports it as an object. The 900-character text shows
  // that nested values are not cut.
  it.each([
    ['a text', 'note', {}],
    ['a number', 42, {}],
    ['null', null, {}],
    ['a list', [1, 'two'], [1, 'two']],
    ['an object', { kind: 'calm', nested: { deep: 'x'.repeat(900) } }, { kind: 'calm', nested: { deep: 'x'.repeat(900) } }],
  ])('keeps metadata only when it is an object or a list: %s', (_name, metadata, expected) => {
    expect(normalizeMemoryEvent({ metadata }, now).metadata).toEqual(expected);
  });

  it('cuts the summary to 500 code units and keeps given fields', () => {
    const event = normalizeMemoryEvent(
      { id: 7, type: 'setting_changed', summary: '记'.repeat(600), createdAt: 'x', localDate: '2026-06-30' },
      now,
    );
    // The given createdAt is kept although 'x' is no date, so times are not validated here.
    expect(event).toMatchObject({ id: '7', type: 'setting_changed', createdAt: 'x', localDate: '2026-06-30' });
    expect(event.summary).toHaveLength(500);
  });
});

describe('normalizeMemoryPersona', () => {
  it('does not clamp numbers and turns an unknown status into candidate', () => {
    // Numeric text is converted, but 1.7 and -2 stay outside 0 to 1. Archived is a valid status
    // for an item but not for an insight.
    const insight = normalizeMemoryPersona({ confidence: 1.7, weight: '-2', status: 'archived' }, now);
    expect(insight).toMatchObject({ confidence: 1.7, weight: -2, status: 'candidate', domain: 'communication' });
  });

  it('cuts domain, pattern, need, strategy and evidence', () => {
    const insight = normalizeMemoryPersona(
      { domain: 'd'.repeat(700), pattern: 'p'.repeat(400), need: 'n'.repeat(400), strategy: 's'.repeat(500), evidence: 'e'.repeat(600), status: 'active' },
      now,
    );
    expect([insight.domain.length, insight.pattern.length, insight.need.length, insight.strategy.length, insight.evidence.length])
      .toEqual([80, 300, 300, 400, 500]);
    expect(insight.status).toBe('active');
  });
});

describe('normalizeMemoryItem', () => {
  // Readable numbers are clamped to 0 to 1, and unreadable ones become 0.5. Null and true convert
  // to 0 and 1, as Number() would do. Hex text and one-element lists fall back to 0.5 although
  // Number() would accept them, so a bare Number() call would fail these cases.
  it.each([
    [1.7, 1],
    ['0.35', 0.35],
    [' 0.2 ', 0.2],
    ['high', 0.5],
    [null, 0],
    [true, 1],
    [undefined, 0.5],
    [-3, 0],
    [Number.POSITIVE_INFINITY, 0.5],
    ['0x10', 0.5],
    [[0.3], 0.5],
  ])('reads weight %j as %j', (weight, expected) => {
    expect(normalizeMemoryItem({ weight }, now).weight).toBe(expected);
  });

  // A zero evidenceCount gives way to the column name, but the text 'many' does not: it is chosen
  // first, then found unreadable and replaced by 1. Results below 1 are raised to 1, and 2.5
  // becomes 3.
  it.each([
    [{ evidenceCount: 2.5 }, 3],
    [{ evidenceCount: 0, evidence_count: 4 }, 4],
    [{ evidenceCount: 0 }, 1],
    [{ evidenceCount: -4 }, 1],
    [{ evidenceCount: 'many', evidence_count: 4 }, 1],
    [{ evidence_count: '6' }, 6],
  ])('reads the evidence count of %j as %j', (raw, expected) => {
    expect(normalizeMemoryItem(raw, now).evidenceCount).toBe(expected);
  });

  it('turns a category outside the seven into a fact and an unknown status into candidate', () => {
    expect(normalizeMemoryItem({ category: 'work', status: 'done' }, now)).toMatchObject({ category: 'fact', status: 'candidate' });
    expect(normalizeMemoryItem({ category: 'routine', status: 'archived' }, now)).toMatchObject({ category: 'routine', status: 'archived' });
  });

  it('takes column names, the camel-case key winning when both are given', () => {
    // No last-use time is given, so it follows the update time rather than the current instant,
    // and a missing decay time stays empty.
    const item = normalizeMemoryItem({ updated_at: '2026-01-02T00:00:00.000Z', created_at: 'c', createdAt: 'C' }, now);
    expect(item).toMatchObject({
      createdAt: 'C',
      updatedAt: '2026-01-02T00:00:00.000Z',
      lastUsedAt: '2026-01-02T00:00:00.000Z',
      decayedAt: '',
    });
    expect(normalizeMemoryItem({ decayed_at: 'd', last_used_at: 'l' }, now)).toMatchObject({ decayedAt: 'd', lastUsedAt: 'l' });
  });

  it('gives every default in the key order of the record', () => {
    const item = normalizeMemoryItem({}, now);
    // Comparing the key list as an array makes the order count.
    expect(Object.keys(item)).toEqual([
      'id', 'category', 'title', 'detail', 'evidence', 'source', 'confidence', 'weight', 'status',
      'evidenceCount', 'createdAt', 'updatedAt', 'lastUsedAt', 'decayedAt',
    ]);
    expect(item).toMatchObject({ source: 'interaction', confidence: 0.5, weight: 0.5, evidenceCount: 1, createdAt: now.toISOString() });
  });
});

describe('normalizeMemoryVector', () => {
  it('pads a parsed vector_json of 40 numbers with zeros to 128', () => {
    const numbers = Array.from({ length: 40 }, (_, i) => i / 100);
    const vector = normalizeMemoryVector({ source_type: 'memory_item', source_id: 'a', vector_json: JSON.stringify(numbers) }, now);
    // 40 parsed numbers plus 88 zeros make the fixed length of 128.
    expect(vector.vector).toEqual([...numbers, ...Array(88).fill(0)]);
    expect(vector).toMatchObject({ id: 'memory_item:a', sourceType: 'memory_item', sourceId: 'a' });
  });

  // Broken or missing vector text must yield a zero vector instead of throwing.
  it.each([
    ['a text that is not JSON', { vector_json: '[1, 2' }],
    ['JSON that is not a list', { vector_json: '{"a":1}' }],
    ['nothing', {}],
  ])('gives 128 zeros for %s', (_name, raw) => {
    expect(normalizeMemoryVector(raw, now).vector).toEqual(Array(128).fill(0));
  });

  it('cuts a longer list to 128 and reads each entry as a number', () => {
    // The list has 204 entries, so 76 are cut. An unreadable entry becomes 0 here, not the 0.5
    // used for an item's weight.
    const vector = normalizeMemoryVector({ vector: ['0.5', 'x', null, true, ...Array(200).fill(1)] }, now).vector;
    expect(vector).toHaveLength(128);
    expect(vector.slice(0, 5)).toEqual([0.5, 0, 0, 1, 1]);
  });

  it('builds a missing id from "memory" and the time', () => {
    expect(normalizeMemoryVector({}, now)).toMatchObject({ id: `memory:${now.getTime()}`, sourceType: 'memory_item', sourceId: '' });
  });
});

describe('normalizeCoreProfile', () => {
  it('trims before cutting, empties falsy values and drops other keys', () => {
    // The ideographic space and the line separator count as blanks for trim(). Cutting to 400
    // first would spend three characters on the leading blanks and leave only 397 letters.
    const profile = normalizeCoreProfile({ notes: `\u3000 \n${'n'.repeat(500)}\u2028 `, goals: 0, occupation: 12, name: 'x' });
    expect(Object.keys(profile)).toEqual([...coreProfileFields, 'updatedAt']);
    expect(profile.notes).toBe('n'.repeat(400));
    expect(profile.goals).toBe('');
    expect(profile.occupation).toBe('12');
    expect(profile).not.toHaveProperty('name');
  });

  it('gives an empty profile for anything that is not a record', () => {
    // A list counts as no record here, though event metadata accepts one. With no instant passed
    // in, updatedAt stays empty instead of taking the current time.
    for (const raw of [null, undefined, 'text', [1]]) {
      expect(normalizeCoreProfile(raw)).toEqual({
        occupation: '', projects: '', workHours: '', energyPattern: '', tonePreference: '', goals: '', notes: '', updatedAt: '',
      });
    }
  });
});
