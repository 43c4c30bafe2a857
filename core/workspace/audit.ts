// The shared activity log of the workspace operations: the newest 120 records,
// newest first, in one JSON file of the user-data folder.
import { join } from 'node:path';
import { writeJsonAtomic } from '../lib/atomicFile.js';
import { timeId } from '../lib/ids.js';
import { keepCorruptAside, readStoredJson } from '../lib/storeFile.js';
import type { WorkspaceAuditInput, WorkspaceAuditRecord } from './types.js';

export const WORKSPACE_AUDIT_FILE = 'quenzo-workspace-audit.json';
export const WORKSPACE_AUDIT_LIMIT = 120;

/** The workspace active at the moment of recording, as the record names it. */
export interface ActiveWorkspaceRef {
  id: string;
  rootName: string;
}

export interface WorkspaceAuditDeps {
  userDataDir: () => string;
  now: () => number;
  activeWorkspace: () => ActiveWorkspaceRef | undefined;
  log: (line: string) => void;
}

export interface WorkspaceAudit {
  /** Newest first, at most 120; any problem with the file gives the empty list. */
  readWorkspaceAudit(): WorkspaceAuditRecord[];
  writeWorkspaceAudit(records: readonly WorkspaceAuditRecord[]): void;
  /** Stores one record as the newest; a failed write is thrown to the caller, whose operation fails with it. */
  recordWorkspaceAudit(input: WorkspaceAuditInput): WorkspaceAuditRecord;
}

function isRecord(value: unknown): value is WorkspaceAuditRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function createWorkspaceAudit(deps: WorkspaceAuditDeps): WorkspaceAudit {
  const file = () => join(deps.userDataDir(), WORKSPACE_AUDIT_FILE);

  function storedRecords(): { records: WorkspaceAuditRecord[]; usable: boolean } {
    const stored = readStoredJson(file());
    if (stored.kind === 'missing') return { records: [], usable: true };
    if (stored.kind === 'parsed' && Array.isArray(stored.value)) {
      return { records: stored.value.filter(isRecord).slice(0, WORKSPACE_AUDIT_LIMIT), usable: true };
    }
    return { records: [], usable: false };
  }

  function writeWorkspaceAudit(records: readonly WorkspaceAuditRecord[]): void {
    writeJsonAtomic(file(), records.slice(0, WORKSPACE_AUDIT_LIMIT));
  }

  return {
    readWorkspaceAudit: () => storedRecords().records,
    writeWorkspaceAudit,
    recordWorkspaceAudit(input) {
      const time = deps.now();
      const active = deps.activeWorkspace();
      const record: WorkspaceAuditRecord = {
        id: timeId(time),
        createdAt: new Date(time).toISOString(),
        workspaceId: active?.id ?? '',
        rootName: active?.rootName ?? '',
        ...input,
      };
      const { records, usable } = storedRecords();
      if (!usable) keepCorruptAside(file(), time, deps.log);
      writeWorkspaceAudit([record, ...records]);
      return record;
    },
  };
}
