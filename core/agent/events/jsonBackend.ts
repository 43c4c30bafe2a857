// The agent event store in one JSON file, used when SQLite cannot be opened.
// Every change is written whole and atomically; a change whose write fails is
// taken back in memory too, so memory never holds what the file does not.
import type { StoreFile } from '../../lib/storeFile.js';
import type { AgentEvent, AgentRun, ApprovalRecord, SnapshotRecord } from '../types.js';
import { objectOf, readApproval, readEvent, readRun, readSnapshot } from './records.js';
import type { AgentStoreBackend } from './storeTypes.js';

/**
 * The state as kept in memory and written to the file. `events` must stay in ascending id order,
 * because the next id is taken from its last entry.
 */
interface JsonState {
  runs: AgentRun[];
  events: AgentEvent[];
  approvals: ApprovalRecord[];
  snapshots: SnapshotRecord[];
}

/** The stored form of a payload: what JSON keeps of it, as the SQLite store keeps it. */
const jsonCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value) ?? 'null') as T;

/**
 * An entry that is not an object becomes an empty one, which loadState then drops for its missing
 * id or batch id.
 */
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.map(objectOf) : []);

/**
 * Builds the state from whatever the file holds. Entries without a usable key are left out, and
 * events are sorted again so that the numbering does not depend on the order in the file.
 */
function loadState(file: StoreFile, log: (line: string) => void): JsonState {
  const stored = file.read();
  if (stored.kind === 'unusable') log(`Agent 事件存储文件无法读取（${stored.reason}），从空白开始；原文件会在第一次写入前另存`);
  const value = stored.kind === 'object' ? stored.value : {};
  return {
    runs: listOf(value.runs).map(readRun).filter((run) => run.id),
    events: listOf(value.events)
      .map((raw) => readEvent(raw, objectOf(raw.payload)))
      .filter((event) => Number.isSafeInteger(event.id) && event.id > 0)
      .sort((a, b) => a.id - b.id),
    approvals: listOf(value.approvals).map((raw) => readApproval(raw, objectOf(raw.detail))).filter((approval) => approval.id),
    snapshots: listOf(value.snapshots).map(readSnapshot).filter((snapshot) => snapshot.batchId),
  };
}

/**
 * Reads the file once; from then on queries are answered from memory and the file is only written.
 */
export function createJsonAgentBackend(file: StoreFile, now: () => Date, log: (line: string) => void): AgentStoreBackend {
  let state = loadState(file, log);
  let depth = 0;

  /** Applies a change and writes the file, unless inside `atomically`, which writes once at its end. */
  function change<T>(apply: () => T): T {
    // Within `atomically` the outer call already holds the copy to return to and will do the
    // writing.
    if (depth > 0) return apply();
    return atomically(apply);
  }

  // Runs `work` and writes once when the outermost call ends. With two patches inside, depth goes
  // 1, 2, 1, 2, 1 if each went through here, but `change` skips the nesting, so the file is
  // written a single time. `work` must be synchronous, as the write follows as soon as it returns.
  function atomically<T>(work: () => T): T {
    // Only the outermost call copies the state. The copy is deep because patches alter records in
    // place.
    const before = depth === 0 ? structuredClone(state) : null;
    depth += 1;
    try {
      const result = work();
      // Inside the try, so a failed write also restores the old state.
      if (depth === 1) file.write(state);
      return result;
    } catch (error) {
      // Replaces the whole object; the functions below read `state` anew on each call and so see
      // the restored one.
      if (before) state = before;
      throw error;
    } finally {
      depth -= 1;
    }
  }

  // Gives the live record, not a copy: spread it before handing it out, or callers could change
  // the store unwritten.
  const findRun = (id: string) => state.runs.find((run) => run.id === id);
  // With last id 4 the next is 5; an empty list starts at 1.
  const nextEventId = () => (state.events.length ? state.events[state.events.length - 1].id + 1 : 1);

  return {
    describe: () => `json ${file.path}`,
    createRun: (run) =>
      change(() => {
        if (findRun(run.id)) throw new Error(`Agent run 已存在: ${run.id}`);
        const at = now().toISOString();
        const record: AgentRun = { ...run, status: run.status ?? 'planned', summary: '', createdAt: at, updatedAt: at };
        state.runs.push(record);
        return { ...record };
      }),
    patchRun: (id, fields) =>
      change(() => {
        const run = findRun(id);
        if (!run) return null;
        Object.assign(run, fields, { updatedAt: now().toISOString() });
        return { ...run };
      }),
    getRun: (id) => {
      const run = findRun(id);
      return run ? { ...run } : null;
    },
    // Sorts a new array, leaving the stored order alone. ISO times compare correctly as text, and
    // for equal times the later insertion comes first.
    listRuns: (limit) =>
      state.runs
        .map((run, index) => ({ run, index }))
        .sort((a, b) => b.run.createdAt.localeCompare(a.run.createdAt) || b.index - a.index)
        .slice(0, limit)
        .map(({ run }) => ({ ...run })),
    // Copies matter here: reconcileInterruptedRuns reads the old status after patching the run.
    listRunsWithStatus: (statuses) => state.runs.filter((run) => statuses.includes(run.status)).map((run) => ({ ...run })),
    appendEvent: (runId, type, payload) =>
      change(() => {
        const event: AgentEvent = { id: nextEventId(), runId, type, payload: jsonCopy(payload) };
        state.events.push(event);
        // The caller gets its own payload back while the store keeps a separate JSON copy, so
        // later changes to it do not reach the store.
        return { ...event, payload };
      }),
    getTimeline: (runId) => state.events.filter((event) => event.runId === runId).map((event) => structuredClone(event)),
    requestApproval: (record) =>
      change(() => {
        const stored: ApprovalRecord = { ...record, detail: jsonCopy(record.detail), status: 'pending', createdAt: now().toISOString() };
        state.approvals.push(stored);
        return structuredClone(stored);
      }),
    decideApproval: (id, status) =>
      change(() => {
        const approval = state.approvals.find((entry) => entry.id === id);
        if (!approval) return null;
        approval.status = status;
        return structuredClone(approval);
      }),
    getApproval: (id) => {
      const approval = state.approvals.find((entry) => entry.id === id);
      return approval ? structuredClone(approval) : null;
    },
    saveSnapshot: (record) =>
      change(() => {
        state.snapshots.push({ ...record });
      }),
    listSnapshotBatch: (batchId) => state.snapshots.filter((snapshot) => snapshot.batchId === batchId).map((snapshot) => ({ ...snapshot })),
    atomically,
    // Nothing is left to flush, as each change was written when it was made.
    close: () => undefined,
  };
}
