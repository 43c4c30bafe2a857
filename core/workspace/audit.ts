// The shared activity log of the workspace operations: the newest 120 records,
// newest first, in one JSON file of the user-data folder.
import { join } from 'node:path';
import { createCappedJsonLog } from '../lib/cappedLog.js';
import { timeId } from '../lib/ids.js';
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

export function createWorkspaceAudit(deps: WorkspaceAuditDeps): WorkspaceAudit {
  const records = createCappedJsonLog<WorkspaceAuditRecord>({
    path: () => join(deps.userDataDir(), WORKSPACE_AUDIT_FILE),
    limit: WORKSPACE_AUDIT_LIMIT,
    log: deps.log,
  });

  return {
    readWorkspaceAudit: records.read,
    writeWorkspaceAudit: records.write,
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
      return records.prepend(record, time);
    },
  };
}
