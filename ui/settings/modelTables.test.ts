/*
 * Checks the cell texts made from statistics rows and the provider lookups against the default
 * settings. The rows are chosen around the edges: rounding, absent averages, a zero that must
 * still show as a number, and a role without a label.
 */
import { describe, expect, it } from 'vitest';
import type { ModelStatsRow } from '../../core/models/types';
import { DEFAULT_MODEL_SETTINGS, providerDefaultModel, providerLabel, statsCells } from './modelTables';

/**
 * Starts with no measurements and a closed circuit, so a case names just the fields it is about.
 */
const row = (fields: Partial<ModelStatsRow>): ModelStatsRow => ({
  model: 'm', role: 'default', qualityEwma: null, latencyEwma: null, costEwma: null, samples: 0,
  consecutiveFailures: 0, circuitState: 'closed', circuitOpenedAt: null, updatedAt: null, ...fields,
});

describe('the model tables', () => {
  // The first row shows the rounding: 0.873 becomes 87%, 1250 becomes 1.3s and 0.00042 becomes
  // ¥0.0004.
  it.each([
    [row({ qualityEwma: 0.873, latencyEwma: 1250, costEwma: 0.00042, role: 'coding' }), { role: '代码', quality: '87%', latency: '1.3s', cost: '¥0.0004', state: '正常' }],
    [row({ circuitState: 'open', role: 'mystery' }), { role: 'mystery', quality: '—', latency: '—', cost: '—', state: '已熔断' }],
    [row({ circuitState: 'half_open', role: 'longtext', qualityEwma: 0 }), { role: '长文', quality: '0%', latency: '—', cost: '—', state: '试探恢复中' }],
  ])('shows a statistics row as its cells', (entry, cells) => {
    expect(statsCells(entry)).toEqual(cells);
  });

  it('names providers by the custom label and knows the default models', () => {
    expect(providerLabel('custom', DEFAULT_MODEL_SETTINGS)).toBe('自定义');
    expect(providerLabel('gemini', DEFAULT_MODEL_SETTINGS)).toBe('gemini');
    expect([providerDefaultModel('deepseek', DEFAULT_MODEL_SETTINGS), providerDefaultModel('custom', DEFAULT_MODEL_SETTINGS)]).toEqual(['deepseek-chat', '']);
  });
});
