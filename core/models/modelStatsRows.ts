// Shaping of live-table records read from disk: stored rows of either backend
// and the entries of the evaluation seed file. Nothing read is trusted to
// hold the right types.
import { isFiniteNumber } from './rounding.js';
import { isRecord } from './settingsNormalizer.js';
import type { CircuitState, EvalResult, ModelStatsRow } from './types.js';

const CIRCUIT_STATES: readonly CircuitState[] = ['closed', 'open', 'half_open'];

const numberOrNull = (value: unknown): number | null => (isFiniteNumber(value) ? value : null);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number => (isFiniteNumber(value) && value > 0 ? Math.floor(value) : 0);

/** A stored row in `ModelStatsRow` form; null when it names no model. */
export function toStatsRow(raw: unknown): ModelStatsRow | null {
  if (!isRecord(raw) || typeof raw.model !== 'string') return null;
  const state = raw.circuitState;
  return {
    model: raw.model,
    role: typeof raw.role === 'string' ? raw.role : '',
    qualityEwma: numberOrNull(raw.qualityEwma),
    latencyEwma: numberOrNull(raw.latencyEwma),
    costEwma: numberOrNull(raw.costEwma),
    samples: count(raw.samples),
    consecutiveFailures: count(raw.consecutiveFailures),
    circuitState: CIRCUIT_STATES.includes(state as CircuitState) ? (state as CircuitState) : 'closed',
    circuitOpenedAt: textOrNull(raw.circuitOpenedAt),
    updatedAt: textOrNull(raw.updatedAt),
  };
}

/** The `results` of a parsed seed file; entries without a model or trades are dropped. */
export function toEvalResults(parsed: unknown): EvalResult[] {
  const results = isRecord(parsed) && Array.isArray(parsed.results) ? parsed.results : [];
  return results.flatMap((entry): EvalResult[] => {
    if (!isRecord(entry) || typeof entry.model !== 'string' || !isRecord(entry.trades)) return [];
    const trades = Object.fromEntries(Object.entries(entry.trades).filter(([, score]) => isFiniteNumber(score)));
    return [
      {
        model: entry.model,
        trades: trades as Record<string, number>,
        avgMs: numberOrNull(entry.avgMs) ?? undefined,
        totalCostCny: numberOrNull(entry.totalCostCny) ?? undefined,
        items: Array.isArray(entry.items) ? entry.items : [],
      },
    ];
  });
}
