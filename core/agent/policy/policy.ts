// The policy engine: judges each tool call by the run's locked mode (else the
// default mode) and the tool's risk, issues approvals through the event store
// and hands each approved record out exactly once.
import { randomUUID } from 'node:crypto';
import type { PermissionLevel } from '../../lib/types.js';
import type { AgentStore } from '../events/storeTypes.js';
import type { ApprovalRecord, PolicyDecision, ToolCallQuery } from '../types.js';
import { denyReason, normalizeMode, riskKey, verdictFor } from './policyTable.js';

export const APPROVAL_OF_ANOTHER_RUN = '这条审批不属于当前任务，已拒绝处理';
/** Risks that leave the machine: refused while a run works on a node that handles local content only. */
const NETWORK_RISKS: readonly string[] = ['external', 'mcp'];
export const localOnlyRefusal = (action: string): string => `${action}在 local_only 节点不可用：本节点只处理本地内容，不能联网`;

export type PolicyRecorder = (runId: string, type: string, payload: Record<string, unknown>) => void;

export interface PolicyDeps {
  store: Pick<AgentStore, 'requestApproval' | 'decideApproval' | 'getApproval'>;
  /** Appends an event to the run's timeline (and pushes it). */
  record: PolicyRecorder;
}

export interface Policy {
  setPolicyMode(mode: unknown, runId?: string): PermissionLevel;
  getPolicyMode(runId?: string): PermissionLevel;
  clearPolicyMode(runId?: string): void;
  /** While set, the run's calls of external or MCP risk are refused whatever the mode. */
  setLocalOnly(runId: string, localOnly: boolean): void;
  evaluateToolCall(query: ToolCallQuery): PolicyDecision;
  resolveApproval(runId: string, approvalId: string, approved: boolean): ApprovalRecord | null;
  consumeApproval(approvalId: string): ApprovalRecord | null;
}

export function createPolicy({ store, record }: PolicyDeps): Policy {
  let defaultMode: PermissionLevel = 'companion';
  const locks = new Map<string, PermissionLevel>();
  const consumed = new Set<string>();
  const localOnly = new Set<string>();

  const getPolicyMode = (runId?: string): PermissionLevel => (runId ? locks.get(runId) : undefined) ?? defaultMode;

  return {
    setPolicyMode(mode, runId) {
      const normalized = normalizeMode(mode);
      if (runId) locks.set(runId, normalized);
      else defaultMode = normalized;
      return normalized;
    },
    getPolicyMode,
    clearPolicyMode(runId) {
      if (!runId) return;
      locks.delete(runId);
      localOnly.delete(runId);
    },
    setLocalOnly(runId, on) {
      if (on) localOnly.add(runId);
      else localOnly.delete(runId);
    },
    evaluateToolCall({ runId = '', tool, risk, action, detail }) {
      const key = riskKey(risk);
      const mode = getPolicyMode(runId || undefined);
      const local = localOnly.has(runId) && NETWORK_RISKS.includes(key);
      const verdict = local ? 'deny' : verdictFor(key, mode);
      const shownAction = action || tool;
      record(runId, 'policy_check', { tool, risk: key, mode, verdict, action: shownAction, ...(local ? { localOnly: true } : {}) });
      if (verdict === 'allow') return { decision: 'allow' };
      if (verdict === 'deny') return { decision: 'deny', reason: local ? localOnlyRefusal(shownAction) : denyReason(shownAction, mode) };
      const approval = store.requestApproval({ id: randomUUID(), runId, tool, action: shownAction, risk: key, detail: detail ?? {} });
      record(runId, 'approval_requested', {
        approvalId: approval.id,
        tool: approval.tool,
        action: approval.action,
        risk: approval.risk,
        detail: approval.detail,
      });
      return { decision: 'require_approval', approval };
    },
    resolveApproval(runId, approvalId, approved) {
      // A decision counts only for the run whose call waits: an id of another
      // run is refused before anything changes.
      const existing = store.getApproval(approvalId);
      if (existing && existing.runId !== runId) throw new Error(APPROVAL_OF_ANOTHER_RUN);
      const decided = store.decideApproval(approvalId, approved ? 'approved' : 'denied');
      if (decided) record(runId, 'approval_decided', { approvalId, status: decided.status });
      return decided;
    },
    consumeApproval(approvalId) {
      const approval = store.getApproval(approvalId);
      if (!approval || approval.status !== 'approved' || consumed.has(approvalId)) return null;
      consumed.add(approvalId);
      return approval;
    },
  };
}
