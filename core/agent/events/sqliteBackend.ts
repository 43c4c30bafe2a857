// The agent event store in SQLite. Every statement is prepared once and takes
// its values as bound parameters; WAL keeps appends cheap and readers unblocked.
import type { SqliteDatabase } from '../../lib/sqlite.js';
import type { AgentRun, SnapshotRecord } from '../types.js';
import { parseObject, readApproval, readEvent, readRun, readSnapshot } from './records.js';
import type { AgentStoreBackend } from './storeTypes.js';

type Row = Record<string, unknown>;

/**
 * Has to run before createSqliteAgentBackend. It can run at every opening, since existing tables
 * and indexes are skipped; for the same reason a column added here does not reach a table that
 * already exists.
 */
export function applyAgentSchema(db: SqliteDatabase): void {
  db.pragma('journal_mode = WAL');
  // Safe against a crash of the process, which is what a killed core is.
  db.pragma('synchronous = NORMAL');
  // An event's id is SQLite's rowid. Without AUTOINCREMENT a new one is the highest present plus
  // one, so an insert that was rolled back leaves no gap. No foreign keys are declared, which lets
  // events name a run that has no row.
  db.exec(`
    CREATE TABLE IF NOT EXISTS agent_runs (
      id TEXT PRIMARY KEY, goal TEXT NOT NULL, mode TEXT NOT NULL, status TEXT NOT NULL,
      title TEXT NOT NULL, summary TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS agent_runs_created ON agent_runs (created_at);
    CREATE INDEX IF NOT EXISTS agent_runs_status ON agent_runs (status);
    CREATE TABLE IF NOT EXISTS agent_events (
      id INTEGER PRIMARY KEY, run_id TEXT NOT NULL, type TEXT NOT NULL, payload TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS agent_events_run ON agent_events (run_id, id);
    CREATE TABLE IF NOT EXISTS agent_approvals (
      id TEXT PRIMARY KEY, run_id TEXT NOT NULL, tool TEXT NOT NULL, action TEXT NOT NULL, risk TEXT NOT NULL,
      detail TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL, decided_at TEXT);
    CREATE TABLE IF NOT EXISTS agent_snapshots (
      id TEXT PRIMARY KEY, run_id TEXT, batch_id TEXT NOT NULL, root TEXT NOT NULL, file_path TEXT NOT NULL,
      existed INTEGER NOT NULL, content TEXT, created_at TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS agent_snapshots_batch ON agent_snapshots (batch_id);
  `);
}

/**
 * Prepares all statements up front, so a missing table shows when the store is opened and not at
 * some later call.
 */
export function createSqliteAgentBackend(db: SqliteDatabase, file: string, now: () => Date): AgentStoreBackend {
  const prepare = (sql: string) => db.prepare(sql);
  // The names after @ must match the fields of the object each statement is run with. `updateRun`
  // leaves goal, mode and creation time as they are. `runsWithStatus` takes its statuses as one
  // JSON text, so a single prepared statement serves lists of any length and an empty list matches
  // nothing. The rowid settles the order of runs created at the same time.
  const statements = {
    insertRun: prepare(
      `INSERT INTO agent_runs (id, goal, mode, status, title, summary, created_at, updated_at)
       VALUES (@id, @goal, @mode, @status, @title, @summary, @createdAt, @updatedAt)`,
    ),
    updateRun: prepare('UPDATE agent_runs SET status = @status, title = @title, summary = @summary, updated_at = @updatedAt WHERE id = @id'),
    getRun: prepare('SELECT * FROM agent_runs WHERE id = ?'),
    listRuns: prepare('SELECT * FROM agent_runs ORDER BY created_at DESC, rowid DESC LIMIT ?'),
    runsWithStatus: prepare('SELECT * FROM agent_runs WHERE status IN (SELECT value FROM json_each(?)) ORDER BY created_at, rowid'),
    insertEvent: prepare('INSERT INTO agent_events (run_id, type, payload) VALUES (?, ?, ?)'),
    timeline: prepare('SELECT id, run_id, type, payload FROM agent_events WHERE run_id = ? ORDER BY id'),
    insertApproval: prepare(
      `INSERT INTO agent_approvals (id, run_id, tool, action, risk, detail, status, created_at)
       VALUES (@id, @runId, @tool, @action, @risk, @detail, 'pending', @createdAt)`,
    ),
    decideApproval: prepare('UPDATE agent_approvals SET status = ?, decided_at = ? WHERE id = ?'),
    getApproval: prepare('SELECT * FROM agent_approvals WHERE id = ?'),
    insertSnapshot: prepare(
      `INSERT INTO agent_snapshots (id, run_id, batch_id, root, file_path, existed, content, created_at)
       VALUES (@id, @runId, @batchId, @root, @filePath, @existed, @content, @createdAt)`,
    ),
    snapshotBatch: prepare('SELECT * FROM agent_snapshots WHERE batch_id = ? ORDER BY rowid'),
  };

  // A lookup without a match gives no row, which becomes null here.
  const runOf = (row: unknown): AgentRun | null => (row ? readRun(row as Row) : null);
  const approvalOf = (row: unknown) => (row ? readApproval(row as Row, parseObject((row as Row).detail)) : null);

  const backend: AgentStoreBackend = {
    describe: () => `sqlite ${file}`,
    createRun(run) {
      const at = now().toISOString();
      const record: AgentRun = { ...run, status: run.status ?? 'planned', summary: '', createdAt: at, updatedAt: at };
      // A second run with the same id fails on the primary key, where the JSON backend makes an
      // explicit check.
      statements.insertRun.run(record);
      return record;
    },
    patchRun(id, fields) {
      // The current row is read first because the UPDATE sets status, title and summary together:
      // patching only `{ status: 'failed' }` must carry the other two over.
      const current = runOf(statements.getRun.get(id));
      if (!current) return null;
      const next: AgentRun = { ...current, ...fields, updatedAt: now().toISOString() };
      statements.updateRun.run(next);
      return next;
    },
    getRun: (id) => runOf(statements.getRun.get(id)),
    listRuns: (limit) => statements.listRuns.all(limit).map((row) => readRun(row as Row)),
    // Bound as text such as `["planned","running"]`, which `json_each` turns into rows.
    listRunsWithStatus: (statuses) => statements.runsWithStatus.all(JSON.stringify(statuses)).map((row) => readRun(row as Row)),
    appendEvent(runId, type, payload) {
      const info = statements.insertEvent.run(runId, type, JSON.stringify(payload));
      // The id comes from the insert itself, so no second query is needed. The payload returned is
      // the caller's object, not what was parsed back from the stored text.
      return { id: Number(info.lastInsertRowid), runId, type, payload };
    },
    getTimeline: (runId) => statements.timeline.all(runId).map((row) => readEvent(row as Row, parseObject((row as Row).payload))),
    requestApproval(record) {
      const createdAt = now().toISOString();
      // `detail` is stored as JSON text and read back by approvalOf; the status `pending` is
      // written in the statement itself.
      statements.insertApproval.run({ ...record, detail: JSON.stringify(record.detail), createdAt });
      return { ...record, status: 'pending', createdAt };
    },
    decideApproval(id, status) {
      // No changed row means the id is unknown, and the answer is null. Otherwise the row is read
      // again for the full record; the decision time is stored but not part of what readApproval
      // returns.
      const changed = statements.decideApproval.run(status, now().toISOString(), id).changes;
      return changed ? approvalOf(statements.getApproval.get(id)) : null;
    },
    getApproval: (id) => approvalOf(statements.getApproval.get(id)),
    saveSnapshot(record: SnapshotRecord) {
      // SQLite has no boolean type, so `existed` is stored as 1 or 0, and an absent runId is
      // stored as NULL. readSnapshot turns both back.
      statements.insertSnapshot.run({ ...record, runId: record.runId ?? null, existed: record.existed ? 1 : 0 });
    },
    listSnapshotBatch: (batchId) => statements.snapshotBatch.all(batchId).map((row) => readSnapshot(row as Row)),
    // `transaction` returns a function, hence the second pair of parentheses that runs it. An
    // error thrown by `work` undoes its changes and reaches the caller.
    atomically: (work) => db.transaction(work)(),
    close: () => db.close(),
  };
  return backend;
}
