// The view of the settings that the front end may see: whether each key is
// configured, never the key itself.
import { SETTINGS_PROVIDERS, providerEntry, roleCatalog } from './catalogues.js';
import type { RouteContext } from './routes.js';
import { getEmbeddingConnection, providerHasKey } from './routes.js';
import type { ModelSettingsStatus, ProviderStatus, RoleStatus } from './types.js';

/**
 * Turns the live route context into a snapshot the front end can hold, with readiness flags where
 * the settings hold secrets. The gateway flag is worked out once and serves both the gateway entry
 * and the roles in smart mode. Rows follow the order of SETTINGS_PROVIDERS and roleCatalog, and
 * keysEncrypted is passed through as the caller gives it.
 */
export function buildModelSettingsStatus(ctx: RouteContext, keysEncrypted: boolean): ModelSettingsStatus {
  const { settings } = ctx;
  const gatewayReady = providerHasKey(ctx, 'gateway');
  const providers = SETTINGS_PROVIDERS.map((id): ProviderStatus => {
    const entry = providerEntry(id);
    // An id without a catalogue entry still gets a row, with the id itself as its label.
    const status: ProviderStatus = {
      id,
      label: entry?.label ?? id,
      compat: entry?.compat ?? 'openai',
      defaultModel: entry?.defaultModel ?? '',
      baseURL: settings.providers[id].baseURL,
      configured: providerHasKey(ctx, id),
    };
    return id === 'custom' ? { ...status, customLabel: settings.providers.custom.label } : status;
  });
  const roles = roleCatalog.map(({ id, label }): RoleStatus => {
    const { provider, model } = settings.roles[id];
    // In smart mode a role set to openai with no openai key still shows ready once the gateway is
    // configured.
    const ready = settings.mode === 'smart' ? gatewayReady : providerHasKey(ctx, provider);
    return { id, label, provider, model, ready };
  });
  return {
    mode: settings.mode,
    gateway: { endpoint: settings.gateway.endpoint, configured: gatewayReady },
    providers,
    roles,
    // Only the flag: the connection carries the key.
    embedding: {
      provider: settings.embedding.provider ?? '',
      model: settings.embedding.model ?? '',
      available: getEmbeddingConnection(ctx).available,
    },
    keysEncrypted,
    webSearchEnabled: settings.webSearchEnabled,
    updatedAt: settings.updatedAt,
  };
}
