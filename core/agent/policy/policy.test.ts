/*
 * Drives the policy engine over a real agent store in a temporary folder and checks its decisions
 * together with the events it leaves behind. Each test builds its own engine, so mode locks,
 * consumed approvals and local-only marks do not leak between tests. The engine's recorder writes
 * into the same store the tests read, so a timeline shows the checks, requests and decisions in
 * the order they were recorded. A table covers mode against risk first; the later tests follow
 * approvals and local-only runs through sequences of calls whose order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultOpenDatabase } from '../../lib/sqlite.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { createAgentStore } from '../events/agentStore.js';
import type { RiskLevel } from '../types.js';
import { createPolicy } from './policy.js';

const temps: Array<() => void> = [];
// splice(0) empties the list as it hands the cleanups over, so a later test does not run an
// earlier folder's cleanup again.
afterEach(() => temps.splice(0).forEach((cleanup) => cleanup()));

/**
 * The engine starts with the default mode companion, so a test that needs a held or allowed call
 * must set a mode first.
 */
function makePolicy() {
  const temp = makeTempDir('quenzo-policy-');
  temps.push(temp.cleanup);
  const store = createAgentStore({ userDataDir: () => temp.dir, now: () => new Date(), log: () => undefined, openDatabase: defaultOpenDatabase() });
  const policy = createPolicy({ store, record: (runId, type, payload) => void store.appendEvent(runId, type, payload) });
  return { store, policy };
}

/**
 * 'teleport' is no known risk: riskKey turns it into 'system', which is why its row in the table
 * equals the system row.
 */
const RISKS: Array<RiskLevel | 'teleport'> = ['read', 'draft', 'write', 'command', 'external', 'mcp', 'system', 'teleport'];
// One row per risk: the verdict in companion, collaborate and takeover.
const TABLE: Record<string, [string, string, string]> = {
  read: ['deny', 'allow', 'allow'],
  draft: ['deny', 'allow', 'allow'],
  write: ['deny', 'require_approval', 'require_approval'],
  command: ['deny', 'require_approval', 'require_approval'],
  external: ['deny', 'allow', 'allow'],
  mcp: ['deny', 'require_approval', 'require_approval'],
  system: ['deny', 'deny', 'require_approval'],
  teleport: ['deny', 'deny', 'require_approval'],
};
/**
 * The order must match the columns of TABLE, because the position of a mode here picks its verdict
 * there.
 */
const MODES = ['companion', 'collaborate', 'takeover'] as const;

describe('the mode-by-risk table', () => {
  // Eight risks by three modes give 24 cases; ['write', 'collaborate'] takes column 1 of the write
  // row and expects 'require_approval'.
  it.each(RISKS.flatMap((risk) => MODES.map((mode, column) => [risk, mode, TABLE[risk][column]] as const)))(
    '%s in %s mode: %s, with one policy_check and an approval_requested only when held',
    (risk, mode, expected) => {
      const { store, policy } = makePolicy();
      policy.setPolicyMode(mode, 'run');
      const decision = policy.evaluateToolCall({ runId: 'run', tool: 'some_tool', risk, action: '做某事', detail: { path: 'a' } });
      expect(decision.decision).toBe(expected);
      const events = store.getTimeline('run');
      // Events and approvals carry the risk that was judged, not the one passed in, so 'teleport'
      // is looked for as 'system'.
      const key = risk === 'teleport' ? 'system' : risk;
      expect(events[0]).toMatchObject({ type: 'policy_check', payload: { tool: 'some_tool', risk: key, mode, action: '做某事' } });
      if (decision.decision === 'deny') expect(decision.reason).toBe(`做某事在${{ companion: '陪伴', collaborate: '协作', takeover: '托管' }[mode]}模式下不可用`);
      if (decision.decision === 'require_approval') {
        expect(decision.approval).toMatchObject({ runId: 'run', tool: 'some_tool', action: '做某事', risk: key, detail: { path: 'a' } });
        // The check is recorded before the approval is requested, so the order of the two events
        // is fixed.
        expect(events.map((e) => e.type)).toEqual(['policy_check', 'approval_requested']);
        expect(events[1].payload).toMatchObject({ approvalId: decision.approval.id });
      } else {
        expect(events).toHaveLength(1);
      }
    },
  );
});

describe('modes and approvals', () => {
  it('names the tool when no action is given, and keeps a run lock over later default changes', () => {
    const { policy } = makePolicy();
    // Without a run id the default mode decides, here still companion, and the tool name stands in
    // for the missing action.
    expect(policy.evaluateToolCall({ tool: 'read_file', risk: 'read' })).toEqual({ decision: 'deny', reason: 'read_file在陪伴模式下不可用' });
    policy.setPolicyMode('takeover', 'locked');
    // No run id means the default changes; the lock of 'locked' is looked up first and still wins.
    policy.setPolicyMode('collaborate');
    expect(policy.getPolicyMode('locked')).toBe('takeover');
    expect(policy.getPolicyMode('other')).toBe('collaborate');
    policy.clearPolicyMode('locked');
    expect(policy.getPolicyMode('locked')).toBe('collaborate');
    // Mode names match exactly, so the capital letter makes this companion, the strictest mode,
    // instead of an error.
    expect(policy.setPolicyMode('Takeover')).toBe('companion');
  });

  it('hands an approved record out once, never a denied or undecided one', () => {
    const { store, policy } = makePolicy();
    policy.setPolicyMode('collaborate');
    // Needs a mode that holds write calls; the throw also narrows the decision's type so that the
    // approval can be read.
    const held = (run: string) => {
      const decision = policy.evaluateToolCall({ runId: run, tool: 'write_file', risk: 'write' });
      if (decision.decision !== 'require_approval') throw new Error('expected a held call');
      return decision.approval.id;
    };
    const first = held('r1');
    expect(policy.consumeApproval(first)).toBeNull();
    expect(policy.resolveApproval('r1', first, true)?.status).toBe('approved');
    expect(policy.consumeApproval(first)?.id).toBe(first);
    // The stored status is still 'approved'; the engine's own memory of consumed ids is what
    // refuses the second time.
    expect(policy.consumeApproval(first)).toBeNull();
    const second = held('r1');
    policy.resolveApproval('r1', second, false);
    expect(policy.consumeApproval(second)).toBeNull();
    // An unknown id gives null and records nothing, so the list below holds just the two real
    // decisions.
    expect(policy.resolveApproval('r1', 'unknown', true)).toBeNull();
    expect(store.getTimeline('r1').filter((e) => e.type === 'approval_decided').map((e) => e.payload)).toEqual([
      { approvalId: first, status: 'approved' },
      { approvalId: second, status: 'denied' },
    ]);
  });

  it("refuses a decision on another run's approval and changes nothing", () => {
    const { store, policy } = makePolicy();
    policy.setPolicyMode('collaborate');
    const decision = policy.evaluateToolCall({ runId: 'owner', tool: 'write_file', risk: 'write' });
    if (decision.decision !== 'require_approval') throw new Error('expected a held call');
    // The owner check throws before the store is asked to decide, so the approval stays pending
    // and neither run gets a decision event.
    expect(() => policy.resolveApproval('intruder', decision.approval.id, true)).toThrow('这条审批不属于当前任务，已拒绝处理');
    expect(store.getApproval(decision.approval.id)?.status).toBe('pending');
    expect(policy.consumeApproval(decision.approval.id)).toBeNull();
    expect(store.getTimeline('intruder')).toEqual([]);
  });
});

describe('a run working on a local-only node', () => {
  it('is refused external and MCP calls in any mode, without an approval, until the node ends', () => {
    const { store, policy } = makePolicy();
    // Takeover would allow 'external' and hold 'mcp' for approval, so a denial of both can come
    // only from the local-only mark.
    policy.setPolicyMode('takeover', 'run');
    policy.setLocalOnly('run', true);
    for (const risk of ['external', 'mcp'] as const) {
      expect(policy.evaluateToolCall({ runId: 'run', tool: 't', risk, action: '联网' })).toEqual({
        decision: 'deny',
        reason: '联网在 local_only 节点不可用：本节点只处理本地内容，不能联网',
      });
    }
    expect(policy.evaluateToolCall({ runId: 'run', tool: 't', risk: 'read' }).decision).toBe('allow');
    policy.setPolicyMode('takeover', 'other');
    expect(policy.evaluateToolCall({ runId: 'other', tool: 't', risk: 'external' }).decision).toBe('allow');
    expect(store.getTimeline('run').filter((event) => event.type === 'approval_requested')).toEqual([]);
    policy.setLocalOnly('run', false);
    expect(policy.evaluateToolCall({ runId: 'run', tool: 't', risk: 'mcp' }).decision).toBe('require_approval');
    // Clearing the mode drops the local-only mark along with the lock; setting the mode again does
    // not bring the mark back, so the external call is allowed.
    policy.setLocalOnly('run', true);
    policy.clearPolicyMode('run');
    policy.setPolicyMode('takeover', 'run');
    expect(policy.evaluateToolCall({ runId: 'run', tool: 't', risk: 'external' }).decision).toBe('allow');
  });
});
