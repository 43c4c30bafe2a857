// Any input, even none, becomes a complete ModelSettings record.
import { plainText } from '../lib/plainText.js';
import { defaultRoleModels, isEmbeddingProvider, isProviderId, roleCatalog } from './catalogues.js';
import { gatewayChatEndpoint } from './gatewayAddress.js';
import type {
  EmbeddingChoice,
  GatewayPair,
  ModelSettings,
  NoEmbeddingChoice,
  ProviderSettings,
  ProviderSettingsTable,
  SettingsProviderId,
} from './types.js';
import { isRecord } from '../lib/isRecord.js';

export interface NormalizeOptions {
  /** Read at every normalisation: `QUENZO_GATEWAY_URL` overrides whatever was stored. */
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  now: () => Date;
}

const DEFAULT_CUSTOM_LABEL = '自定义';

/** The longest text a setting keeps (keys, tokens, addresses, names); anything longer is cut. */
export const MAX_SETTING_LENGTH = 4096;

const settingText = (value: unknown): string => plainText(value).slice(0, MAX_SETTING_LENGTH);

// The model modules read loose answers and files through this module's readers.
export { isRecord };

/** The value when it is text; empty text for anything else. */
export const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

const field = (record: unknown, key: string): unknown =>
  isRecord(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

export function sanitizeGateway(input: unknown, options: NormalizeOptions): GatewayPair {
  const override = options.env.QUENZO_GATEWAY_URL?.trim();
  return {
    endpoint: gatewayChatEndpoint({ configured: override || settingText(field(input, 'endpoint')), isPackaged: options.isPackaged }),
    token: settingText(field(input, 'token')),
  };
}

function sanitizeProviders(input: unknown): ProviderSettingsTable {
  const at = (id: SettingsProviderId): ProviderSettings => {
    const raw = field(input, id);
    return { apiKey: settingText(field(raw, 'apiKey')), baseURL: settingText(field(raw, 'baseURL')) };
  };
  // Written out so the type checker holds the seven entries and their order.
  return {
    deepseek: at('deepseek'),
    openai: at('openai'),
    anthropic: at('anthropic'),
    openrouter: at('openrouter'),
    gemini: at('gemini'),
    moonshot: at('moonshot'),
    custom: { ...at('custom'), label: settingText(field(field(input, 'custom'), 'label')) || DEFAULT_CUSTOM_LABEL },
  };
}

function sanitizeRoles(input: unknown): ModelSettings['roles'] {
  const roles = defaultRoleModels();
  for (const { id } of roleCatalog) {
    const raw = field(input, id);
    const provider = field(raw, 'provider');
    if (!isProviderId(provider) || provider === 'gateway') continue;
    const model = settingText(field(raw, 'model')) || roles[id].model;
    roles[id] = { provider, model };
  }
  return roles;
}

function sanitizeEmbedding(input: unknown): EmbeddingChoice | NoEmbeddingChoice {
  const provider = field(input, 'provider');
  return isEmbeddingProvider(provider) ? { provider, model: settingText(field(input, 'model')) } : {};
}

export function sanitizeModelSettings(input: unknown, options: NormalizeOptions): ModelSettings {
  const updatedAt = field(input, 'updatedAt');
  return {
    mode: field(input, 'mode') === 'custom' ? 'custom' : 'smart',
    gateway: sanitizeGateway(field(input, 'gateway'), options),
    providers: sanitizeProviders(field(input, 'providers')),
    roles: sanitizeRoles(field(input, 'roles')),
    embedding: sanitizeEmbedding(field(input, 'embedding')),
    webSearchEnabled: true,
    updatedAt: typeof updatedAt === 'string' && updatedAt ? updatedAt.slice(0, 40) : options.now().toISOString(),
  };
}
