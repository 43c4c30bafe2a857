// The model section's fixed tables: what it shows before the core answers,
// the providers a role can be given, the statistics' role names and cell texts.
import type { ModelSettingsStatus, ModelStatsRow, RoleProviderId } from '../../core/models/types';

/**
 * Every configured, ready and available flag starts false, so nothing looks usable before the core
 * has answered. The settings controller holds this very object as its first state, so treat it as
 * read-only.
 */
export const DEFAULT_MODEL_SETTINGS: ModelSettingsStatus = {
  mode: 'smart',
  gateway: { endpoint: '', configured: false },
  providers: [
    { id: 'deepseek', label: 'DeepSeek', compat: 'openai', defaultModel: 'deepseek-chat', baseURL: '', configured: false },
    { id: 'openai', label: 'OpenAI', compat: 'openai', defaultModel: 'gpt-4o', baseURL: '', configured: false },
    { id: 'anthropic', label: 'Anthropic', compat: 'anthropic', defaultModel: 'claude-3-5-sonnet-latest', baseURL: '', configured: false },
    { id: 'openrouter', label: 'OpenRouter', compat: 'openai', defaultModel: 'anthropic/claude-3.5-sonnet', baseURL: '', configured: false },
    { id: 'custom', label: '自定义（OpenAI 兼容）', compat: 'openai', defaultModel: '', baseURL: '', configured: false, customLabel: '自定义' },
  ],
  roles: [
    { id: 'default', label: '默认模型', provider: 'deepseek', model: 'deepseek-chat', ready: false },
    { id: 'coding', label: '编程模型', provider: 'deepseek', model: 'deepseek-chat', ready: false },
    { id: 'vision', label: '视觉模型', provider: 'anthropic', model: 'claude-3-5-sonnet-latest', ready: false },
    { id: 'fast', label: '快速模型', provider: 'deepseek', model: 'deepseek-chat', ready: false },
  ],
  embedding: { provider: '', model: '', available: false },
  keysEncrypted: false,
  webSearchEnabled: true,
  updatedAt: '',
};

/** The providers a role can be given, in this order. */
export const PROVIDER_IDS: readonly RoleProviderId[] = ['deepseek', 'openai', 'anthropic', 'openrouter', 'custom'];

/** The embedding's providers; the empty id is "not used". */
export const EMBEDDING_PROVIDER_IDS = ['openai', 'openrouter', 'custom'] as const;

/**
 * Keyed by plain string because a statistics row may carry a role that is not listed; statsCells
 * then shows the raw role.
 */
export const ROLE_LABELS: Readonly<Record<string, string>> = { fast: '快速', default: '默认', coding: '代码', vision: '视觉', longtext: '长文' };

/**
 * An id the settings do not know is shown as it stands, so "gemini" stays "gemini" with the
 * defaults.
 */
export function providerLabel(id: string, settings: ModelSettingsStatus): string {
  const entry = settings.providers.find((provider) => provider.id === id);
  if (!entry) return id;
  // The custom label applies to the custom provider alone, and an empty one falls through to the
  // ordinary label.
  return (entry.id === 'custom' && entry.customLabel) || entry.label;
}

export function providerDefaultModel(id: string, settings: ModelSettingsStatus): string {
  // An empty string can mean two things: the id is unknown, or the provider has no default model,
  // as with custom.
  return settings.providers.find((provider) => provider.id === id)?.defaultModel ?? '';
}

const DASH = '—';
/**
 * Tests the type and finiteness rather than truthiness, so 0 is a value while null, NaN and
 * Infinity become a dash.
 */
const present = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/** The statistics table's cells of one row, in column order after the model. */
export function statsCells(row: ModelStatsRow): { role: string; quality: string; latency: string; cost: string; state: string } {
  // Averages are scaled first and rounded last: quality 0.873 gives 87%, latency 1250 is divided
  // by 1000 and gives 1.3s. A circuit state that is neither closed nor half_open is shown as
  // tripped, the cautious reading for a value not known here.
  return {
    role: ROLE_LABELS[row.role] ?? row.role,
    quality: present(row.qualityEwma) ? `${Math.round(row.qualityEwma * 100)}%` : DASH,
    latency: present(row.latencyEwma) ? `${(row.latencyEwma / 1000).toFixed(1)}s` : DASH,
    cost: present(row.costEwma) ? `¥${row.costEwma.toFixed(4)}` : DASH,
    state: row.circuitState === 'closed' ? '正常' : row.circuitState === 'half_open' ? '试探恢复中' : '已熔断',
  };
}
