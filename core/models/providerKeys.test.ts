/*
 * Checks which key a provider is given and how task names map to a route key and a role. The key
 * cases run typed keys through the real settings sanitizer and pass the environment in as an
 * object, so each row shows which source wins. The catalogue cases need no settings.
 */
import { describe, expect, it } from 'vitest';
import { modelRouteCatalog, routeKeyOf, taskRole } from './catalogues.js';
import { resolveProviderApiKey } from './providerKeys.js';
import { sanitizeModelSettings } from './settingsNormalizer.js';

const settingsWith = (keys: Record<string, string>) =>
  sanitizeModelSettings(
    { providers: Object.fromEntries(Object.entries(keys).map(([id, apiKey]) => [id, { apiKey }])) },
    { env: {}, isPackaged: false, now: () => new Date(0) },
  );

/**
 * Filled for openai, anthropic, openrouter and custom as well, so their empty results below show
 * that the variable is not used, not that it is unset.
 */
const fullEnv = {
  DEEPSEEK_API_KEY: 'env-deepseek',
  GEMINI_API_KEY: 'env-gemini',
  MOONSHOT_API_KEY: 'env-moonshot',
  OPENAI_API_KEY: 'env-openai',
  ANTHROPIC_API_KEY: 'env-anthropic',
  OPENROUTER_API_KEY: 'env-openrouter',
  CUSTOM_API_KEY: 'env-custom',
};

describe('resolveProviderApiKey', () => {
  it.each([
    ['deepseek', {}, 'env-deepseek'],
    ['deepseek', { deepseek: 'typed' }, 'typed'],
    ['gemini', {}, 'env-gemini'],
    ['moonshot', {}, 'env-moonshot'],
    ['openai', {}, ''],
    ['anthropic', {}, ''],
    ['openrouter', {}, ''],
    ['custom', {}, ''],
    ['openai', { openai: 'typed-openai' }, 'typed-openai'],
    ['gateway', {}, ''],
    ['local', {}, ''],
    ['nonsense', {}, ''],
    ['constructor', {}, ''],
  ])('%s with settings keys %j gives %j', (provider, keys, expected) => {
    expect(resolveProviderApiKey(settingsWith(keys), provider, fullEnv)).toBe(expected);
  });

  it('reads the environment at each call', () => {
    // The same settings and the same env object serve both calls, so a resolver that remembered
    // its first answer would fail the second check.
    const env: NodeJS.ProcessEnv = {};
    const settings = settingsWith({});
    expect(resolveProviderApiKey(settings, 'deepseek', env)).toBe('');
    env.DEEPSEEK_API_KEY = 'later';
    expect(resolveProviderApiKey(settings, 'deepseek', env)).toBe('later');
  });
});

describe('task catalogue', () => {
  // Route key and role are independent: classify_emotion shares the chat route yet runs with the
  // fast role. The toString row keeps names inherited from Object from counting as tasks.
  it.each([
    ['classify_emotion', 'chat', 'fast'],
    ['merge_memory_items', 'chat', 'default'],
    ['compile_task_graph', 'chat', 'default'],
    ['task_split', 'task_split', 'fast'],
    ['propose_file_edits', 'propose_file_edits', 'coding'],
    ['no_such_task', 'chat', 'default'],
    ['toString', 'chat', 'default'],
  ])('%s routes under %s with role %s', (task, key, role) => {
    expect(routeKeyOf(task)).toBe(key);
    expect(taskRole(task)).toBe(role);
  });

  it('audits rowless tasks under the chat label', () => {
    expect(modelRouteCatalog[routeKeyOf('classify_emotion')].label).toBe('工作台对话');
  });
});
