// The live model table's fallback: rows in memory, keyed by pair in insertion
// order, mirrored whole into one JSON file after every change.
import type { StoreFile } from '../lib/storeFile.js';
import type { StatsBackend } from './modelStatsBackend.js';
import { toStatsRow } from './modelStatsRows.js';
import type { ModelStatsRow } from './types.js';

const pairKey = (model: string, role: string): string => `${model}::${role}`;

export interface JsonStatsBackend extends StatsBackend {
  /** Fills an empty map with the seeded priors and writes the file; a failed write throws, the rows stay. */
  initialise(seed: () => ModelStatsRow[]): void;
}

export function createJsonStats(file: StoreFile): JsonStatsBackend {
  const rows = new Map<string, ModelStatsRow>();
  const read = file.read();
  if (read.kind === 'object' && Array.isArray(read.value.rows)) {
    for (const raw of read.value.rows) {
      const row = toStatsRow(raw);
      // A later element of a pair replaces the earlier one in its place.
      if (row) rows.set(pairKey(row.model, row.role), row);
    }
  }
  const write = () => file.write({ rows: [...rows.values()] });
  const collator = new Intl.Collator();

  return {
    kind: 'json',
    initialise(seed) {
      if (rows.size > 0) return;
      for (const row of seed()) rows.set(pairKey(row.model, row.role), row);
      write();
    },
    get: (model, role) => rows.get(pairKey(model, role)) ?? null,
    put(row) {
      // The map changes first: memory keeps the row when the write fails.
      rows.set(pairKey(row.model, row.role), row);
      write();
    },
    snapshot: () => [...rows.values()].sort((a, b) => collator.compare(a.role, b.role)),
  };
}
