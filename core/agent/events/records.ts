// Reading stored records back leniently: a field of the wrong kind becomes its
// default, so one damaged entry never makes a timeline unreadable.
import { LIVE_RUN_STATUSES, RISK_LEVELS, type AgentEvent, type AgentRun, type AgentRunStatus, type ApprovalRecord, type ApprovalStatus, type RiskLevel, type SnapshotRecord } from '../types.js';
import type { PermissionLevel } from '../../lib/types.js';
import { isRecord } from '../../lib/isRecord.js';

type Loose = Record<string, unknown>;

/**
 * The known run statuses; readRun turns any other value into `interrupted`, which is not live and
 * so is passed over by reconciliation.
 */
const RUN_STATUSES: readonly AgentRunStatus[] = [...LIVE_RUN_STATUSES, 'completed', 'failed', 'cancelled', 'interrupted'];
const MODES: readonly PermissionLevel[] = ['companion', 'collaborate', 'takeover'];

/**
 * Does not convert: the number 5 reads as an empty text, not as "5".
 */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;

export function objectOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A payload stored as JSON text; text that does not parse to an object reads as an empty payload. */
export function parseObject(text: unknown): Record<string, unknown> {
  // Only text is parsed. JSON that parses to something other than an object, such as `null`, also
  // ends as an empty payload through objectOf.
  if (typeof text !== 'string' || text === '') return {};
  try {
    return objectOf(JSON.parse(text));
  } catch {
    return {};
  }
}

/**
 * Serves both backends: the JSON file has names like `createdAt`, SQLite rows have `created_at`,
 * and `??` takes whichever is there.
 */
export function readRun(raw: Loose): AgentRun {
  return {
    id: textOf(raw.id),
    goal: textOf(raw.goal),
    mode: oneOf(raw.mode, MODES, 'companion'),
    status: oneOf(raw.status, RUN_STATUSES, 'interrupted'),
    title: textOf(raw.title),
    summary: textOf(raw.summary),
    createdAt: textOf(raw.createdAt ?? raw.created_at),
    updatedAt: textOf(raw.updatedAt ?? raw.updated_at),
  };
}

/**
 * The payload is passed in ready-made, as SQLite holds it as text and the JSON file as an object.
 * A damaged id becomes NaN, which the JSON backend filters out.
 */
export function readEvent(raw: Loose, payload: Record<string, unknown>): AgentEvent {
  return { id: Number(raw.id), runId: textOf(raw.runId ?? raw.run_id), type: textOf(raw.type), payload };
}

const APPROVAL_STATUSES: readonly ApprovalStatus[] = ['pending', 'approved', 'denied'];

/**
 * An unreadable status falls back to `pending`, so damage never reads as an approval.
 */
export function readApproval(raw: Loose, detail: Record<string, unknown>): ApprovalRecord {
  return {
    id: textOf(raw.id),
    runId: textOf(raw.runId ?? raw.run_id),
    tool: textOf(raw.tool),
    action: textOf(raw.action),
    risk: oneOf<RiskLevel>(raw.risk, RISK_LEVELS, 'system'),
    detail,
    status: oneOf(raw.status, APPROVAL_STATUSES, 'pending'),
    createdAt: textOf(raw.createdAt ?? raw.created_at),
  };
}

export function readSnapshot(raw: Loose): SnapshotRecord {
  const runId = textOf(raw.runId ?? raw.run_id);
  const content = raw.content;
  // An empty run id is left out as a field. `existed` accepts both true and SQLite's 1, and empty
  // content stays an empty text, distinct from null.
  return {
    id: textOf(raw.id),
    ...(runId ? { runId } : {}),
    batchId: textOf(raw.batchId ?? raw.batch_id),
    root: textOf(raw.root),
    filePath: textOf(raw.filePath ?? raw.file_path),
    existed: Boolean(raw.existed),
    content: typeof content === 'string' ? content : null,
    createdAt: textOf(raw.createdAt ?? raw.created_at),
  };
}
