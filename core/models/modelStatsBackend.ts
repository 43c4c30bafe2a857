// The one interface both homes of the live model table serve: the SQLite
// database and the JSON fallback file.
import type { ModelStatsBackend, ModelStatsRow } from './types.js';

export interface StatsBackend {
  readonly kind: ModelStatsBackend;
  /** The stored row of the pair, or null. */
  get(model: string, role: string): ModelStatsRow | null;
  /** Inserts the row, or replaces the stored row of its pair. */
  put(row: ModelStatsRow): void;
  /** Database: by role, then best quality first, rows without quality last. Fallback: by role only. */
  snapshot(): ModelStatsRow[];
}

export const statsDatabaseFileName = 'quenzo-model-stats.sqlite';
export const statsFallbackFileName = 'quenzo-model-stats.json';
