/*
 * Holds the ids and Chinese labels of persona domains and memory categories, with guards that test
 * unknown values against them. Guards and label lookup read the tables themselves, so a new entry
 * is recognised without further change.
 */
import type { MemoryCategory } from './types';

export type PersonaDomain = 'work' | 'learning' | 'emotion' | 'companionship' | 'health' | 'communication';

export const PERSONA_DOMAINS: ReadonlyArray<{ id: PersonaDomain; label: string }> = [
  { id: 'work', label: '工作' },
  { id: 'learning', label: '学习' },
  { id: 'emotion', label: '情绪' },
  { id: 'companionship', label: '陪伴' },
  { id: 'health', label: '作息健康' },
  { id: 'communication', label: '沟通偏好' },
];

/**
 * The id 'communication' is also a persona domain, so an id alone does not tell which table it
 * came from.
 */
export const MEMORY_CATEGORIES: ReadonlyArray<{ id: MemoryCategory; label: string }> = [
  { id: 'fact', label: '事实' },
  { id: 'preference', label: '偏好' },
  { id: 'project', label: '项目' },
  { id: 'stressor', label: '压力源' },
  { id: 'communication', label: '沟通偏好' },
  { id: 'routine', label: '作息习惯' },
  { id: 'tool', label: '工具' },
];

export function isPersonaDomain(value: unknown): value is PersonaDomain {
  return PERSONA_DOMAINS.some((domain) => domain.id === value);
}

export function isMemoryCategory(value: unknown): value is MemoryCategory {
  return MEMORY_CATEGORIES.some((category) => category.id === value);
}

/**
 * Accepts any value; an unknown id gets the general label 记忆 instead of failing.
 */
export function memoryCategoryLabel(id: unknown): string {
  return MEMORY_CATEGORIES.find((category) => category.id === id)?.label ?? '记忆';
}
