// How one change from the settings screen folds into the stored settings:
// field by field, so a save that names only a base address keeps the key.
// The result is raw and goes through the normaliser afterwards.
import { isSettingsProvider } from './catalogues.js';
import type { SecretSlot } from './diskSettings.js';
import { isRecord } from './settingsNormalizer.js';
import type { GatewayPair, ModelSettings } from './types.js';

export interface MergedSettings {
  settings: Record<string, unknown>;
  storedGateway: Record<string, unknown>;
  /** The secrets this change names: their former disk forms no longer stand for them. */
  touched: SecretSlot[];
}

/** The fields a change really names; `undefined` names nothing. */
function named(value: unknown): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined));
}

const names = (record: Record<string, unknown> | null, key: string): boolean =>
  record !== null && Object.prototype.hasOwnProperty.call(record, key);

export function mergeSettingsPatch(
  current: ModelSettings,
  storedGateway: GatewayPair,
  patch: unknown,
  now: Date,
): MergedSettings {
  const change = named(patch) ?? {};
  const touched: SecretSlot[] = [];
  const settings: Record<string, unknown> = { ...current };
  for (const key of ['mode', 'webSearchEnabled'] as const) {
    if (names(change, key)) settings[key] = change[key];
  }

  const gateway = named(change.gateway);
  if (names(gateway, 'token')) touched.push('gateway');
  settings.gateway = { ...current.gateway, ...gateway };

  const providers = named(change.providers);
  if (providers) {
    const merged: Record<string, unknown> = { ...current.providers };
    for (const [id, value] of Object.entries(providers)) {
      const fields = named(value);
      if (!fields || !isSettingsProvider(id)) continue;
      merged[id] = { ...current.providers[id], ...fields };
      if (names(fields, 'apiKey')) touched.push(id);
    }
    settings.providers = merged;
  }

  const roles = named(change.roles);
  if (roles) settings.roles = { ...current.roles, ...roles };

  const embedding = named(change.embedding);
  if (embedding) settings.embedding = { ...current.embedding, ...embedding };

  settings.updatedAt = now.toISOString();
  return { settings, storedGateway: { ...storedGateway, ...gateway }, touched };
}
