// The settings file's form of a record: every provider key and the gateway
// token in their disk form, everything else as it is, in the file's field order.
import { SETTINGS_PROVIDERS } from './catalogues.js';
import { isRecord } from './settingsNormalizer.js';
import type { ModelSettings, ProviderSettingsTable, SettingsProviderId } from './types.js';

/** Where a secret sits in the record: a provider's key, or the gateway token. */
export type SecretSlot = SettingsProviderId | 'gateway';

export const SECRET_SLOTS: readonly SecretSlot[] = [...SETTINGS_PROVIDERS, 'gateway'];

export function secretOf(settings: ModelSettings, slot: SecretSlot): string {
  return slot === 'gateway' ? settings.gateway.token : settings.providers[slot].apiKey;
}

export function withSecret(settings: ModelSettings, slot: SecretSlot, value: string): ModelSettings {
  if (slot === 'gateway') return { ...settings, gateway: { ...settings.gateway, token: value } };
  return { ...settings, providers: { ...settings.providers, [slot]: { ...settings.providers[slot], apiKey: value } } };
}

/** The raw values of the secret fields of a file as read, before any decoding. */
export function rawSecrets(raw: unknown): Partial<Record<SecretSlot, unknown>> {
  if (!isRecord(raw)) return {};
  const found: Partial<Record<SecretSlot, unknown>> = {};
  const providers = raw.providers;
  for (const id of SETTINGS_PROVIDERS) {
    const entry = isRecord(providers) ? providers[id] : undefined;
    if (isRecord(entry) && 'apiKey' in entry) found[id] = entry.apiKey;
  }
  if (isRecord(raw.gateway) && 'token' in raw.gateway) found.gateway = raw.gateway.token;
  return found;
}

/** Decodes every secret of a raw record; a value that is not a record comes back unchanged. */
export function fromDiskSettings(raw: unknown, decode: (stored: unknown) => string): unknown {
  if (!isRecord(raw)) return raw;
  const result: Record<string, unknown> = { ...raw };
  if (isRecord(raw.providers)) {
    const providers: Record<string, unknown> = { ...raw.providers };
    for (const [id, entry] of Object.entries(providers)) {
      if (isRecord(entry) && 'apiKey' in entry) providers[id] = { ...entry, apiKey: decode(entry.apiKey) };
    }
    result.providers = providers;
  }
  if (isRecord(raw.gateway) && 'token' in raw.gateway) {
    result.gateway = { ...raw.gateway, token: decode(raw.gateway.token) };
  }
  return result;
}

/** Builds the record to write; `encode` gives each secret's disk form, empty text when it has none. */
export function toDiskSettings(settings: ModelSettings, encode: (slot: SecretSlot, plain: string) => string): ModelSettings {
  const providers = Object.fromEntries(
    SETTINGS_PROVIDERS.map((id) => [id, { ...settings.providers[id], apiKey: encode(id, settings.providers[id].apiKey) }]),
  ) as ProviderSettingsTable;
  return {
    mode: settings.mode,
    gateway: { endpoint: settings.gateway.endpoint, token: encode('gateway', settings.gateway.token) },
    providers,
    roles: settings.roles,
    embedding: settings.embedding,
    webSearchEnabled: settings.webSearchEnabled,
    updatedAt: settings.updatedAt,
  };
}
