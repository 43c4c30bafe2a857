// Prices per model-name prefix in CNY per million tokens, and the cost of one
// call from its token usage. Depends on nothing else in the system.
import { roundTo } from './rounding.js';
import type { PriceRow, UsageRecord } from './types.js';

/** OpenAI's rows are dollar prices at 7.1 CNY per dollar. The order decides ties. */
export const BUILTIN_MODEL_PRICES: readonly PriceRow[] = Object.freeze([
  ['kimi-k3', 20, 100, 'verified'],
  ['kimi-k2.7-code-highspeed', 13, 54, 'verified'],
  ['kimi-k2.7-code', 6.5, 27, 'verified'],
  ['kimi-k2.6', 6.5, 27, 'verified'],
  ['kimi-k2.5', 4, 21, 'verified'],
  ['kimi-k2-thinking', 4, 16, 'verified'],
  ['glm-5.2-fast-preview', 16, 56, 'verified'],
  ['glm-5.2', 8, 28, 'verified'],
  ['glm-5.1', 6, 24, 'verified', null, 32_000],
  ['glm-5.1', 8, 28, 'verified', null, 200_000],
  ['glm-5', 4, 18, 'verified', null, 32_000],
  ['glm-5', 6, 22, 'verified', null, 198_000],
  ['glm-4.7', 3, 14, 'verified', null, 32_000],
  ['glm-4.7', 4, 16, 'verified', null, 166_000],
  ['minimax-m3', 4.2, 16.8, 'verified'],
  ['minimax-m3', 2.1, 8.4, 'verified', 'minimax', 512_000],
  ['minimax-m3', 4.2, 16.8, 'verified', 'minimax'],
  ['minimax-m2.7-highspeed', 4.2, 16.8, 'verified', 'minimax'],
  ['minimax-m2.7', 2.1, 8.4, 'verified'],
  ['minimax-m2.5', 2.1, 8.4, 'verified'],
  ['qwen3.7-max-2026-06-08', 12, 36, 'verified'],
  ['qwen3.7-max-2026-05-20', 12, 36, 'verified'],
  ['qwen3.7-max-preview', 12, 36, 'verified'],
  ['qwen3.7-max', 6, 18, 'verified'],
  ['qwen3.7-plus', 1.6, 6.4, 'verified', null, 256_000],
  ['qwen3.7-plus', 4.8, 19.2, 'verified', null, 1_000_000],
  ['qwen3.6-plus', 2, 12, 'verified', null, 256_000],
  ['qwen3.6-plus', 8, 48, 'verified', null, 1_000_000],
  ['qwen3.5-plus', 0.8, 4.8, 'verified', null, 128_000],
  ['qwen3.5-plus', 2, 12, 'verified', null, 256_000],
  ['qwen3.5-plus', 4, 24, 'verified', null, 1_000_000],
  ['qwen3.6-flash', 1.2, 7.2, 'verified', null, 256_000],
  ['qwen3.6-flash', 4.8, 28.8, 'verified', null, 1_000_000],
  ['qwen3.5-flash', 0.2, 2, 'verified', null, 128_000],
  ['qwen3.5-flash', 0.8, 8, 'verified', null, 256_000],
  ['qwen3.5-flash', 1.2, 12, 'verified', null, 1_000_000],
  ['qwen-flash', 0.15, 1.5, 'verified', null, 128_000],
  ['qwen-flash', 0.6, 6, 'verified', null, 256_000],
  ['qwen-flash', 1.2, 12, 'verified', null, 1_000_000],
  ['deepseek-chat', 3, 6, 'verified'],
  ['deepseek-v4-pro', 12, 24, 'verified'],
  ['deepseek-v4-flash', 1, 2, 'verified'],
  ['gemini-flash', 0.8, 3, 'estimated'],
  ['gpt-5.6-luna', 7.1, 42.6, 'verified'],
  ['gpt-5.6-sol', 35.5, 213, 'verified'],
  ['gpt-5.6-terra', 17.8, 106.5, 'verified'],
  ['gpt-5.5', 35.5, 213, 'verified'],
  ['gpt-5.4-mini', 5.3, 32, 'verified'],
  ['gpt-5.4-nano', 1.4, 8.9, 'verified'],
  ['gpt-5.4', 17.8, 106.5, 'verified'],
] satisfies PriceRow[]);

export interface GuardedCost {
  cny: number | null;
  /** The price came from an "estimated" row or from the dearest-row fallback. */
  estimated: boolean;
}

const lower = (value: string | null | undefined): string => (value ?? '').toLowerCase();
const tokens = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const capOf = (row: PriceRow): number => row[5] ?? Number.POSITIVE_INFINITY;

function tableOf(overrides: readonly PriceRow[] | null | undefined): readonly PriceRow[] {
  return overrides && overrides.length > 0 ? [...overrides, ...BUILTIN_MODEL_PRICES] : BUILTIN_MODEL_PRICES;
}

/** The first of the rows with the least (`pick` -1) or greatest (`pick` 1) value. */
function firstBy(rows: readonly PriceRow[], value: (row: PriceRow) => number, pick: 1 | -1): PriceRow {
  return rows.reduce((best, row) => (value(row) * pick > value(best) * pick ? row : best));
}

export function findRow(
  model: string,
  overrides: readonly PriceRow[] | null,
  provider: string | null,
  usage: UsageRecord | null,
): PriceRow | null {
  const name = lower(model);
  const wanted = lower(provider);
  const matching = tableOf(overrides).filter((row) => name.startsWith(lower(row[0])));
  if (matching.length === 0) return null;
  // The longest prefix decides before the provider does: a shorter one is never consulted.
  const longest = Math.max(...matching.map((row) => row[0].length));
  const candidates = matching.filter((row) => row[0].length === longest);
  const named = wanted ? candidates.filter((row) => lower(row[4]) === wanted) : [];
  const channel = named.length > 0 ? named : candidates.filter((row) => !row[4]);
  if (channel.length === 0) return null;
  const input = tokens(usage?.inputTokens);
  const covering = channel.filter((row) => capOf(row) >= input);
  // Beyond the top tier a call pays the top tier's prices.
  return covering.length > 0 ? firstBy(covering, capOf, -1) : firstBy(channel, capOf, 1);
}

export function costOf(row: PriceRow, usage: UsageRecord | null): number {
  return roundTo((tokens(usage?.inputTokens) * row[1] + tokens(usage?.outputTokens) * row[2]) / 1_000_000, 6);
}

/** Honest: an unpriced model costs null, never a made-up number. */
export function estimateCostCny(
  model: string,
  usage: UsageRecord | null,
  overrides: readonly PriceRow[] | null,
  provider: string | null,
): number | null {
  if (!usage) return null;
  const row = findRow(model, overrides, provider, usage);
  return row ? costOf(row, usage) : null;
}

/** Conservative: an unpriced model is charged at the dearest row, so it never looks free. */
export function estimateCostCnyGuarded(
  model: string,
  usage: UsageRecord | null,
  overrides: readonly PriceRow[] | null,
  provider: string | null,
): GuardedCost {
  if (!usage || (tokens(usage.inputTokens) === 0 && tokens(usage.outputTokens) === 0)) return { cny: null, estimated: false };
  const row = findRow(model, overrides, provider, usage);
  if (row) return { cny: costOf(row, usage), estimated: row[3] === 'estimated' };
  return { cny: costOf(firstBy(tableOf(overrides), (r) => r[2], 1), usage), estimated: true };
}

export function isPriceKnown(model: string, overrides: readonly PriceRow[] | null, provider: string | null): boolean {
  return findRow(model, overrides, provider, { inputTokens: 0, outputTokens: 0 }) !== null;
}
