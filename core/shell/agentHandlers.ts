/*
 * Turns the loosely typed arguments of a page's calls into the values the agent service expects.
 * Starting a run does the most work: it applies the gate's level, rebuilds the request field by
 * field and classifies the goal. The other operations only convert their arguments and forward
 * them, returning whatever the service answers.
 */
import type { AgentOperations } from '../agent/bridgeOps.js';
import type { AgentContextItem, AgentService, RawTaskGraph } from '../agent/types.js';
import { classify } from '../router/router.js';
import { asBoolean, asPositiveNumber, asText } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { PermissionGate } from './permission.js';

export interface AgentHandlerDeps {
  agent: AgentService;
  gate: PermissionGate;
}

/** A page's context item reduced to the four fields a run reads, each as text. */
function contextItem(value: unknown): AgentContextItem {
  // A value that is not an object becomes an empty record, so a malformed entry still yields an
  // item instead of throwing.
  const item = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const sourcePath = asText(item.sourcePath);
  const externalPath = asText(item.externalPath);
  // Empty paths are left out altogether, so a key that is present holds a non-empty path.
  return { name: asText(item.name), ...(sourcePath ? { sourcePath } : {}), ...(externalPath ? { externalPath } : {}), content: asText(item.content) };
}

/** Starts runs with the core's own route and forwards the other run operations. */
export function createAgentHandlers(deps: AgentHandlerDeps): HandlerTable<AgentOperations> {
  const { agent, gate } = deps;
  const record = (value: unknown): Record<string, unknown> =>
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    agentStart: async (_call, [raw]) => {
      // The gate's level is read at every start and handed to the agent before the run begins, so
      // a level changed since the last run applies to this one.
      agent.setPolicyMode(gate.level());
      const request = record(raw);
      const goal = asText(request.goal);
      const context = Array.isArray(request.context) ? request.context.map(contextItem) : [];
      // Only an external path counts as an attachment; an item with just a `sourcePath` still
      // counts as context.
      const hasAttachments = context.some((item) => Boolean(item.externalPath));
      // Any level other than `takeover` starts the run as `collaborate`.
      const mode = gate.level() === 'takeover' ? 'takeover' : 'collaborate';
      return agent.startRun({
        goal,
        mode,
        context,
        graph: request.graph !== null && typeof request.graph === 'object' && !Array.isArray(request.graph) ? (request.graph as RawTaskGraph) : null,
        // The core classifies the goal itself; a route sent by a page is never used.
        route: classify({ text: goal, hasContext: context.length > 0, hasAttachments }).route,
      });
    },
    agentPause: (_call, [runId]) => agent.pauseRun(asText(runId)),
    agentResume: (_call, [runId]) => agent.resumeRun(asText(runId)),
    agentCancel: (_call, [runId]) => agent.cancelRun(asText(runId)),
    agentApprove: (_call, [raw]) => {
      const r = record(raw);
      return agent.approve(asText(r.runId), asText(r.approvalId), asBoolean(r.approved));
    },
    agentRollback: (_call, [raw]) => {
      const r = record(raw);
      return agent.rollbackBatch(asText(r.runId), asText(r.batchId));
    },
    agentTimeline: (_call, [runId]) => agent.getTimeline(asText(runId)),
    agentListRuns: (_call, [limit]) => agent.listRuns(asPositiveNumber(limit, 30)),
    agentGetRun: (_call, [runId]) => agent.getRun(asText(runId)),
  };
}
