// Every chat-style model call: route it, try the fail-over chain in order,
// retry a transient failure once, stop at the user's abort, book each
// provider's outcome in the live model table, price it and audit every step.
import type { Dispatcher } from 'undici';
import { createProviderAdapters, type AdapterReply } from '../adapters/providerAdapters.js';
import { VISION_CAPABLE_PROVIDERS, providerEntry } from '../catalogues.js';
import type { ModelAuditLog } from '../modelAudit.js';
import type { PriceBook } from '../modelPrices.js';
import type { ModelStatsStore } from '../modelStatsStore.js';
import {
  buildFallbackChain,
  buildVisionFallbackChain,
  getProviderConnection,
  providerHasKey,
  resolveModelRoute,
  type RouteContext,
} from '../routes.js';
import type { ModelSettingsStore } from '../settingsStore.js';
import type {
  ModelAuditEntry,
  ModelAuditRecord,
  ModelMessage,
  ModelRequest,
  ModelRoute,
  ProviderId,
  UsageRecord,
} from '../types.js';
import { errorMessage } from '../../lib/errors.js';
import { isAbortError, isTransientModelError } from './modelErrors.js';

export const RETRY_DELAY_MS = 800;
export const ALL_CHANNELS_FAILED = '所有模型通道均失败';
export const SMART_MODE_UNCONFIGURED = 'Quenzo 智能模式未配置：请在设置里登录或切换到自定义模型';
/** Nothing reads it: it tells a reader of the log that the front end now answers by itself. */
export const LOCAL_FALLBACK_MARKER = '前端改用本地兜底';

export interface ModelPipelineDeps {
  settings: Pick<ModelSettingsStore, 'routeContext'>;
  stats: Pick<ModelStatsStore, 'available' | 'record'>;
  prices: Pick<PriceBook, 'estimateCostCny' | 'scoringCostCny'>;
  audit: ModelAuditLog;
  /** The providers' HTTP client; `createProviderDispatcher()` follows the system proxy. */
  dispatcher: Dispatcher;
  /** Milliseconds of a monotonic clock, for durations and latencies. */
  clock?: () => number;
  /** The pause before a retry. */
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

export interface ModelPipeline {
  requestModel(task: string, request: ModelRequest & { __wantMessage: true }, stream?: false): Promise<ModelMessage>;
  requestModel(
    task: string,
    request: ModelRequest & { __wantMessage?: false },
    stream?: boolean,
    onDelta?: (text: string) => void,
  ): Promise<string>;
  requestModel(task: string, request: ModelRequest, stream?: boolean, onDelta?: (text: string) => void): Promise<AdapterReply>;
  /** Never streamed; a text answer comes back as a message holding it. */
  requestModelMessage(task: string, request: ModelRequest): Promise<ModelMessage>;
  readModelAudit(): ModelAuditRecord[];
}

function providerChain(ctx: RouteContext, route: ModelRoute): ProviderId[] {
  const hasKey = (provider: ProviderId) => providerHasKey(ctx, provider);
  const chain =
    route.role === 'vision'
      ? buildVisionFallbackChain(route.provider, VISION_CAPABLE_PROVIDERS, hasKey)
      : buildFallbackChain(ctx, route.provider);
  return chain.filter(hasKey);
}

const modelFor = (route: ModelRoute, provider: ProviderId): string =>
  provider === route.provider ? route.model : providerEntry(provider)?.defaultModel || route.model;

const abortErrorOf = (signal: AbortSignal): unknown => signal.reason ?? new DOMException('This operation was aborted', 'AbortError');

export function createModelPipeline(deps: ModelPipelineDeps): ModelPipeline {
  const { callModelProvider } = createProviderAdapters({ dispatcher: deps.dispatcher });
  const clock = deps.clock ?? (() => performance.now());
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const log = deps.log ?? console.warn;

  // An audit record that cannot be written is logged; it never turns a reply
  // into a failure nor replaces the call's own error.
  function writeAudit(entry: ModelAuditEntry): void {
    try {
      deps.audit.recordModelAudit(entry);
    } catch (error) {
      log(`模型审计记录写入失败: ${errorMessage(error)}`);
    }
  }

  // The live table is only advice: its failures are no information.
  function isAvailable(model: string, role: string): boolean {
    try {
      return deps.stats.available(model, role);
    } catch {
      return true;
    }
  }

  async function requestModel(
    task: string,
    request: ModelRequest,
    stream = false,
    onDelta?: (text: string) => void,
  ): Promise<AdapterReply> {
    const started = clock();
    const ctx = deps.settings.routeContext();
    const route = resolveModelRoute(ctx, task, request.role);
    const durationMs = () => Math.round(clock() - started);
    const step = (provider: ProviderId, model: string) => ({
      task: route.routeKey,
      label: route.label,
      provider,
      model,
      role: route.role,
      stream,
    });

    const chain = providerChain(ctx, route);
    if (chain.length === 0) {
      const gateway = route.provider === 'gateway';
      writeAudit({
        ...step(route.provider, route.model),
        status: 'failed',
        durationMs: durationMs(),
        error: gateway ? '智能模式未配置网关' : `${route.provider} 未配置 API Key`,
      });
      throw new Error(gateway ? SMART_MODE_UNCONFIGURED : `Missing API key for ${route.provider}`);
    }

    const captured: { usage: UsageRecord | null } = { usage: null };
    // Read through a function: the adapter sets it behind the type checker's back.
    const reportedUsage = (): UsageRecord | null => captured.usage;
    let pieceSent = false;
    const outgoing: ModelRequest = {
      ...request,
      temperature: request.temperature ?? route.temperature,
      max_tokens: request.max_tokens ?? route.maxTokens,
      __onUsage: (usage) => {
        captured.usage = usage;
      },
    };
    const deltas = stream
      ? (text: string) => {
          pieceSent = true;
          onDelta?.(text);
        }
      : undefined;

    let tried = false;
    let lastError: unknown;
    for (const [index, provider] of chain.entries()) {
      const model = modelFor(route, provider);
      // The gateway is never skipped: behind its role name it chooses the model itself.
      if (provider !== 'gateway' && !isAvailable(model, route.role)) continue;
      tried = true;
      const connection = getProviderConnection(ctx, provider, model);
      const providerStarted = clock();
      for (let retries = 0; ; retries += 1) {
        captured.usage = null;
        try {
          const reply = await callModelProvider(connection, outgoing, stream, deltas);
          const usage = reportedUsage();
          // Priced by the model that really served (the gateway names its upstream
          // one), but booked under the model asked for: the breaker that the
          // availability check reads is that model's, and a success must close it.
          const billed = usage?.model || model;
          try {
            deps.stats.record(model, route.role, {
              success: true,
              latencyMs: clock() - providerStarted,
              ...(usage ? { costCny: deps.prices.scoringCostCny(billed, usage, provider) } : {}),
            });
            request.__onResolved?.(provider, billed);
          } catch {
            // Booking and the notice never change the call's result.
          }
          writeAudit({
            ...step(provider, model),
            status: 'success',
            retries,
            fallbackFrom: index > 0 ? route.provider : undefined,
            durationMs: durationMs(),
            outputLength: typeof reply === 'string' ? reply.length : JSON.stringify(reply).length,
            ...(usage
              ? {
                  inputTokens: usage.inputTokens,
                  outputTokens: usage.outputTokens,
                  costCny: deps.prices.estimateCostCny(billed, usage, provider),
                }
              : {}),
          });
          return reply;
        } catch (error) {
          if (isAbortError(error, request.signal)) {
            writeAudit({ ...step(provider, model), status: 'cancelled', durationMs: durationMs(), error: 'aborted' });
            throw error;
          }
          // Once a piece has reached the caller, a second try would show it twice.
          if (retries === 0 && !pieceSent && isTransientModelError(error)) {
            writeAudit({ ...step(provider, model), status: 'retrying', retries: 1, durationMs: durationMs(), error: errorMessage(error) });
            await sleep(RETRY_DELAY_MS);
            if (request.signal?.aborted) {
              writeAudit({ ...step(provider, model), status: 'cancelled', durationMs: durationMs(), error: 'aborted' });
              throw abortErrorOf(request.signal);
            }
            continue;
          }
          try {
            deps.stats.record(model, route.role, { success: false, latencyMs: clock() - providerStarted });
          } catch {
            // A failed booking is dropped.
          }
          const next = chain[index + 1];
          const handOver = next !== undefined && !pieceSent;
          writeAudit({
            ...step(provider, model),
            status: handOver ? 'fallback' : 'failed',
            retries,
            fallbackTo: handOver ? next : undefined,
            fallback: handOver ? undefined : LOCAL_FALLBACK_MARKER,
            durationMs: durationMs(),
            error: errorMessage(error),
          });
          lastError = error;
          break;
        }
      }
      if (pieceSent) break;
    }
    if (tried) throw lastError;
    throw new Error(ALL_CHANNELS_FAILED);
  }

  return {
    requestModel: requestModel as ModelPipeline['requestModel'],
    async requestModelMessage(task, request) {
      const reply = await requestModel(task, { ...request, __wantMessage: true }, false);
      return typeof reply === 'string' ? { role: 'assistant', content: reply } : reply;
    },
    readModelAudit: () => deps.audit.readModelAudit(),
  };
}
