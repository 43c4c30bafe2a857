import type { AgentOperations } from '../agent/bridgeOps.js';
import type { AgentContextItem, AgentService, TaskGraph } from '../agent/types.js';
import { classify } from '../router/router.js';
import { asBoolean, asPositiveNumber, asText } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { PermissionGate } from './permission.js';

export interface AgentHandlerDeps {
  agent: AgentService;
  gate: PermissionGate;
}

/** Starts runs with the core's own route and forwards the other run operations. */
export function createAgentHandlers(deps: AgentHandlerDeps): HandlerTable<AgentOperations> {
  const { agent, gate } = deps;
  const record = (value: unknown): Record<string, unknown> =>
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    agentStart: async (_call, [raw]) => {
      agent.setPolicyMode(gate.level());
      const request = record(raw);
      const goal = asText(request.goal);
      const context = Array.isArray(request.context) ? (request.context as AgentContextItem[]) : [];
      const hasAttachments = context.some((item) => Boolean(record(item).externalPath));
      const mode = gate.level() === 'takeover' ? 'takeover' : 'collaborate';
      return agent.startRun({
        goal,
        mode,
        context,
        graph: (request.graph as TaskGraph | undefined) ?? null,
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
