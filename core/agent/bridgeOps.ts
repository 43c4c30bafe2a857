// Wire forms of the agent-run operations: [the page's arguments, the answer].
import type { AgentContextItem, AgentEvent, AgentRun, AgentStartResult, RawTaskGraph } from './types.js';

/**
 * The five operations typed unknown promise no shape for their answer: narrow the value before
 * reading it, or ask agentGetRun for the run's state.
 */
export interface AgentOperations {
  agentStart: [[request: { goal: string; context?: AgentContextItem[]; graph?: RawTaskGraph | null }], AgentStartResult];
  agentPause: [[runId: string], unknown];
  agentResume: [[runId: string], unknown];
  agentCancel: [[runId: string], unknown];
  agentApprove: [[decision: { runId: string; approvalId: string; approved: boolean }], unknown];
  agentRollback: [[request: { runId: string; batchId?: string }], unknown];
  agentTimeline: [[runId: string], AgentEvent[]];
  agentListRuns: [[limit?: number], AgentRun[]];
  /**
   * The answer can be null, so check it before reading a field.
   */
  agentGetRun: [[runId: string], AgentRun | null];
}
