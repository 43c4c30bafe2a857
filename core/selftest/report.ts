// The report's lines, exactly as they are printed on standard output.
import type { ModelAuditRecord } from '../models/types.js';
import type { SelfCheckAuditEntry, SelfCheckResult } from './types.js';

export const AUDIT_ENTRIES = 8;

/** One line per check: a line break inside the detail (extracted text, a multi-line error) becomes a space. */
export function checkLine({ name, ok, detail }: SelfCheckResult): string {
  return `${ok ? 'PASS' : 'FAIL'} ${name} — ${detail.replace(/\r\n|\r|\n/g, ' ')}`;
}

function auditEntry(record: ModelAuditRecord): SelfCheckAuditEntry {
  const entry: SelfCheckAuditEntry = { task: record.task, status: record.status };
  if (record.durationMs !== undefined) entry.ms = record.durationMs;
  if (record.retries !== undefined) entry.retries = record.retries;
  return entry;
}

/** The newest records first, as the log lists them; an unreadable log gives the empty array. */
export function auditLine(readAudit: () => readonly ModelAuditRecord[]): string {
  let records: readonly ModelAuditRecord[];
  try {
    records = readAudit();
  } catch {
    records = [];
  }
  return `AUDIT ${JSON.stringify(records.slice(0, AUDIT_ENTRIES).map(auditEntry))}`;
}

export function summaryLine(results: readonly SelfCheckResult[]): string {
  const failed = results.filter((result) => !result.ok).length;
  return failed === 0 ? `SELFTEST OK (${results.length}/${results.length})` : `SELFTEST FAILED (${failed}/${results.length})`;
}
