/*
 * Fixes the order of both tables and the label lookup, so reordering or adding an entry fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { memoryCategoryLabel, MEMORY_CATEGORIES, PERSONA_DOMAINS } from './memoryTables';

describe('tables', () => {
  it('keeps the domains and categories in their order', () => {
    expect(PERSONA_DOMAINS.map((domain) => domain.id)).toEqual(['work', 'learning', 'emotion', 'companionship', 'health', 'communication']);
    expect(MEMORY_CATEGORIES.map((category) => category.id)).toEqual(['fact', 'preference', 'project', 'stressor', 'communication', 'routine', 'tool']);
  });

  // 'work' is a persona domain, not a memory category, so it gets the fallback label like an
  // undefined id.
  it.each([
    ['stressor', '压力源'],
    ['work', '记忆'],
    [undefined, '记忆'],
  ])('labels the category %j as %s', (id, label) => {
    expect(memoryCategoryLabel(id)).toBe(label);
  });
});
