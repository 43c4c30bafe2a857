// The live model table across runs: opened at its first operation, in SQLite
// when it can be, else in the JSON fallback file for the rest of the process.
// An empty table is seeded once from the optional evaluation results.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultOpenDatabase, openDatabaseFile, type OpenDatabase } from '../lib/sqlite.js';
import { createStoreFile } from '../lib/storeFile.js';
import { TRADE_TO_ROLE, emptyRow, isAvailable, rankCandidates, recordOutcome, seedFromEvalResults } from './liveTable.js';
import { statsDatabaseFileName, statsFallbackFileName, type StatsBackend } from './modelStatsBackend.js';
import { createJsonStats } from './modelStatsJson.js';
import { toEvalResults } from './modelStatsRows.js';
import { openSqliteStats } from './modelStatsSqlite.js';
import type { ModelOutcome, ModelStatsBackend, ModelStatsRow, RoleRanking } from './types.js';

/** Written by an offline evaluation tool, never by the system. */
export const EVAL_SEED_FILE = join('scripts', 'eval-results', 'latest.json');

export interface ModelStatsStoreDeps {
  userDataDir: () => string;
  /** The application folder, under which the seed file may lie. */
  appRoot: string;
  now: () => Date;
  /** How the database is opened; null when SQLite cannot be used. Defaults to better-sqlite3. */
  openDatabase?: OpenDatabase;
  log?: (line: string) => void;
}

export interface ModelStatsStore {
  record(model: string, role: string, outcome: ModelOutcome): ModelStatsRow;
  available(model: string, role: string): boolean;
  snapshot(): ModelStatsRow[];
  rankRole(role: string, currentDefaultModel: string | null, knownModels: readonly string[]): RoleRanking;
  /** The stored row, or a fresh empty row that is not stored. */
  getRow(model: string, role: string): ModelStatsRow;
  init(): void;
  getBackend(): ModelStatsBackend;
}

export function createModelStatsStore(deps: ModelStatsStoreDeps): ModelStatsStore {
  let backend: StatsBackend | null = null;

  function readSeed(): ModelStatsRow[] {
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(deps.appRoot, EVAL_SEED_FILE), 'utf8'));
      return seedFromEvalResults(toEvalResults(parsed), TRADE_TO_ROLE);
    } catch {
      return [];
    }
  }

  function openDatabase(dir: string): StatsBackend | null {
    const open = deps.openDatabase === undefined ? defaultOpenDatabase() : deps.openDatabase;
    if (!open) return null;
    try {
      return openDatabaseFile(dir, statsDatabaseFileName, open, (db) => openSqliteStats(db, readSeed));
    } catch {
      // Given up for the rest of the process, without a message.
      return null;
    }
  }

  function open(): StatsBackend {
    if (backend) return backend;
    const dir = deps.userDataDir();
    backend = openDatabase(dir);
    if (backend) return backend;
    const file = createStoreFile({ path: join(dir, statsFallbackFileName), now: deps.now, log: deps.log ?? console.warn });
    const json = createJsonStats(file);
    // Initialised even when the first write fails: the rows stay in memory.
    backend = json;
    json.initialise(readSeed);
    return json;
  }

  const getRow = (model: string, role: string): ModelStatsRow => open().get(model, role) ?? emptyRow(model, role);
  const nowMs = () => deps.now().getTime();

  return {
    record(model, role, outcome) {
      const next = recordOutcome(getRow(model, role), outcome, nowMs());
      open().put(next);
      return next;
    },
    available: (model, role) => isAvailable(getRow(model, role), nowMs()),
    snapshot: () => open().snapshot(),
    rankRole(role, currentDefaultModel, knownModels) {
      return rankCandidates(
        knownModels.map((model) => getRow(model, role)),
        currentDefaultModel,
        role,
        nowMs(),
      );
    },
    getRow,
    init: () => void open(),
    getBackend: () => open().kind,
  };
}
