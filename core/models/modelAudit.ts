// The model audit log: one JSON array in the user-data folder, newest first,
// capped at 80 entries. Each record is read, prepended and written back in one
// synchronous step, so overlapping calls never lose each other's records.
import { join } from 'node:path';
import { createCappedJsonLog } from '../lib/cappedLog.js';
import { timeId } from '../lib/ids.js';
import type { ModelAuditEntry, ModelAuditRecord } from './types.js';

export const MODEL_AUDIT_FILE = 'quenzo-model-audit.json';
export const MODEL_AUDIT_LIMIT = 80;

/** The field order of a record after its id and time. */
const FIELD_ORDER = [
  'task',
  'label',
  'provider',
  'model',
  'role',
  'stream',
  'status',
  'retries',
  'fallbackFrom',
  'fallbackTo',
  'fallback',
  'durationMs',
  'outputLength',
  'inputTokens',
  'outputTokens',
  'costCny',
  'error',
] as const satisfies ReadonlyArray<keyof ModelAuditEntry>;

export interface ModelAuditLogDeps {
  userDataDir: () => string;
  now: () => Date;
  log?: (line: string) => void;
}

export interface ModelAuditLog {
  /** At most the newest 80 entries; empty when the file is missing, unreadable or not an array. */
  readModelAudit(): ModelAuditRecord[];
  /** Stamps `id` and `createdAt` and puts the record at the front of the log. */
  recordModelAudit(entry: ModelAuditEntry): ModelAuditRecord;
}

export function createModelAuditLog(deps: ModelAuditLogDeps): ModelAuditLog {
  const file = createCappedJsonLog<ModelAuditRecord>({
    path: () => join(deps.userDataDir(), MODEL_AUDIT_FILE),
    limit: MODEL_AUDIT_LIMIT,
    log: deps.log ?? console.warn,
  });

  return {
    readModelAudit: () => file.read(),
    recordModelAudit(entry) {
      const at = deps.now();
      const record: Record<string, unknown> = { id: timeId(at.getTime()), createdAt: at.toISOString() };
      for (const key of FIELD_ORDER) if (entry[key] !== undefined) record[key] = entry[key];
      file.prepend(record as unknown as ModelAuditRecord, at.getTime());
      return record as unknown as ModelAuditRecord;
    },
  };
}
