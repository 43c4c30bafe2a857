// Where a provider's key comes from: the settings first, then its environment variable.
import { PROVIDER_ENV_KEYS, isSettingsProvider } from './catalogues.js';
import type { ModelSettings } from './types.js';

/**
 * The key sent to a provider, and so also whether it counts as having one.
 * The environment is read at each call, so a later `.env.local` read counts.
 */
export function resolveProviderApiKey(settings: ModelSettings, provider: string, env: NodeJS.ProcessEnv): string {
  if (!isSettingsProvider(provider)) return '';
  const stored = settings.providers[provider].apiKey;
  if (stored) return stored;
  const variable = PROVIDER_ENV_KEYS[provider];
  return (variable && env[variable]) || '';
}
