// The constant tables of model access, fixed for the life of the process.
import type {
  CapabilityRole,
  ConfigurableRole,
  EmbeddingProviderId,
  ModelTask,
  ProviderCatalogEntry,
  ProviderId,
  RoleCatalogEntry,
  RoleModel,
  RouteKey,
  RouteRow,
  SettingsProviderId,
} from './types.js';

/** The product's public web address, also sent to OpenRouter to attribute requests. */
export const PRODUCT_WEB_ADDRESS = 'https://quenzo.app';

export const modelProviderCatalog: readonly ProviderCatalogEntry[] = Object.freeze([
  { id: 'gateway', label: 'Quenzo 智能', compat: 'openai', needsKey: false },
  {
    id: 'deepseek',
    label: 'DeepSeek',
    compat: 'openai',
    endpoint: 'https://api.deepseek.com/chat/completions',
    defaultModel: 'deepseek-chat',
    needsKey: true,
  },
  {
    id: 'openai',
    label: 'OpenAI',
    compat: 'openai',
    endpoint: 'https://api.openai.com/v1/chat/completions',
    defaultModel: 'gpt-4o',
    needsKey: true,
  },
  { id: 'anthropic', label: 'Anthropic', compat: 'anthropic', defaultModel: 'claude-3-5-sonnet-latest', needsKey: true },
  {
    id: 'openrouter',
    label: 'OpenRouter',
    compat: 'openai',
    endpoint: 'https://openrouter.ai/api/v1/chat/completions',
    defaultModel: 'anthropic/claude-3.5-sonnet',
    needsKey: true,
  },
  {
    id: 'gemini',
    label: 'Google Gemini',
    compat: 'openai',
    endpoint: 'https://generativelanguage.googleapis.com/v1beta/openai/chat/completions',
    defaultModel: 'gemini-flash-latest',
    needsKey: true,
  },
  {
    id: 'moonshot',
    label: 'Moonshot Kimi',
    compat: 'openai',
    endpoint: 'https://api.moonshot.cn/v1/chat/completions',
    defaultModel: 'kimi-k2.6',
    needsKey: true,
  },
  { id: 'custom', label: '自定义（OpenAI 兼容）', compat: 'openai', defaultModel: '', needsKey: true },
  { id: 'local', label: '本地兜底', compat: 'local', needsKey: false },
] satisfies ProviderCatalogEntry[]);

/** The providers that hold settings of their own, in catalogue order. */
export const SETTINGS_PROVIDERS: readonly SettingsProviderId[] = Object.freeze([
  'deepseek',
  'openai',
  'anthropic',
  'openrouter',
  'gemini',
  'moonshot',
  'custom',
] satisfies SettingsProviderId[]);

export const roleCatalog: readonly RoleCatalogEntry[] = Object.freeze([
  { id: 'default', label: '默认模型' },
  { id: 'coding', label: '编程模型' },
  { id: 'vision', label: '视觉模型' },
  { id: 'fast', label: '快速模型' },
] satisfies RoleCatalogEntry[]);

const CAPABILITY_ROLES: readonly CapabilityRole[] = ['default', 'coding', 'vision', 'fast', 'longtext'];

export const modelRouteCatalog: Readonly<Record<RouteKey, RouteRow>> = Object.freeze({
  chat: { label: '工作台对话', temperature: 0.72, maxTokens: 1800 },
  task_split: { label: '任务拆解', temperature: 0.4, maxTokens: 900 },
  propose_file_edits: { label: '文件修改草案', temperature: 0.25, maxTokens: 3200 },
  extract_persona_candidates: { label: '候选画像提炼', temperature: 0.2, maxTokens: 900 },
  extract_memory_items: { label: 'Memory Bank 提炼', temperature: 0.18, maxTokens: 900 },
  agent_tool_plan: { label: 'Agent 工具规划', temperature: 0.18, maxTokens: 1200 },
  propose_organize_plan: { label: '文件整理计划', temperature: 0.2, maxTokens: 1400 },
  classify_task_importance: { label: '任务重要性与估时', temperature: 0.1, maxTokens: 100 },
  agent_tool_summarize: { label: 'Agent 工具总结', temperature: 0.45, maxTokens: 1800 },
});

/** `merge_memory_items` has no row and so asks for `default`. */
export const taskRoleMap: Readonly<Partial<Record<ModelTask, CapabilityRole>>> = Object.freeze({
  chat: 'default',
  task_split: 'fast',
  propose_file_edits: 'coding',
  extract_persona_candidates: 'fast',
  extract_memory_items: 'fast',
  agent_tool_plan: 'coding',
  propose_organize_plan: 'default',
  classify_task_importance: 'fast',
  agent_tool_summarize: 'default',
  compile_task_graph: 'default',
  classify_emotion: 'fast',
});

/**
 * Environment fallbacks for a key. OpenAI has none on purpose: its key switches
 * semantic recall on, which must never happen without the user typing it.
 */
export const PROVIDER_ENV_KEYS: Readonly<Partial<Record<ProviderId, string>>> = Object.freeze({
  deepseek: 'DEEPSEEK_API_KEY',
  gemini: 'GEMINI_API_KEY',
  moonshot: 'MOONSHOT_API_KEY',
});

/** Moonshot first: it stays reachable where Gemini refuses a user's region. */
export const VISION_CAPABLE_PROVIDERS: readonly ProviderId[] = Object.freeze([
  'moonshot',
  'gemini',
  'openai',
  'anthropic',
  'openrouter',
] satisfies ProviderId[]);

/** `custom` has none: the user must name the model. */
export const EMBEDDING_DEFAULT_MODEL: Readonly<Partial<Record<EmbeddingProviderId, string>>> = Object.freeze({
  openai: 'text-embedding-3-small',
  openrouter: 'openai/text-embedding-3-small',
});

export const EMBEDDING_PROVIDERS: readonly EmbeddingProviderId[] = Object.freeze([
  'openai',
  'openrouter',
  'custom',
] satisfies EmbeddingProviderId[]);

/** A fresh record on every call, so no caller can change another's defaults. */
export function defaultRoleModels(): Record<ConfigurableRole, RoleModel> {
  return {
    default: { provider: 'deepseek', model: 'deepseek-chat' },
    coding: { provider: 'deepseek', model: 'deepseek-chat' },
    vision: { provider: 'gemini', model: 'gemini-flash-latest' },
    fast: { provider: 'deepseek', model: 'deepseek-chat' },
  };
}

// Lookups by names that may come from outside: own entries only, so that
// "constructor" or "__proto__" never finds something of Object's.
const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

export function providerEntry(id: string): ProviderCatalogEntry | undefined {
  return modelProviderCatalog.find((entry) => entry.id === id);
}

export function isProviderId(value: unknown): value is ProviderId {
  return typeof value === 'string' && providerEntry(value) !== undefined;
}

export function isCapabilityRole(value: unknown): value is CapabilityRole {
  return typeof value === 'string' && (CAPABILITY_ROLES as readonly string[]).includes(value);
}

export function isConfigurableRole(value: unknown): value is ConfigurableRole {
  return isCapabilityRole(value) && value !== 'longtext';
}

export function isEmbeddingProvider(value: unknown): value is EmbeddingProviderId {
  return typeof value === 'string' && (EMBEDDING_PROVIDERS as readonly string[]).includes(value);
}

export function isSettingsProvider(value: unknown): value is SettingsProviderId {
  return typeof value === 'string' && (SETTINGS_PROVIDERS as readonly string[]).includes(value);
}

export function routeKeyOf(task: string): RouteKey {
  return own(modelRouteCatalog, task) ? (task as RouteKey) : 'chat';
}

export function taskRole(task: string): CapabilityRole {
  return (own(taskRoleMap, task) ? taskRoleMap[task as ModelTask] : undefined) ?? 'default';
}
