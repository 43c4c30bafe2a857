// The price table as the model layer uses it: with the hand-edited override
// file of the user-data folder, read once per process at the first estimate.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { estimateCostCnyGuarded, estimateCostCny as tableEstimate } from './priceTable.js';
import { isFiniteNumber } from './rounding.js';
import type { PriceRow, UsageRecord } from './types.js';

export const PRICE_OVERRIDES_FILE = 'quenzo-model-prices.json';

export interface PriceBookDeps {
  userDataDir: () => string;
}

export interface PriceBook {
  loadPriceOverrides(): PriceRow[] | null;
  /** The audit cost: null when the model's price is unknown. */
  estimateCostCny(model: string, usage: UsageRecord | null, provider: string | null): number | null;
  /** The cost the live model table learns from: an unknown price counts at the dearest row. */
  scoringCostCny(model: string, usage: UsageRecord | null, provider: string | null): number | null;
}

/**
 * One hand-written row in the positional form. A row whose prices are not
 * numbers is dropped rather than guessed at; a missing prefix is the empty one.
 */
function toPriceRow(raw: unknown): PriceRow[] {
  if (!Array.isArray(raw) || !isFiniteNumber(raw[1]) || !isFiniteNumber(raw[2])) return [];
  const [prefix, input, output, source, provider, cap] = raw as unknown[];
  return [
    [
      typeof prefix === 'string' ? prefix : '',
      input as number,
      output as number,
      source === 'estimated' ? 'estimated' : 'verified',
      typeof provider === 'string' && provider ? provider : null,
      isFiniteNumber(cap) ? cap : null,
    ],
  ];
}

export function createPriceBook(deps: PriceBookDeps): PriceBook {
  let overrides: PriceRow[] | null | undefined;

  function loadPriceOverrides(): PriceRow[] | null {
    if (overrides !== undefined) return overrides;
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(deps.userDataDir(), PRICE_OVERRIDES_FILE), 'utf8'));
      overrides = Array.isArray(parsed) ? parsed.flatMap(toPriceRow) : null;
    } catch {
      // Missing or broken: the built-in table serves for the rest of the process.
      overrides = null;
    }
    return overrides;
  }

  return {
    loadPriceOverrides,
    estimateCostCny: (model, usage, provider) => tableEstimate(model, usage, loadPriceOverrides(), provider),
    scoringCostCny: (model, usage, provider) => estimateCostCnyGuarded(model, usage, loadPriceOverrides(), provider).cny,
  };
}
