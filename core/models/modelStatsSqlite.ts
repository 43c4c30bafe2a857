// The live model table in its own SQLite database. Every statement is
// prepared once and takes its values as bound parameters.
import type { SqliteDatabase } from '../lib/sqlite.js';
import type { StatsBackend } from './modelStatsBackend.js';
import { toStatsRow } from './modelStatsRows.js';
import type { ModelStatsRow } from './types.js';

type Row = Record<string, unknown>;

const columns =
  'model, role, quality_ewma, latency_ewma, cost_ewma, samples, consecutive_failures, circuit_state, circuit_opened_at, updated_at';
const values =
  '@model, @role, @qualityEwma, @latencyEwma, @costEwma, @samples, @consecutiveFailures, @circuitState, @circuitOpenedAt, @updatedAt';

const fromColumns = (row: Row): ModelStatsRow | null =>
  toStatsRow({
    model: row.model,
    role: row.role,
    qualityEwma: row.quality_ewma,
    latencyEwma: row.latency_ewma,
    costEwma: row.cost_ewma,
    samples: row.samples,
    consecutiveFailures: row.consecutive_failures,
    circuitState: row.circuit_state,
    circuitOpenedAt: row.circuit_opened_at,
    updatedAt: row.updated_at,
  });

/**
 * Creates the table when missing and, while it holds no rows, inserts the
 * seeded priors. Any failure here is the caller's cue to give the database up.
 */
export function openSqliteStats(db: SqliteDatabase, seed: () => ModelStatsRow[]): StatsBackend {
  // Every call books a row: without a disk sync per commit that costs tens of
  // microseconds instead of a millisecond. A power cut may lose the latest few
  // bookings, which are only statistics.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.prepare(
    `CREATE TABLE IF NOT EXISTS model_stats (
       model TEXT NOT NULL,
       role TEXT NOT NULL,
       quality_ewma REAL,
       latency_ewma REAL,
       cost_ewma REAL,
       samples INTEGER NOT NULL DEFAULT 0,
       consecutive_failures INTEGER NOT NULL DEFAULT 0,
       circuit_state TEXT NOT NULL DEFAULT 'closed',
       circuit_opened_at TEXT,
       updated_at TEXT,
       PRIMARY KEY (model, role)
     )`,
  ).run();
  const statements = {
    count: db.prepare('SELECT COUNT(*) FROM model_stats').pluck(),
    seed: db.prepare(
      `INSERT OR IGNORE INTO model_stats (${columns})
       VALUES (@model, @role, @qualityEwma, @latencyEwma, @costEwma, @samples, 0, 'closed', NULL, @updatedAt)`,
    ),
    get: db.prepare('SELECT * FROM model_stats WHERE model = ? AND role = ?'),
    put: db.prepare(
      `INSERT INTO model_stats (${columns}) VALUES (${values})
       ON CONFLICT (model, role) DO UPDATE SET
         quality_ewma = excluded.quality_ewma, latency_ewma = excluded.latency_ewma, cost_ewma = excluded.cost_ewma,
         samples = excluded.samples, consecutive_failures = excluded.consecutive_failures,
         circuit_state = excluded.circuit_state, circuit_opened_at = excluded.circuit_opened_at,
         updated_at = excluded.updated_at`,
    ),
    snapshot: db.prepare('SELECT * FROM model_stats ORDER BY role ASC, quality_ewma IS NULL, quality_ewma DESC'),
  };
  if (statements.count.get() === 0) {
    for (const row of seed()) statements.seed.run(row);
  }
  return {
    kind: 'sqlite',
    get(model, role) {
      const row = statements.get.get(model, role) as Row | undefined;
      return row ? fromColumns(row) : null;
    },
    put(row) {
      statements.put.run(row);
    },
    snapshot() {
      return (statements.snapshot.all() as Row[]).flatMap((row) => fromColumns(row) ?? []);
    },
  };
}
