// The workbench's operation log: one entry per operation on files, commands,
// the web or a model, opened at its start and closed with its outcome, each
// step also recorded as an interaction event.
import type { IdMaker } from '../lib/ids';
import { writeJson, type KeyValueStore } from '../lib/keyValueStore';
import { createStateCell, type StateCell } from '../lib/stateCell';
import { LIST_CAPS, STORAGE_KEYS } from '../lib/storageKeys';
import { loadOperationLog } from '../lib/storedRecords';
import type { RecordInteraction } from '../memory/interactionEvents';
import type { OperationLogEntry, OperationStatus, WorkbenchToolState, WorkbenchToolStatus } from './types';

export interface OperationLogState {
  /** Newest first, at most 80. */
  operationLog: OperationLogEntry[];
}

/**
 * Returns the new entry's id; the caller has to keep it, since it is the only link to the matching
 * finish call.
 */
export type StartWorkbenchOperation = (tool: string, label: string, detail: string) => string;
/**
 * `running` is excluded from the status, so an entry cannot be closed back into its opening state.
 */
export type FinishWorkbenchOperation = (id: string, status: Exclude<OperationStatus, 'running'>, detail: string) => void;

export interface OperationLog extends StateCell<OperationLogState> {
  setOperationLog(list: OperationLogEntry[]): void;
  startWorkbenchOperation: StartWorkbenchOperation;
  finishWorkbenchOperation: FinishWorkbenchOperation;
}

export interface OperationLogInputs {
  store: KeyValueStore;
  now: () => Date;
  newId: IdMaker;
  recordInteraction: RecordInteraction;
}

/**
 * The `Record` over the status type makes the compiler ask for a label whenever a status is added.
 */
const STATUS_LABELS: Readonly<Record<WorkbenchToolStatus, string>> = {
  available: '可用',
  needs_workspace: '需授权',
  needs_context: '需上下文',
  needs_permission: '需权限',
  planned: '规划中',
};

export function formatToolStatus(status: WorkbenchToolStatus): string {
  // By its type the lookup cannot miss; a status outside the type at run time is shown as its raw
  // name instead of an empty label.
  return STATUS_LABELS[status] ?? status;
}

export function getToolStatusDetail(tool: WorkbenchToolState): string {
  switch (tool.status) {
    case 'available':
      return tool.requiresConfirmation ? '执行前确认' : '可直接准备';
    case 'needs_workspace':
      return '先授权工作区';
    case 'needs_context':
      return '先加入文件或草案';
    case 'needs_permission':
      // The one detail that comes from the tool itself: its row in the catalogue names the mode
      // and consent it needs, for example 托管模式 + 每次确认.
      return tool.permission;
    default:
      return '后续接入';
  }
}

/**
 * Loads the stored list into a cell that saves on change. The save compares array identity, so an
 * update has to bring a new array; one changed in place would not be written.
 */
export function createOperationLog({ store, now, newId, recordInteraction }: OperationLogInputs): OperationLog {
  const write = (list: OperationLogEntry[]) => writeJson(store, STORAGE_KEYS.operationLog, list.slice(0, LIST_CAPS.operationLog));
  // The loader keeps entries with a text label and detail; the rest of the record is taken as stored.
  const cell = createStateCell<OperationLogState>(
    { operationLog: loadOperationLog(store) as unknown as OperationLogEntry[] },
    (next, previous) => next.operationLog !== previous.operationLog && write(next.operationLog),
  );
  // Writes the list back right after loading, so entries the loader refused disappear from the
  // store even if no operation follows.
  write(cell.get().operationLog);

  return {
    ...cell,
    setOperationLog: (operationLog) => cell.set({ operationLog }),
    startWorkbenchOperation(tool, label, detail) {
      const entry: OperationLogEntry = { id: newId(), tool, label, detail, status: 'running', createdAt: now().toISOString() };
      // Prepends, then cuts: with 80 entries in the list, the new one takes index 0 and the last
      // one drops out, whatever its status.
      cell.set((current) => ({ operationLog: [entry, ...current.operationLog].slice(0, LIST_CAPS.operationLog) }));
      recordInteraction('workbench_tool_started', `${label}：${detail}`, { tool, detail });
      return entry.id;
    },
    // The event goes out even when the id is not found, for instance after 80 newer starts have
    // pushed the entry out; it then carries 工具调用 as label and an undefined `tool`. A second finish
    // for the same id overwrites the outcome and records another event.
    finishWorkbenchOperation(id, status, detail) {
      const entry = cell.get().operationLog.find((candidate) => candidate.id === id);
      if (entry) {
        const finishedAt = now().toISOString();
        // Builds a new array with a copy of the one entry, which is what triggers the save. The
        // outcome's `detail` replaces the one from the start, while `createdAt` stays.
        cell.set((current) => ({
          operationLog: current.operationLog.map((candidate) => (candidate.id === id ? { ...candidate, status, detail, finishedAt } : candidate)),
        }));
      }
      recordInteraction('workbench_tool_finished', `${entry?.label ?? '工具调用'}：${detail}`, { tool: entry?.tool, status, detail });
    },
  };
}
