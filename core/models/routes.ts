// Which provider and model serve a call, who takes over when it fails, and how
// to reach each one. Pure functions of the settings and the environment,
// computed anew for every call.
import {
  EMBEDDING_DEFAULT_MODEL,
  EMBEDDING_PROVIDERS,
  PRODUCT_WEB_ADDRESS,
  VISION_CAPABLE_PROVIDERS,
  isCapabilityRole,
  isConfigurableRole,
  isSettingsProvider,
  modelRouteCatalog,
  providerEntry,
  routeKeyOf,
  taskRole,
} from './catalogues.js';
import { resolveProviderApiKey } from './providerKeys.js';
import type {
  CapabilityRole,
  EmbeddingConnection,
  GatewayPair,
  ModelRoute,
  ModelSettings,
  ProviderConnection,
  ProviderId,
  VisionChoice,
} from './types.js';

export interface RouteContext {
  settings: ModelSettings;
  env: NodeJS.ProcessEnv;
}

export function providerHasKey({ settings, env }: RouteContext, provider: ProviderId): boolean {
  if (provider === 'gateway') return Boolean(settings.gateway.endpoint && settings.gateway.token);
  if (provider === 'local') return true;
  return resolveProviderApiKey(settings, provider, env) !== '';
}

const isVisionCapable = (provider: string): boolean => (VISION_CAPABLE_PROVIDERS as readonly string[]).includes(provider);

export function resolveVisionProvider(ctx: RouteContext): VisionChoice | null {
  const role = ctx.settings.roles.vision;
  if (isVisionCapable(role.provider) && providerHasKey(ctx, role.provider)) {
    return { provider: role.provider, model: role.model || (providerEntry(role.provider)?.defaultModel ?? '') };
  }
  const capable = VISION_CAPABLE_PROVIDERS.find((provider) => providerHasKey(ctx, provider));
  if (capable) return { provider: capable, model: providerEntry(capable)?.defaultModel ?? '' };
  if (ctx.settings.mode === 'smart' && providerHasKey(ctx, 'gateway')) return { provider: 'gateway', model: 'vision' };
  return null;
}

/**
 * A role asked for from outside (a request, a task-graph node) must be one of
 * the five; anything else falls back to `default` rather than reaching the
 * gateway or the settings as an unknown name.
 */
function requestedRole(task: string, roleOverride: unknown): CapabilityRole {
  if (roleOverride === undefined || roleOverride === null || roleOverride === '') return taskRole(task);
  return isCapabilityRole(roleOverride) ? roleOverride : 'default';
}

export function resolveModelRoute(ctx: RouteContext, task: string, roleOverride?: unknown): ModelRoute {
  const routeKey = routeKeyOf(task);
  const role = requestedRole(task, roleOverride);
  const vision = role === 'vision' ? resolveVisionProvider(ctx) : null;
  const configured = ctx.settings.roles[isConfigurableRole(role) ? role : 'default'];
  const { provider, model } =
    vision ?? (ctx.settings.mode === 'smart' ? { provider: 'gateway' as const, model: role } : configured);
  return { routeKey, role, provider, model, ...modelRouteCatalog[routeKey] };
}

/** OpenRouter reads these two headers to attribute a request to an application. */
const OPENROUTER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'HTTP-Referer': PRODUCT_WEB_ADDRESS,
  'X-Title': 'Quenzo',
});

export function getProviderConnection(ctx: RouteContext, provider: ProviderId, model: string): ProviderConnection {
  const { settings, env } = ctx;
  if (provider === 'gateway') {
    return {
      provider,
      compat: 'openai',
      endpoint: settings.gateway.endpoint,
      apiKey: settings.gateway.token,
      model,
      headers: { 'x-quenzo-role': model },
    };
  }
  const entry = providerEntry(provider);
  const baseURL = isSettingsProvider(provider) ? settings.providers[provider].baseURL : '';
  const apiKey = resolveProviderApiKey(settings, provider, env);
  const connection: ProviderConnection = { provider, compat: entry?.compat ?? 'openai', apiKey, model, headers: {} };
  // A typed base address replaces DeepSeek's and Gemini's catalogue endpoints;
  // for the others it travels beside the endpoint and the adapter prefers the endpoint.
  if ((provider === 'deepseek' || provider === 'gemini') && baseURL) return { ...connection, baseURL };
  if (entry?.endpoint) connection.endpoint = entry.endpoint;
  if (baseURL) connection.baseURL = baseURL;
  if (provider === 'openrouter') connection.headers = { ...OPENROUTER_HEADERS };
  return connection;
}

/** The primary, then DeepSeek as the stand-by whenever a DeepSeek key exists. */
export function buildFallbackChain(ctx: RouteContext, primary: ProviderId): ProviderId[] {
  return primary !== 'deepseek' && providerHasKey(ctx, 'deepseek') ? [primary, 'deepseek'] : [primary];
}

/**
 * Only providers that can see enter the chain, the gateway (which has its own
 * vision pool) as primary included: falling back to a text-only model would
 * bury the real error under refusals. An empty chain means no vision model.
 */
export function buildVisionFallbackChain(
  primary: ProviderId | '' | null | undefined,
  capableProviders: unknown,
  hasKey: (provider: ProviderId) => boolean,
): ProviderId[] {
  const capable: ProviderId[] = Array.isArray(capableProviders) ? capableProviders : [];
  const chain: ProviderId[] = [];
  if (primary && (capable.includes(primary) || primary === 'gateway')) chain.push(primary);
  for (const provider of capable) {
    if (!chain.includes(provider) && hasKey(provider)) chain.push(provider);
  }
  return chain.filter((provider) => provider === primary || hasKey(provider));
}

/** The base of a chat address, for the other routes beside it: no chat route and no trailing slash. */
export function endpointBase(address: string): string {
  return address.replace(/\/+$/, '').replace(/\/chat\/completions$/, '').replace(/\/+$/, '');
}

export function getEmbeddingConnection(ctx: RouteContext): EmbeddingConnection {
  const { settings, env } = ctx;
  const candidates = settings.embedding.provider ? [settings.embedding.provider] : EMBEDDING_PROVIDERS;
  for (const provider of candidates) {
    if (!providerHasKey(ctx, provider)) continue;
    const base = endpointBase(settings.providers[provider].baseURL || (providerEntry(provider)?.endpoint ?? ''));
    const model = settings.embedding.model || EMBEDDING_DEFAULT_MODEL[provider];
    if (!base || !model) continue;
    return {
      available: true,
      provider,
      endpoint: `${base}/embeddings`,
      apiKey: resolveProviderApiKey(settings, provider, env),
      model,
    };
  }
  if (settings.mode === 'smart' && providerHasKey(ctx, 'gateway')) {
    return {
      available: true,
      provider: 'gateway',
      endpoint: `${endpointBase(settings.gateway.endpoint)}/embeddings`,
      apiKey: settings.gateway.token,
      model: 'gateway-default',
    };
  }
  return { available: false };
}

export function getGatewayConnection(settings: ModelSettings): GatewayPair {
  return { endpoint: settings.gateway.endpoint, token: settings.gateway.token };
}

/**
 * The account session's way in: replaces the live gateway pair only. An empty
 * endpoint keeps the current one; an empty token signs the gateway out.
 */
export function withGatewaySession(settings: ModelSettings, endpoint: string, token: string, now: Date): ModelSettings {
  return {
    ...settings,
    gateway: { endpoint: endpoint || settings.gateway.endpoint, token: token || '' },
    updatedAt: now.toISOString(),
  };
}
