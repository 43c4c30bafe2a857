// The agent event store as the core uses it: SQLite in the user-data folder
// when it can be opened, else the JSON fallback, opened on first use.
import { join } from 'node:path';
import { openDatabaseFile, type OpenDatabase } from '../../lib/sqlite.js';
import { createStoreFile } from '../../lib/storeFile.js';
import { LIVE_RUN_STATUSES } from '../types.js';
import { createJsonAgentBackend } from './jsonBackend.js';
import { applyAgentSchema, createSqliteAgentBackend } from './sqliteBackend.js';
import type { AgentStore, AgentStoreBackend } from './storeTypes.js';

/**
 * openBackend uses one of these two files and copies nothing from one to the other.
 */
export const AGENT_DATABASE_FILE = 'quenzo-agent.sqlite';
export const AGENT_FALLBACK_FILE = 'quenzo-agent-store.json';

export interface AgentStoreDeps {
  userDataDir: () => string;
  now: () => Date;
  log: (line: string) => void;
  openDatabase: OpenDatabase;
}

/**
 * Tries SQLite first and falls back to JSON on any error that leaves the attempt. An empty
 * `initError` means that no attempt failed, and initAgentStore relies on that to decide whether to
 * add a reason.
 */
function openBackend(deps: AgentStoreDeps): { backend: AgentStoreBackend; initError: string } {
  const folder = deps.userDataDir();
  let initError = '';
  if (deps.openDatabase) {
    try {
      // The schema has to be applied before the backend is made, because the backend prepares its
      // statements at once and they name these tables.
      const backend = openDatabaseFile(folder, AGENT_DATABASE_FILE, deps.openDatabase, (db, file) => {
        applyAgentSchema(db);
        return createSqliteAgentBackend(db, file, deps.now);
      });
      return { backend, initError };
    } catch (error) {
      // An error without a message gets a fixed text, since an empty one would read as success.
      initError = (error instanceof Error && error.message) || 'SQLite init failed';
      deps.log(`Agent 事件存储无法使用 SQLite（${initError}），改用 JSON 文件`);
    }
  }
  const file = createStoreFile({ path: join(folder, AGENT_FALLBACK_FILE), now: deps.now, log: deps.log });
  return { backend: createJsonAgentBackend(file, deps.now, deps.log), initError };
}

export function createAgentStore(deps: AgentStoreDeps): AgentStore {
  let opened: { backend: AgentStoreBackend; initError: string } | null = null;
  // Opens on the first call and reuses the result. The methods below ask for the backend at call
  // time, not once at creation, which is what keeps opening lazy and lets a closed store open
  // again.
  const backend = (): AgentStoreBackend => (opened ??= openBackend(deps)).backend;

  return {
    initAgentStore() {
      const { initError } = opened ?? (opened = openBackend(deps));
      const described = backend().describe();
      return initError ? `${described}（SQLite 不可用: ${initError}）` : described;
    },
    reconcileInterruptedRuns() {
      const store = backend();
      // One atomic step for all runs: if a write fails midway, no run is left interrupted without
      // its event.
      return store.atomically(() => {
        const live = store.listRunsWithStatus(LIVE_RUN_STATUSES);
        for (const run of live) {
          store.patchRun(run.id, { status: 'interrupted' });
          // `run` is a copy listed before the patch, so its status is still the old one, such as
          // `running`.
          store.appendEvent(run.id, 'run_interrupted', { previousStatus: run.status });
        }
        return live.length;
      });
    },
    createRun: (run) => backend().createRun(run),
    patchRun: (id, fields) => backend().patchRun(id, fields),
    getRun: (id) => backend().getRun(id),
    listRuns: (limit) => backend().listRuns(limit),
    listRunsWithStatus: (statuses) => backend().listRunsWithStatus(statuses),
    appendEvent: (runId, type, payload) => backend().appendEvent(runId, type, payload),
    getTimeline: (runId) => backend().getTimeline(runId),
    requestApproval: (record) => backend().requestApproval(record),
    decideApproval: (id, status) => backend().decideApproval(id, status),
    getApproval: (id) => backend().getApproval(id),
    saveSnapshot: (record) => backend().saveSnapshot(record),
    listSnapshotBatch: (batchId) => backend().listSnapshotBatch(batchId),
    atomically: (work) => backend().atomically(work),
    close() {
      // A store that was never used is not opened just to be closed.
      opened?.backend.close();
      opened = null;
    },
  };
}
