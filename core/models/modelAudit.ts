// The model audit log: one JSON array in the user-data folder, newest first,
// capped at 80 entries. A model call only queues its record in memory; the file
// is read, prepended and rewritten whole (atomically, so a reader never sees it
// torn) on a later turn of the event loop, once for every record queued by
// then. Reading the log, and the process's exit, write the queue first, so no
// reader misses a record and overlapping calls never lose each other's.
import { join } from 'node:path';
import { createCappedJsonLog } from '../lib/cappedLog.js';
import { errorMessage } from '../lib/errors.js';
import { timeId } from '../lib/ids.js';
import type { Redactor } from '../lib/redact.js';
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
  /** Takes known secrets out of a record's error text before it is stored. */
  redact?: Redactor;
}

export interface ModelAuditLog {
  /** At most the newest 80 entries; empty when the file is missing, unreadable or not an array. */
  readModelAudit(): ModelAuditRecord[];
  /** Stamps `id` and `createdAt` and puts the record at the front of the log. */
  recordModelAudit(entry: ModelAuditEntry): ModelAuditRecord;
  /** Writes the queued records now; a failed write is logged and the records stay queued. */
  flushModelAudit(): void;
}

/** Logs with records not yet written, written when the process exits. */
const unwritten = new Set<{ flushModelAudit(): void }>();
let exitHooked = false;

export function createModelAuditLog(deps: ModelAuditLogDeps): ModelAuditLog {
  const log = deps.log ?? console.warn;
  const file = createCappedJsonLog<ModelAuditRecord>({
    path: () => join(deps.userDataDir(), MODEL_AUDIT_FILE),
    limit: MODEL_AUDIT_LIMIT,
    log,
  });
  // Newest first, as in the file; never more than the file keeps.
  let queued: ModelAuditRecord[] = [];
  let queuedAt = 0;
  let scheduled = false;

  const audit: ModelAuditLog = {
    readModelAudit() {
      audit.flushModelAudit();
      return queued.length > 0 ? [...queued, ...file.read()].slice(0, MODEL_AUDIT_LIMIT) : file.read();
    },
    recordModelAudit(entry) {
      const at = deps.now();
      const record: Record<string, unknown> = { id: timeId(at.getTime()), createdAt: at.toISOString() };
      for (const key of FIELD_ORDER) if (entry[key] !== undefined) record[key] = entry[key];
      if (typeof record.error === 'string' && deps.redact) record.error = deps.redact(record.error);
      queued.unshift(record as unknown as ModelAuditRecord);
      if (queued.length > MODEL_AUDIT_LIMIT) queued.length = MODEL_AUDIT_LIMIT;
      queuedAt = at.getTime();
      unwritten.add(audit);
      if (!exitHooked) {
        exitHooked = true;
        process.on('exit', () => unwritten.forEach((pending) => pending.flushModelAudit()));
      }
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => {
          scheduled = false;
          audit.flushModelAudit();
        });
      }
      return record as unknown as ModelAuditRecord;
    },
    flushModelAudit() {
      if (queued.length === 0) return;
      try {
        file.prependAll(queued, queuedAt);
        queued = [];
        unwritten.delete(audit);
      } catch (error) {
        // The reply it describes has gone out already; the records wait for the next write.
        log(`模型审计记录写入失败: ${errorMessage(error)}`);
      }
    },
  };
  return audit;
}
